// The slots of one slot group as the placement picker shows them: settings, and who holds each now.
import { slotEntry, slotsOfGroup, workplaceOf } from '../../tenant/placement'
import { defineCallable, fail, ok } from '../types'

/**
 * An id stands for one segment of a store path, so a slash, which would split it into several, is
 * refused.
 */
const isId = (v: unknown) => typeof v === 'string' && v.length > 0 && !v.includes('/')

export default defineCallable<{ session: string; branchId: string; slotGroupId: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin', 'devices'],
  validate: (r) =>
    !isId(r.branchId)
      ? 'branchId debe ser el id de una sede'
      : !isId(r.slotGroupId)
        ? 'slotGroupId debe ser el id de un grupo de puestos'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    // workplaceOf decides whether this session may use the group at that branch. The problem case
    // has to be ruled out before place.branch can be read.
    const place = workplaceOf(ctx.store, session, req.branchId, req.slotGroupId)
    if ('problem' in place) return fail(place.problem, 'PLACE_NOT_ALLOWED')
    const companyId = session.companyId!
    const slots: Record<string, unknown> = {}
    // Entries are keyed by slot id, and a group without slots answers an empty object. For slotRef
    // the display name wins over the name, but ?? passes over null and undefined only, so an empty
    // display name stays empty.
    for (const slot of slotsOfGroup(ctx.store, companyId, req.branchId, req.slotGroupId)) {
      slots[slot.id] = slotEntry(
        ctx.store,
        ctx.sessions,
        session,
        {
          companyId,
          branchId: req.branchId,
          branchName: String(place.branch.name ?? ''),
          slotGroupId: req.slotGroupId,
          slotId: slot.id,
          slotName: String(slot.data.name ?? ''),
          slotRef: String(slot.data.displayName ?? slot.data.name ?? ''),
        },
        slot.data,
      )
    }
    return ok({ slots })
  },
})
