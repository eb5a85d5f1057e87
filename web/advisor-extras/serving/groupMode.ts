import type { ServingTicket } from '@core/types'

/**
 * Tickets called together for a group appointment are ended together: the first served ticket (in
 * the order they were added) tells whether this is such a group.
 */
export function isGroupMode(servingTickets: Record<string, ServingTicket>): boolean {
  const first = Object.values(servingTickets)[0]
  return first?.origin?.action === 'APPOINTMENT' && first.originLocator?.isMassive === true
}
