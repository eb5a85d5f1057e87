// Creates or updates a named group of a branch's lines. The group's membership lives on the lines:
// each branch line lists the groups it belongs to in `branchLineGroupIds`.
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { branchForWrite, trimmed, writeAction } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

/**
 * Returns null for a malformed list and [] for an absent one, so the handler can refuse the first
 * and carry on with the second. With entries set, each item must be an object and its id is read;
 * otherwise the item is the id itself. Repeats collapse: [{id: 'a'}, {id: 'a'}] gives ['a'].
 */
const idsOf = (value: unknown, entries: boolean): string[] | null => {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return null
  const ids = value.map((v) => (entries ? (isObject(v) ? v.id : undefined) : v))
  return ids.every(isSegment) ? [...new Set(ids as string[])] : null
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !isSegment(r.branch_id)
        ? 'La sede indicada no es válida.'
        : !isObject(r.data)
          ? 'Faltan los datos del grupo de filas.'
          : null,
  handler(req, ctx) {
    const place = branchForWrite(ctx, req.action, req.branch_id, 'branch_lines')
    if ('success' in place) return place
    const { branchPath } = place

    const name = trimmed(req.data.name)
    if (!name) return fail('Escribe el nombre del grupo de filas.', 'INVALID_REQUEST')
    // These are changes, not the full membership: a line named in neither list keeps its groups as
    // they are.
    const added = idsOf(req.data.lines, true)
    const removed = idsOf(req.data.removed_lines, false)
    if (!added || !removed) return fail('La lista de filas no es válida.', 'INVALID_REQUEST')
    const lineOf = (lineId: string) => ctx.store.get(`${branchPath}/lines/${lineId}`)
    // Removed lines must exist too, because the loop in the transaction reads the data of each one
    // without checking for a missing document.
    const unknown = [...added, ...removed].find((lineId) => !lineOf(lineId))
    if (unknown) return fail(`La fila ${unknown} no es de la sede.`, 'NOT_FOUND')

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(req.data.id)) return fail('El identificador del grupo no es válido.', 'INVALID_REQUEST')
      id = req.data.id
      previous = ctx.store.get(`${branchPath}/branchLineGroups/${id}`)?.data ?? null
      if (!previous) return fail('El grupo de filas no existe.', 'NOT_FOUND')
    } else id = ctx.store.newId()

    // The group record and the membership lists on its lines are two halves of one relation, so
    // they are written in the same transaction.
    ctx.store.transaction(() => {
      ctx.store.set(`${branchPath}/branchLineGroups/${id}`, {
        ...(previous ?? {}),
        name,
        enabled: req.data.enabled !== false,
        hidden: req.data.hidden === true,
        deleted: req.data.deleted === true,
      })
      // The union visits each line once. A line present in both lists ends up in the group, since
      // added is tested first.
      for (const lineId of new Set([...added, ...removed])) {
        const groups: string[] = Array.isArray(lineOf(lineId)!.data.branchLineGroupIds)
          ? lineOf(lineId)!.data.branchLineGroupIds
          : []
        // With groups ['g1'] and id 'g2', adding gives ['g1', 'g2'], adding again changes nothing,
        // and removing gives ['g1'].
        const next = added.includes(lineId)
          ? [...new Set([...groups, id])]
          : groups.filter((groupId) => groupId !== id)
        ctx.store.update(`${branchPath}/lines/${lineId}`, { branchLineGroupIds: next })
      }
    })
    return ok({ id })
  },
})
