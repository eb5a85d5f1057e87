// The report form's days west and east of UTC: the day shown is the day asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateShortcuts, getDaysBetweenDates, isDisabledDate, reportDayOf, today } from './dates'
import { buildRequest } from './reportQuery'

/**
 * The zone is switched for the whole process, so the starting value is kept and put back at the
 * end.
 */
const zone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/**
 * Months count from 1 in this helper, while the Date constructors below count them from 0.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d)
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10)

// 03:00 UTC on 26 December: still the 25th in Bogotá, already the 26th in Tokyo. 21:00 UTC on the 27th:
// the 28th has begun in Tokyo, not in UTC.
const NOW = utc(2026, 12, 26) + 3 * 3_600_000
const LATE = utc(2026, 12, 27) + 21 * 3_600_000

describe.each(['America/Bogota', 'UTC', 'Asia/Tokyo'])('in %s', (tz) => {
  beforeAll(() => {
    // This runs after the test tables are built, so the tables hold plain instants; local Date
    // objects are made inside the tests, once the zone is in force.
    process.env.TZ = tz
  })

  it.each([
    [NOW, '2026-12-26'],
    [LATE, '2026-12-27'],
  ])('opens on the current UTC day, shown with its own date, and asks for that day', (now, day) => {
    const shown = today(new Date(now))
    // The local date parts go through Date.UTC before formatting. Formatting the value directly
    // would shift it: midnight of the 26th in Tokyo is 15:00 UTC on the 25th.
    expect([shown.getHours(), iso(Date.UTC(shown.getFullYear(), shown.getMonth(), shown.getDate()))]).toEqual(
      [0, day],
    )
    expect(getDaysBetweenDates(shown, shown).map(iso)).toEqual([day])
  })

  it('asks for the UTC day of the date the picker shows, whatever the hour picked', () => {
    const picked = [new Date(2026, 11, 25), new Date(2026, 11, 25, 23, 59), new Date(2026, 11, 25, 0, 1)]
    for (const value of picked) expect(iso(reportDayOf(value))).toBe('2026-12-25')
  })

  it.each([
    ['today', undefined, 1],
    ['yesterday', undefined, 1],
    ['last-days_plural', 7, 7],
    ['last-days_plural', 30, 30],
  ])('gives %s (%s) its days, ending on the current UTC day', (label, count, days) => {
    const s = dateShortcuts(new Date(LATE)).find((x) => x.label === label && x.count === count)!
    const list = getDaysBetweenDates(s.value[0], s.value[1]).map(iso)
    expect(list).toHaveLength(days)
    // In Tokyo the local date is already the 28th at this instant, so a shortcut built from local
    // date parts would end one day late.
    expect(list[list.length - 1]).toBe(label === 'yesterday' ? '2026-12-26' : '2026-12-27')
  })

  it('covers the whole month with last month and this month', () => {
    // The second instant is 00:30 UTC on 1 March 2027, still 28 February in Bogotá, so the month
    // has to come from the UTC date. This month runs to its last day, including days yet to come.
    for (const [now, last, current] of [
      [utc(2026, 12, 26) + 8 * 3_600_000, ['2026-11-01', '2026-11-30'], ['2026-12-01', '2026-12-31']],
      [utc(2027, 3, 1) + 1_800_000, ['2027-02-01', '2027-02-28'], ['2027-03-01', '2027-03-31']],
    ] as const) {
      const shortcut = (label: string) => {
        const s = dateShortcuts(new Date(now)).find((x) => x.label === label)!
        const list = getDaysBetweenDates(s.value[0], s.value[1]).map(iso)
        return [list[0], list[list.length - 1]]
      }
      expect(shortcut('last-month')).toEqual(last)
      expect(shortcut('this-month')).toEqual(current)
    }
  })

  it('offers the first report day and the current UTC day, not a day that has not begun in UTC', () => {
    const now = new Date(LATE)
    // Midnight of 1 September in Tokyo falls on 31 August in UTC; the day is accepted because its
    // calendar date is compared, not its instant.
    expect(isDisabledDate('elemental_report', new Date(2018, 8, 1), now)).toBe(false)
    expect(isDisabledDate('elemental_report', new Date(2018, 7, 31), now)).toBe(true)
    expect(isDisabledDate('elemental_report', new Date(2026, 11, 27), now)).toBe(false)
    expect(isDisabledDate('elemental_report', new Date(2026, 11, 28), now)).toBe(true)
    // Two months after 27 December is 27 February, the last day open for appointments.
    expect(isDisabledDate('report_detailed_appointments', new Date(2027, 1, 27), now)).toBe(false)
    expect(isDisabledDate('report_detailed_appointments', new Date(2027, 1, 28), now)).toBe(true)
  })

  it('asks for the chosen hours of the report day of the date picked', () => {
    const request = buildRequest({
      type: 'elemental_report',
      days: getDaysBetweenDates(new Date(2026, 11, 25), new Date(2026, 11, 25)),
      times: ['08:00', '10:59'],
      session: 's',
      companyId: 'c',
      branches: ['b'],
      lines: [],
      userId: null,
    })
    // Only the hour of 10:59 is read, and a full hour is added to it, so the window ends at 11:00.
    expect(request.queryDates).toEqual([
      utc(2026, 12, 25) + 8 * 3_600_000,
      utc(2026, 12, 25) + 11 * 3_600_000,
    ])
  })
})
