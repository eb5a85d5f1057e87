// The advisor starts a break, with one of the causes the slot allows or without a cause.
import { eventRecorder } from '../../reports/eventLog'
import { breakCauseProblem, isRefusal, requirePlace, type BreakCauseInfo } from '../../tickets/idle'
import { inIdList } from '../../tenant/userInfo'
import {
  advisorSlotBase,
  getSlotStatus,
  inheritedGroup,
  liveServingTickets,
  slotConfLevels,
  writeSlotStatus,
} from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; status: 'break'; breakCause: BreakCauseInfo }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  // The status is checked first, so a wrong one is reported even when the cause is malformed too.
  validate: (r) => (r.status !== 'break' ? 'status debe ser "break"' : breakCauseProblem(r.breakCause)),
  handler(req, ctx) {
    const session = ctx.session!
    const place = requirePlace(session)
    if (isRefusal(place)) return place
    const { store } = ctx
    // The checks and the writes share one transaction, so the slot state they test is the state
    // that gets replaced.
    return store.transaction(() => {
      const now = ctx.now()
      if (getSlotStatus(store, place.companyId, place.slotId)?.status === 'break')
        return fail('Ya estás en pausa', 'ALREADY_ON_BREAK')
      // A break and a ticket in service exclude each other. The live tickets are counted, so one
      // already ended elsewhere does not block the break.
      if (Object.keys(liveServingTickets(store, place.companyId, place.slotId, now)).length > 0)
        return fail('No puedes iniciar una pausa mientras atiendes un turno', 'SERVING_TICKETS')
      // Stands for a break without a cause, which a null id in the request asks for; it skips the
      // catalogue and has a limit of 0.
      let cause: BreakCauseInfo = { id: null, name: '', softLimitTime: 0 }
      if (req.breakCause.id !== null) {
        const id = req.breakCause.id
        const doc = store.get(`companies/${place.companyId}/breakCauses/${id}`)?.data
        // The allowed causes come from the slot's settings levels, so being in the company's
        // catalogue is not enough.
        const allowed = inheritedGroup(slotConfLevels(store, place), 'breakCauses')?.causes
        if (!doc || doc.deleted === true || doc.enabled !== true || !inIdList(allowed, id))
          return fail('Esa causa de pausa no está disponible en este puesto', 'BREAK_CAUSE_NOT_ALLOWED')
        // The catalogue, not the request, says what the cause is called and how long it may last.
        cause = { id, name: String(doc.name ?? ''), softLimitTime: Number(doc.softLimitTime) || 0 }
      }
      const record = eventRecorder(store, session)
      writeSlotStatus(
        store,
        place.companyId,
        place.slotId,
        advisorSlotBase(store, place, session.uid),
        { status: 'break', breakCause: cause, breakStartDate: now },
        now,
      )
      // The event takes the same now as breakStartDate, so the log and the slot status agree on
      // when the break began.
      record('start_break', now, {
        target: { causeId: cause.id, causeName: cause.name, softLimitTime: cause.softLimitTime },
      })
      return ok()
    })
  },
})
