/*
 * Checks serve efficiency, the grouping of tickets by serving user and the wait before the current
 * activity, on plain tickets built in memory. One builder makes a serve from a start and a length
 * in seconds; the other turns a list of activities into a ticket whose last entry is the current
 * one. The rule for a serve's limit is reached only through the efficiency results. The cases
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { TicketActivity, TicketInfo } from '@core/types'
import { lastWaitOf, servedTicketsByUser, userEfficiency } from './ticketTimes'

/**
 * Start is in milliseconds and length in seconds: serve(1e6, 400) ends at 1_400_000. The overrides
 * are spread last, so they can replace a default or add `reasons`.
 */
const serve = (start: number, seconds: number, over: Record<string, any> = {}) => ({
  name: 'SERVE',
  startDate: start,
  endDate: start + seconds * 1000,
  slotId: 's1',
  user: { id: 'u1' },
  softLimitTime: 300_000,
  ...over,
})

/**
 * Activities are keyed by their position as a string, the form the lookups use, so two activities
 * get "0" and "1" and the current one is 1.
 */
const ticketOf = (
  activities: Record<string, any>[],
  over: Record<string, any> = {},
): Partial<TicketInfo> => ({
  status: 'FINISHED',
  currentActivity: activities.length - 1,
  activity: Object.fromEntries(activities.map((a, i) => [String(i), a as TicketActivity])),
  ...over,
})

describe('efficiency of a user at a slot', () => {
  it('is the share of measured serves within their limit, floored', () => {
    const tickets = {
      a: ticketOf([serve(0, 200)]),
      b: ticketOf([serve(0, 250), serve(1e6, 400)]),
      // Not counted: another slot, another user, no positive limit, an empty reasons list, still open.
      c: ticketOf([
        serve(0, 10, { slotId: 's2' }),
        serve(0, 10, { user: { id: 'u2' } }),
        serve(0, 10, { softLimitTime: 0 }),
        serve(0, 10, { reasons: [] }),
        { ...serve(0, 10), endDate: undefined },
      ]),
    }
    // 200 s and 250 s are within the 300 s limit and 400 s is not: 2 of 3, floored from 66.67.
    // Rounding would give 67%.
    expect(userEfficiency(tickets, 'u1', 's1')).toBe('66%')
  })

  it.each([
    [
      'the reasons add up their own limits',
      [{ softLimitTime: 100_000 }, { softLimitTime: 150_000 }],
      0,
      240,
      '100%',
    ],
    [
      'a reason without a limit takes the serve limit',
      [{ softLimitTime: 100_000 }, { softLimitTime: 0 }],
      200_000,
      290,
      '100%',
    ],
    ['the reasons total is the limit, not the serve limit', [{ softLimitTime: 100_000 }], 900_000, 120, '0%'],
    [
      'with neither limit the serve is not measured',
      [{ softLimitTime: 100_000 }, { softLimitTime: 0 }],
      0,
      10,
      '',
    ],
  ])('%s', (_case, reasons, own, seconds, expected) => {
    // `own` replaces the default limit of 300 s, so the second case allows 100 s + 200 s = 300 s
    // for a serve of 290 s.
    const tickets = { a: ticketOf([serve(0, seconds, { reasons, softLimitTime: own })]) }
    expect(userEfficiency(tickets, 'u1', 's1')).toBe(expected)
  })

  it('leaves out the current activity of a dumped ticket, and is empty for a slot without a user', () => {
    // The 900 s serve is the current one, at index 1. Were it counted, the result would be 50%.
    const dumped = { a: ticketOf([serve(0, 100), serve(1e6, 900)], { status: 'DUMPED' }) }
    expect(userEfficiency(dumped, 'u1', 's1')).toBe('100%')
    expect(userEfficiency(dumped, undefined, 's1')).toBe('')
  })

  it('files tickets under every user who served them', () => {
    // The second ticket has only a wait, so its user u3 must get no entry at all.
    const byUser = servedTicketsByUser([
      { id: 't1', ...ticketOf([serve(0, 1), serve(0, 1, { user: { id: 'u2' } })]) },
      { id: 't2', ...ticketOf([{ name: 'WAIT', startDate: 0, user: { id: 'u3' } }]) },
    ] as any)
    expect(Object.keys(byUser).sort()).toEqual(['u1', 'u2'])
    expect(Object.keys(byUser.u1)).toEqual(['t1'])
  })
})

describe('wait before the current serve', () => {
  const wait = { name: 'WAIT', startDate: 0, endDate: 425_000 }
  it.each([
    ['a plain wait', [wait, { name: 'SERVE', startDate: 425_000 }], 425_000],
    [
      'the wait before a transfer',
      [
        wait,
        { name: 'IN_TRANSIT', startDate: 425_000, endDate: 500_000 },
        { name: 'SERVE', startDate: 500_000 },
      ],
      425_000,
    ],
    ['a reused ticket', [wait, { name: 'SERVE', startDate: 425_000, statusBeforeReuse: 'FINISHED' }], null],
    ['no earlier activity', [{ name: 'SERVE', startDate: 0 }], null],
  ])('%s', (_case, activities, expected) => {
    // With a transfer in between, the current index is 2: the lookup steps over index 1 to the
    // wait at index 0.
    expect(lastWaitOf(ticketOf(activities as any[], { status: 'SERVING' }) as any)).toBe(expected)
  })
})
