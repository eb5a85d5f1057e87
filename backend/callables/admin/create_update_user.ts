// Creates or edits a user of the session's company: the sign-in account of the identity service and
// the user record. The password goes to the identity service only; it is never stored or answered.
import { NAME_MAX, textTooLong } from '../../http/bounds'
import {
  COMPANY_REQUIRED,
  grantRefused,
  idListOrAll,
  isEmail,
  isSegment,
  mayDo,
  roleGrants,
  rulesBeyond,
  takeRefused,
  trimmed,
  writeAction,
} from '../../tenant/tenant'
import { defineCallable, fail, ok, type CallableContext } from '../types'

/**
 * On create `id` is not read. `company_id` is only compared with the session's company and never
 * chooses one.
 */
interface UserRequest {
  action: 'create' | 'update'
  data: {
    id: string | null
    name: string
    last_name: string
    doc_type_id?: string | null
    doc_id?: string
    password?: string
    email: string
    role_id: string
    enabled?: boolean
    hidden?: boolean
    branches?: string[]
    slot_groups?: string[]
    slots?: string[]
    company_id?: string
  }
}

export default defineCallable<UserRequest>({
  roleGroups: ['fullAdmin', 'admin'],
  // Works on the raw request, so the shape of `data` is checked before its fields are read. The
  // first failed check gives the message, and null lets the request through.
  validate(r) {
    const d = r.data as Record<string, any> | undefined
    if (!writeAction(r.action) || !d || typeof d !== 'object') return 'La solicitud no es válida.'
    // The handler puts this id into a document path, so an update needs a valid segment. A create
    // takes its id from the new account instead.
    if (r.action === 'update' && !isSegment(d.id)) return 'El identificador del usuario no es válido.'
    if (!isEmail(trimmed(d.email))) return 'El correo electrónico no es válido.'
    if (trimmed(d.name).length < 2 || trimmed(d.last_name).length < 2)
      return 'Los nombres y apellidos deben tener por lo menos 2 caracteres.'
    // `??` keeps the first message: a document number that is too long is reported before a
    // password that is too long.
    const tooLong =
      textTooLong(d.doc_id, NAME_MAX, 'El número de documento') ??
      textTooLong(d.password, NAME_MAX, 'La contraseña')
    if (tooLong) return tooLong
    if (!isSegment(d.role_id)) return 'Selecciona un rol.'
    if (d.password !== undefined && typeof d.password !== 'string') return 'La contraseña no es válida.'
    // An empty password passes and later counts as none given; 5 characters are refused, 6 are
    // accepted.
    if (typeof d.password === 'string' && d.password && d.password.length < 6)
      return 'La contraseña debe tener por lo menos 6 caracteres.'
    if (d.doc_type_id != null && !isSegment(d.doc_type_id)) return 'El tipo de documento no es válido.'
    for (const key of ['branches', 'slot_groups', 'slots'])
      if (!idListOrAll(d[key])) return 'Las sedes, grupos de puestos o puestos no son válidos.'
    return null
  },
  async handler(req, ctx) {
    const session = ctx.session!
    // The company comes from the session alone, so a session that has none can write no user.
    const companyId = session.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    // The request's action doubles as the kind of right asked for: `create` or `update` on
    // `users`.
    if (!mayDo(session, req.action, 'users'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const d = req.data
    if (d.company_id !== undefined && d.company_id !== companyId)
      return fail('El usuario no pertenece a la empresa.', 'PERMISSION_DENIED')
    const role = ctx.store.get(`roles/${d.role_id}`)?.data
    // A role of another company gets the same answer as a missing one, so the reply does not tell
    // the two apart.
    if (!role || role.deleted === true || role.companyId !== companyId)
      return fail('El rol elegido no existe en la empresa.', 'ROLE_NOT_FOUND')
    // Giving someone a role gives him its rules, whatever the role's state: only rules the session
    // holds itself.
    const grantsRole = req.action === 'create' || ctx.store.get(`users/${d.id}`)?.data.roleId !== d.role_id
    // An update that keeps the role gives nothing new, so it passes here even when that role holds
    // rules the session lacks. For an id without a record the role counts as changed, and this
    // refusal then comes before NOT_FOUND.
    const refused = grantsRole ? grantRefused(session, roleGrants(role)) : null
    if (refused) return refused
    const email = trimmed(d.email).toLowerCase()
    // The fields are rebuilt from the request on updates too: a missing `enabled` is written as
    // true and a missing `hidden` as false, so a caller must send the current values back to keep
    // them.
    const record: Record<string, unknown> = {
      email,
      name: trimmed(d.name),
      lastName: trimmed(d.last_name),
      docTypeId: d.doc_type_id ?? undefined,
      docId: trimmed(d.doc_id),
      roleId: d.role_id,
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: false,
      branches: idListOrAll(d.branches),
      slotGroups: idListOrAll(d.slot_groups),
      slots: idListOrAll(d.slots),
      companyId,
    }
    const displayName = `${record.name} ${record.lastName}`

    if (req.action === 'create') {
      if (ctx.accounts.getByEmail(email)) return fail('Ya existe un usuario con ese correo.', 'EMAIL_IN_USE')
      const password = typeof d.password === 'string' && d.password ? d.password : undefined
      // The account comes first because its uid becomes the id of the user record.
      const account = await ctx.accounts.create({ email, password, displayName, emailVerified: false })
      // An absent document type is left out of the new record instead of being written as an
      // undefined field.
      const { docTypeId, ...rest } = record
      ctx.store.set(`users/${account.uid}`, docTypeId ? { ...rest, docTypeId } : rest)
      if (!password) invite(ctx, companyId, account.uid, email)
      return ok({ id: account.uid })
    }

    const path = `users/${d.id}`
    const current = ctx.store.get(path)?.data
    // A record that carries its own `roleGroup` is answered as not found, so this callable does
    // not edit it.
    if (!current || current.deleted === true || current.companyId !== companyId || current.roleGroup)
      return fail('El usuario no existe en la empresa.', 'NOT_FOUND')
    // This refusal and the next bind a full administrator too, because they stand before the block
    // he skips.
    if (d.id === session.uid && record.enabled === false)
      return fail('No puedes deshabilitar tu propia cuenta.', 'OWN_ACCOUNT')
    if (current.isOwner === true && record.enabled === false)
      return fail('No se puede deshabilitar al propietario de la empresa.', 'OWNER_PROTECTED')
    const emailChanges = String(current.email ?? '').toLowerCase() !== email
    // Edits of one's own record skip this block, but not the role check: someone who moves himself
    // to another role has already met grantRefused above.
    if (session.roleGroup !== 'fullAdmin' && d.id !== session.uid) {
      if (current.isOwner === true && (emailChanges || current.roleId !== d.role_id))
        return fail('Solo el propietario puede cambiar su correo electrónico o su rol.', 'OWNER_PROTECTED')
      if (current.isOwner === true && !samePlaces(current, record))
        return fail(
          'Solo el propietario puede cambiar sus sedes, puestos o su visibilidad.',
          'OWNER_PROTECTED',
        )
      // What his stored role gives him before this edit. Both checks below need the old role; the
      // requested one was judged above.
      const held = roleGrants(ctx.store.get(`roles/${current.roleId}`)?.data)
      // Taking his role or his access away takes his rules: only rules the session holds itself.
      const taking =
        current.roleId !== d.role_id || (record.enabled === false && current.enabled !== false)
          ? takeRefused(session, held)
          : null
      if (taking) return taking
      // Whoever controls the address controls the account: not of someone who holds more.
      const stronger = rulesBeyond(held, session.rules)
      // Only a change of address is stopped here, so the names of someone who holds more can still
      // be edited.
      if (emailChanges && stronger.length)
        return fail(
          `No puedes cambiar el correo de un usuario con permisos que tú no tienes (${stronger.join(', ')}).`,
          'RULES_NOT_HELD',
          { lacking: stronger },
        )
    }
    // With an unchanged address the lookup finds the user's own account, hence the comparison of
    // uids.
    const other = ctx.accounts.getByEmail(email)
    if (other && other.uid !== d.id) return fail('Ya existe un usuario con ese correo.', 'EMAIL_IN_USE')
    const account = ctx.accounts.get(d.id!)
    if (account) {
      // Compared with the account and not with the record, as the two may differ. Sending the same
      // address again leaves `emailVerified` as it was.
      const emailChanged = (account.email ?? '').toLowerCase() !== email
      await ctx.accounts.update(d.id!, {
        ...(emailChanged ? { email, emailVerified: false } : {}),
        displayName,
        disabled: record.enabled === false,
      })
    }
    // Written after the account update, so if that call throws the record keeps its old values.
    ctx.store.update(path, record)
    return ok({ id: d.id })
  },
})

/** The owner's places and visibility are his and the full administrator's to change. */
const PLACE_FIELDS = ['branches', 'slotGroups', 'slots'] as const
/**
 * The order of ids does not count: with the ids kept as given, b2, b1 and b1, b2 both become the
 * text of b1, b2. A list for which idListOrAll gives null counts as empty. The spread copies the
 * list, so sorting does not reorder the original.
 */
function samePlaces(current: Record<string, any>, record: Record<string, unknown>): boolean {
  const ids = (list: unknown) => JSON.stringify([...(idListOrAll(list) ?? [])].sort())
  return (
    (current.hidden === true) === record.hidden &&
    PLACE_FIELDS.every((k) => ids(current[k]) === ids(record[k]))
  )
}

/**
 * Mails a user created without a password the link that lets him choose one, unless his company
 * signs in through its own identity provider.
 */
function invite(ctx: CallableContext, companyId: string, uid: string, email: string): void {
  if (ctx.store.get(`companies/${companyId}`)?.data.externalIDP === true) return
  const link = ctx.accounts.invitationLink(uid)
  // Without a link no mail goes out, and the creation still succeeds.
  if (link) ctx.sendMail({ to: email, kind: 'invitation', link })
}
