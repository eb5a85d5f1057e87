// One branch's day as the indicators view shows it, rebuilt from the tickets of every report.
import { dynamicTimeFormat } from '@common/helpers'
import type { StatusCell } from '@core/widgets'
import type { TicketActivity, TicketInfo } from '@core/types'
import type { HourlyDataSets, OriginCount, TicketSummaryCount } from '../charts/types'

const HOUR_MS = 3_600_000

export const STATUS_KEYS = ['waiting', 'serving', 'dumped', 'finished'] as const
export type StatusKey = (typeof STATUS_KEYS)[number]
export type ByStatus = Record<StatusKey, number>
export type ByStatusWithTotal = ByStatus & { total: number }

export interface BranchTicketCount {
  total: number
  waiting: number
  serving: number
  finished: number
  dumped: number
  /** Ended SERVE activities. */
  serves: number
  origin: Record<string, number>
  byHour: { created: number[]; finished: number[]; dumped: number[] }
  /** Activities per ticket status; `total` counts every activity summed, whatever the status. */
  servesByStatus: ByStatusWithTotal
  waitsByStatus: ByStatusWithTotal
  servingTimesByStatus: ByStatusWithTotal
  waitingTimesByStatus: ByStatusWithTotal
}

export interface HourSums {
  count: number[]
  timeAdd: number[]
}

export interface ByHourTimeAvg {
  waits: HourSums
  serves: HourSums
}

export interface TicketRow {
  branch: string
  ticket: string
  currentLine: string
  status: StatusCell
  waiTime: string
  serveTime: string
  waitStart: number
  waitEnd: number
  serveStart: number
  serveEnd: number
}

export type OriginInterfaceMap = Record<string, { key: string; translator: string }>

/** Texts the rows and origin labels are made with. */
export interface FigureTexts {
  t: (key: string) => string
  customT: (key: string) => string
}

const hours = () => new Array<number>(24).fill(0)
const byStatus = (): ByStatusWithTotal => ({ waiting: 0, serving: 0, dumped: 0, finished: 0, total: 0 })

export function emptyTicketCount(originMap: OriginInterfaceMap): BranchTicketCount {
  const origin: Record<string, number> = {}
  for (const entry of Object.values(originMap)) origin[entry.key] = 0
  return {
    total: 0,
    waiting: 0,
    serving: 0,
    finished: 0,
    dumped: 0,
    serves: 0,
    origin,
    byHour: { created: hours(), finished: hours(), dumped: hours() },
    servesByStatus: byStatus(),
    waitsByStatus: byStatus(),
    servingTimesByStatus: byStatus(),
    waitingTimesByStatus: byStatus(),
  }
}

export const emptyByHourTimeAvg = (): ByHourTimeAvg => ({
  waits: { count: hours(), timeAdd: hours() },
  serves: { count: hours(), timeAdd: hours() },
})

/**
 * The hour of the branch day holding `instant`, or null outside the 24 hours after `dayStart`
 * (the view left open past midnight, or no instant at all): such events have no hourly slot.
 */
export function hourOfDay(instant: number | undefined, dayStart: number): number | null {
  if (typeof instant !== 'number' || !Number.isFinite(instant)) return null
  const h = Math.floor((instant - dayStart) / HOUR_MS)
  return h >= 0 && h < 24 ? h : null
}

const STATUS_ROWS: Record<string, { key: string; variant: string; counter?: StatusKey }> = {
  WAITING: { key: 'waiting', variant: 'light', counter: 'waiting' },
  IN_TRANSIT: { key: 'in-transit', variant: 'dark', counter: 'serving' },
  SERVING: { key: 'serving', variant: 'info', counter: 'serving' },
  FINISHED: { key: 'finished', variant: 'success', counter: 'finished' },
  DUMPED: { key: 'dumped', variant: 'warning', counter: 'dumped' },
  CANCELED: { key: 'canceled', variant: 'warning' },
}

