// Inside the shell its ticket table says which tickets this advisor serves: those whose row says
// SERVING. The browser's record of served tickets can fall behind the table (the app was killed
// before the record reached the disk) or run ahead of it (the row was closed but the page died before
// forgetting the ticket), so whenever the table is read the store is brought in line with it.
import { useSessionManager, useTicketManager } from '@core/store'
import type { TicketInfo } from '@core/types'

export function followShellServing(tickets: Array<TicketInfo & { id: string }>): void {
  const manager = useTicketManager()
  const serving = new Map(
    tickets.filter((ticket) => ticket.status === 'SERVING').map((ticket) => [ticket.id, ticket]),
  )
  for (const id of Object.keys(manager.servingTickets)) {
    if (!serving.has(id)) void manager.removeServingTicket(id, true)
  }
  for (const [ticketId, { id: _row, ...ticketInfo }] of serving) {
    if (Object.hasOwn(manager.servingTickets, ticketId)) continue
    manager.addServingTicket({
      companyId: useSessionManager().placement.company?.id,
      ticketId,
      ticketInfo: ticketInfo as TicketInfo,
      started: true,
      fromOfflineApp: true,
    })
  }
}
