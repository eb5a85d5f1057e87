// A branch's figures rebuilt from each report of its tickets listener, and the company figures
// derived from every branch record.
import { toRaw } from 'vue'
import type {
  BranchesByStatus,
  ByHour,
  ByStatus,
  DashboardBranch,
  DashboardTicket,
  OriginInterfaceMap,
  TicketActivity,
  WarningType,
} from './types'
import type { HourlyDataSets, OriginCount, TicketSummaryCount } from './charts/types'

/** "No current wait": above every real start. */
export const NO_WAIT = Number.MAX_SAFE_INTEGER
export const HOUR_MS = 3_600_000

const STATUS_KEYS = ['waiting', 'serving', 'finished', 'dumped'] as const
type StatusKey = (typeof STATUS_KEYS)[number]

const zeros = (): ByStatus => ({ waiting: 0, serving: 0, finished: 0, dumped: 0, total: 0 })
const hours = (): number[] => new Array<number>(24).fill(0)
const emptyByHour = (): ByHour => ({
  ticketsCreated: hours(),
  finishedTickets: hours(),
  dumpedTickets: hours(),
})
const emptyOrigin = (map: OriginInterfaceMap) =>
  Object.fromEntries(Object.values(map).map((entry) => [entry.key, 0]))

/** The session's branch info as the page reads it. */
export interface BranchSource {
  name?: string
  gmtSignedOffset?: number
  branchGroupId?: string | null
  automaticallyCloseSlots?: boolean
  visitReasonsConfAtBranchLevel?: unknown
  dumpReasonsIdsAtBranchLevel?: unknown
  [field: string]: unknown
}

export function newDashboardBranch(
  id: string,
  info: BranchSource,
  originMap: OriginInterfaceMap,
  now: number,
): DashboardBranch {
  return {
    id,
    name: String(info.name ?? ''),
    gmtSignedOffset: Number(info.gmtSignedOffset ?? 0),
    branchGroupId: info.branchGroupId ?? undefined,
    snapshotStarted: false,
    visible: true,
    online: false,
    totalTickets: 0,
    waitingTickets: 0,
    servingTickets: 0,
    finishedTickets: 0,
    dumpedTickets: 0,
    waitingTicketsByLine: {},
    serves: 0,
    waitTime: 0,
    serveTime: 0,
    origin: emptyOrigin(originMap),
    byHour: emptyByHour(),
    waitsByStatus: zeros(),
    servesByStatus: zeros(),
    waitingTimesByStatus: zeros(),
    servingTimesByStatus: zeros(),
    curStartDateForMaxWaiting: NO_WAIT,
    dateLastValidation: now,
    warn: false,
    waitWarn: false,
    serveWarn: false,
    waitTicketsWarn: false,
    availableWarn: false,
    badGradingWarn: false,
    timeouts: [],
    automaticallyCloseSlots: info.automaticallyCloseSlots === true,
    visitReasons: info.visitReasonsConfAtBranchLevel,
    dumpReasonsIds: info.dumpReasonsIdsAtBranchLevel,
  }
}

export const currentActivityOf = (ticket: DashboardTicket): TicketActivity | undefined =>
  ticket.currentActivity !== undefined ? ticket.activity?.[ticket.currentActivity] : undefined

/** Old tickets carry the interface as a bare text. */
const interfaceOf = (ticket: DashboardTicket): string | undefined =>
  typeof ticket.origin === 'string' ? ticket.origin : ticket.origin?.interface

/** The hour slot of `t` in the day starting at `d`, or null outside the day's 24 slots. */
export function hourSlot(t: unknown, d: number): number | null {
  if (typeof t !== 'number' || !Number.isFinite(t)) return null
  const h = Math.floor((t - d) / HOUR_MS)
  return h >= 0 && h < 24 ? h : null
}

export type CheckWarnings = (ticket: DashboardTicket, branch: DashboardBranch, type: WarningType) => void

export interface ReportContext {
  originMap: OriginInterfaceMap
  checkWarnings: CheckWarnings
  now: number
  clearTimer?: (handle: ReturnType<typeof setTimeout>) => void
}

function resetFigures(branch: DashboardBranch, ctx: ReportContext) {
  const { originMap, now } = ctx
  branch.dateLastValidation = now
  branch.waitingTicketsByLine = {}
  branch.origin = emptyOrigin(originMap)
  branch.byHour = emptyByHour()
  branch.warn = false
  branch.waitWarn = false
  branch.serveWarn = false
  branch.waitTicketsWarn = false
  branch.waitsByStatus = zeros()
  branch.servesByStatus = zeros()
  branch.waitingTimesByStatus = zeros()
  branch.servingTimesByStatus = zeros()
  for (const timer of branch.timeouts) (ctx.clearTimer ?? clearTimeout)(timer)
  branch.timeouts = []
}

