/*
 * Checks signing in, password resets, the tenant lookup and signing out against a fake backend
 * that holds just the methods the case needs. Each fake is installed with setBackend before the
 * call and removed after the test. Refusals are compared with the catalog texts, read when the
 * tables are built, so the language must not change in between. The sign-out tests also replace
 * the browser navigation, so a followed address is recorded instead of opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthError, setBackend, type BackendPort } from '../backend'
import { i18n } from '../i18n'
import en from '@common/i18n/locales/en'
import es from '@common/i18n/locales/es'
import pt from '@common/i18n/locales/pt'
import {
  browserNavigation,
  logoutSession,
  requestPasswordReset,
  safeWebAddress,
  submitSignIn,
  tenantProvider,
} from './signIn'

afterEach(() => {
  setBackend(null)
  vi.restoreAllMocks()
})

describe('submitSignIn', () => {
  it.each([
    ['auth/user-not-found', i18n.global.t('auth-user-not-found')],
    ['auth/invalid-email', i18n.global.t('the-email-you-provided-is-not-correct')],
    ['auth/invalid-password', i18n.global.t('the-password-you-provided-is-not-correct')],
    ['auth/wrong-password', i18n.global.t('auth-user-invalid-password')],
    ['auth/operation-not-allowed', i18n.global.t('this-kind-of-operation-is-not-allowed-at-the-moment')],
    ['auth/invalid-credential', i18n.global.t('invalid-credentials')],
    ['auth/too-many-requests', i18n.global.t('too-many-attempts-try-later')],
    ['auth/user-disabled', i18n.global.t('your-access-has-ended')],
    ['auth/network-request-failed', i18n.global.t('the-server-could-not-be-reached')],
    ['auth/internal-error', i18n.global.t('unhandled-error')],
    // A code of the service's that the client has no text for is never shown as it stands.
    ['auth/something-new', i18n.global.t('unhandled-error')],
  ])('translates %s', async (code, msg) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The error carries only a code, from which the shown text is looked up.
    const signIn = vi.fn().mockRejectedValue(new AuthError(code))
    setBackend({ auth: { signInWithEmailAndPassword: signIn } } as unknown as BackendPort)
    expect(await submitSignIn('a@b.co', 'x')).toEqual({ success: false, msg })
  })

  it.each([
    [es, /correo.*contraseña/],
    [en, /email.*password/],
    [pt, /e-mail.*senha/],
  ])('names both the e-mail and the password when either is wrong, in every language', (catalog, both) => {
    // The patterns also fix the order, with the e-mail named before the password.
    expect(catalog['invalid-credentials']).toMatch(both)
  })
})

describe('requestPasswordReset', () => {
  it.each([
    [null, { success: true, msg: i18n.global.t('password-recovery-email-sent') }],
    ['auth/too-many-requests', { success: false, msg: i18n.global.t('too-many-attempts-try-later') }],
    ['auth/invalid-email', { success: false, msg: i18n.global.t('the-email-you-provided-is-not-correct') }],
    [
      'auth/network-request-failed',
      { success: false, msg: i18n.global.t('the-server-could-not-be-reached') },
    ],
    ['auth/something-new', { success: false, msg: i18n.global.t('unhandled-error') }],
  ])('after %s says %j', async (code, answer) => {
    // A null code stands for a mail that was accepted; any other code makes the service refuse
    // with it.
    const send = code ? vi.fn().mockRejectedValue(new AuthError(code)) : vi.fn().mockResolvedValue(undefined)
    setBackend({ auth: { sendPasswordResetEmail: send } } as unknown as BackendPort)
    expect(await requestPasswordReset('a@b.co')).toEqual(answer)
    expect(send).toHaveBeenCalledWith('a@b.co')
  })
})

describe('tenantProvider', () => {
  it.each([
    ['oskel.velko.test', 'oidc.oskel'],
    ['brel.velko.com', 'saml.brel'],
    ['custavia-lab.velko.test', 'oidc.custavia-lab'],
    ['tirmanel.velko.test', 'google.com'],
    ['other.velko.test', null],
    ['oskel.other.test', null],
    ['a.oskel.velko.test', null],
    ['localhost', null],
  ])('%s → %s', (host, provider) => {
    // The host must have exactly three labels with "velko" in the middle: "a.oskel.velko.test" has
    // four and gives null although "oskel" is a known tenant, while the last label may be
    // anything.
    expect(tenantProvider(host)).toBe(provider)
  })
})

describe('logoutSession', () => {
  // Installs a backend whose logout call gives this answer. The console is silenced because
  // signing out logs its start and warns about each address it refuses.
  function withAnswer(answer: unknown) {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const signOut = vi.fn().mockResolvedValue(undefined)
    const call = vi.fn().mockResolvedValue(answer)
    setBackend({ auth: { signOut }, functions: { call } } as unknown as BackendPort)
    // Works because logoutSession calls assign through the exported object; a directly imported
    // function could not be replaced this way.
    const assign = vi.spyOn(browserNavigation, 'assign').mockImplementation(() => {})
    return { signOut, call, assign }
  }
  const user = { id: 'u', email: 'e', sessionId: 'S', userInfo: null }

  it.each([
    [
      'single logout first',
      { success: true, samlSLORedirection: 'https://idp/slo', customLogoutUrl: 'https://x/bye' },
      'https://idp/slo',
    ],
    ['custom address', { success: true, customLogoutUrl: 'https://x/bye' }, 'https://x/bye'],
    ['script address refused', { success: true, customLogoutUrl: 'javascript:alert(1)' }, null],
    ['relative address refused', { success: true, samlSLORedirection: '/elsewhere' }, null],
    ['failed answer', { success: false, customLogoutUrl: 'https://x/bye' }, null],
  ])('%s', async (_case, answer, followed) => {
    const { signOut, call, assign } = withAnswer(answer)
    expect(await logoutSession(user)).toEqual({ success: true })
    expect(call).toHaveBeenCalledWith('funcs/logout', { session: 'S' })
    expect(signOut).toHaveBeenCalled()
    // An empty list means the browser stayed where it was. Addresses count only in a successful
    // answer, and the single logout wins over the custom one. "javascript:alert(1)" parses but has
    // the wrong protocol, and "/elsewhere" does not parse without a base.
    expect(assign.mock.calls.map((c) => c[0])).toEqual(followed ? [followed] : [])
  })

  it('tells the shell to forget the user, and only inside the shell', async () => {
    const posted: string[] = []
    const { signOut } = withAnswer({ success: true })
    // This first sign-out runs without the bridge, so it must post nothing.
    await logoutSession(user)
    expect(posted).toEqual([])
    ;(globalThis as Record<string, unknown>).shellBridge = {
      postMessage: (text: string) => posted.push(text),
    }
    try {
      await logoutSession(user)
    } finally {
      // Restoring the mocks does not remove a plain global, and one left behind would make later
      // sign-outs post to it.
      delete (globalThis as Record<string, unknown>).shellBridge
    }
    // One local sign-out for each of the two calls, with the shell and without it.
    expect(signOut).toHaveBeenCalledTimes(2)
    expect(posted.map((text) => JSON.parse(text))).toEqual([{ offlineAppModule: 'user', action: 'logout' }])
  })

  it('signs out when the backend cannot be reached', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { signOut, call, assign } = withAnswer(undefined)
    // Overrides the answer set by the helper. The failed call is caught and logged, so the local
    // sign-out still runs, and with no answer there is no address to follow.
    call.mockRejectedValue(new Error('offline'))
    await logoutSession(user)
    expect(signOut).toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })

  it('accepts only absolute http(s) addresses', () => {
    expect(['https://a.b/c', 'http://x', 'data:text/html,x', 'ftp://x', ' ', 42].map(safeWebAddress)).toEqual(
      ['https://a.b/c', 'http://x/', null, null, null, null],
    )
  })
})
