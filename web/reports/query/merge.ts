// Day answers merged into one result: counters summed, longest kept, shortest kept.
import type {
  ElementalCounters,
  ElementalEntry,
  ElementalStats,
  ReportType,
  UsersElementalStats,
} from '../types'
import { USER_COUNTERS } from '../types'

/**
 * Times are listed here as totals, so they add up across days just like counts. The satisfies
 * clause makes the compiler reject a name that is not a key of ElementalCounters.
 */
const SUMMED = [
  'tickets',
  'finished',
  'dumped',
  'autodumped',
  'canceled',
  'reused',
  'served',
  'successfullyServed',
  'unsuccessfullyServed',
  'transferedIn',
  'transferedOut',
  'extendedWait',
  'atLeastOneExtendedWait',
  'extendedServe',
  'atLeastOneExtendedServe',
  'touchScreen',
  'advisor',
  'clerk',
  'api',
  'velkoApp',
  'portal',
  'thirdParty',
  'pos',
  'velkoOffline',
  'waitTime',
  'serveTime',
  'successfullyServeTime',
  'unsuccessfullyServeTime',
  'inTransitTime',
] as const satisfies readonly (keyof ElementalCounters)[]

const MAXIMA = ['maxWaitTime', 'maxServeTime', 'maxInTransitTime'] as const
const MINIMA = ['minWaitTime', 'minServeTime', 'minInTransitTime'] as const

/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one bad value cannot turn a running
 * sum into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Merges the day's counters `d` into `a`. A minimum of 0 or missing is "none" on either side. */
export function mergeCounters(a: ElementalCounters, d: ElementalCounters): void {
  // Each listed key is written even when both sides lack it, so a merged record carries explicit
  // zeros.
  for (const key of SUMMED) a[key] = num(a[key]) + num(d[key])
  for (const key of MAXIMA) a[key] = Math.max(num(a[key]), num(d[key]))
  for (const key of MINIMA) {
    const x = num(a[key])
    const y = num(d[key])
    // 300 and 200 give 200, while 0 and 4000 give 4000; a plain minimum would let an absent value
    // win as 0.
    a[key] = x > 0 && y > 0 ? Math.min(x, y) : x > 0 ? x : y
  }
}

/**
 * An entry keeps its lines beside its own name, docId and total, so a line is any other key that
 * holds an object.
 */
const isLineKey = (key: string, value: unknown) =>
  key !== 'name' && key !== 'docId' && key !== 'total' && !!value && typeof value === 'object'

export function sumUpElementalStats(acc: ElementalStats, day: ElementalStats): void {
  for (const [id, entry] of Object.entries(day ?? {})) {
    const kept = acc[id]
    if (!kept) {
      // The copy keeps later merges from changing the day's own answer.
      acc[id] = structuredClone(entry)
      continue
    }
    // Only counters are merged from here on; the name and docId of the first day that had this
    // entry stay.
    kept.total ??= {}
    mergeCounters(kept.total, entry.total ?? {})
    for (const [key, value] of Object.entries(entry)) {
      if (!isLineKey(key, value)) continue
      const line = kept[key]
      if (line && typeof line === 'object') mergeCounters(line, value as ElementalCounters)
      else kept[key] = structuredClone(value) as ElementalEntry[string]
    }
  }
}

export function sumUpUsersElementalStats(acc: UsersElementalStats, day: UsersElementalStats): void {
  for (const [id, entry] of Object.entries(day ?? {})) {
    const kept = acc[id]
    if (!kept) {
      acc[id] = structuredClone(entry)
      continue
    }
    kept.total ??= {}
    for (const key of USER_COUNTERS) kept.total[key] = num(kept.total[key]) + num(entry.total?.[key])
    kept.byUser ??= {}
    for (const [userId, counters] of Object.entries(entry.byUser ?? {})) {
      const user = kept.byUser[userId]
      // A user first seen on a later day is copied whole; otherwise only the USER_COUNTERS keys
      // are added up.
      if (!user) kept.byUser[userId] = structuredClone(counters)
      else for (const key of USER_COUNTERS) user[key] = num(user[key]) + num(counters[key])
    }
  }
}

const CONCAT_LISTS: readonly ReportType[] = ['report_detailed_tickets', 'report_detailed_tickets_by_activity']
const DAY_ENTRIES: readonly ReportType[] = ['report_detailed_orders', 'report_detailed_appointments']

/** The detailed family's days, in day order, as one result. */
export function mergeDetailedDays(type: ReportType, days: unknown[]): unknown[] {
  // The result keeps one element per answered day here, so its length counts days, not rows.
  if (DAY_ENTRIES.includes(type)) return days
  // A day without rows arrives as an empty object, not an array, and adds nothing.
  if (CONCAT_LISTS.includes(type)) return days.flatMap((d) => (Array.isArray(d) ? d : []))
  // Object.values reads a keyed map and an array alike, so either shape of a day flattens into
  // rows.
  return days.flatMap((d) => (d && typeof d === 'object' ? Object.values(d as object) : []))
}
