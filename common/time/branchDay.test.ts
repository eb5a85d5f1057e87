/*
 * Checks where a branch's day begins for one fixed instant, seen from offsets behind, on and ahead
 * of UTC. All times are absolute, so the time zone of the machine running the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { branchDayStart, branchWindowStart } from './branchDay'

const HOUR = 3_600_000

describe('the branch day', () => {
  // Months count from 0, so this is 10 March, 03:00 UTC; at -5 hours it is still 22:00 on the 9th,
  // whose midnight is 05:00 UTC.
  const at = Date.UTC(2026, 2, 10, 3, 0, 0)
  it.each([
    [
      'five hours behind UTC, at 03:00 UTC: the previous local day',
      -5 * HOUR,
      false,
      Date.UTC(2026, 2, 9, 5),
    ],
    ['the same branch open round the clock: a day earlier still', -5 * HOUR, true, Date.UTC(2026, 2, 8, 5)],
    ['on UTC', 0, false, Date.UTC(2026, 2, 10)],
    ['ahead of UTC', 9 * HOUR, false, Date.UTC(2026, 2, 9, 15)],
    ['east of UTC, just after local midnight', 4 * HOUR, false, Date.UTC(2026, 2, 9, 20)],
  ])('%s', (_case, gmtSignedOffset, twentyfourSevenService, expected) => {
    expect(branchWindowStart(at, { gmtSignedOffset, twentyfourSevenService })).toBe(expected)
    if (!twentyfourSevenService) expect(branchDayStart(at, gmtSignedOffset)).toBe(expected)
  })

  it('takes a branch without an offset as on UTC', () => {
    expect(branchWindowStart(at, null)).toBe(Date.UTC(2026, 2, 10))
    expect(branchDayStart(at, undefined)).toBe(Date.UTC(2026, 2, 10))
  })
})
