// The advisor's live status as the advisor's client reports it; the dashboard reads the slot status.
import { ADVISOR_STATUSES, isRefusal, requirePlace } from '../../lib/idle'
import { advisorSlotBase, getSlotStatus, writeSlotStatus } from '../../lib/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; status: (typeof ADVISOR_STATUSES)[number] }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) =>
    (ADVISOR_STATUSES as readonly unknown[]).includes(r.status)
      ? null
      : `status debe ser uno de: ${ADVISOR_STATUSES.join(', ')}`,
  handler(req, ctx) {
    const place = requirePlace(ctx.session!)
    if (isRefusal(place)) return place
    return ctx.store.transaction(() => {
      // A break ends only through funcs/end_break, which records it.
      if (getSlotStatus(ctx.store, place.companyId, place.slotId)?.status === 'break')
        return fail('El puesto está en pausa: reanuda la pausa primero', 'ON_BREAK')
      writeSlotStatus(
        ctx.store,
        place.companyId,
        place.slotId,
        advisorSlotBase(ctx.store, place, ctx.session!.uid),
        { status: req.status },
        ctx.now(),
      )
      return ok()
    })
  },
})
