// Rows and columns of the statistics tables: users' counters and status times, visit reasons, and
// the consolidated figures of each day.
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import type { UserCounters, UsersElementalStats } from '../types'
import { browserDatedName, durationText } from '@common/reports/formats'

type Data = Record<string, any>
type Translate = (key: string) => string

/**
 * Absent or non-finite counters count as 0, which keeps NaN out of the running sums below.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const HMS = ' (hh:mm:ss)'
const sortable = (key: string, label: string, isSortable = true): ReportColumn => ({
  key,
  label,
  sortable: isSortable,
})

// ---------------------------------------------------------------- users elemental

const USER_COUNTS = ['created', 'reused', 'transfered', 'finished', 'dumped', 'served'] as const
/**
 * Each name is both the record member and the cell key, so it must also match a key of USER_LABELS
 * to get a column.
 */
const USER_TIMES = [
  'idle',
  'available',
  'extendedAvailable',
  'productive',
  'extendedProductive',
  'serveTime',
  'break',
  'extendedBreak',
] as const

function userCells(c: UserCounters): ReportRow {
  const row: ReportRow = {}
  for (const key of USER_COUNTS) row[key] = n(c[key])
  // A zero time shows the number 0 rather than an empty cell.
  for (const key of USER_TIMES) row[key] = n(c[key]) === 0 ? 0 : durationText(n(c[key]))
  return row
}

/**
 * Writes one row of totals per branch entry, followed directly by that entry's users, so the
 * totals are not gathered at the top. allText fills the user cell of a totals row. A missing total
 * still gives a row of zeros, and a missing byUser gives no user rows.
 */
export function usersElementalRows(
  stats: UsersElementalStats,
  allText: string,
  nameOf: (userId: string) => string,
): ReportRow[] {
  const rows: ReportRow[] = []
  for (const entry of Object.values(stats ?? {})) {
    rows.push({ branch: entry.branchName, user: allText, ...userCells(entry.total ?? {}) })
    for (const [userId, counters] of Object.entries(entry.byUser ?? {}))
      rows.push({
        branch: counters.branchName ?? entry.branchName,
        user: nameOf(userId),
        ...userCells(counters),
      })
  }
  return rows
}

/**
 * Maps each cell key to its message key; the order here is the order of the columns.
 */
const USER_LABELS: Record<string, string> = {
  branch: 'branch',
  user: 'user',
  created: 'created-tickets',
  reused: 'reused-tickets',
  transfered: 'transfered-tickets',
  finished: 'finished-tickets',
  dumped: 'dumped-tickets',
  served: 'served-tickets',
  idle: 'idle',
  available: 'available',
  extendedAvailable: 'extended-available',
  productive: 'productive',
  extendedProductive: 'extended-productive',
  break: 'break',
  extendedBreak: 'extended-break',
  serveTime: 'serve-time',
}

export function usersElementalColumns(t: Translate) {
  return {
    fields: Object.entries(USER_LABELS).map(([key, label]) => sortable(key, t(label))),
    hiddenColumns: [],
    fileName: t('users-elemental-report'),
  }
}

// ---------------------------------------------------------------- visit reasons

interface ReasonEntry {
  /**
   * Ended stages that carried the reason; one ticket can add several.
   */
  count: number
  /**
   * Summed duration in milliseconds, not a number of serves; divided by count for the average.
   */
  served: number
  longest: number
  shortest: number
  /**
   * The three texts come from the first serve met for this entry; later names are ignored.
   */
  reason: string
  line: string
  branch: string
}

/** Serves that carried each reason, per branch and line. Stages still open have no duration yet and are left out. */
export function reasonsRows(tickets: unknown[]): ReportRow[] {
  // branch id -> reason id -> line id, each level in the order first met
  const tree = new Map<unknown, Map<unknown, Map<unknown, ReasonEntry>>>()
  for (const ticket of tickets as Data[]) {
    if (!ticket || typeof ticket !== 'object') continue
    for (const act of Object.values((ticket.activity ?? {}) as Data)) {
      if (!act || !Array.isArray(act.reasons)) continue
      // A duration of 0 passes, since only the types of both ends are tested.
      if (typeof act.endDate !== 'number' || typeof act.startDate !== 'number') continue
      const ms = act.endDate - act.startDate
      // A serve with two reasons adds its full duration to both, so the counts over all reasons
      // can exceed the number of serves.
      for (const reason of act.reasons as Data[]) {
        // Setting the map again on a later visit keeps its place, as a Map holds its keys in the
        // order of first insertion.
        const byReason = tree.get(ticket.branchId) ?? new Map()
        tree.set(ticket.branchId, byReason)
        // Reasons without an id all share the key undefined within their branch.
        const byLine = byReason.get(reason?.id) ?? new Map()
        byReason.set(reason?.id, byLine)
        let e = byLine.get(act.lineId)
        if (!e) {
          // Both extremes start at the first duration; a shortest that began at 0 could never rise
          // to the real minimum.
          e = {
            count: 0,
            served: 0,
            longest: ms,
            shortest: ms,
            reason: String(reason?.name ?? ''),
            line: String(act.lineName ?? ''),
            branch: String(ticket.branchName ?? ''),
          }
          byLine.set(act.lineId, e)
        }
        e.longest = Math.max(e.longest, ms)
        e.shortest = Math.min(e.shortest, ms)
        e.count++
        e.served += ms
      }
    }
  }
  const rows: ReportRow[] = []
  // Walks branch, then reason, then line, so the rows of one reason stay together within a branch.
  // The stage that creates an entry is counted too, so count is at least 1 and the division never
  // meets a zero.
  for (const byReason of tree.values())
    for (const byLine of byReason.values())
      for (const e of byLine.values())
        rows.push({
          reason: e.reason,
          branch: e.branch,
          line: e.line,
          'total-tickets': e.count,
          'min-serve-time': durationText(e.shortest),
          'max-serve-time': durationText(e.longest),
          'serve-time-avg': durationText(Math.round(e.served / e.count)),
        })
  return rows
}