function statusCell(status: string, texts: FigureTexts): StatusCell {
  const row = STATUS_ROWS[status]
  if (!row) return { title: status }
  return { title: status === 'DUMPED' ? texts.customT(row.key) : texts.t(row.key), variant: row.variant }
}

/** A duration in ms as "HH:MM:SS" (whole seconds, never below 0). */
export const clockText = (ms: number): string => dynamicTimeFormat(Math.max(0, Math.floor(ms / 1000)))

const byKeyOrder = (activity: Record<string, TicketActivity>) =>
  Object.keys(activity)
    .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => activity[key])

export interface BranchReport {
  count: BranchTicketCount
  byHourTimeAvg: ByHourTimeAvg
  rows: TicketRow[]
}

/**
 * The figures and table rows of one report of the branch's tickets, in report order. Activities
 * still open count up to `reportTime`.
 */
export function processBranchTickets(
  tickets: TicketInfo[],
  dayStart: number,
  reportTime: number,
  originMap: OriginInterfaceMap,
  texts: FigureTexts,
): BranchReport {
  const count = emptyTicketCount(originMap)
  const byHourTimeAvg = emptyByHourTimeAvg()
  const rows: TicketRow[] = []

  for (const ticket of tickets) {
    if (ticket.status === 'AUTODUMPED') continue
    const row: TicketRow = {
      branch: ticket.branchName ?? '',
      ticket: ticket.name ?? '',
      currentLine: ticket.currentLineName ?? '',
      status: statusCell(ticket.status, texts),
      waiTime: '',
      serveTime: '',
      waitStart: 0,
      waitEnd: 0,
      serveStart: 0,
      serveEnd: 0,
    }
    count.total++
    const counter = STATUS_ROWS[ticket.status]?.counter
    if (counter) count[counter]++

    const originKey = ticket.origin?.interface ? originMap[ticket.origin.interface]?.key : undefined
    if (originKey !== undefined) count.origin[originKey] = (count.origin[originKey] ?? 0) + 1

    const s = ticket.status?.toLowerCase() as StatusKey
    const ownStatus = (STATUS_KEYS as readonly string[]).includes(s)
    for (const a of byKeyOrder(ticket.activity ?? {})) {
      if (a.name !== 'WAIT' && a.name !== 'SERVE') continue
      const m = a.startDate
      const b = a.endDate
      const ended = typeof b === 'number' && b > 0
      const sums = a.name === 'WAIT' ? byHourTimeAvg.waits : byHourTimeAvg.serves
      if (a.name === 'WAIT') {
        row.waitStart = m
        if (ended) {
          row.waitEnd = b
          row.waiTime = clockText(b - m)
        }
      } else {
        row.serveStart = m
        if (ended) {
          row.serveEnd = b
          row.serveTime = clockText(b - m)
          count.serves++
        }
      }
      if (ended) {
        const h = hourOfDay(b, dayStart)
        if (h !== null) {
          sums.count[h]++
          sums.timeAdd[h] += b - m
        }
      }
      const y = ended ? b - m : reportTime - m
      const times = a.name === 'WAIT' ? count.waitingTimesByStatus : count.servingTimesByStatus
      const activities = a.name === 'WAIT' ? count.waitsByStatus : count.servesByStatus
      times.total += y
      activities.total++
      if (ownStatus) {
        times[s] += y
        activities[s]++
      }
    }
    // A ticket that has not left its first wait (or serve) shows the time running so far.
    if (!row.waitEnd && row.waitStart) row.waiTime = clockText(reportTime - row.waitStart)
    if (!row.serveEnd && row.serveStart) row.serveTime = clockText(reportTime - row.serveStart)

    const created = hourOfDay(ticket.issueDate, dayStart)
    if (created !== null) count.byHour.created[created]++
    if (ticket.status === 'FINISHED' || ticket.status === 'DUMPED') {
      const current = ticket.activity?.[String(ticket.currentActivity)]
      const ended = hourOfDay(current?.endDate, dayStart)
      if (ended !== null) count.byHour[ticket.status === 'FINISHED' ? 'finished' : 'dumped'][ended]++
    }
    rows.push(row)
  }
  return { count, byHourTimeAvg, rows }
}

