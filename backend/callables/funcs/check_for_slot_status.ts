// The slot's live status as the backend keeps it: what the advisor's client compares with its own
// state after a request failed.
import { advisorPlace, getSlotStatus, liveServingTickets } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  handler(_req, ctx) {
    const place = advisorPlace(ctx.session!)
    if (!place) return fail('No estás ubicado en ningún puesto', 'PLACEMENT_REQUIRED')
    const servingTickets = liveServingTickets(ctx.store, place.companyId, place.slotId, ctx.now())
    const status = getSlotStatus(ctx.store, place.companyId, place.slotId)?.status ?? 'idle'
    return ok({ data: { status, servingTickets } })
  },
})
