// A telepresence station reports its slot idle (its remote service ended) or empty (it left).
import { writeSlotStatus } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

const STATUSES = ['idle', 'empty']

export default defineCallable<{ session: string; status: string; placement?: Record<string, any> }>({
  roleGroups: ['devices', 'admin', 'fullAdmin'],
  validate: (r) => (STATUSES.includes(r.status as string) ? null : 'status debe ser "idle" o "empty"'),
  handler(req, ctx) {
    const session = ctx.session!
    // The session's own placement decides the slot; the request's is only a fallback for a
    // station placed before its session recorded it, and must name a slot of the company.
    const placement = session.placement?.slot?.id ? session.placement : req.placement
    const branchId = placement?.branch?.id
    const slotId = placement?.slot?.id
    const companyId = session.companyId
    if (!companyId || typeof branchId !== 'string' || typeof slotId !== 'string')
      return fail('La estación no está ubicada en un puesto', 'PLACEMENT_REQUIRED')
    const slot = ctx.store.get(`companies/${companyId}/branches/${branchId}/slots/${slotId}`)?.data
    if (!slot || slot.deleted) return fail('El puesto no existe', 'SLOT_NOT_FOUND')
    const patch: Record<string, unknown> = {
      branchId,
      slotName: String(slot.name ?? ''),
      status: req.status,
      takenRemotely: false,
      // Either way the remote service is over: a ticket left here would bring the station's call back.
      servingTickets: {},
    }
    if (req.status === 'empty') patch.user = null
    writeSlotStatus(ctx.store, companyId, slotId, null, patch, ctx.now())
    return ok()
  },
})
