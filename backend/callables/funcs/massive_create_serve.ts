// Serves every booked place of a group appointment at once: one ticket per place, all at this slot.
import {
  appointmentCustomer,
  appointmentEntry,
  appointmentPath,
  attendedElsewhere,
  calledEntriesPatch,
  createServedTicket,
  isNonEmptyText,
  isPlainObject,
  isRefusal,
  requirePlace,
  slotLineOf,
} from '../../tickets/idle'
import { defineCallable, fail, ok } from '../types'

/**
 * Ids become segments of a store path, so one with a slash would address a different document.
 */
const isId = (v: unknown): v is string => isNonEmptyText(v) && !v.includes('/')

export default defineCallable<{
  session: string
  branchId: string
  lineId: string
  appointmentId: string
  slotIdxList: number[]
  origin: { action: 'APPOINTMENT'; interface: 'ADVISOR' }
  videoCallId?: string | null
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => {
    if (!isId(r.branchId) || !isId(r.lineId) || !isId(r.appointmentId))
      return 'branchId, lineId y appointmentId son obligatorios'
    const list = r.slotIdxList
    // [0, 2] passes; [], [-1] and [1.5] are refused.
    if (!Array.isArray(list) || list.length === 0 || !list.every((i) => Number.isInteger(i) && i >= 0))
      return 'slotIdxList debe ser una lista de enteros'
    // A repeat shrinks the set: [1, 1] has size 1 against length 2. It has to be caught here,
    // because the status checks below all run before the first ticket is made, so both copies
    // would still look WAITING and get a ticket each.
    if (new Set(list).size !== list.length) return 'slotIdxList repite un puesto de la cita'
    const o = r.origin as Record<string, unknown> | undefined
    if (!isPlainObject(o) || o.action !== 'APPOINTMENT' || o.interface !== 'ADVISOR')
      return 'origin debe ser {action "APPOINTMENT", interface "ADVISOR"}'
    if (r.videoCallId !== undefined && r.videoCallId !== null && typeof r.videoCallId !== 'string')
      return 'videoCallId debe ser un texto o null'
    return null
  },
  handler(req, ctx) {
    const session = ctx.session!
    const place = requirePlace(session)
    if (isRefusal(place)) return place
    const { store } = ctx
    if (req.branchId !== place.branchId) return fail('La cita es de otra sede', 'BRANCH_MISMATCH')
    return store.transaction(() => {
      // One time is read for the whole group, so its tickets and the patch on the appointment
      // share the same stamp.
      const now = ctx.now()
      if (!slotLineOf(store, place, req.lineId))
        return fail('Este puesto no atiende esa fila', 'LINE_NOT_SERVED')
      const path = appointmentPath(place.companyId, place.branchId, req.lineId, req.appointmentId)
      const doc = store.get(path)?.data
      if (!doc) return fail('La cita no existe', 'APPOINTMENT_NOT_FOUND')
      const entries = req.slotIdxList.map((idx) => ({ idx, entry: appointmentEntry(doc, idx) }))
      // All places or none: a group is served together.
      for (const { entry } of entries) {
        if (!entry) return fail('Uno de los puestos de la cita no existe', 'APPOINTMENT_NOT_FOUND')
        if (entry.status !== 'WAITING' || entry.ticketId)
          return fail('Uno de los puestos de la cita ya fue atendido o cancelado', 'APPOINTMENT_NOT_WAITING')
        if (attendedElsewhere(entry, place))
          return fail('La cita es para otro puesto', 'APPOINTMENT_FOR_ANOTHER_SLOT')
      }
      const calledTickets: Record<string, unknown> = {}
      const called: { slotIdx: number; ticketId: string }[] = []
      // The non-null assertions on entry hold because the loop above has already returned for a
      // missing one.
      for (const { idx, entry } of entries) {
        const { id, ticket } = createServedTicket(
          store,
          place,
          session,
          {
            lineId: req.lineId,
            origin: req.origin,
            customer: appointmentCustomer(entry!),
            originLocator: {
              appointmentId: req.appointmentId,
              slotIdx: idx,
              lineId: req.lineId,
              utcDueDate: doc.utcDueDate,
              isMassive: true,
            },
            videoCallId: req.videoCallId ?? entry!.videoCallId ?? null,
          },
          now,
        )
        // The two collections serve different readers: calledTickets, keyed by ticket id, is the
        // answer to the client, while called pairs each place with its ticket for the update of
        // the appointment.
        calledTickets[id] = ticket
        called.push({ slotIdx: idx, ticketId: id })
      }
      // The appointment is written once, after the loop, with a patch built from all the pairs.
      // For slotIdxList [0, 2] that is two tickets and a single update.
      store.update(path, calledEntriesPatch(store, session, called, now))
      return ok({ calledTickets })
    })
  },
})
