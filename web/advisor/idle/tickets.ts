// How the calling dialogs list tickets: the search of the chosen-ticket dialog, the order within a
// line, and what a ticket chip says about its customer and details.
import type { PlacementLine, TicketCount, TicketInfo } from '@core/types'

export type ListedTicket = TicketCount['tickets'][number]

/** Whether a waiting ticket passes the search text and the "assigned tickets" switch. */
export function passesFilter(
  ticket: ListedTicket,
  text: string,
  onlyAssigned: boolean,
  lines: PlacementLine[],
): boolean {
  if (onlyAssigned && !ticket.targetSlotId) return false
  const needle = text.toLowerCase()
  if (!needle) return true
  const line = lines.find((l) => l.id === ticket.currentLineId)
  const c = ticket.customer
  const fields = [ticket.name, line?.name, c?.name, c?.lastName, c?.docId, c?.docType]
  return fields.some((f) => typeof f === 'string' && f.toLowerCase().includes(needle))
}

const scheduledAt = (t: ListedTicket) => t.specifics?.scheduledAppointmentTime

/** Scheduled tickets first, by their time as a number (issue date on ties); the rest in list order. */
export function orderForCalling(tickets: ListedTicket[]): ListedTicket[] {
  const scheduled = tickets.filter(
    (t) => scheduledAt(t) !== undefined && scheduledAt(t) !== null && scheduledAt(t) !== '',
  )
  const rest = tickets.filter((t) => !scheduled.includes(t))
  scheduled.sort((a, b) => {
    const x = Number(scheduledAt(a))
    const y = Number(scheduledAt(b))
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) return a.issueDate - b.issueDate
    return x - y
  })
  return [...scheduled, ...rest]
}

/** The details of the latest stage that has some, else the ticket's own. */
export function latestDetails(ticket: TicketInfo): string {
  const stages = Object.keys(ticket.activity ?? {})
    .map(Number)
    .sort((a, b) => b - a)
  for (const n of stages) {
    const details = ticket.activity[String(n)]?.details
    if (details) return details
  }
  return ticket.details ?? ''
}

export function inlineCustomerInfo(ticket: TicketInfo, forceCallText: boolean): string {
  const c = ticket.customer
  if (!c) return ''
  if (forceCallText && c.callText) return c.callText.toUpperCase()
  if (c.name) return `${c.name} ${c.lastName ?? ''}`.trim()
  if (c.callText) return c.callText
  return `${c.docType ?? ''}. ${c.docId ?? ''}`
}

/** The full name, or the calling name of a customer without one. */
export function customerName(ticket: TicketInfo): string {
  const c = ticket.customer
  if (!c) return ''
  return c.name ? `${c.name} ${c.lastName ?? ''}`.trim() : (c.callText ?? '')
}
