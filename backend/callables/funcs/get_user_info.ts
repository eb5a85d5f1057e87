// Opens (or reuses) the backend session of the signed-in account and tells the client who it is.
import { buildUserInfo, loadProfile, openOrReuseSession } from '../../tenant/userInfo'
import { defineCallable, fail, ok } from '../types'

/** The claims of a token that has already been verified. */
function claimsOf(token: string): Record<string, unknown> {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
  } catch {
    return {}
  }
}

export default defineCallable<{ uid: string; firebase_auth_token: string; s?: string; a?: string }>({
  needsSession: false,
  validate: (r) =>
    typeof r.uid !== 'string' || !r.uid
      ? 'Falta el identificador del usuario (uid)'
      : typeof r.firebase_auth_token !== 'string' || !r.firebase_auth_token
        ? 'Falta el token de autenticación'
        : null,
  async handler(req, ctx) {
    const claims = await ctx.accounts.verifyIdToken(req.firebase_auth_token)
    if (!claims || claims.uid !== req.uid)
      return fail('El token de autenticación no es válido', 'AUTHENTICATION_REQUIRED')
    const account = ctx.accounts.get(claims.uid)
    if (account && !account.emailVerified)
      return fail('Tu correo electrónico aún no ha sido verificado', 'EMAIL_NOT_VERIFIED')
    // A token minted before the address was verified carries stale claims: the client signs in
    // again with a fresh token first.
    if (account && claimsOf(req.firebase_auth_token).email_verified === false)
      return ok({ needToRefresh: await ctx.accounts.createCustomToken(claims.uid) })
    const profile = loadProfile(ctx.store, claims.uid, claims.email ?? '')
    if ('problem' in profile) return fail(profile.problem, profile.code)
    const session = openOrReuseSession(ctx.sessions, req.s, profile, claims.signIn)
    return ok({ sessionId: session.id, userInfo: buildUserInfo(ctx.store, profile) })
  },
})
