// Before the password step: how the account behind an e-mail signs in. With a pending provider
// credential (`p`): links that provider to the account, once the caller has proved control of it.
import { isEmail } from '../../auth/accounts'
import { defineCallable, fail, ok, type CallableContext } from '../types'

const lower = (s: unknown) =>
  String(s ?? '')
    .trim()
    .toLowerCase()

function userByEmail(ctx: CallableContext, email: string) {
  return ctx.store
    .query('users', [{ kind: 'where', field: 'email', op: '==', value: lower(email) }])
    .find((u) => u.data.deleted !== true)
}

async function linkPendingCredential(req: Record<string, any>, ctx: CallableContext) {
  const cred = await ctx.accounts.verifyCredential(req.p?.token)
  if (!cred) return fail('La credencial del proveedor no es válida o caducó', 'INVALID_CREDENTIAL')
  // The provider's word that the e-mail matches is not enough: the caller must be signed in to
  // the existing account (with its password) before another sign-in method is added to it.
  const account = ctx.auth ? ctx.accounts.get(ctx.auth.uid) : null
  if (!account)
    return fail('Inicia sesión con tu contraseña para vincular este método de acceso', 'PROOF_REQUIRED')
  if (lower(account.email) !== lower(cred.email) || lower(req.email) !== lower(cred.email))
    return fail('La credencial no corresponde a tu cuenta', 'CREDENTIAL_MISMATCH')
  const provider = ctx.store.get(`_authProviders/${cred.providerId}`)?.data
  const user = ctx.store.get(`users/${account.uid}`)?.data
  if (
    !provider ||
    (provider.companyId && user?.roleGroup !== 'fullAdmin' && provider.companyId !== user?.companyId)
  )
    return fail('Tu compañía no usa ese proveedor de identidad', 'PROVIDER_NOT_ALLOWED')
  ctx.accounts.linkProvider(account.uid, cred.providerId, cred.subject)
  return ok({ linked: true })
}

export default defineCallable<{ email: string; p?: Record<string, any> }>({
  needsSession: false,
  validate: (r) =>
    isEmail(typeof r.email === 'string' ? r.email.trim() : r.email) ? null : 'El correo no es válido',
  async handler(req, ctx) {
    if (req.p !== undefined) return linkPendingCredential(req, ctx)
    const user = userByEmail(ctx, req.email)
    // An unknown address goes on to the password step like any other, which tells nothing about it.
    if (!user?.data.companyId) return ok()
    const settings = ctx.store.get(`companies/${user.data.companyId}`)?.data.fullAdminSettings ?? {}
    if (settings.samlRedirection) return ok({ samlRedirection: settings.samlRedirection })
    if (settings.oidcRedirection) return ok({ oidcRedirection: settings.oidcRedirection })
    if (settings.googleAuthProvider === true) return ok({ googleAuthProvider: true })
    return ok()
  },
})
