// Records that the customer collected a ready order.
import { orderForStep, orderRequestProblem, orderTicket } from '../../tickets/orders'
import { defineCallable, ok } from '../types'

export default defineCallable<{ line_id: string; order_id: string; ticket_id: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  // With this flag set, a request without a ticket_id is refused before the handler runs.
  validate: (r) => orderRequestProblem(r, true),
  handler(req, ctx) {
    const { store } = ctx
    return store.transaction(() => {
      const step = orderForStep(ctx, req, 'pickUp')
      if ('refusal' in step) return step.refusal
      const { place, path } = step.found
      // Both checks come before the write, so a wrong status or another order's ticket leaves the
      // order untouched. Only the order's status changes here, not the ticket.
      const linked = orderTicket(store, place.companyId, req.ticket_id, req.order_id)
      if ('refusal' in linked) return linked.refusal
      store.update(path, { status: 'PICKED-UP' })
      return ok()
    })
  },
})
