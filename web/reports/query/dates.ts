// The report days (UTC days) of a selection of calendar days, the picker's limits and shortcuts,
// and the window a report asks for.
import type { ReportType } from '../types'

export const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Nothing was recorded before this instant. */
export const FIRST_REPORT_DAY = Date.UTC(2018, 8, 1)

export const utcDayStart = (value: Date | number) => {
  const ms = value instanceof Date ? value.getTime() : value
  return ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS)
}

/**
 * The report day of a picked value: the UTC day that bears the value's calendar date on the browser's
 * clock. The picker shows local calendar days, and the report days are UTC days, so a day picked
 * east or west of UTC asks for the day of that same date.
 */
export const reportDayOf = (value: Date | number) => {
  const d = new Date(value)
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The report days from the first value to the second, both included. */
export function getDaysBetweenDates(first: Date | number, second: Date | number): number[] {
  const days: number[] = []
  for (let d = reportDayOf(first); d <= reportDayOf(second); d += DAY_MS) days.push(d)
  return days
}

/**
 * The current report day, as the picker holds a day: the current UTC day's date at midnight on the
 * browser's clock. East of UTC the browser's own date may be a day that has not begun in UTC, and
 * west of it, late in the evening, the UTC day has already begun.
 */
export const today = (now = new Date()) => new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())

/** Whether the picker offers no choice of this day (given as its midnight on the browser's clock). */
export function isDisabledDate(type: ReportType, day: Date, now = new Date()): boolean {
  if (reportDayOf(day) < FIRST_REPORT_DAY) return true
  if (type === 'report_detailed_appointments') {
    const limit = new Date(now.getUTCFullYear(), now.getUTCMonth() + 2, now.getUTCDate())
    return day.getTime() > limit.getTime()
  }
  return reportDayOf(day) > utcDayStart(now)
}

export interface DateShortcut {
  /** Message key, and the count of "last-days_plural". */
  label: string
  count?: number
  value: [Date, Date]
}

/** The picker's shortcuts, in report days counted from the current one. */
export function dateShortcuts(now = new Date()): DateShortcut[] {
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()]
  const day = (offset: number) => new Date(y, m, d + offset)
  return [
    { label: 'today', value: [day(0), day(0)] },
    { label: 'yesterday', value: [day(-1), day(-1)] },
    { label: 'last-days_plural', count: 7, value: [day(-6), day(0)] },
    { label: 'last-days_plural', count: 30, value: [day(-29), day(0)] },
    { label: 'this-month', value: [new Date(y, m, 1), new Date(y, m + 1, 0)] },
    { label: 'last-month', value: [new Date(y, m - 1, 1), new Date(y, m, 0)] },
  ]
}

const hourOf = (text: string | undefined) => Number.parseInt(String(text ?? '').slice(0, 2), 10) || 0

/** The whole selection: the chosen hours of a one-day selection, whole days otherwise. */
export function selectionWindow(days: number[], times: [string, string]): [number, number] {
  const first = days[0]
  const last = days[days.length - 1]
  if (days.length === 1)
    return [first + hourOf(times[0]) * HOUR_MS, last + hourOf(times[1]) * HOUR_MS + HOUR_MS]
  return [first, last + DAY_MS]
}
