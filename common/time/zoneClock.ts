// A wall clock in one time zone, which the report files are written on: the dates, the 24-hour and the
// 12-hour times of instants, as the report tables show them in the browser. A file is written on the
// clock of the browser that asked for it; the zone of a company, the one of its country, serves
// callers that name none.
import zones from './time-zones.json'

const pad2 = (n: number) => String(n).padStart(2, '0')
const HOUR_MS = 3_600_000

export interface Clock {
  /** YYYY-MM-DD */
  date(ms: number): string
  /** HH:MM:SS on a 24-hour clock. */
  time(ms: number): string
  /** "09:05:09 AM", "1:05:09 PM"; the short form leaves the seconds out. */
  time12(ms: number, long?: boolean): string
}

/** The parts of a wall-clock time as the sheets read them (with the zone added). */
export const WALL_CLOCK_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
}

export function zoneClock(timeZone: string): Clock {
  const format = new Intl.DateTimeFormat('en-US', { ...WALL_CLOCK_PARTS, timeZone })
  const exactParts = (ms: number) => {
    const out: Record<string, string> = {}
    for (const p of format.formatToParts(ms)) out[p.type] = p.value
    return out
  }
  // Reports turn thousands of instants into wall-clock times: the zone's offset is worked out once
  // per hour (when it holds for the whole hour) and the rest is arithmetic.
  const offsetAt = (ms: number) => {
    const p = exactParts(ms)
    return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - ms
  }
  const hourOffsets = new Map<number, number | null>()
  const parts = (ms: number) => {
    if (!Number.isFinite(ms)) return exactParts(ms)
    const hour = Math.floor(ms / HOUR_MS) * HOUR_MS
    let offset = hourOffsets.get(hour)
    if (offset === undefined) {
      const start = offsetAt(hour)
      offset = start === offsetAt(hour + HOUR_MS - 1000) ? start : null
      hourOffsets.set(hour, offset)
    }
    const local = offset === null ? null : new Date(Math.floor(ms / 1000) * 1000 + offset)
    const year = local?.getUTCFullYear() ?? NaN
    if (!local || !(year >= 1000 && year <= 9999)) return exactParts(ms)
    return {
      year: String(year),
      month: pad2(local.getUTCMonth() + 1),
      day: pad2(local.getUTCDate()),
      hour: pad2(local.getUTCHours()),
      minute: pad2(local.getUTCMinutes()),
      second: pad2(local.getUTCSeconds()),
    }
  }
  return {
    date: (ms) => {
      const p = parts(ms)
      return `${p.year}-${p.month}-${p.day}`
    },
    time: (ms) => {
      const p = parts(ms)
      return `${p.hour}:${p.minute}:${p.second}`
    },
    time12: (ms, long = true) => {
      const p = parts(ms)
      const h = Number(p.hour)
      const hour = h > 12 ? String(h - 12) : pad2(h)
      return `${hour}:${p.minute}${long ? `:${p.second}` : ''} ${h >= 12 ? 'PM' : 'AM'}`
    },
  }
}

/** The IANA zone of a country (its `timezoneKey` among the countries given), UTC when unknown. */
export function zoneOfCountry(
  countries: Record<string, { timezoneKey?: unknown } | undefined> | null | undefined,
  country: unknown,
): string {
  const key = typeof country === 'string' ? countries?.[country]?.timezoneKey : undefined
  return zones.find((z) => z.key === key)?.utc[0] ?? 'UTC'
}

/** Zone names are short ("America/Argentina/Buenos_Aires"): a longer text is no zone. */
const ZONE_NAME_MAX = 64

/** Whether `zone` names a zone of the time-zone database, as a browser reports its own (an IANA name). */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > ZONE_NAME_MAX) return false
  // Names only: an offset such as "+05:00" is no zone with its own rules of daylight saving.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}
