// Creates or edits a user of the session's company: the sign-in account of the identity service and
// the user record. The password goes to the identity service only; it is never stored or answered.
import {
  COMPANY_REQUIRED,
  idListOrAll,
  isEmail,
  isSegment,
  mayDo,
  trimmed,
  writeAction,
} from '../../lib/tenant'
import { defineCallable, fail, ok } from '../types'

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
  validate(r) {
    const d = r.data as Record<string, any> | undefined
    if (!writeAction(r.action) || !d || typeof d !== 'object') return 'La solicitud no es válida.'
    if (r.action === 'update' && !isSegment(d.id)) return 'El identificador del usuario no es válido.'
    if (!isEmail(trimmed(d.email))) return 'El correo electrónico no es válido.'
    if (trimmed(d.name).length < 2 || trimmed(d.last_name).length < 2)
      return 'Los nombres y apellidos deben tener por lo menos 2 caracteres.'
    if (!isSegment(d.role_id)) return 'Selecciona un rol.'
    if (d.password !== undefined && typeof d.password !== 'string') return 'La contraseña no es válida.'
    if (typeof d.password === 'string' && d.password && d.password.length < 6)
      return 'La contraseña debe tener por lo menos 6 caracteres.'
    if (d.doc_type_id != null && !isSegment(d.doc_type_id)) return 'El tipo de documento no es válido.'
    for (const key of ['branches', 'slot_groups', 'slots'])
      if (!idListOrAll(d[key])) return 'Las sedes, grupos de puestos o puestos no son válidos.'
    return null
  },
  async handler(req, ctx) {
    const session = ctx.session!
    const companyId = session.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'users'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const d = req.data
    if (d.company_id !== undefined && d.company_id !== companyId)
      return fail('El usuario no pertenece a la empresa.', 'PERMISSION_DENIED')
    const role = ctx.store.get(`roles/${d.role_id}`)?.data
    if (!role || role.deleted === true || role.companyId !== companyId)
      return fail('El rol elegido no existe en la empresa.', 'ROLE_NOT_FOUND')
    const email = trimmed(d.email).toLowerCase()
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
      const account = await ctx.accounts.create({ email, password, displayName, emailVerified: false })
      const { docTypeId, ...rest } = record
      ctx.store.set(`users/${account.uid}`, docTypeId ? { ...rest, docTypeId } : rest)
      return ok({ id: account.uid })
    }

    const path = `users/${d.id}`
    const current = ctx.store.get(path)?.data
    if (!current || current.deleted === true || current.companyId !== companyId || current.roleGroup)
      return fail('El usuario no existe en la empresa.', 'NOT_FOUND')
    if (d.id === session.uid && record.enabled === false)
      return fail('No puedes deshabilitar tu propia cuenta.', 'OWN_ACCOUNT')
    if (current.isOwner === true && record.enabled === false)
      return fail('No se puede deshabilitar al propietario de la empresa.', 'OWNER_PROTECTED')
    const other = ctx.accounts.getByEmail(email)
    if (other && other.uid !== d.id) return fail('Ya existe un usuario con ese correo.', 'EMAIL_IN_USE')
    const account = ctx.accounts.get(d.id!)
    if (account) {
      const emailChanged = (account.email ?? '').toLowerCase() !== email
      await ctx.accounts.update(d.id!, {
        ...(emailChanged ? { email, emailVerified: false } : {}),
        displayName,
        disabled: record.enabled === false,
      })
    }
    ctx.store.update(path, record)
    return ok({ id: d.id })
  },
})
