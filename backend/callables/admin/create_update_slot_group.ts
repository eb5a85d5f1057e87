// Creates or updates a slot group of one of the session company's branches.
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { branchForWrite, trimmed, writeAction } from '../../tenant/tenant'
import { confGroupsOf } from '../../tree/treeSettings'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

/**
 * Validation covers only the shape of the request; rights, the branch and the stored group are
 * checked in the handler, which needs the store.
 */
export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !isSegment(r.branch_id)
        ? 'La sede indicada no es válida.'
        : !isObject(r.data)
          ? 'Faltan los datos de la zona.'
          : null,
  handler(req, ctx) {
    const place = branchForWrite(ctx, req.action, req.branch_id, 'slot_groups')
    // A success field marks a ready refusal, which is returned as it is.
    if ('success' in place) return place
    const { branchPath } = place

    const name = trimmed(req.data.name)
    if (name.length < 3) return fail('El nombre debe tener al menos 3 caracteres.', 'INVALID_REQUEST')
    const conf = confGroupsOf(req.data)
    // confGroupsOf answers with a message when a settings group is bad, otherwise with the groups
    // to merge.
    if (typeof conf === 'string') return fail(conf, 'INVALID_REQUEST')

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(req.data.id)) return fail('El identificador de la zona no es válido.', 'INVALID_REQUEST')
      id = req.data.id
      // The stored record is read before the write because it is needed twice: to refuse an
      // unknown id and to carry its other fields over.
      previous = ctx.store.get(`${branchPath}/slotGroups/${id}`)?.data ?? null
      if (!previous) return fail('La zona no existe.', 'NOT_FOUND')
    } else id = ctx.store.newId()

    // A conf group in the request replaces the stored group of that name, and groups not sent
    // remain. The three flags do not fall back to the stored record: left out, they become
    // enabled, not hidden and not deleted.
    ctx.store.set(`${branchPath}/slotGroups/${id}`, {
      ...(previous ?? {}),
      name,
      enabled: req.data.enabled !== false,
      hidden: req.data.hidden === true,
      deleted: req.data.deleted === true,
      conf: { ...(previous?.conf ?? {}), ...conf },
    })
    return ok({ id })
  },
})
