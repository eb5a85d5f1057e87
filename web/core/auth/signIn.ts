// Signing in and out with the authentication service, as the sign-in page, the root shell and the
// sign-out page use it.
import { backend, refusalOf, refusalText, type AuthUser } from '../backend'
import { isInShell, postToShell } from '../bridge'
import { i18n } from '../i18n'
import type { CallableResponse, SessionUser } from '../types'

export const GOOGLE_PROVIDER_ID = 'google.com'

export type SignInResult = { success: true; user: AuthUser } | { success: false; msg: string }

export async function submitSignIn(email: string, password: string): Promise<SignInResult> {
  console.log('submitSignIn de Velko')
  try {
    return { success: true, user: await backend().auth.signInWithEmailAndPassword(email, password) }
  } catch (error: any) {
    // The service's own wording, when a code has no text of ours, still beats a bare code.
    return { success: false, msg: refusalText(error?.code, (key) => i18n.global.t(key), error?.message) }
  }
}

/**
 * Asks for a password-reset mail. Every well-formed address is answered alike, so success says only
 * that a mail went out if the address has an account.
 */
export async function requestPasswordReset(email: string): Promise<{ success: boolean; msg: string }> {
  try {
    await backend().auth.sendPasswordResetEmail(email)
    return { success: true, msg: i18n.global.t('password-recovery-email-sent') }
  } catch (error: any) {
    return { success: false, msg: i18n.global.t(refusalOf(error?.code)?.key ?? 'unhandled-error') }
  }
}

const TENANT_PROVIDERS: Record<string, string> = {
  brel: 'saml.brel',
  dulvesa: 'saml.dulvesa',
  custavia: 'oidc.custavia',
  'custavia-lab': 'oidc.custavia-lab',
  pardenvisto: 'oidc.pardenvisto',
  oskel: 'oidc.oskel',
  tirmanel: GOOGLE_PROVIDER_ID,
}

/** The identity provider a tenant host signs in with: "<tenant>.velko.<tld>", exactly three labels. */
export function tenantProvider(host: string): string | null {
  const labels = host.toLowerCase().split('.')
  if (labels.length !== 3 || labels[1] !== 'velko') return null
  return Object.hasOwn(TENANT_PROVIDERS, labels[0]) ? TENANT_PROVIDERS[labels[0]] : null
}

/** Only an absolute http(s) address may take the browser away; anything else could run script here. */
export function safeWebAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim()) return null
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Sends the browser to another page (a single seam, so that tests can watch it). */
export const browserNavigation = {
  assign: (address: string) => window.location.assign(address),
}

/** Closes the backend session, signs out and follows the company's sign-out address, if any. */
export async function logoutSession(user: SessionUser): Promise<{ success: true }> {
  console.log('logout de Velko')
  let singleLogout: string | null = null
  let customLogout: string | null = null
  try {
    const answer = await backend().functions.call<CallableResponse>('funcs/logout', {
      session: user.sessionId,
    })
    if (answer?.success === true) {
      singleLogout = safeWebAddress(answer.samlSLORedirection)
      customLogout = safeWebAddress(answer.customLogoutUrl)
      if (answer.samlSLORedirection && !singleLogout)
        console.warn('Se ignoró una dirección de salida que no es web:', answer.samlSLORedirection)
      if (answer.customLogoutUrl && !customLogout)
        console.warn('Se ignoró una dirección de salida que no es web:', answer.customLogoutUrl)
    }
  } catch (error) {
    console.error('Hubo un error con funcs/logout:', error)
  }
  try {
    await backend().auth.signOut()
  } catch (error) {
    console.error('No se pudo cerrar la sesión:', error)
  }
  // The shell forgets the stored user, so a later start without a connection opens nobody's session.
  if (isInShell()) postToShell({ offlineAppModule: 'user', action: 'logout' })
  const address = singleLogout ?? customLogout
  if (address) browserNavigation.assign(address)
  return { success: true }
}