const statusKey = (status: string | undefined): StatusKey | null => {
  // The statuses as tickets carry them, before the case-blind reading of any other.
  switch (status) {
    case 'WAITING':
      return 'waiting'
    case 'SERVING':
      return 'serving'
    case 'FINISHED':
      return 'finished'
    case 'DUMPED':
      return 'dumped'
  }
  const s = String(status ?? '').toLowerCase()
  return (STATUS_KEYS as readonly string[]).includes(s) ? (s as StatusKey) : null
}

/** Adds the durations of a ticket issued in the branch day. */
function addDurations(branch: DashboardBranch, ticket: DashboardTicket) {
  const s = statusKey(ticket.status)
  const activities = ticket.activity ?? {}
  for (const at in activities) {
    if (!Object.hasOwn(activities, at)) continue
    const activity = activities[at]
    if (activity?.name !== 'SERVE' && activity?.name !== 'WAIT') continue
    const start = Number(activity.startDate ?? 0)
    const end = typeof activity.endDate === 'number' ? activity.endDate : branch.dateLastValidation
    const g = end - start
    if (activity.name === 'SERVE') {
      branch.serves += 1
      branch.serveTime += g
      branch.servingTimesByStatus.total += g
      branch.servesByStatus.total += 1
      if (s) {
        branch.servingTimesByStatus[s] += g
        branch.servesByStatus[s] += 1
      }
    } else {
      branch.waitTime += g
      branch.waitingTimesByStatus.total += g
      branch.waitsByStatus.total += 1
      if (s) {
        branch.waitingTimesByStatus[s] += g
        branch.waitsByStatus[s] += 1
      }
    }
  }
}

/** The figures counted ticket by ticket, with the value a report starts them from. */
const COUNTED = {
  totalTickets: 0,
  waitingTickets: 0,
  servingTickets: 0,
  finishedTickets: 0,
  dumpedTickets: 0,
  serves: 0,
  serveTime: 0,
  waitTime: 0,
  curStartDateForMaxWaiting: NO_WAIT,
} as const
const COUNTED_ENTRIES = Object.entries(COUNTED)

/**
 * Rebuilds the branch's figures from a whole report (documents in `lastEventDate` order); the
 * warning checks run ticket by ticket, so a line's count is the one reached so far. An empty report
 * changes nothing.
 */
export function processTicketsReport(
  branch: DashboardBranch,
  d: number,
  tickets: DashboardTicket[],
  ctx: ReportContext,
): void {
  if (tickets.length === 0) return
  // The counted figures start again on the plain record, and are counted there, with the lists the
  // reset replaces; the live record takes each figure once at the end, and only when it changed:
  // a hundred tickets make one change, not thousands, and a report that repeats the last none.
  const plain = toRaw(branch) as Record<string, unknown>
  const before: Record<string, unknown> = {}
  for (const [key, start] of COUNTED_ENTRIES) {
    before[key] = plain[key]
    plain[key] = start
  }
  resetFigures(branch, ctx)
  countTickets(toRaw(branch), branch, d, tickets, ctx)
  for (const [key] of COUNTED_ENTRIES) {
    const value = plain[key]
    if (value === before[key]) continue
    plain[key] = before[key]
    ;(branch as Record<string, unknown>)[key] = value
  }
}