export function reasonsColumns(t: Translate, customT: Translate, days: [Date, Date]) {
  return {
    fields: [
      sortable('reason', t('reason')),
      sortable('branch', t('branch')),
      sortable('line', customT('line')),
      sortable('total-tickets', t('total-tickets')),
      sortable('serve-time-avg', t('serve-time-avg') + HMS, false),
      sortable('min-serve-time', t('min-serve-time') + HMS, false),
      sortable('max-serve-time', t('max-serve-time') + HMS, false),
    ],
    hiddenColumns: [],
    fileName: browserDatedName(customT('visit-reasons'), days),
  }
}

// ---------------------------------------------------------------- consolidated by day

const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

/**
 * Column key, then record member. Counts and sums are keyed by the member because TIMES names its
 * divisor that way; a divisor absent from this list would reach dayAverage as undefined.
 */
const COUNTS: [string, string][] = [
  ['total-tickets', 'tickets'],
  ['finished', 'finished'],
  ['dumped', 'dumped'],
  ['autodumped', 'autodumped'],
  ['canceled', 'canceled'],
  ['reused', 'reused'],
  ['served', 'served'],
  ['extended-wait', 'extendedWait'],
  ['atLeastOneExtendedWait', 'atLeastOneExtendedWait'],
  ['extended-serve', 'extendedServe'],
  ['atLeastOneExtendedServe', 'atLeastOneExtendedServe'],
  ['successfully-served', 'successfullyServed'],
  ['unsuccessfully-served', 'unsuccessfullyServed'],
]

// Each time column with its record member and the count its average is taken over.
const TIMES: [string, string, string][] = [
  ['wait-time', 'waitTime', 'tickets'],
  ['serve-time', 'serveTime', 'served'],
  ['successfully-serve-time', 'successfullyServeTime', 'successfullyServed'],
  ['unsuccessfully-serve-time', 'unsuccessfullyServeTime', 'unsuccessfullyServed'],
]

/** The average of `ms` over `count`, rounded to a whole second; "00:00:00" when there is no time. */
function dayAverage(ms: number, count: number): string {
  if (ms <= 0) return '00:00:00'
  // An average under half a second rounds to 0, whose duration text is empty, so the marker is
  // needed here as well: 400 ms over 1 gives 00:00:00.
  return durationText(1000 * Math.round(ms / 1000 / count)) || '00:00:00'
}

/**
 * Serves a single day and the Total alike. Given the sums, it weighs the average by count: 600 s
 * over 10 tickets and 600 s over 30 give 1200 / 40 = 30 s, not the 40 s that averaging 60 s and 20
 * s would give.
 */
function timeCells(times: Record<string, number>, counts: Record<string, number>): ReportRow {
  const row: ReportRow = {}
  for (const [key, member, over] of TIMES) {
    row[key] = durationText(times[member])
    row[`${key}-avg`] = dayAverage(times[member], counts[over])
  }
  return row
}

/**
 * Makes a row per day record in the given order and collects sums and extremes in the same pass,
 * from which the closing Total row is built. Records that are not objects are skipped, and a day
 * number outside 0 to 6 leaves the day cell blank.
 */
