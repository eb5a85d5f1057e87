// A backend session lasts while it is used, up to a whole working day, and no longer.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { settingsFromEnv } from '../server'
import { serverStack } from '../test/server'

const HOUR = 3600_000
/**
 * Shared by the server and the tests below and only ever moved forward; nothing winds it back
 * between tests. Each test signs in at the current value, so its gaps count from its own sign-in.
 */
let clock = Date.UTC(2031, 4, 5, 7)
const { backend, call, reset, signIn } = await serverStack('session-lifetimes', {
  now: () => clock,
  sessionLifetimes: { idleMs: 4 * HOUR, maxMs: 16 * HOUR },
})

beforeEach(() => reset())

describe('session lifetimes', () => {
  // Both limits are reached at equality. Five gaps of 3 hours make 15, under the 16 in all, and no
  // gap reaches the 4 idle hours. In the second row the 4-hour gap alone ends the session. In the
  // third no gap is long, but the sixteenth call comes at hour 16.
  it.each<[string, number[], string]>([
    ['used every three hours through a long shift', [3, 3, 3, 3, 3], 'live'],
    ['left alone past its idle time', [3, 4], 'expired'],
    ['used every hour past its whole lifetime', Array(16).fill(1), 'expired'],
  ])('%s: %s', async (_case, gapsInHours, last) => {
    const advisor = await signIn(demoEmail('advisor'))
    const answers: string[] = []
    for (const gap of gapsInHours) {
      clock += gap * HOUR
      // The client refreshes its ID token on its own; the session is what is under test here.
      const fresh = await signIn(demoEmail('advisor'))
      const answer = await call('funcs/account_info', { session: advisor.session }, fresh.idToken)
      // Any other refusal keeps its own code, so a call that fails for a different reason can't
      // pass as an expiry.
      answers.push(answer.success ? 'live' : answer.msg.includes('caducó') ? 'expired' : answer.code)
    }
    // The calls before the last must succeed, otherwise a session that ended too early would still
    // satisfy the check on the last answer.
    expect(answers.slice(0, -1).every((a) => a === 'live')).toBe(true)
    expect(answers.at(-1)).toBe(last)
  })

  it('ends with the code the client signs out on, and a new sign-in opens a new session', async () => {
    const advisor = await signIn(demoEmail('advisor'))
    clock += 5 * HOUR
    const again = await signIn(demoEmail('advisor'))
    // The token is fresh here, so the refusal can come only from the session, idle for 5 hours
    // against a limit of 4.
    expect(await call('funcs/account_info', { session: advisor.session }, again.idToken)).toMatchObject({
      success: false,
      code: 'SESSION_NOT_FOUND',
    })
    const reopened = await call('funcs/get_user_info', {
      uid: again.uid,
      firebase_auth_token: again.idToken,
      s: advisor.session,
    })
    expect(reopened.sessionId).not.toBe(advisor.session)
    expect(await call('funcs/account_info', { session: reopened.sessionId }, again.idToken)).toMatchObject({
      success: true,
    })
  })
})

describe('what a call reads of its session and sign-in', () => {
  const placement = {
    branch: { id: DEMO.branches.centro, name: 'Centro' },
    slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
    slot: { id: DEMO.slots.asesor1, name: 'Asesor 1' },
  }
  /** Runs `change` in a store transaction, read back at once as a later step of the same call would; `undo`: it then fails. */
  const inTransaction = (change: () => void, read: () => void, undo: boolean) => {
    // The read inside the transaction matters though its result is dropped: it makes the store
    // keep the uncommitted row in memory. If undoing the writes didn't also forget that row, the
    // next call would be answered from it.
    const run = () =>
      backend.docs.transaction(() => {
        change()
        read()
        if (undo) throw new Error('the call failed')
      })
    if (undo) expect(run).toThrow('the call failed')
    else run()
  }

  it.each([true, false])(
    'a placement written by a call that failed (%s) is not seen by the next',
    async (undo) => {
      const advisor = await signIn(demoEmail('advisor'))
      const called = () => call('funcs/call_ticket', { session: advisor.session }, advisor.idToken)
      expect((await called()).code).toBe('PLACEMENT_REQUIRED')
      inTransaction(
        () => backend.sessions.update(advisor.session, { placement, fulfilledBy: 'advisor' }),
        () => backend.sessions.get(advisor.session),
        undo,
      )
      backend.docs.commitGroup()
      // After an undone write the session must still lack a placement. After a kept one, any
      // answer but this code will do, since the call may stop for other reasons.
      expect((await called()).code === 'PLACEMENT_REQUIRED').toBe(undo)
    },
  )

  it.each([true, false])('an account disabled by a call that failed (%s) keeps its sign-in', async (undo) => {
    const advisor = await signIn(demoEmail('advisor'))
    // Turns a rejection into its code, so both outcomes compare as plain strings.
    const verified = () =>
      backend.accounts.verifyIdToken(advisor.idToken).then(
        () => 'signed in',
        (err) => err.code,
      )
    expect(await verified()).toBe('signed in')
    inTransaction(
      () => void backend.accounts.update(advisor.uid, { disabled: true }),
      () => backend.accounts.get(advisor.uid),
      undo,
    )
    backend.docs.commitGroup()
    expect(await verified()).toBe(undo ? 'signed in' : 'auth/user-token-expired')
  })
})

describe('session lifetime settings', () => {
  // A pattern as the expected value means the settings must be refused with that message.
  // Fractions of an hour are accepted, zero is not.
  it.each<[Record<string, string>, { idleMs: number; maxMs: number } | RegExp]>([
    [{}, { idleMs: 4 * HOUR, maxMs: 16 * HOUR }],
    [
      { VELKO_SESSION_IDLE_HOURS: '0.5', VELKO_SESSION_MAX_HOURS: '24' },
      { idleMs: HOUR / 2, maxMs: 24 * HOUR },
    ],
    [{ VELKO_SESSION_IDLE_HOURS: '0' }, /VELKO_SESSION_IDLE_HOURS must be a number of hours/],
    [{ VELKO_SESSION_MAX_HOURS: 'all day' }, /VELKO_SESSION_MAX_HOURS must be a number of hours/],
  ])('%j gives %s', (env, expected) => {
    if (expected instanceof RegExp) expect(() => settingsFromEnv(env)).toThrow(expected)
    else expect(settingsFromEnv(env).sessionLifetimes).toEqual(expected)
  })
})
