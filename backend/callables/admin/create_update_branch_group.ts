// Creates or updates a branch group with its inheritable settings, and moves branches in and out of
// it. Membership lives on the branches: a branch belongs to the group first in its `branchGroupIds`.
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { COMPANY_REQUIRED, mayDo, trimmed, writeAction } from '../../tenant/tenant'
import { confGroupsOf } from '../../tree/treeSettings'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  data: Record<string, any>
}

// The groups that only branches and branch groups have; the advisor groups are checked as at every
// level of the tree.
const OWN_GROUPS = ['screens', 'touchScreens', 'language', 'notificationChannels'] as const
const CHANNELS = ['sms', 'push', 'email'] as const
// The kiosk's input groups travel snake case and are stored camel case.
const TOUCH_INPUTS: Record<string, string> = {
  doc_input: 'docInput',
  name_input: 'nameInput',
  phone_input: 'phoneInput',
}

/**
 * Returns the checked groups in their stored form, or a text that is the error message. The shared
 * check runs first, and the groups of `OWN_GROUPS` are then added to its result; a group that was
 * not sent is left out, so the handler keeps its stored value.
 */
function confOf(given: unknown): Record<string, unknown> | string {
  if (given === undefined) return {}
  if (!isObject(given)) return 'La configuración del grupo no es válida.'
  const conf = confGroupsOf(given)
  if (typeof conf === 'string') return conf
  for (const key of OWN_GROUPS) {
    const group = given[key]
    if (group === undefined) continue
    if (!isObject(group)) return `El grupo de configuración ${key} no es válido.`
    // The flag may be missing, but if the key is there it must hold a boolean.
    if ('inherit' in group && typeof group.inherit !== 'boolean')
      return `El valor heredado de ${key} no es válido.`
    // A copy, so that renaming keys below leaves the request's own object as it came.
    const copy: Record<string, unknown> = { ...group }
    if (key === 'touchScreens')
      for (const [wire, stored] of Object.entries(TOUCH_INPUTS))
        if (wire in copy) {
          // For example `{ doc_input: x }` becomes `{ docInput: x }`. The old key is deleted so
          // the input is not stored under both names; if both were sent, the snake-case value
          // wins.
          copy[stored] = copy[wire]
          delete copy[wire]
        }
    if (key === 'notificationChannels')
      for (const channel of CHANNELS) {
        // Each channel can carry its own `inherit` beside that of the whole group, so it gets the
        // same check one level down.
        const c = group[channel]
        if (c === undefined) continue
        if (!isObject(c) || ('inherit' in c && typeof c.inherit !== 'boolean'))
          return `El canal de notificación ${channel} no es válido.`
      }
    conf[key] = copy
  }
  return conf
}

/**
 * Null means a malformed list and an empty list means nothing was sent; the handler refuses only
 * the first. Duplicates are dropped, so each branch is handled once.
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
      : !isObject(r.data)
        ? 'Faltan los datos del grupo.'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    const c = session.companyId
    if (!c) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'branches'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const name = trimmed(req.data.name)
    if (!name) return fail('Escribe el nombre del grupo de sedes.', 'INVALID_REQUEST')
    const conf = confOf(req.data.conf)
    if (typeof conf === 'string') return fail(conf, 'INVALID_REQUEST')
    const members = idsOf(req.data.branches, true)
    const removed = idsOf(req.data.removed_branches, false)
    if (!members || !removed) return fail('Las sedes indicadas no son válidas.', 'INVALID_REQUEST')
    // Unlike the link between apps and branches, removed branches must exist here too. The first
    // one missing ends the call before anything is written.
    for (const b of [...members, ...removed])
      if (!ctx.store.get(`companies/${c}/branches/${b}`))
        return fail('La sede indicada no existe.', 'NOT_FOUND')

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(req.data.id)) return fail('El identificador del grupo no es válido.', 'INVALID_REQUEST')
      id = req.data.id
      previous = ctx.store.get(`companies/${c}/branchGroups/${id}`)?.data ?? null
      if (!previous) return fail('El grupo de sedes no existe.', 'NOT_FOUND')
    } else id = ctx.store.newId()

    // Line and integration overrides are written by their own callables: what the group holds stays.
    const kept = isObject(previous?.conf) ? previous.conf : {}
    // A group of settings that was sent replaces the stored one whole, and the others stay. For
    // `lines` and `integrations` the stored value wins: if the group holds lines A and the request
    // brings B, A stays; if it holds none, B is dropped.
    const stored: Record<string, unknown> = { ...kept, ...conf }
    if ('lines' in kept) stored.lines = kept.lines
    else delete stored.lines
    if ('integrations' in kept) stored.integrations = kept.integrations
    else delete stored.integrations

    // The group and its branches are written in one transaction, because membership is kept on the
    // branches and must match the group saved with them.
    ctx.store.transaction(() => {
      ctx.store.set(`companies/${c}/branchGroups/${id}`, {
        ...(previous ?? {}),
        name,
        enabled: req.data.enabled !== false,
        hidden: req.data.hidden === true,
        conf: stored,
      })
      for (const b of removed) {
        // A branch named in both lists counts as a member.
        if (members.includes(b)) continue
        const path = `companies/${c}/branches/${b}`
        const groups = ctx.store.get(path)?.data.branchGroupIds
        // Cleared only if this group is the one that holds the branch; one that has since joined
        // another group is left alone.
        if (Array.isArray(groups) && groups[0] === id) ctx.store.update(path, { branchGroupIds: [] })
      }
      for (const b of members) {
        const path = `companies/${c}/branches/${b}`
        const groups = ctx.store.get(path)?.data.branchGroupIds
        // A branch another group holds stays there; it is taken out of that group first.
        if (Array.isArray(groups) && groups.length && groups[0] !== id) continue
        // Reached by branches without a group and by those already in this one, so saving the same
        // members again changes nothing.
        ctx.store.update(path, { branchGroupIds: [id] })
      }
    })
    return ok({ id })
  },
})
