// The slot's counts of today's tickets (waiting, finished, dumped) and the branch's day window.
import type { SessionPlacement, TicketCount, TicketInfo } from '@core/types'

export type DayTicket = TicketInfo & { id: string }

export interface CountRules {
  slotId: string
  slotGroupId: string
  lineIds: Set<string>
  reasonsToCall: string[]
  reasonsNotToCall: string[]
  /** Slot groups the cargo client's interface applies to, when that integration is active. */
  cargoSlotGroups: string[] | null
}

/**
 * Reduces a reason to a comparable string, whether it is given as an object or as a bare id: { id:
 * 5 } and 5 both become '5'.
 */
const reasonId = (r: unknown) =>
  r && typeof r === 'object' ? String((r as { id?: unknown }).id ?? '') : String(r)
/**
 * An arrival time of 0, false or an empty string counts as not set.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''

/**
 * Missing parts of the placement become empty values. Without a slot the line set is empty, so no
 * ticket is counted.
 */
export function countRulesOf(
  placement: SessionPlacement,
  integrations: Record<string, any> | null | undefined,
): CountRules {
  const rules = placement.slot?.callingRules ?? {}
  // A missing integrations map or key leaves this undefined, which means the integration is off.
  const cargo =
    integrations && Object.hasOwn(integrations, 'narvelo_cargo_advisor_interface')
      ? integrations.narvelo_cargo_advisor_interface
      : undefined
  // For `cargoSlotGroups`, null and an empty list differ: null skips the arrival check, while an
  // active integration without a group list gives [], which matches no group and so asks for an
  // arrival time everywhere.
  return {
    slotId: placement.slot?.id ?? '',
    slotGroupId: placement.slotGroup?.id ?? '',
    lineIds: new Set((placement.slot?.lines ?? []).map((line) => line.id)),
    reasonsToCall: Array.isArray(rules.reasonsToCall) ? rules.reasonsToCall.map(reasonId) : [],
    reasonsNotToCall: Array.isArray(rules.reasonsNotToCall) ? rules.reasonsNotToCall.map(reasonId) : [],
    cargoSlotGroups:
      cargo === undefined ? null : Array.isArray(cargo?.slotGroups) ? cargo.slotGroups.map(String) : [],
  }
}

/**
 * Collects reasons across the ticket's whole activity history, not just its current activity.
 */
function reasonsHeld(ticket: TicketInfo): Set<string> {
  const held = new Set<string>()
  for (const activity of Object.values(ticket.activity ?? {}))
    for (const reason of Array.isArray(activity?.reasons) ? activity.reasons : []) held.add(reasonId(reason))
  return held
}

function callable(ticket: TicketInfo, rules: CountRules): boolean {
  if (rules.reasonsToCall.length > 0 || rules.reasonsNotToCall.length > 0) {
    const held = reasonsHeld(ticket)
    if (!rules.reasonsToCall.every((id) => held.has(id))) return false
    // `every` is true for an empty list, so without the length check a slot with only reasons to
    // call would reject each ticket.
    if (rules.reasonsNotToCall.length > 0 && rules.reasonsNotToCall.every((id) => held.has(id))) return false
  }
  if (rules.cargoSlotGroups !== null && !rules.cargoSlotGroups.includes(rules.slotGroupId))
    return isSet(ticket.specifics?.customerArrivalTime)
  return true
}

export interface SlotCounts {
  waitingTickets: TicketCount
  finishedTickets: TicketCount
  dumpedTickets: TicketCount
}

/** Counts the tickets of the slot's lines that are not targeted at another slot. */
export function proceedToCalculateStatusTickets(tickets: DayTicket[], rules: CountRules): SlotCounts {
  const waiting: DayTicket[] = []
  const finished: DayTicket[] = []
  const dumped: DayTicket[] = []
  for (const ticket of tickets) {
    // Line and target are checked before the status, so they limit all three counts. A ticket
    // without a target slot passes.
    if (!rules.lineIds.has(ticket.currentLineId)) continue
    if (ticket.targetSlotId && ticket.targetSlotId !== rules.slotId) continue
    // The calling rules apply only to waiting tickets; finished and dumped ones count regardless.
    // A status outside these three adds to no list.
    if (ticket.status === 'DUMPED') dumped.push(ticket)
    else if (ticket.status === 'FINISHED') finished.push(ticket)
    else if (ticket.status === 'WAITING' && callable(ticket, rules)) waiting.push(ticket)
  }
  return {
    waitingTickets: { count: waiting.length, tickets: waiting },
    finishedTickets: { count: finished.length, tickets: finished },
    dumpedTickets: { count: dumped.length, tickets: dumped },
  }
}
