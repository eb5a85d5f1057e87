// Calls a ticket the advisor chose: a waiting one of the slot's lines, or (reuse) one that was
// finished or dumped and is served again. A pier's call also brings the visit's specifics naming
// the waybills it calls.
import { isNonEmptyText, isPlainObject, isRefusal, requirePlace, serveAtSlot } from '../../tickets/idle'
import { slotLines, ticketPath } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

const REUSABLE = ['FINISHED', 'DUMPED']

export default defineCallable<{
  session: string
  ticket_id: string
  reuse?: boolean
  specifics?: Record<string, unknown>
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => {
    if (!isNonEmptyText(r.ticket_id) || r.ticket_id.includes('/'))
      return 'ticket_id debe ser el id de un turno'
    if (r.reuse !== undefined && typeof r.reuse !== 'boolean') return 'reuse debe ser true o false'
    if (r.specifics !== undefined && !isPlainObject(r.specifics)) return 'specifics debe ser un objeto'
    return null
  },
  handler(req, ctx) {
    const session = ctx.session!
    const place = requirePlace(session)
    if (isRefusal(place)) return place
    const { store } = ctx
    const reuse = req.reuse === true
    return store.transaction(() => {
      const ticket = store.get(ticketPath(place.companyId, req.ticket_id))?.data
      if (!ticket || ticket.branchId !== place.branchId)
        return fail('El turno no existe en esta sede', 'TICKET_NOT_FOUND')
      if (
        !slotLines(store, place.companyId, place.branchId, place.slotId).some(
          (l) => l.id === ticket.currentLineId,
        )
      )
        return fail('Este puesto no atiende la fila de ese turno', 'LINE_NOT_SERVED')
      // Someone else got there first: success without a ticket.
      if (reuse ? !REUSABLE.includes(ticket.status) : ticket.status !== 'WAITING') return ok()
      if (!reuse && ticket.targetSlotId && ticket.targetSlotId !== place.slotId)
        return fail('Ese turno está asignado a otro puesto', 'ASSIGNED_TO_ANOTHER_SLOT')
      if (req.specifics)
        store.update(ticketPath(place.companyId, req.ticket_id), {
          specifics: { ...(ticket.specifics ?? {}), ...req.specifics },
        })
      const served = serveAtSlot(store, place, session, req.ticket_id, ctx.now(), { reuse })
      return ok({ ticket_id: req.ticket_id, ticket_name: served.name, ticket_info: served })
    })
  },
})
