// Value formats and file names shared by the report tables.
import { diffTime, dynamicTimeFormat, format2digits } from '../helpers'

const ms = (v: Date | number) => (v instanceof Date ? v.getTime() : Number(v))
const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds as hours:minutes:seconds; the empty text for 0. */
export const durationText = (value: number) => diffTime(0, value)

/** Seconds as hours:minutes:seconds; "00:00:00" for 0. */
export const secondsText = (seconds: number) => dynamicTimeFormat(seconds)

/** The local calendar date as YYYY-MM-DD. */
export function dateText(value: Date | number): string {
  const d = new Date(ms(value))
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The hour as the reports write it: 00 to 12 two-digit, 13 to 23 minus 12 without padding. */
const hour12 = (h: number) => (h > 12 ? h - 12 : format2digits(h))

/** The local time on a 12-hour clock: "09:05:09 AM", "1:05:09 PM"; the short form leaves out seconds. */
export function time12(value: Date | number, long = true): string {
  const d = new Date(ms(value))
  const h = d.getHours()
  const secs = long ? `:${pad(d.getSeconds())}` : ''
  return `${hour12(h)}:${pad(d.getMinutes())}${secs} ${h >= 12 ? 'PM' : 'AM'}`
}

/** Label and the first and last chosen day as YYYY-MM-DD. */
export const isoDatedName = (label: string, days: [Date, Date]) =>
  `${label}_${dateText(days[0])}_${dateText(days[1])}`

/** Label and the days in the browser's own date form, blanks as "_", all in lower case. */
export const browserDatedName = (label: string, days: [Date, Date]) =>
  `${label}_${new Date(days[0]).toLocaleDateString()}_${new Date(days[1]).toLocaleDateString()}`
    .replace(/ /g, '_')
    .toLowerCase()

interface UserOption {
  value?: unknown
  text?: unknown
}

/** The name of a user id from the users list, or the fallback. */
export function userName(list: readonly unknown[], id: unknown, fallback: string): string {
  const found = (list as UserOption[]).find((u) => u?.value === id)
  return found && typeof found.text === 'string' ? found.text : fallback
}
