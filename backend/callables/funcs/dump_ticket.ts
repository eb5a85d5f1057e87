// Ends the service of a ticket the session's slot serves as dumped, with its dump reasons.
import {
  UNKNOWN_REASON,
  catalogueReasons,
  endTicket,
  servedTicket,
  stageRequestProblem,
} from '../../lib/serving'
import { defineCallable, ok } from '../types'

export default defineCallable<{
  current_ticket_id: string
  stageDetails?: string
  specifics?: Record<string, unknown> | null
  dumpReasons?: { id: string }[]
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => stageRequestProblem(r, 'dumpReasons'),
  handler(req, ctx) {
    const found = servedTicket(ctx, req.current_ticket_id, ['SERVING'])
    if ('refusal' in found) return found.refusal
    const { place, id, ticket } = found.served
    const dumpReasons = catalogueReasons(ctx.store, place.companyId, 'dumpReasons', req.dumpReasons)
    if (!dumpReasons) return UNKNOWN_REASON
    ctx.store.transaction(() =>
      endTicket(
        ctx.store,
        place.companyId,
        id,
        ticket,
        { status: 'DUMPED', dumpReasons, details: req.stageDetails, specifics: req.specifics },
        ctx.now(),
      ),
    )
    return ok()
  },
})
