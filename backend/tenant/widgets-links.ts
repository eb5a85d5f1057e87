// Who may hand out sign-in links for a user, and which user a link request names.
import type { CallableContext, Doc } from '../callables/types'

export const validTargetEmail = (req: Record<string, unknown>) =>
  typeof req.targetEmail === 'string' && req.targetEmail.trim() ? null : 'Falta el correo del usuario.'

/** The user record behind `email` that this session may generate links for, or a refusal text. */
export function linkTarget(email: string, ctx: CallableContext): Doc | string {
  const session = ctx.session!
  if (session.roleGroup !== 'fullAdmin' && ctx.store.get(`users/${session.uid}`)?.data.isOwner !== true) {
    return 'Solo el propietario de la empresa puede generar enlaces.'
  }
  const wanted = email.trim().toLowerCase()
  const user = ctx.store
    .query('users', [{ kind: 'where', field: 'email', op: '==', value: wanted }])
    .find((u) => u.data.deleted !== true && (!session.companyId || u.data.companyId === session.companyId))
  return user ?? 'No existe un usuario con ese correo en la empresa.'
}
