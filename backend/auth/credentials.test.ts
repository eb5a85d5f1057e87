// A new password ends what the old one let in; a new address voids what was mailed to the old one.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { userRequest } from '../test/people'
import { serverStack } from '../test/server'

const { send, call, reset, signIn, backend } = await serverStack('credentials')

beforeEach(() => reset())

const advisor = demoEmail('advisor')
type SignedIn = Awaited<ReturnType<typeof signIn>>

/** What a sign-in still reaches: its refresh token, its ID token on a read, its backend session. */
async function reach(s: SignedIn) {
  // The three probes go one after another and report statuses instead of throwing, so a test can
  // compare the whole result with OPEN or ENDED in a single assertion.
  const refresh = await send('POST', '/__auth/refresh', { body: { refreshToken: s.refreshToken } })
  const read = await send('GET', `/__db/doc?path=${encodeURIComponent(`users/${s.uid}`)}`, {
    headers: { Authorization: `Bearer ${s.idToken}` },
  })
  const info = await call('funcs/account_info', { session: s.session }, s.idToken)
  // A callable answer without a code counts as a working session; otherwise the error code itself
  // is reported.
  return { refresh: refresh.status, read: read.status, session: info.code ?? 'live' }
}
const OPEN = { refresh: 200, read: 200, session: 'live' }
const ENDED = { refresh: 400, read: 401, session: 'SESSION_NOT_FOUND' }

const outbox = async () =>
  (await send('GET', '/__test/outbox')).body.mails as { kind: string; link: string }[]
async function mailReset(email: string): Promise<string> {
  await send('POST', '/__auth/send-password-reset', { body: { email } })
  // Takes the newest mail, relying on the outbox listing mails in sending order, so two calls in a
  // row give two different links.
  return (await outbox()).at(-1)!.link
}
const codeOf = (link: string) => new URL(link).searchParams.get('code')!
/**
 * Sends just the path and query of the link to the test server, dropping its origin. Opening the
 * form shows whether the code is still accepted without setting a password.
 */
const formOf = (link: string) =>
  send('GET', new URL(link).pathname + new URL(link).search).then((a) => a.status)
/**
 * Posts URL-encoded fields, as an HTML form would, hence the raw body and explicit content type.
 */
const setThrough = (link: string, password: string) =>
  send('POST', '/__auth/action', {
    raw: new URLSearchParams({ code: codeOf(link), password }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  }).then((a) => a.status)
const signsIn = (email: string, password: string) =>
  send('POST', '/__auth/sign-in', { body: { email, password } }).then((a) => a.status)

describe('a password change', () => {
  it('made by the person ends his other sign-ins, their sessions and his reset links, and keeps his own', async () => {
    const here = await signIn(advisor)
    const elsewhere = await signIn(advisor)
    // The link must be mailed before the password changes, otherwise its later refusal would prove
    // nothing.
    const link = await mailReset(advisor)
    const changed = await send('POST', '/__auth/update-password', {
      body: { password: 'nueva-clave-1' },
      headers: { Authorization: `Bearer ${here.idToken}` },
    })
    expect(changed.status).toBe(200)
    // Both sign-ins use the same account, so the difference shows that the change spares the
    // sign-in whose ID token made it, including that token, its refresh token and its session.
    expect({ here: await reach(here), elsewhere: await reach(elsewhere) }).toEqual({
      here: OPEN,
      elsewhere: ENDED,
    })
    expect(await formOf(link)).toBe(400)
    expect(await signsIn(advisor, 'nueva-clave-1')).toBe(200)
  })

  it('made through a mailed link ends every sign-in and voids the other links', async () => {
    const before = await signIn(advisor)
    const first = await mailReset(advisor)
    const second = await mailReset(advisor)
    expect(await setThrough(first, 'nueva-clave-2')).toBe(200)
    expect(await reach(before)).toEqual(ENDED)
    // Only the first link has been used, so this refusal shows that setting a password voids other
    // outstanding codes too. The sign-ins below confirm that the refused password was not stored.
    expect(await setThrough(second, 'otra-clave-3')).toBe(400)
    expect([await signsIn(advisor, 'nueva-clave-2'), await signsIn(advisor, 'otra-clave-3')]).toEqual([
      200, 400,
    ])
  })
})

describe('an e-mail change', () => {
  it('voids the reset and verification links mailed to the old address', async () => {
    const clerk = await signIn(demoEmail('clerk'))
    // This local name hides the stack's reset function for the rest of the test.
    const reset = await mailReset(demoEmail('clerk'))
    await send('POST', '/__auth/send-verification', {
      body: {},
      headers: { Authorization: `Bearer ${clerk.idToken}` },
    })
    // Selected by kind because the outbox already holds the reset mail from above.
    const verify = (await outbox()).find((m) => m.kind === 'verifyEmail')!.link
    const { session } = await signIn(demoEmail('admin'))
    const moved = await call('admin/create_update_user', {
      session,
      action: 'update',
      data: userRequest(DEMO.users.clerk, 'caja-nueva@demo.velko.test', DEMO.roles.clerk, { name: 'Carla' }),
    })
    expect(moved).toMatchObject({ success: true })
    expect([await formOf(reset), await formOf(verify)]).toEqual([400, 400])
    // The new address has not been confirmed by anyone, so the verified flag must not carry over
    // from the old one.
    expect(backend.accounts.get(DEMO.users.clerk)?.emailVerified).toBe(false)
  })
})
