/*
 * Checks how a picked range becomes UTC report days, what the picker's shortcuts and limits allow,
 * and when a report is read on screen or offered at all. The current moment is passed in as a
 * fixed date of 2030, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dateShortcuts, getDaysBetweenDates, isDisabledDate } from './dates'
import { dateMaxRange, dateRangeForLocalDisplay } from './reportTypes'

describe('the days of a selection', () => {
  it('lists the UTC day starts of the dates picked, both ends included, and nothing for a reversed pair', () => {
    // Just over 24 hours lie between these two values, yet three days are expected: the calendar
    // dates decide, not the elapsed time.
    const a = new Date(2030, 0, 30, 23, 59)
    const b = new Date(2030, 1, 1, 0, 1)
    expect(getDaysBetweenDates(a, b)).toEqual([
      Date.UTC(2030, 0, 30),
      Date.UTC(2030, 0, 31),
      Date.UTC(2030, 1, 1),
    ])
    expect(getDaysBetweenDates(b, a)).toEqual([])
  })

  it('gives the shortcuts their day counts, today included', () => {
    const now = new Date(Date.UTC(2030, 2, 15, 12))
    const count = (label: string, n?: number) => {
      // Two shortcuts share the label last-days_plural, so the count is needed to tell them apart.
      const s = dateShortcuts(now).find((x) => x.label === label && x.count === n)!
      return getDaysBetweenDates(s.value[0], s.value[1]).length
    }
    expect(count('last-days_plural', 7)).toBe(7)
    expect(count('last-days_plural', 30)).toBe(30)
    const lastMonth = dateShortcuts(now).find((x) => x.label === 'last-month')!.value
    expect(lastMonth[0].getDate()).toBe(1)
    // Month index 1 is February, and 2030 is not a leap year, so the month ends on the 28th.
    expect(lastMonth[1].getMonth()).toBe(1)
    expect(lastMonth[1].getDate()).toBe(28)
  })

  it('disables tomorrow except for appointments, and every day before the first report day', () => {
    const now = new Date(2030, 2, 15, 12)
    const tomorrow = new Date(2030, 2, 16)
    expect(isDisabledDate('elemental_report', tomorrow, now)).toBe(true)
    expect(isDisabledDate('elemental_report', new Date(2030, 2, 15), now)).toBe(false)
    expect(isDisabledDate('report_detailed_appointments', tomorrow, now)).toBe(false)
    // From 15 March the limit is 15 May, still open itself; 16 May is the first day refused.
    expect(isDisabledDate('report_detailed_appointments', new Date(2030, 4, 16), now)).toBe(true)
    expect(isDisabledDate('elemental_report', new Date(2018, 7, 1), now)).toBe(true)
  })
})

describe('screen or spreadsheet', () => {
  // A single day stays on screen even with 0 branches, because the day count is tested before the
  // branch rule.
  it.each([
    ['elemental_report', 122, 0, true],
    ['report_detailed_tickets', 7, 1, true],
    ['report_detailed_tickets', 8, 1, false],
    ['report_detailed_tickets', 1, 0, true],
    ['report_detailed_tickets', 2, 0, false],
    ['report_detailed_tickets', 2, 2, false],
    ['report_detailed_admin', 30, 0, true],
  ] as const)('%s over %i days with %i branches on screen: %s', (type, days, branches, onScreen) => {
    expect(dateRangeForLocalDisplay(type, days, branches)).toBe(onScreen)
  })

  it('offers no button from 123 days on', () => {
    expect(dateMaxRange(122)).toBe(true)
    expect(dateMaxRange(123)).toBe(false)
  })
})