/** The table clock: rows still in their first wait or serve count up to `now`. */
export function tickRows(rows: TicketRow[], now: number): void {
  for (const row of rows) {
    if (!row.waitEnd && row.waitStart) row.waiTime = clockText(now - row.waitStart)
    if (!row.serveEnd && row.serveStart) row.serveTime = clockText(now - row.serveStart)
  }
}

const perStatusAverages = (times: ByStatusWithTotal, counts: ByStatusWithTotal) => {
  const avg = (t: number, n: number) => (n > 0 ? t / n / 1000 : 0)
  return {
    waiting: avg(times.waiting, counts.waiting),
    serving: avg(times.serving, counts.serving),
    finished: avg(times.finished, counts.finished),
    dumped: avg(times.dumped, counts.dumped),
  }
}

/** Wait averages in seconds; the total is over the tickets counted, not over the waits. */
export function avgWaitTimes(count: BranchTicketCount): TicketSummaryCount {
  return {
    ...perStatusAverages(count.waitingTimesByStatus, count.waitsByStatus),
    total: count.total > 0 ? count.waitingTimesByStatus.total / count.total / 1000 : 0,
  }
}

/** Serve averages in seconds; the total is the summed serve time over every serve summed, ended or open. */
export function avgServeTimes(count: BranchTicketCount): TicketSummaryCount {
  const n = count.servesByStatus.total
  return {
    ...perStatusAverages(count.servingTimesByStatus, count.servesByStatus),
    total: n > 0 ? count.servingTimesByStatus.total / n / 1000 : 0,
  }
}

/** For each hour, the average of every activity ended up to that hour (ms, rounded up), 0 before the first. */
export function runningAverages(sums: HourSums): number[] {
  let c = 0
  let t = 0
  return sums.count.map((n, i) => {
    c += n
    t += sums.timeAdd[i]
    return c > 0 ? Math.ceil(t / c) : 0
  })
}

export function totalByHourTimes(avg: ByHourTimeAvg): HourlyDataSets {
  return {
    waitAvg: {
      label: 'wait-avg-by-hour',
      data: runningAverages(avg.waits),
      borderColor: 'rgba(108,117,125,0.3)',
      backgroundColor: 'rgba(108,117,125)',
    },
    serveAvg: {
      label: 'serve-avg-by-hour',
      data: runningAverages(avg.serves),
      borderColor: 'rgba(38,107,157,0.3)',
      backgroundColor: 'rgba(38,107,157)',
    },
  }
}

export function createdByHour(count: BranchTicketCount): HourlyDataSets {
  return {
    created: {
      label: 'total-tickets-by-hour',
      data: [...count.byHour.created],
      borderColor: 'rgba(220,53,69,0.3)',
      backgroundColor: 'rgba(220,53,69)',
    },
  }
}

export function finishedDumpedByHour(count: BranchTicketCount): HourlyDataSets {
  return {
    finished: {
      label: 'finished-tickets-by-hour',
      data: [...count.byHour.finished],
      borderColor: 'rgba(92,184,92,0.3)',
      backgroundColor: 'rgba(92,184,92)',
    },
    dumped: {
      label: 'dumped-tickets-by-hour',
      data: [...count.byHour.dumped],
      borderColor: 'rgba(254,193,7,0.3)',
      backgroundColor: 'rgba(254,193,7)',
    },
  }
}

/** One bar per origin of the map but "POS", in the map's order. */
export function totalOriginTickets(
  count: BranchTicketCount,
  originMap: OriginInterfaceMap,
  texts: FigureTexts,
): OriginCount[] {
  return Object.entries(originMap)
    .filter(([item]) => item !== 'POS')
    .map(([item, entry]) => ({
      label: texts.customT(entry.translator),
      total: count.origin[entry.key] ?? 0,
      item,
    }))
}
