// Calls the customer of a ticket the session's slot serves once more; the calling screens follow
// the ticket's insistence count.
import { eventRecorder, ticketTarget } from '../../reports/eventLog'
import { isId, servedTicket } from '../../tickets/serving'
import { defineCallable, ok } from '../types'

export default defineCallable<{ current_ticket_id: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => (isId(r.current_ticket_id) ? null : 'current_ticket_id debe ser el id de un turno'),
  handler(req, ctx) {
    const found = servedTicket(ctx, req.current_ticket_id, ['SERVING', 'IN_TRANSIT'])
    if ('refusal' in found) return found.refusal
    const { path, id, ticket } = found.served
    const now = ctx.now()
    ctx.store.transaction(() => {
      const record = eventRecorder(ctx.store, ctx.session!)
      const insistCount = Number(ticket.insistCount ?? 0) + 1
      ctx.store.update(path, { insistCount, lastInsistDate: now })
      record('insist_ticket', now, { target: ticketTarget(id, ticket) })
    })
    return ok()
  },
})
