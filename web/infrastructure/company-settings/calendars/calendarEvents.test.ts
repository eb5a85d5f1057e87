/*
 * Checks how stored repetitions become dated items for a range of displayed days. Small builders
 * make local instants, a default one-hour event and month ranges, and each case overrides only the
 * fields it is about. Most results pass through a filter for overlap with the range, because the
 * expansion may also return an occurrence that ended just before it.
 */
import { describe, expect, it } from 'vitest'
import { populateCalendar, type LoadedEvent } from './calendarEvents'

/**
 * Takes the month as 1 to 12, unlike `Date`, and gives a local instant.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
const event = (over: Partial<LoadedEvent>): LoadedEvent => ({
  id: 'e',
  title: 'Promo',
  style: '',
  startDate: at(2024, 1, 1, 9),
  endDate: at(2024, 1, 1, 10),
  periodicity: { value: 'notRepeat' },
  ...over,
})
/**
 * Day 0 of the next month is the last day of this one: `month(2024, 2)` runs from 1 February to 29
 * February 23:59:59.
 */
const month = (y: number, m: number) => [new Date(y, m - 1, 1), new Date(y, m, 0, 23, 59, 59)] as const
// What the view shows: the items that overlap the displayed days (the walk may start a day early).
const shown = (events: LoadedEvent[], first: Date, last: Date) =>
  populateCalendar(events, first, last).filter((i) => i.endDate > first && i.startDate <= last)
const days = (items: ReturnType<typeof populateCalendar>) => items.map((i) => i.startDate.getDate())

describe('expanding repeats over the displayed days', () => {
  it('a monthly event on the 31st shows only in months of 31 days', () => {
    const e = event({
      startDate: at(2024, 1, 31, 9),
      endDate: at(2024, 1, 31, 10),
      periodicity: { value: 'monthly', closeDate: 'never' },
    })
    // The walk starts one hour before 1 February, the length of the event, and so yields 31
    // January 9:00 to 10:00. That item ended before the month, and `shown` drops it.
    expect(days(shown([e], ...month(2024, 2)))).toEqual([])
    expect(days(shown([e], ...month(2024, 3)))).toEqual([31])
    expect(days(shown([e], ...month(2024, 4)))).toEqual([])
  })

  it('an annual event on 29 February shows in leap years only', () => {
    const e = event({
      startDate: at(2024, 2, 29, 9),
      endDate: at(2024, 2, 29, 10),
      periodicity: { value: 'annually', closeDate: 'never' },
    })
    expect(shown([e], ...month(2025, 2))).toEqual([])
    expect(days(shown([e], ...month(2028, 2)))).toEqual([29])
  })

  it('weekday events skip weekends, and a close date ends the repeats after its day', () => {
    const week = [new Date(2024, 0, 7), new Date(2024, 0, 13, 23, 59, 59)] as const // Sunday to Saturday
    const weekday = event({
      periodicity: { value: 'weekday', weekDays: [1, 2, 3, 4, 5], closeDate: 'never' },
    })
    expect(days(shown([weekday], ...week))).toEqual([8, 9, 10, 11, 12])
    const closed = event({
      periodicity: { value: 'daily', weekDays: [0, 1, 2, 3, 4, 5, 6], closeDate: at(2024, 1, 9, 23, 59) },
    })
    // The walk goes from 6 January 23:00 in steps of a day and stops at the close, 9 January
    // 23:59. It yields the 6th to the 9th, and the 6th is dropped because it ended before the
    // range.
    expect(days(shown([closed], ...week))).toEqual([7, 8, 9])
    // With no weekdays named, no day qualifies, so a weekly event yields nothing.
    expect(
      populateCalendar(
        [event({ periodicity: { value: 'weekly', weekDays: [], closeDate: 'never' } })],
        ...week,
      ),
    ).toEqual([])
  })

  it('finds a long occurrence that began before the first displayed day, and shows a midnight end as 23:59:59', () => {
    const long = event({
      startDate: at(2024, 1, 1, 20),
      endDate: at(2024, 1, 3, 2),
      periodicity: { value: 'daily', weekDays: [0, 1, 2, 3, 4, 5, 6], closeDate: 'never' },
    })
    // The event lasts 30 hours, so the walk starts at 8 January 18:00. The occurrence of the 8th,
    // from 20:00, ends on the 10th at 02:00 and still overlaps the displayed day.
    const items = shown([long], new Date(2024, 0, 10), new Date(2024, 0, 10, 23, 59))
    expect(items.map((i) => [i.id, i.startDate.getHours()])).toEqual([
      ['e_8', 20],
      ['e_9', 20],
      ['e_10', 20],
    ])
    const late = event({ startDate: at(2024, 1, 1, 22), endDate: at(2024, 1, 2, 0) })
    expect(populateCalendar([late], ...month(2024, 1))[0]!.endDate).toEqual(new Date(2024, 0, 1, 23, 59, 59))
  })

  it('a non-repeating event shows once when it overlaps the view, never when it ended before', () => {
    // A single event keeps its own start, even one before the range, and is not split by day or
    // month.
    const spanning = event({ startDate: at(2023, 12, 20), endDate: at(2024, 2, 10) })
    expect(populateCalendar([spanning], ...month(2024, 1))).toHaveLength(1)
    // This event starts on 1 March, after the last displayed day, so the expansion skips it.
    expect(
      populateCalendar([event({ startDate: at(2024, 3, 1), endDate: at(2024, 3, 2) })], ...month(2024, 1)),
    ).toEqual([])
  })
})
