/*
 * Checks MailGuard's two budgets, per requesting address and per recipient, each test keeping the
 * other budget out of play. Times are passed in as plain milliseconds, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { MAIL_LIMITS, MailGuard } from './throttle'

describe('mails sent on request', () => {
  it.each([
    ['invitation', MAIL_LIMITS.invitationPerAddress.count],
    ['resetPassword', MAIL_LIMITS.resetPerAddress.count],
    ['verifyEmail', MAIL_LIMITS.resetPerAddress.count],
  ] as const)('let one address ask for %s mails to many people up to its hourly budget', (kind, budget) => {
    // Every mail has its own recipient, so the limit of five per recipient never interferes.
    const guard = new MailGuard()
    const sent = (n: number, at: number) =>
      Array.from({ length: n }, (_, i) => guard.take(kind, `p${i}@x.test`, '10.0.0.1', at)).filter(Boolean)
        .length
    expect(sent(budget + 5, 0)).toBe(budget)
    // Another address has a budget of its own, and an hour later this one has its own back.
    expect(guard.take(kind, 'q@x.test', '10.0.0.2', 0)).toBe(true)
    // Events exactly one window old no longer count.
    expect(sent(1, 3600_000)).toBe(1)
  })

  it('count a recipient’s mails of every kind together, from every address', () => {
    const guard = new MailGuard()
    const kinds = [
      'resetPassword',
      'verifyEmail',
      'invitation',
      'resetPassword',
      'verifyEmail',
      'invitation',
    ] as const
    // Each request has its own address, so the sixth fails on the recipient alone.
    expect(kinds.map((k, i) => guard.take(k, 'Ana@X.test ', `10.0.0.${i}`, 0))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ])
  })
})