function countTickets(
  branch: DashboardBranch,
  live: DashboardBranch,
  d: number,
  tickets: DashboardTicket[],
  ctx: ReportContext,
): void {
  const { originMap } = ctx
  // The warnings are raised on the live record; they read the counts reached so far from it.
  const checkWarnings = (ticket: DashboardTicket, type: WarningType) => ctx.checkWarnings(ticket, live, type)
  for (const ticket of tickets) {
    if (ticket.status === 'AUTODUMPED') continue
    const a = currentActivityOf(ticket)
    if (!branch.online) live.online = true
    branch.totalTickets += 1
    switch (ticket.status) {
      case 'WAITING':
        branch.waitingTickets += 1
        if (a?.lineId !== undefined) {
          branch.waitingTicketsByLine[a.lineId] = (branch.waitingTicketsByLine[a.lineId] ?? 0) + 1
        }
        if (a) checkWarnings(ticket, 'waitTicketsWarn')
        if (a?.name === 'WAIT') {
          checkWarnings(ticket, 'waitWarn')
          const start = Number(a.startDate)
          if (start < branch.curStartDateForMaxWaiting) branch.curStartDateForMaxWaiting = start
        }
        break
      case 'SERVING':
      case 'IN_TRANSIT':
        branch.servingTickets += 1
        if (a?.name === 'SERVE') checkWarnings(ticket, 'serveWarn')
        break
      case 'FINISHED':
        branch.finishedTickets += 1
        break
      case 'DUMPED':
        branch.dumpedTickets += 1
        break
    }
    const iface = interfaceOf(ticket)
    const key = iface !== undefined ? originMap[iface]?.key : undefined
    if (key !== undefined) branch.origin[key] = (branch.origin[key] ?? 0) + 1

    if (typeof ticket.issueDate === 'number' && ticket.issueDate >= d) {
      // A slot past the day's 24 (the page left open past midnight, an end never written) is
      // left out of the hourly lists; the other figures still count the ticket.
      const created = hourSlot(ticket.issueDate, d)
      if (created !== null) branch.byHour.ticketsCreated[created] += 1
      if (ticket.status === 'FINISHED' || ticket.status === 'DUMPED') {
        const ended = hourSlot(a?.endDate, d)
        const list =
          ticket.status === 'FINISHED' ? branch.byHour.finishedTickets : branch.byHour.dumpedTickets
        if (ended !== null) list[ended] += 1
      }
      addDurations(branch, ticket)
    }
  }
}

// ---------------------------------------------------------------- company figures

export function branchesByStatus(records: DashboardBranch[]): BranchesByStatus {
  const out = { all: records.length, up: 0, down: 0, warn: 0 }
  for (const r of records) {
    if (!r.snapshotStarted) continue
    if (r.online) out.up += 1
    else out.down += 1
    if (r.warn || r.availableWarn || r.badGradingWarn) out.warn += 1
  }
  return out
}

export function totalCountTickets(records: DashboardBranch[]): TicketSummaryCount {
  const out = { waiting: 0, serving: 0, finished: 0, dumped: 0, total: 0 }
  for (const r of records) {
    out.waiting += r.waitingTickets
    out.serving += r.servingTickets
    out.finished += r.finishedTickets
    out.dumped += r.dumpedTickets
    out.total += r.totalTickets
  }
  return out
}

/** Company averages in seconds; `total` over every activity that was summed. */
export function avgTimesCountByCompany(records: DashboardBranch[], kind: 'wait' | 'serve'): ByStatus {
  const T = zeros()
  const N = zeros()
  for (const r of records) {
    const times = kind === 'wait' ? r.waitingTimesByStatus : r.servingTimesByStatus
    const counts = kind === 'wait' ? r.waitsByStatus : r.servesByStatus
    for (const k of [...STATUS_KEYS, 'total'] as const) {
      T[k] += times[k] ?? 0
      N[k] += counts[k] ?? 0
    }
  }
  const avg = (t: number, n: number) => (n > 0 ? t / n / 1000 : 0)
  return {
    waiting: avg(T.waiting, N.waiting),
    serving: avg(T.serving, N.serving),
    finished: avg(T.finished, N.finished),
    dumped: avg(T.dumped, N.dumped),
    total: avg(T.total, N.total),
  }
}

export function totalOriginTickets(
  records: DashboardBranch[],
  originMap: OriginInterfaceMap,
  label: (translatorKey: string) => string,
): OriginCount[] {
  return Object.entries(originMap)
    .filter(([item]) => item !== 'POS')
    .map(([item, entry]) => ({
      label: label(entry.translator),
      total: records.reduce((sum, r) => sum + (r.origin[entry.key] ?? 0), 0),
      item,
    }))
}

const sumHours = (records: DashboardBranch[], list: keyof ByHour) =>
  hours().map((_, h) => records.reduce((sum, r) => sum + (r.byHour[list][h] ?? 0), 0))

export function dataTicketsCreated(records: DashboardBranch[]): HourlyDataSets {
  return {
    ticketsCreated: {
      label: 'total-tickets-by-hour',
      data: sumHours(records, 'ticketsCreated'),
      borderColor: 'rgba(220,53,69,0.3)',
      backgroundColor: 'rgba(220,53,69)',
    },
  }
}

export function dataFinishedDumpedTickets(records: DashboardBranch[]): HourlyDataSets {
  return {
    finishedTickets: {
      label: 'finished-tickets-by-hour',
      data: sumHours(records, 'finishedTickets'),
      borderColor: 'rgba(92,184,92,0.3)',
      backgroundColor: 'rgba(92,184,92)',
    },
    dumpedTickets: {
      label: 'dumped-tickets-by-hour',
      data: sumHours(records, 'dumpedTickets'),
      borderColor: 'rgba(254,193,7,0.3)',
      backgroundColor: 'rgba(254,193,7)',
    },
  }
}
