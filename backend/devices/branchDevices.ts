// The common road of a branch device's save (screens, touch screens, printers, graders): the session's
// right, the branch of its company, and the record it replaces on update.
import { COMPANY_REQUIRED, mayDo, writeAction } from '../tenant/tenant'
import { isObject, isSegment } from '../tenant/widgets-deletion'
import { fail, type CallableAnswer, type CallableContext } from '../callables/types'

export interface DeviceWrite {
  /** The device document's path. */
  path: string
  id: string
  branchPath: string
  previous: Record<string, any> | null
}

export const deviceWriteProblem = (r: Record<string, unknown>, branchKey = 'branch_id') =>
  !writeAction(r.action)
    ? 'La acción no es válida.'
    : !isSegment(r[branchKey])
      ? 'La sede indicada no es válida.'
      : !isObject(r.data)
        ? 'Faltan los datos del dispositivo.'
        : null

/** Where the save goes, or the refusal. */
export function deviceWriteTarget(
  ctx: CallableContext,
  req: { action: 'create' | 'update'; data: Record<string, any> },
  branchId: string,
  collection: string,
  rule: string,
  /** Printers are listed whole, so a deleted one may still be edited. */
  editDeleted = false,
): DeviceWrite | CallableAnswer {
  const session = ctx.session!
  const companyId = session.companyId
  if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
  if (!mayDo(session, req.action, rule))
    return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
  const branchPath = `companies/${companyId}/branches/${branchId}`
  const branch = ctx.store.get(branchPath)
  if (!branch || branch.data.deleted === true) return fail('La sede indicada no existe.', 'NOT_FOUND')
  if (req.action === 'create') {
    const id = ctx.store.newId()
    return { path: `${branchPath}/${collection}/${id}`, id, branchPath, previous: null }
  }
  if (!isSegment(req.data.id))
    return fail('El identificador del dispositivo no es válido.', 'INVALID_REQUEST')
  const path = `${branchPath}/${collection}/${req.data.id}`
  const previous = ctx.store.get(path)?.data ?? null
  if (!previous || (previous.deleted === true && !editDeleted))
    return fail('El dispositivo no existe.', 'NOT_FOUND')
  return { path, id: req.data.id, branchPath, previous }
}

export const isWrite = (t: DeviceWrite | CallableAnswer): t is DeviceWrite => 'path' in t

/** The ids of `lines` that are lines of the branch, or null when the list is malformed. */
export function branchLineIds(ctx: CallableContext, branchPath: string, lines: unknown): string[] | null {
  if (!Array.isArray(lines) || !lines.every(isSegment)) return null
  return lines.every((id) => ctx.store.get(`${branchPath}/lines/${id}`)) ? [...new Set(lines)] : null
}
