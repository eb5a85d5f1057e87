// The targets a ticket served at the session's slot may be transferred to: within the slot's branch
// (asked by the ticket's line) or within another branch the slot may transfer to.
import { branchIsUsable, isId, slotLock, transferOptionsFor } from '../../tickets/serving'
import { advisorPlace, availableBranchLines } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ lineId?: string; branchId?: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  // The first comparison is true when both ids are given and also when both are missing. Past it,
  // exactly one is defined, and the handler relies on that.
  validate: (r) =>
    (r.lineId === undefined) === (r.branchId === undefined)
      ? 'Se necesita lineId o branchId, no ambos'
      : r.lineId !== undefined && !isId(r.lineId)
        ? 'lineId debe ser el id de una fila'
        : r.branchId !== undefined && !isId(r.branchId)
          ? 'branchId debe ser el id de una sede'
          : null,
  handler(req, ctx) {
    const place = advisorPlace(ctx.session!)
    if (!place) return fail('Debes ubicarte en un puesto', 'PLACEMENT_REQUIRED')
    if (req.lineId !== undefined) {
      // The line only has to be available at the slot's own branch. It does not narrow the answer,
      // which is worked out from the slot and the branch.
      if (!availableBranchLines(ctx.store, place.companyId, place.branchId).has(req.lineId))
        return fail('La fila del turno no está disponible en tu sede', 'LINE_NOT_FOUND')
      return ok({ transferOptions: transferOptionsFor(ctx.store, place, place.branchId) })
    }
    const branchId = req.branchId!
    // The slot's own branch is refused here, as it is asked for by line. The slot's lock is tested
    // before the branch is looked up, so a slot that may not transfer elsewhere is not told
    // whether the branch exists.
    if (branchId === place.branchId || !slotLock(ctx.store, place).branchesEnabled)
      return fail('Tu puesto no puede transferir turnos a esa sede', 'TRANSFER_NOT_ALLOWED')
    if (!branchIsUsable(ctx.store, place.companyId, branchId))
      return fail('La sede no existe', 'BRANCH_NOT_FOUND')
    return ok({ transferOptions: transferOptionsFor(ctx.store, place, branchId) })
  },
})
