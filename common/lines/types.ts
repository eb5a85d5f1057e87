// The records the line editor and its sub-editors read and write.

export type CustomFieldDataType = 'text' | 'number' | 'boolean' | 'date' | 'select'

export interface CustomFieldDefinition {
  name: string
  /**
   * In TypeScript the union with string accepts any text, so code that reads it needs a fallback
   * for unknown types.
   */
  dataType: CustomFieldDataType | string
  options?: string[]
  targets: string[]
  required: boolean
}

/**
 * Linked to its definition by name alone, so a renamed field loses its value on load.
 */
export interface CustomFieldValue {
  name: string
  value?: unknown
}

export interface WorkingHours {
  startHour: number
  startMinute: number
  endHour: number
  endMinute: number
}

export interface SlotRef {
  id: string
  name: string
}

export interface SchedulingSet {
  slotCapacity: number
  timeDivision: number
  workingHours: WorkingHours
  weekDays: number[]
  /**
   * Entries come as plain text or as id and name objects; readers must handle both.
   */
  slotsSelected: Array<string | SlotRef>
  autoAssingRandomAttendingSlot: boolean
  serveAsGroup: boolean
  appointmentSchedulingLimitByUser: number
  appointmentSchedulingLimitByUserCustomMessages: {
    reserved: string
    waiting: string
    serving: string
    finished: string
  }
}

export interface AvailabilitySet {
  workingHours: WorkingHours
  weekDays: number[]
  /**
   * Keyed by origin, and not tied to a fixed list of keys.
   */
  limitsByOrigin: Record<string, number>
}

export interface CalendarRef {
  id: string
  name: string
}

/** One point of the company's line tag tree; the root is named "+". */
export interface TagPoint {
  name: string
  children?: TagPoint[]
}
