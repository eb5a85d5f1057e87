// Ends the transit of a called ticket: its customer arrived (the service starts) or did not (dumped).
import { endTicket, isId, servedTicket } from '../../tickets/serving'
import { addServingTicketToSlot, closeActivityPatch, openActivityPatch, ticketPath } from '../../tickets/tickets'
import { defineCallable, ok } from '../types'

export default defineCallable<{ ticket_id: string; customer_arrived: boolean }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) =>
    !isId(r.ticket_id)
      ? 'ticket_id debe ser el id de un turno'
      : typeof r.customer_arrived !== 'boolean'
        ? 'customer_arrived debe ser verdadero o falso'
        : null,
  handler(req, ctx) {
    // Only a ticket in transit goes on. Both outcomes below change that status, so repeating the
    // request ends in a refusal.
    const found = servedTicket(ctx, req.ticket_id, ['IN_TRANSIT'])
    if ('refusal' in found) return found.refusal
    const { place, id, ticket } = found.served
    const { store } = ctx
    store.transaction(() => {
      const now = ctx.now()
      if (!req.customer_arrived) {
        endTicket(store, place.companyId, id, ticket, { status: 'DUMPED' }, now)
        return
      }
      const transit = ticket.activity[String(ticket.currentActivity)]
      // The service stage takes over what the transit stage recorded, except its name and dates. A
      // copied endDate would make the new stage look closed from the start.
      const { name: _kind, startDate: _start, endDate: _end, ...where } = transit
      store.update(ticketPath(place.companyId, id), {
        ...closeActivityPatch(ticket, now),
        ...openActivityPatch(ticket, { ...where, name: 'SERVE' }, now),
        status: 'SERVING',
      })
      // The ticket is read again from the store because the copy found earlier predates the
      // update. The slot must receive it with status SERVING and its service stage open.
      addServingTicketToSlot(
        store,
        place.companyId,
        place.slotId,
        null,
        id,
        store.get(ticketPath(place.companyId, id))!.data,
        now,
      )
    })
    return ok()
  },
})
