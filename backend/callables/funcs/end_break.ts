// The advisor resumes: the slot takes the advisor's current status and the break is recorded.
import {
  ADVISOR_STATUSES,
  breakCauseProblem,
  endBreak,
  isRefusal,
  requirePlace,
  type BreakCauseInfo,
} from '../../tickets/idle'
import { getSlotStatus } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{
  session: string
  status: (typeof ADVISOR_STATUSES)[number]
  breakElapsedTime: number
  breakCause: BreakCauseInfo
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => {
    if (!(ADVISOR_STATUSES as readonly unknown[]).includes(r.status))
      return `status debe ser uno de: ${ADVISOR_STATUSES.join(', ')}`
    // NaN has the type number and is not below 0, so the isFinite test is what keeps it out, along
    // with Infinity. Zero is accepted.
    if (
      typeof r.breakElapsedTime !== 'number' ||
      !Number.isFinite(r.breakElapsedTime) ||
      r.breakElapsedTime < 0
    )
      return 'breakElapsedTime debe ser un número de milisegundos'
    return breakCauseProblem(r.breakCause)
  },
  handler(req, ctx) {
    const session = ctx.session!
    const place = requirePlace(session)
    if (isRefusal(place)) return place
    const { store } = ctx
    // The status check and the end of the break share one transaction. A repeated request then
    // finds the slot no longer on break and gets NOT_ON_BREAK, with no second record of the same
    // break.
    return store.transaction(() => {
      const now = ctx.now()
      const before = getSlotStatus(store, place.companyId, place.slotId)
      if (before?.status !== 'break') return fail('No estás en pausa', 'NOT_ON_BREAK')
      // The client's elapsed time goes along with the server's time, since the two may differ:
      // 4_900 reported against 5_000 measured, for example.
      endBreak(store, place, session, before, {
        status: req.status,
        now,
        breakElapsedTime: req.breakElapsedTime,
        breakCause: req.breakCause,
      })
      return ok()
    })
  },
})