export function consolidatedRows(records: unknown[], t: Translate): ReportRow[] {
  const rows: ReportRow[] = []
  const sums: Record<string, number> = {}
  const summedTimes: Record<string, number> = {}
  let maxWait = '00:00:00'
  let maxServe = '00:00:00'
  // The minimums start at the top so that the first real one replaces them; without a real one the
  // Total shows 24:00:00, as the days do.
  let minWait = '24:00:00'
  let minServe = '24:00:00'
  for (const r of records as Data[]) {
    if (!r || typeof r !== 'object') continue
    const counts: Record<string, number> = {}
    const times: Record<string, number> = {}
    const row: ReportRow = {
      branch: r.branchName,
      day: typeof r.day === 'number' && DAY_NAMES[r.day] ? t(DAY_NAMES[r.day]) : '',
      date: r.date,
    }
    for (const [key, member] of COUNTS) {
      counts[member] = n(r[member])
      row[key] = counts[member]
      sums[member] = (sums[member] ?? 0) + counts[member]
    }
    for (const [, member] of TIMES) {
      times[member] = n(r[member])
      summedTimes[member] = (summedTimes[member] ?? 0) + times[member]
    }
    // Must follow both loops, as timeCells reads the times and divides by the counts they fill.
    Object.assign(row, timeCells(times, counts))
    row['max-wait-time'] = durationText(n(r.maxWaitTime)) || '00:00:00'
    row['max-serve-time'] = durationText(n(r.maxServeTime)) || '00:00:00'
    // A zero or missing minimum becomes 24:00:00, so a day without waits cannot win the Total's
    // minimum over a day with 00:00:10.
    row['min-wait-time'] = durationText(n(r.minWaitTime)) || '24:00:00'
    row['min-serve-time'] = durationText(n(r.minServeTime)) || '24:00:00'
    // Durations of the same layout compare as texts while the hours keep two digits.
    if (row['max-wait-time'] > maxWait) maxWait = row['max-wait-time']
    if (row['max-serve-time'] > maxServe) maxServe = row['max-serve-time']
    if (row['min-wait-time'] < minWait) minWait = row['min-wait-time']
    if (row['min-serve-time'] < minServe) minServe = row['min-serve-time']
    rows.push(row)
  }
  // Without a usable record there is no Total row either.
  if (rows.length === 0) return rows
  const total: ReportRow = { branch: 'Total', date: '', day: '' }
  for (const [key, member] of COUNTS) total[key] = sums[member] ?? 0
  // sums is keyed like a day's counts, so it can supply the divisors here.
  Object.assign(total, timeCells(summedTimes, sums))
  Object.assign(total, {
    'max-wait-time': maxWait,
    'max-serve-time': maxServe,
    'min-wait-time': minWait,
    'min-serve-time': minServe,
  })
  rows.push(total)
  return rows
}

/**
 * Keys must match the cells written by consolidatedRows, and their order is that of the columns.
 * Hidden ones stay in the fields and are listed a second time as hidden.
 */
const CONSOLIDATED: [string, string, boolean, boolean][] = [
  // key, label, with the duration suffix, hidden at first
  ['branch', 'branch', false, false],
  ['date', 'date', false, false],
  ['day', 'day', false, false],
  ['total-tickets', 'total-tickets', false, false],
  ['finished', 'finished-tickets', false, false],
  ['dumped', 'dumped-tickets', false, false],
  ['autodumped', 'autodumped-tickets', false, false],
  ['canceled', 'canceled-tickets', false, true],
  ['atLeastOneExtendedWait', 'extended-wait-tickets', false, true],
  ['extended-wait', 'extended-wait-events', false, false],
  ['reused', 'reuse-events', false, false],
  ['wait-time', 'wait-time', true, true],
  ['wait-time-avg', 'wait-time-avg', true, false],
  ['max-wait-time', 'max-wait-time', true, false],
  ['min-wait-time', 'min-wait-time', true, false],
  ['served', 'serve-events', false, false],
  ['atLeastOneExtendedServe', 'extended-serve-tickets', false, true],
  ['extended-serve', 'extended-serve-events', false, false],
  ['serve-time', 'serve-time', true, true],
  ['serve-time-avg', 'serve-time-avg', true, false],
  ['max-serve-time', 'max-serve-time', true, false],
  ['min-serve-time', 'min-serve-time', true, false],
  ['successfully-served', 'successfully-served', false, false],
  ['successfully-serve-time', 'successfully-serve-time', true, true],
  ['successfully-serve-time-avg', 'successfully-serve-time-avg', true, false],
  ['unsuccessfully-served', 'unsuccessfully-served', false, false],
  ['unsuccessfully-serve-time', 'unsuccessfully-serve-time', true, true],
  ['unsuccessfully-serve-time-avg', 'unsuccessfully-serve-time-avg', true, false],
]

export function consolidatedColumns(t: Translate, days: [Date, Date]) {
  return {
    fields: CONSOLIDATED.map(([key, label, hms]) => sortable(key, t(label) + (hms ? HMS : ''))),
    hiddenColumns: CONSOLIDATED.filter((c) => c[3]).map(([key]) => ({ key })),
    fileName: browserDatedName(t('consolidated-by-day'), days),
  }
}
