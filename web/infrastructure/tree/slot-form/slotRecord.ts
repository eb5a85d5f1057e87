// The slot documents the slot form writes through admin/create_update_slot and that the advisor
// workstation, the dashboard and the device pages read.
import type { AdvisorGroups, CustomFieldValue } from '../settings/inheritance'

/** `companies/{c}/branches/{b}/slots/{s}/lines/{lineId}`: read only where `enabled` is true. */
export interface SlotLine {
  enabled: boolean
  /** 0 is the highest; missing counts as 0. */
  priority?: number
  /** None: every waiting ticket of the line; 0: after every priority. */
  amountTicketsToCall?: number
}

export interface CallingRules {
  priorityGroups: number[]
  reasonsToCall: string[]
  reasonsNotToCall: string[]
}

export interface TransferLock {
  /** Missing reads as true. */
  slotsEnabled?: boolean
  /** Missing reads as false. */
  branchesEnabled?: boolean
  slots: string[]
  lines: string[]
}

export type SlotConf = Partial<AdvisorGroups> & {
  otherSettings?: { customFieldsTypification?: { customFields: CustomFieldValue[] } }
}

/** `companies/{c}/branches/{b}/slots/{s}`. */
export interface Slot {
  name: string
  displayName?: string
  enabled: boolean
  hidden: boolean
  deleted: boolean
  slotGroupId: string
  /** Seconds; negative or missing: automatic calling is off. */
  automaticCallTime?: number
  conf?: SlotConf
  callingRules?: CallingRules
  transferLock?: TransferLock
  type?: string
}
