/** The branch fields the slot table reads. */
export interface SlotsBranch {
  id: string
  name: string
  gmtSignedOffset?: number
  automaticallyCloseSlots?: boolean
  [field: string]: unknown
}

/** The branch record the branch tabs receive: an entry of the dashboard or a placement branch. */
export interface TabsBranch {
  id: string
  name?: string
  gmtSignedOffset?: number
  twentyfourSevenService?: boolean
  dateLastValidation?: number | null
  [field: string]: unknown
}

/** What the ticket details modal is opened with. */
export interface TicketDetailsModalInfo {
  id: string
  data: Record<string, unknown> | null
}
