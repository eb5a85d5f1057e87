// A backend session lasts while it is used, up to a whole working day, and no longer.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { settingsFromEnv } from '../server'
import { serverStack } from '../test/server'

const HOUR = 3600_000
/**
 * The stack reads this through a closure, so raising it moves the server's time without waiting.
 * `beforeEach` does not put it back; each case measures its gaps from its own sign-in, so the
 * starting hour does not matter.
 */
let clock = Date.UTC(2031, 4, 5, 7)
const { call, reset, signIn } = await serverStack('session-lifetimes', {
  now: () => clock,
  sessionLifetimes: { idleMs: 4 * HOUR, maxMs: 16 * HOUR },
})

beforeEach(() => reset())

describe('session lifetimes', () => {
  // Both limits are tested at the boundary: 3 + 4 ends on a gap equal to the 4-hour idle limit,
  // and sixteen 1-hour gaps end at exactly 16 hours, so reaching a limit already expires the
  // session. Five 3-hour gaps stop at 15 hours.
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
      // Any other failure is recorded by its code, so a mismatch shows what went wrong.
      answers.push(answer.success ? 'live' : answer.msg.includes('caducó') ? 'expired' : answer.code)
    }
    // Every call before the last must succeed, or the session ended too early.
    expect(answers.slice(0, -1).every((a) => a === 'live')).toBe(true)
    expect(answers.at(-1)).toBe(last)
  })

  it('ends with the code the client signs out on, and a new sign-in opens a new session', async () => {
    const advisor = await signIn(demoEmail('advisor'))
    // One hour past the idle limit.
    clock += 5 * HOUR
    const again = await signIn(demoEmail('advisor'))
    expect(await call('funcs/account_info', { session: advisor.session }, again.idToken)).toMatchObject({
      success: false,
      code: 'SESSION_NOT_FOUND',
    })
    // The expired session's id is sent along, and must not be revived.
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

describe('session lifetime settings', () => {
  it.each<[Record<string, string>, { idleMs: number; maxMs: number } | RegExp]>([
    [{}, { idleMs: 4 * HOUR, maxMs: 16 * HOUR }],
    [
      { VELKO_SESSION_IDLE_HOURS: '0.5', VELKO_SESSION_MAX_HOURS: '24' },
      { idleMs: HOUR / 2, maxMs: 24 * HOUR },
    ],
    [{ VELKO_SESSION_IDLE_HOURS: '0' }, /VELKO_SESSION_IDLE_HOURS must be a number of hours/],
    [{ VELKO_SESSION_MAX_HOURS: 'all day' }, /VELKO_SESSION_MAX_HOURS must be a number of hours/],
  ])('%j gives %s', (env, expected) => {
    // The call is wrapped so that `toThrow` can catch its error.
    if (expected instanceof RegExp) expect(() => settingsFromEnv(env)).toThrow(expected)
    else expect(settingsFromEnv(env).sessionLifetimes).toEqual(expected)
  })
})
