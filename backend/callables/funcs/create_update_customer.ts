// Records the customer of a ticket: the ticket carries the customer and its key from now on, and the
// customer search finds the new data under that key. Only an advisor placed at a slot of the ticket's
// company may change it.
import { customerKey, readCustomer } from '../../tickets/creation'
import { isId } from '../../tickets/serving'
import { advisorPlace, ticketPath } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ currentTicketId: string; customer: Record<string, unknown> }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate(r) {
    if (!isId(r.currentTicketId)) return 'currentTicketId debe ser el id de un turno'
    const customer = readCustomer(r.customer, 'advisor')
    return 'problem' in customer ? customer.problem : null
  },
  handler(req, ctx) {
    const place = advisorPlace(ctx.session!)
    if (!place) return fail('Debes ubicarte en un puesto', 'PLACEMENT_REQUIRED')
    const path = ticketPath(place.companyId, req.currentTicketId)
    if (!ctx.store.get(path)) return fail('El turno no existe', 'TICKET_NOT_FOUND')
    const customer = readCustomer(req.customer, 'advisor')
    if ('problem' in customer) return fail(customer.problem, 'INVALID_REQUEST')
    ctx.store.update(path, { customer, customerId: customerKey(customer) })
    return ok()
  },
})
