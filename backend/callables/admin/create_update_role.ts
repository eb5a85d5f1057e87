// Creates or edits a role of the session's company with its rule lists.
import { RULES } from '../../tenant/rules'
import { NAME_MAX, textTooLong } from '../../http/bounds'
import {
  COMPANY_REQUIRED,
  grantRefused,
  isSegment,
  mayDo,
  roleGrants,
  rulesInForce,
  rulesLost,
  stringList,
  takeRefused,
  trimmed,
  writeAction,
} from '../../tenant/tenant'
import { defineCallable, fail, ok, type CallableContext, type RoleRules, type Session } from '../types'

/**
 * Each name here needs an entry in OFFERED, since the handler indexes that table with the checked
 * role_group and reads its lists without testing for a missing one.
 */
const ROLE_GROUPS = ['admin', 'advisor', 'devices', 'clerk'] as const

/** The words each list may hold for a role group; the groups without rules hold none. */
const OFFERED: Record<string, RoleRules> = {
  admin: {
    read: RULES.adminRead,
    create: RULES.adminWrite,
    update: RULES.adminWrite,
    delete: RULES.adminDelete,
  },
  devices: { read: RULES.devicesRead, create: [], update: [], delete: [] },
  advisor: { read: [], create: [], update: [], delete: [] },
  clerk: { read: [], create: [], update: [], delete: [] },
}

/**
 * For an update, data.id must name the role; on create it is ignored and a new id is made.
 */
interface RoleRequest {
  action: 'create' | 'update'
  data: {
    id: string | null
    name: string
    enabled?: boolean
    hidden?: boolean
    role_group: string
    rules?: Partial<RoleRules>
    company_id?: string
    active_directory_roles?: string[]
  }
}

export default defineCallable<RoleRequest>({
  roleGroups: ['fullAdmin', 'admin'],
  // Works on the raw request, so it assumes no types. The handler relies on it: there the lists
  // are filtered and trimmed as arrays of strings with no further test.
  validate(r) {
    const d = r.data as Record<string, any> | undefined
    if (!writeAction(r.action) || !d || typeof d !== 'object') return 'La solicitud no es válida.'
    if (r.action === 'update' && !isSegment(d.id)) return 'El identificador del rol no es válido.'
    if (trimmed(d.name).length < 4) return 'El nombre debe tener por lo menos 4 caracteres.'
    if (!ROLE_GROUPS.includes(d.role_group)) return 'El tipo de rol no es válido.'
    const lists = d.rules ?? {}
    if (typeof lists !== 'object') return 'Las reglas no son válidas.'
    for (const key of ['read', 'create', 'update', 'delete'])
      if (!stringList(lists[key])) return 'Las reglas no son válidas.'
    if (!stringList(d.active_directory_roles)) return 'Los roles del directorio activo no son válidos.'
    // Only the first entry longer than NAME_MAX is handed to textTooLong, which is enough to
    // refuse the whole list.
    const ad = (d.active_directory_roles ?? []) as string[]
    return textTooLong(
      ad.find((r) => r.length > NAME_MAX),
      NAME_MAX,
      'Un rol del directorio activo',
    )
  },
  // Builds the full record first, then compares it with what the role held before. Gaining and
  // losing rules are checked separately, and the store is written only after both checks pass.
  handler(req, ctx) {
    const session = ctx.session!
    const companyId = session.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'roles'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    // The company always comes from the session. A company_id in the request is optional and can
    // only confirm it, never choose another.
    if (req.data.company_id !== undefined && req.data.company_id !== companyId)
      return fail('El rol no pertenece a la empresa.', 'PERMISSION_DENIED')
    const offered = OFFERED[req.data.role_group]
    const given = req.data.rules ?? {}
    // Only the words a group may hold are kept, whatever the request lists.
    const rules = Object.fromEntries(
      (['read', 'create', 'update', 'delete'] as const).map((k) => [
        k,
        [...new Set((given[k] ?? []).filter((w) => offered[k].includes(w)))],
      ]),
    ) as unknown as RoleRules
    // Only an explicit false disables the role and only an explicit true hides it. Directory roles
    // are trimmed and blank ones dropped, so [' Ventas ', ' '] becomes ['Ventas'].
    const record = {
      name: trimmed(req.data.name),
      enabled: req.data.enabled !== false,
      hidden: req.data.hidden === true,
      roleGroup: req.data.role_group,
      rules,
      activeDirectoryRoles: (req.data.active_directory_roles ?? []).map((s) => s.trim()).filter(Boolean),
    }
    // What the role gives that it did not give before must be rules the session holds itself, and
    // its rules count whatever its state: a disabled role gives them once someone enables it.
    const granted = roleGrants(record)
    // A new role has no earlier rules to compare with, so everything it grants is checked against
    // the session.
    if (req.action === 'create') {
      const refused = grantRefused(session, granted)
      if (refused) return refused
      const id = ctx.store.newId()
      ctx.store.set(`roles/${id}`, { ...record, companyId, deleted: false })
      return ok({ id })
    }
    const path = `roles/${req.data.id}`
    const current = ctx.store.get(path)
    // A missing role, a deleted one and one of another company give the same answer, so the reply
    // does not tell which case it was.
    if (!current || current.data.deleted === true || current.data.companyId !== companyId)
      return fail('El rol no existe en la empresa.', 'NOT_FOUND')
    const before = rulesInForce(current.data)
    const refused = grantRefused(session, granted, before)
    if (refused) return refused
    // Both sides go through rulesInForce here, unlike the granted side above, which uses
    // roleGrants.
    const lost = rulesLost(before, rulesInForce(record))
    // When no list lost a word, as in a plain rename, both checks below are skipped.
    if (Object.values(lost).some((words) => words.length)) {
      // The owner check comes first, so a session that fails both gets OWNER_PROTECTED.
      if (!mayChangeOwnersRole(ctx, session, req.data.id!))
        return fail('Solo el propietario puede quitar permisos al rol que él tiene.', 'OWNER_PROTECTED')
      const taking = takeRefused(session, lost)
      if (taking) return taking
    }
    // The record carries neither companyId nor deleted; these are set on create and this call does
    // not pass them.
    ctx.store.update(path, record)
    return ok({ id: req.data.id })
  },
})

/** Whether the session may take rights away from a role the company's owner may hold. */
function mayChangeOwnersRole(ctx: CallableContext, session: Session, roleId: string): boolean {
  // A fullAdmin session passes without the user lookup.
  if (session.roleGroup === 'fullAdmin') return true
  const holders = ctx.store.query('users', [{ kind: 'where', field: 'roleId', op: '==', value: roleId }])
  // Refuses when a user who is the owner, is not deleted and is not the session's own user holds
  // the role. The owner can therefore reduce their own role.
  return !holders.some((u) => u.data.isOwner === true && u.data.deleted !== true && u.id !== session.uid)
}
