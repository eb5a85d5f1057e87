// What the transfer chooser works with: the targets the backend offers and the target it emits.
import type { IdName } from '@core/types'

export interface TransferLine {
  id: string
  name: string
}

export interface TransferSlot {
  id: string
  name: string
  lines?: TransferLine[]
}

export interface TransferSlotGroup {
  name: string
  slots: Record<string, TransferSlot>
}

/** Which targets the ticket may go to; a path whose `enabled` is not true is not offered. */
export interface TransferOptions {
  slotTargets: { enabled?: boolean; slotGroups: TransferSlotGroup[] }
  lineTargets: TransferLine[]
  branchTargets: { enabled?: boolean; branches: IdName[] }
}

export interface TransferInfo {
  branchId: string
  branchName: string
  transferOptions: TransferOptions
}

export type TransferPath = '' | 'LINE' | 'SLOT' | 'OTHER-BRANCH'

export interface TransferTarget {
  path: 'LINE' | 'SLOT'
  branch: IdName
  /** Empty texts on the line path. */
  slot: IdName
  line: IdName
}

export interface SelectedSlot {
  id: string
  name: string
  lines: TransferLine[]
  slotGroup: string
}

export const emptySelectedSlot = (): SelectedSlot => ({ id: '', name: '', lines: [], slotGroup: '' })

export const emptyTransferOptions = (): TransferOptions => ({
  slotTargets: { enabled: true, slotGroups: [] },
  lineTargets: [],
  branchTargets: { enabled: true, branches: [] },
})

/** The lines of a chosen slot that has lines, else the branch's line targets. */
export function lineOptionsFor(options: TransferOptions, slot: SelectedSlot): TransferLine[] {
  return slot.lines.length > 0 ? slot.lines : (options.lineTargets ?? [])
}

/** The toast after a transfer: the branch when it is another one, then the slot when one was chosen, then the line. */
export function transferToastText(
  texts: { transferTo: string; successfullyDone: string },
  target: TransferTarget,
  ownBranchId: string,
): string {
  const parts = [texts.transferTo]
  if (target.branch.id !== ownBranchId) parts.push(`${target.branch.name} >`)
  if (target.slot.id) parts.push(`${target.slot.name} >`)
  parts.push(target.line.name, texts.successfullyDone)
  return parts.join(' ')
}
