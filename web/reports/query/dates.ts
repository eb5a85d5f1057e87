// UTC days of a selection, the picker's limits and shortcuts, and the window a report asks for.
import type { ReportType } from '../types'

export const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Nothing was recorded before this instant. */
export const FIRST_REPORT_DAY = Date.UTC(2018, 8, 1)

export const utcDayStart = (value: Date | number) => {
  const ms = value instanceof Date ? value.getTime() : value
  return ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS)
}

/** The UTC day starts from the first value to the second, both included. */
export function getDaysBetweenDates(first: Date | number, second: Date | number): number[] {
  const days: number[] = []
  for (let d = utcDayStart(first); d <= utcDayStart(second); d += DAY_MS) days.push(d)
  return days
}

/** Whether the picker offers no choice of this day (given as its midnight on the browser's clock). */
export function isDisabledDate(type: ReportType, day: Date, now = new Date()): boolean {
  if (day.getTime() < FIRST_REPORT_DAY) return true
  if (type === 'report_detailed_appointments') {
    const limit = new Date(now.getUTCFullYear(), now.getUTCMonth() + 2, now.getUTCDate())
    return day.getTime() > limit.getTime()
  }
  return day.getTime() > now.getTime()
}

export interface DateShortcut {
  /** Message key, and the count of "last-days_plural". */
  label: string
  count?: number
  value: [Date, Date]
}

export function dateShortcuts(now = new Date()): DateShortcut[] {
  const at = (ms: number) => new Date(ms)
  const ms = now.getTime()
  const year = now.getUTCFullYear()
  const month = now.getUTCMonth()
  return [
    { label: 'today', value: [at(ms), at(ms)] },
    { label: 'yesterday', value: [at(ms - DAY_MS), at(ms - DAY_MS)] },
    { label: 'last-days_plural', count: 7, value: [at(ms - 6 * DAY_MS), at(ms)] },
    { label: 'last-days_plural', count: 30, value: [at(ms - 29 * DAY_MS), at(ms)] },
    { label: 'this-month', value: [new Date(year, month, 1), new Date(year, month + 1, 0)] },
    { label: 'last-month', value: [new Date(year, month - 1, 1), new Date(year, month, 0)] },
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
