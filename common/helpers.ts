// Formatting, sorting and text helpers shared by every screen (also offered as component methods).

export function format2digits(n: number): string | number {
  return n < 10 ? `0${n}` : n
}

/** Seconds as "HH:MM:SS"; hours grow past two digits instead of wrapping. */
export function dynamicTimeFormat(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const rest = seconds % 3600
  const minutes = Math.floor(rest / 60)
  const secs = Math.floor(rest % 60)
  return [hours, minutes, secs].map(format2digits).join(':')
}

export function format12hours(hour: number): number {
  return hour > 12 ? hour - 12 : hour
}

export function meridiemZone(hour: number): 'AM' | 'PM' {
  return hour >= 12 ? 'PM' : 'AM'
}

const toMs = (value: Date | number): number => (value instanceof Date ? value.getTime() : Number(value))

/** Absolute difference as "HH:MM:SS"; the empty text when `end` is the epoch (no end yet). */
export function diffTime(start: Date | number, end: Date | number): string {
  const endMs = toMs(end)
  if (endMs === 0) return ''
  const d = Math.abs(endMs - toMs(start))
  const hours = Math.floor(d / 3_600_000)
  const inHour = Math.floor(d / 1000) % 3600
  return [hours, Math.floor(inHour / 60), Math.floor(inHour % 60)].map(format2digits).join(':')
}

export interface DateTimeText {
  date: string
  time: string
  concat: string
}

const pad = (n: number) => String(n).padStart(2, '0')

function dateTimeText(y: number, mo: number, d: number, h: number, mi: number, s: number): DateTimeText {
  const date = `${y}-${pad(mo + 1)}-${pad(d)}`
  const time = `${pad(h)}:${pad(mi)}:${pad(s)}`
  return { date, time, concat: `${date} ${time}` }
}

export function timestampToStrLocal(ms: number): DateTimeText {
  const t = new Date(ms)
  return dateTimeText(
    t.getFullYear(),
    t.getMonth(),
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
  )
}

export function timestampToStrUtc(ms: number): DateTimeText {
  const t = new Date(ms)
  return dateTimeText(
    t.getUTCFullYear(),
    t.getUTCMonth(),
    t.getUTCDate(),
    t.getUTCHours(),
    t.getUTCMinutes(),
    t.getUTCSeconds(),
  )
}

/** Local date as "YYYY/MM/DD" and the time of day as the browser renders it in its own language. */
export function timestampToStr(ms: number): { date: string; time: string } {
  const t = new Date(ms)
  const year = String(t.getFullYear()).padStart(4, '0')
  return { date: `${year}/${pad(t.getMonth() + 1)}/${pad(t.getDate())}`, time: t.toLocaleTimeString() }
}

/** Lower case without accents, so that José and jose compare equal. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

/** Sorts `list` in place, ascending by the accent-folded text under `key`, and returns it. */
export function superSort<T>(list: T[], key: keyof T & string): T[] {
  return list.sort((a, b) => {
    const fa = foldText(String(a[key]))
    const fb = foldText(String(b[key]))
    return fa > fb ? 1 : fa < fb ? -1 : 0
  })
}

/** The map's records whose folded `name` contains the folded filter, sorted by name. */
export function sortToDisplay<T extends { name: string }>(map: Record<string, T>, filter = ''): T[] {
  const wanted = foldText(filter)
  const kept = Object.values(map).filter((record) => !wanted || foldText(record.name).includes(wanted))
  return superSort(kept, 'name')
}

const escapeMarkup = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;')

/**
 * A configured label as safe markup: everything escaped, then "[target](label)" marks turned into
 * links (web addresses only, opened in a new window) or into the bare label.
 */
export function parseTextToUrlLink(text: string, links = true): string {
  const safe = escapeMarkup(text).replace(/script/g, 'no-script')
  return safe.replace(/\[(.*?)\]\((.*?)\)/g, (_mark, target: string, label: string) =>
    links === true && /^https?:\/\//i.test(target)
      ? `<a href="${target}" target="_blank" rel="noopener noreferrer">${label}</a>`
      : label,
  )
}

export function firstToLowerCase(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1)
}

/** Validation state of a text input: null while empty (not judged yet), else whether it is long enough. */
export function customStrCheckLength(text: string | null | undefined, minLength: number): boolean | null {
  if (text === null || text === undefined || text === '') return null
  return String(text).trim().length >= minLength
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}
