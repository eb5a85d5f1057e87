// The advisor's live status as the advisor's client reports it; the dashboard reads the slot status.
import { eventRecorder } from '../../reports/eventLog'
import { ADVISOR_STATUSES, endBreak, isRefusal, requirePlace } from '../../tickets/idle'
import { advisorSlotBase, getSlotStatus, writeSlotStatus } from '../../tickets/tickets'
import { defineCallable, ok } from '../types'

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
      // A client that reports a working status while the slot is on break has lost the break (a
      // reloaded page): the break ends here and is recorded, so the two sides agree again.
      const before = getSlotStatus(ctx.store, place.companyId, place.slotId)
      if (before?.status === 'break') {
        endBreak(ctx.store, place, ctx.session!, before, { status: req.status, now: ctx.now() })
        return ok()
      }
      const now = ctx.now()
      const record = eventRecorder(ctx.store, ctx.session!)
      writeSlotStatus(
        ctx.store,
        place.companyId,
        place.slotId,
        advisorSlotBase(ctx.store, place, ctx.session!.uid),
        { status: req.status },
        now,
      )
      // A status reported again (a reload) changes nothing and is not an action.
      if (before?.status !== req.status || before?.user?.id !== ctx.session!.uid)
        record('user_status_update', now, { incoming: req.status })
      return ok()
    })
  },
})
