// Password guessing against the sign-in, seen from several client addresses on a clock the test moves.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { serverStack, type Answer } from '../test/server'

/**
 * The server reads this variable through the closure passed below, so adding to it moves the
 * server's time at once. The reset before each test leaves it alone, so time runs on from one test
 * to the next.
 */
let clock = Date.UTC(2031, 2, 3, 9)
const { send, reset, backend, port } = await serverStack('guessing', { now: () => clock })

beforeEach(() => reset())

const advisor = demoEmail('advisor')
/**
 * Reduces an answer to one word, which lets whole runs of attempts be compared as plain arrays.
 */
const codeOf = (a: Answer) => (a.status === 200 ? 'ok' : a.body.error.code)
const signInFrom = (from: string, email: string, password: string, headers?: Record<string, string>) =>
  send('POST', '/__auth/sign-in', { body: { email, password }, from, headers }).then(codeOf)
const wrong = (from: string, email = advisor) => signInFrom(from, email, 'not-the-password')
const right = (from: string) => signInFrom(from, advisor, backend.password)
const MINUTE = 60_000

describe('password guessing', () => {
  it('counts guesses sent at once as surely as guesses sent one after another', async () => {
    // The burst holds 60 + 1 + 60 = 121 attempts. At most 5 may reach the password check, which
    // leaves at least 116 refused. The correct password sits in the middle and may fall on either
    // side, so its own answer is not asserted.
    const burst = await Promise.all([
      ...Array.from({ length: 60 }, () => wrong('127.0.0.2')),
      right('127.0.0.2'),
      ...Array.from({ length: 60 }, () => wrong('127.0.0.2')),
    ])
    const checked = burst.filter((c) => c !== 'auth/too-many-requests')
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(burst.length - checked.length).toBeGreaterThanOrEqual(116)
  })

  it('counts a guesser by the address he sends from, whatever address his requests name', async () => {
    const seen: string[] = []
    // The header names a different address on each of the 20 tries while the connection keeps
    // coming from 127.0.0.3. If the header were believed, each try would look like a new guesser
    // and more than 5 would be checked.
    for (let i = 0; i < 20; i++)
      seen.push(
        await signInFrom('127.0.0.3', advisor, 'not-the-password', { 'X-Velko-Relayed-From': `10.0.0.${i}` }),
      )
    expect(seen.filter((c) => c !== 'auth/too-many-requests').length).toBeLessThanOrEqual(5)
  })

  it('lets a crowd behind one address sign in at once, while one password sprayed from there over many accounts is checked a few times only', async () => {
    const crowd = Array.from({ length: 40 }, (_, i) => `asesor-${i}@demo.velko.test`)
    // The accounts are created directly in the store, so this preparation spends no sign-in
    // attempts.
    await Promise.all(crowd.map((email) => backend.accounts.create({ email, password: 'clave-propia-1' })))
    const signedIn = await Promise.all(crowd.map((email) => signInFrom('127.0.0.9', email, 'clave-propia-1')))
    expect(signedIn).toEqual(crowd.map(() => 'ok'))
    // Each of the 60 tries names another e-mail, so a count per account would see just one failure
    // apiece; the bound of 24 has to come from counting by address.
    const sprayed = await Promise.all(
      Array.from({ length: 60 }, (_, i) => wrong('127.0.0.8', `cliente-${i}@demo.velko.test`)),
    )
    expect(sprayed.filter((c) => c !== 'auth/too-many-requests').length).toBeLessThanOrEqual(24)
  })

  it('makes one guesser wait twice as long after each failure past the first five, and forgets him after a quiet hour', async () => {
    const seen: string[] = []
    const at = async (waitMs: number) => {
      clock += waitMs
      seen.push(`${waitMs}:${await wrong('127.0.0.2')}`)
    }
    for (let i = 0; i < 5; i++) await at(0)
    // After five failures the wait is 1000 ms: tries at 0 and 999 ms are refused and the one at
    // 1000 ms is checked. That failure doubles the wait to 2000 ms, and the next to 4000 ms. The
    // refused tries in between do not restart the wait. After the quiet hour two tries in a row
    // are checked, which shows that the count began anew.
    for (const waitMs of [0, 999, 1, 0, 1_999, 1, 3_999, 1, 60 * MINUTE, 0]) await at(waitMs)
    const bad = 'auth/invalid-credential'
    const slow = 'auth/too-many-requests'
    expect(seen).toEqual([
      ...Array(5).fill(`0:${bad}`),
      `0:${slow}`,
      `999:${slow}`,
      `1:${bad}`,
      `0:${slow}`,
      `1999:${slow}`,
      `1:${bad}`,
      `3999:${slow}`,
      `1:${bad}`,
      `${60 * MINUTE}:${bad}`,
      `0:${bad}`,
    ])
  })

  // Each row gives the case, the address the owner finally uses, the number of guessing addresses
  // and the expected answer. The last two rows differ only in the number of guessers, 1 against 4,
  // and the first and last only in whether the owner's address is already known.
  it.each([
    ['from an address he signed in from before, after guessing from many addresses', '127.0.0.3', 4, 'ok'],
    ['from a new address, after one guesser was slowed', '127.0.0.4', 1, 'ok'],
    ['from a new address, after guessing from many addresses', '127.0.0.4', 4, 'auth/too-many-requests'],
  ])('lets the owner in %s', async (_case, ownerAt, guessers, answer) => {
    expect(await right('127.0.0.3')).toBe('ok')
    for (let g = 0; g < guessers; g++) {
      const from = `127.0.1.${g}`
      // Each guesser spends his free guesses, then goes on as fast as he is let.
      for (let i = 0; i < 12; i++) {
        await wrong(from)
        // Twelve tries half a second apart take 6 seconds per guesser, so even four guessers
        // finish within 24 seconds, far short of the quiet hour that clears a count.
        clock += 500
      }
    }
    expect(await right(ownerAt)).toBe(answer)
    // Slowed is not locked: once the longest wait has passed, the owner gets in from anywhere.
    clock += 15 * MINUTE
    expect(await right(ownerAt)).toBe('ok')
  })

  it('refuses sign-in posts from pages of other sites before they count', async () => {
    // Browsers send a text/plain post to another site without asking first by a preflight request,
    // so the server has to judge it by its Origin header. Thirty tries are well past the five free
    // guesses, so the sign-in below would be refused had they counted.
    const foreign = await Promise.all(
      Array.from({ length: 30 }, () =>
        send('POST', '/__auth/sign-in', {
          raw: JSON.stringify({ email: advisor, password: 'not-the-password' }),
          headers: { 'Content-Type': 'text/plain', Origin: 'https://attacker.example' },
          from: '127.0.0.2',
        }),
      ),
    )
    expect(new Set(foreign.map((a) => `${a.status} ${codeOf(a)}`))).toEqual(
      new Set(['403 auth/unauthorized-domain']),
    )
    expect(await right('127.0.0.2')).toBe('ok')
    expect(
      await signInFrom('127.0.0.2', advisor, backend.password, { Origin: `http://127.0.0.1:${port}` }),
    ).toBe('ok')
  })

  it('answers an unknown e-mail as it answers a wrong password, for the sign-in and the reset mail', async () => {
    const unknown = 'nadie@demo.velko.test'
    const answers = async (email: string) => ({
      signIn: await send('POST', '/__auth/sign-in', {
        body: { email, password: 'x-y-z-1' },
        from: '127.0.0.5',
      }),
      reset: await send('POST', '/__auth/send-password-reset', { body: { email }, from: '127.0.0.5' }),
    })
    // Compares the complete answers, so a difference in either status or body would reveal which
    // e-mails have an account.
    expect(await answers(unknown)).toEqual(await answers(advisor))
    expect((await answers(advisor)).signIn).toMatchObject({
      status: 400,
      body: { error: { code: 'auth/invalid-credential' } },
    })
    const mails = (await send('GET', '/__test/outbox')).body.mails as { to: string }[]
    // The advisor's answers were requested twice and the unknown e-mail's once, so two mails prove
    // that the unknown one got the same reply with nothing sent.
    expect(mails.map((m) => m.to)).toEqual([advisor, advisor])
  })

  it('sends a few reset mails per account and per address an hour, counting unknown e-mails alike', async () => {
    const resetOf = (email: string, from: string) =>
      send('POST', '/__auth/send-password-reset', { body: { email }, from }).then(codeOf)
    const eight = async (email: string, from: string) => {
      const out: string[] = []
      for (let i = 0; i < 8; i++) out.push(await resetOf(email, from))
      return out
    }
    const perAccount = [...Array(5).fill('ok'), ...Array(3).fill('auth/too-many-requests')]
    expect(await eight(advisor, '127.0.0.2')).toEqual(perAccount)
    expect(await eight('nadie@demo.velko.test', '127.0.0.3')).toEqual(perAccount)
    const spread: string[] = []
    // Every request names a fresh e-mail, so the limit of 5 per account is not reached and the cut
    // after 20 comes from the address alone.
    for (let i = 0; i < 25; i++) spread.push(await resetOf(`nadie-${i}@demo.velko.test`, '127.0.0.4'))
    expect(spread).toEqual([...Array(20).fill('ok'), ...Array(5).fill('auth/too-many-requests')])
    const mails = (await send('GET', '/__test/outbox')).body.mails as { to: string }[]
    expect(mails.map((m) => m.to)).toEqual(Array(5).fill(advisor))
    clock += 60 * MINUTE
    expect(await resetOf(advisor, '127.0.0.2')).toBe('ok')
  })
})
