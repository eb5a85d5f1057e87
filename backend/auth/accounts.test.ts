/*
 * Runs the account and token code against a real database and key file in a temporary folder, on a
 * clock that the tests move by hand. The cases share one `accounts` object and run in order: the
 * first creates `u1`, which later ones sign in, disable and enable again, and the provider case
 * creates `u2`, which the invitation case needs. The clock only moves forward, so an expiry
 * reached in one case holds in those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SignJWT, decodeJwt } from 'jose'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { Accounts } from './accounts'
import { accountsApi } from './api'
import { signingKey } from './keys'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-accounts-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * Handed over as a closure, so moving it takes effect at the next call; token expiry is judged by
 * it too, and no test has to wait.
 */
let clock = Date.UTC(2030, 0, 1)
const accounts = new Accounts(openDb(dir), signingKey(dir), () => clock)
/**
 * Turns an outcome into a string: 'ok' when the promise resolves, otherwise the error's code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => e.code,
  )

describe('accounts and tokens', () => {
  it('keep the signing key owner-only in the data folder', () => {
    expect(fs.statSync(path.join(dir, 'signing-key')).mode & 0o777).toBe(0o600)
    expect(signingKey(dir)).toEqual(signingKey(dir))
  })

  it('check passwords and answer the sign-in failures by code', async () => {
    await accounts.create({ uid: 'u1', email: 'Ana@Example.test', password: 'secret-1' })
    expect(await code(accounts.create({ email: 'ana@example.test', password: 'other-1' }))).toBe(
      'auth/email-already-in-use',
    )
    expect(await code(accounts.create({ email: 'b@example.test', password: '123' }))).toBe(
      'auth/weak-password',
    )
    expect((await accounts.signInWithPassword('ana@example.test', 'secret-1')).uid).toBe('u1')
    // An unknown address is answered as a wrong password is, so that nobody learns who has an account.
    expect(await code(accounts.signInWithPassword('ana@example.test', 'nope'))).toBe(
      'auth/invalid-credential',
    )
    expect(await code(accounts.signInWithPassword('who@example.test', 'x'))).toBe('auth/invalid-credential')
    expect(await code(accounts.signInWithPassword('not an email', 'x'))).toBe('auth/invalid-email')
    for (let i = 0; i < 10; i++) await accounts.signInWithPassword('ana@example.test', 'nope').catch(() => {})
    // Even the right password is refused now: the guard is asked before the password is checked.
    expect(await code(accounts.signInWithPassword('ana@example.test', 'secret-1'))).toBe(
      'auth/too-many-requests',
    )
    expect(await code(accounts.signInWithPassword('ana@example.test', 'secret-1', '10.0.0.9'))).toBe('ok')
    clock += 61 * 60_000
    expect(await code(accounts.signInWithPassword('ana@example.test', 'secret-1'))).toBe('ok')
  })

  it('accept each token only for its own use and until it expires', async () => {
    const a = accounts.get('u1')!
    const { idToken, refreshToken } = await accounts.issue(a)
    const custom = await accounts.createCustomToken('u1')
    const cred = await accounts.createCredential('oidc.x', 'ana@example.test', 'sub-1', null)
    expect((await accounts.verifyIdToken(idToken)).uid).toBe('u1')
    // These tokens share one key and issuer, so only the `typ` claim keeps one from passing as
    // another.
    expect(await code(accounts.verifyIdToken(custom))).toBe('auth/invalid-credential')
    expect(await code(accounts.verifyCustomToken(idToken))).toBe('auth/invalid-custom-token')
    expect(await code(accounts.verifyIdToken(cred.token))).toBe('auth/invalid-credential')
    expect(await code(accounts.verifyIdToken(idToken.slice(0, -2) + 'xx'))).toBe('auth/invalid-credential')
    // One second past the 3600 an ID token lasts. Its signature was already checked above, so this
    // also proves that a remembered token still expires. The refresh token lasts 30 days and still
    // works.
    clock += 3601_000
    expect(await code(accounts.verifyIdToken(idToken))).toBe('auth/invalid-credential')
    const { idToken: fresh } = await accounts.refresh(refreshToken)
    expect((await accounts.verifyIdToken(fresh)).uid).toBe('u1')
    await accounts.update('u1', { disabled: true })
    // Disabling deletes the refresh tokens, so the lookup fails before the disabled flag is
    // reached, hence this code and not `auth/user-disabled`.
    expect(await code(accounts.refresh(refreshToken))).toBe('auth/user-token-expired')
    // A token already checked once is refused with its account, and stays refused: its sign-in ended.
    expect(await code(accounts.verifyIdToken(fresh))).toBe('auth/user-token-expired')
    await accounts.update('u1', { disabled: false })
    expect(await code(accounts.verifyIdToken(fresh))).toBe('auth/user-token-expired')
    expect((await accounts.verifyIdToken((await accounts.issue(a)).idToken)).uid).toBe('u1')
  })

  it('refuse an ID token of a sign-in that ended, and one that never expires even under our own key', async () => {
    const a = accounts.get('u1')!
    const signedIn = await accounts.issue(a)
    const claims = decodeJwt(signedIn.idToken)
    // An undefined `exp` is dropped when the claims are serialised; the rest stay valid, so only
    // the missing expiry can cause the refusal.
    const forever = await new SignJWT({ ...claims, exp: undefined })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(signingKey(dir))
    expect(await code(accounts.verifyIdToken(forever))).toBe('auth/invalid-credential')
    // Passing here shows that the sign-in still stood, so the refusal below comes from the
    // revocation alone.
    expect(await code(accounts.verifyIdToken(signedIn.idToken))).toBe('ok')
    accounts.revokeRefresh(signedIn.refreshToken)
    expect(await code(accounts.verifyIdToken(signedIn.idToken))).toBe('auth/user-token-expired')
  })

  it('link a provider to one account only', async () => {
    await accounts.create({ uid: 'u2', email: 'c@example.test' })
    accounts.linkProvider('u2', 'saml.x', 'c-subject')
    expect(accounts.byProvider('saml.x', 'c-subject')?.uid).toBe('u2')
    // `u1` has no `saml.x` link of its own, so it is the other holder that makes this throw.
    expect(() => accounts.linkProvider('u1', 'saml.x', 'c-subject')).toThrow(/credential-already-in-use/)
  })

  it('mail a few invitations to one address an hour', async () => {
    const api = accountsApi(accounts, 'https://velko.example.com', '10.0.0.1', () => clock)
    const links = Array.from({ length: 7 }, () => api.invitationLink('u2'))
    expect(links.map((l) => (l ? new URL(l).origin : null))).toEqual([
      ...Array(5).fill('https://velko.example.com'),
      null,
      null,
    ])
  })

  it('use action codes once, and only for their kind', () => {
    const c = accounts.createActionCode('resetPassword', { uid: 'u2' }, 60_000)
    // Asking with the wrong kind must not use the code up, or the next line would get null.
    expect(accounts.consumeActionCode('verifyEmail', c)).toBeNull()
    expect(accounts.consumeActionCode('resetPassword', c)).toEqual({ uid: 'u2' })
    expect(accounts.consumeActionCode('resetPassword', c)).toBeNull()
  })
})
