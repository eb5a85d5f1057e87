// Creates or updates a phone-app record of the session's company and links branches to it: a branch
// belongs to one app at most, so linking takes it from any other app.
import { COMPANY_REQUIRED, mayDo, trimmed, writeAction } from '../../tenant/tenant'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  data: Record<string, any>
}

/**
 * Absent gives an empty list and malformed gives null, so callers can tell "nothing to do" from
 * "refuse". With `entries`, `[{ id: 'a' }, { id: 'a' }]` becomes `['a']`; one bad id refuses the
 * whole list.
 */
function idsOf(value: unknown, entries: boolean): string[] | null {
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
      : !isObject(r.data)
        ? 'Faltan los datos de la aplicación.'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    const c = session.companyId
    if (!c) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'apps'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const d = req.data
    const name = trimmed(d.name)
    if (!name) return fail('Escribe el nombre de la aplicación.', 'INVALID_REQUEST')
    if (d.click_action !== undefined && d.click_action !== null && typeof d.click_action !== 'string')
      return fail('La acción de clic no es válida.', 'INVALID_REQUEST')
    const chosen = idsOf(d.branches, true)
    const removed = idsOf(d.removed_branches, false)
    if (!chosen || !removed) return fail('Las sedes indicadas no son válidas.', 'INVALID_REQUEST')
    const branchPath = (b: string) => `companies/${c}/branches/${b}`
    // Only the branches to link must exist. A removed one that is gone is passed over later, when
    // its `appId` is compared.
    if (chosen.some((b) => !ctx.store.get(branchPath(b))))
      return fail('Una de las sedes indicadas no existe.', 'NOT_FOUND')

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(d.id)) return fail('El identificador de la aplicación no es válido.', 'INVALID_REQUEST')
      id = d.id
      previous = ctx.store.get(`companies/${c}/apps/${id}`)?.data ?? null
      if (!previous) return fail('La aplicación no existe.', 'NOT_FOUND')
    } else id = ctx.store.newId()

    ctx.store.transaction(() => {
      // Fields not named here survive from the previous record. The three flags do not: an update
      // that leaves out `hidden` stores false even if it was true before.
      ctx.store.set(`companies/${c}/apps/${id}`, {
        ...(previous ?? {}),
        name,
        clickAction: d.click_action ?? '',
        enabled: d.enabled !== false,
        hidden: d.hidden === true,
        deleted: d.deleted === true,
      })
      // Overwriting `appId` is the whole move: the link lives on the branch, so no other app's
      // record needs a change.
      for (const b of chosen) ctx.store.update(branchPath(b), { appId: id })
      // Only a branch still linked to this app is unlinked; one moved elsewhere meanwhile keeps its app.
      for (const b of removed) {
        // A branch in both lists stays linked. By now its `appId` is already this app's, so
        // without this test the next line would unlink it again.
        if (chosen.includes(b)) continue
        if (ctx.store.get(branchPath(b))?.data.appId === id) ctx.store.update(branchPath(b), { appId: '' })
      }
    })
    return ok({ id })
  },
})
