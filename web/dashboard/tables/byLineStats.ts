// Today's figures of each service line of a branch, from the branch's tickets: for the branch as a
// whole, or for what one advisor took part in.
import { superSort } from '@common/helpers'
import type { TicketActivity, TicketInfo } from '@core/types'

/**
 * Everything but the id may be absent, hence the fallbacks wherever a ticket is read.
 */
export type LineTicket = Partial<TicketInfo> & { id: string }

/**
 * Running sums for one line while its tickets are read. waitTime and serveTime are milliseconds;
 * byAdvisor counts the tickets the advisor took part in and divides his waits.
 */
export interface LineAccumulator {
  name: string
  total: number
  finished: number
  waiting: number
  serving: number
  serves: number
  waitTime: number
  maxWaitDate: number | null
  serveTime: number
  lastServedTicket: string | null
  byAdvisor: number
}

/**
 * Finished figures for display. serveTime stays in milliseconds, unlike the averages, because
 * updateTimesbyLine adds to it and divides again.
 */
export interface ByLineRow {
  name: string
  total: number
  finished: number
  waiting: number
  serving: number
  serves: number
  maxWaitDate: number | null
  /** Seconds. */
  maxWaitTime: number
  waitTimeAvg: number
  serveTime: number
  serveTimeAvg: number
  lastServedTicket: string | null
}

export interface ByLineOptions {
  /** The signed-in advisor's id when the figures are the advisor's; null for the branch's. */
  advisorId: string | null
  /** Instant up to which open serves count. */
  reference: number
}

interface LineEntry {
  name?: string
  sections?: { root?: { deleted?: boolean }; branchLine?: { deleted?: boolean } }
}

/** The branch's lines that are still in use, by id. */
export function liveLines(lines: Record<string, unknown> | undefined | null): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [id, raw] of Object.entries(lines ?? {})) {
    const line = (raw ?? {}) as LineEntry
    // Only an explicit true removes a line; one without sections or flags is kept.
    if (line.sections?.root?.deleted === true || line.sections?.branchLine?.deleted === true) continue
    out[id] = String(line.name ?? '')
  }
  return out
}

/** The ticket's activities in their recorded order. */
export function activitiesInOrder(ticket: Partial<TicketInfo>): TicketActivity[] {
  // Keys are compared as numbers, so 10 comes after 2, where a text sort would put it before.
  return Object.entries(ticket.activity ?? {})
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, activity]) => activity)
}

export function advisorInvolvedInTicket(
  ticket: Partial<TicketInfo>,
  userId: string,
  activityStatus?: string,
): boolean {
  // Both conditions are tested on the same activity. Without a status, any activity of the user is
  // enough.
  return Object.values(ticket.activity ?? {}).some(
    (a) => a?.user?.id === userId && (activityStatus === undefined || a.status === activityStatus),
  )
}

const emptyAccumulator = (name: string): LineAccumulator => ({
  name,
  total: 0,
  finished: 0,
  waiting: 0,
  serving: 0,
  serves: 0,
  waitTime: 0,
  maxWaitDate: null,
  serveTime: 0,
  lastServedTicket: null,
  byAdvisor: 0,
})

const currentOf = (ticket: Partial<TicketInfo>): TicketActivity | undefined =>
  ticket.activity?.[String(ticket.currentActivity ?? '')]

/**
 * Milliseconds. Only a missing or null end means the serve is open, and it then runs up to the
 * reference.
 */
const serveLength = (a: TicketActivity, reference: number) =>
  (a.endDate !== undefined && a.endDate !== null ? a.endDate : reference) - a.startDate

function addBranchTimes(acc: LineAccumulator, ticket: Partial<TicketInfo>, reference: number) {
  for (const a of activitiesInOrder(ticket)) {
    // A wait that has not ended adds nothing here; it shows through maxWaitDate instead.
    if (a.name === 'WAIT' && a.endDate) acc.waitTime += a.endDate - a.startDate
    if (a.name === 'SERVE') {
      acc.serves += 1
      acc.serveTime += serveLength(a, reference)
    }
  }
}

// A wait counts for the advisor only when his serve or transfer starts the very instant it ended.
function addAdvisorTimes(
  acc: LineAccumulator,
  ticket: Partial<TicketInfo>,
  advisorId: string,
  reference: number,
) {
  // The latest ended wait, held until an activity of the advisor claims it. With a wait ending at
  // minute 2 and his transfer starting at minute 2, its length is added; a start at minute 3 adds
  // nothing.
  let pending: { length: number; end: number } | null = null
  for (const a of activitiesInOrder(ticket)) {
    if (a.name === 'WAIT' && a.endDate) {
      pending = { length: a.endDate - a.startDate, end: a.endDate }
      continue
    }
    if (a.user?.id !== advisorId) continue
    if ((a.name === 'SERVE' || a.name === 'IN_TRANSIT') && pending && a.startDate === pending.end) {
      acc.waitTime += pending.length
      // Cleared once claimed, so one wait is never added twice.
      pending = null
    }
    if (a.name === 'SERVE') {
      acc.serves += 1
      acc.serveTime += serveLength(a, reference)
    }
  }
}

function accumulate(acc: LineAccumulator, ticket: LineTicket, { advisorId, reference }: ByLineOptions) {
  const current = currentOf(ticket)
  // Counted before any look at the advisor: the total is the line's, whoever served.
  acc.total += 1
  if (advisorId !== null && advisorInvolvedInTicket(ticket, advisorId)) acc.byAdvisor += 1
  switch (ticket.status) {
    case 'WAITING': {
      const start = current?.startDate
      // The earliest start marks the longest wait.
      if (start !== undefined && (acc.maxWaitDate === null || start <= acc.maxWaitDate))
        acc.maxWaitDate = start
      acc.waiting += 1
      break
    }
    case 'IN_TRANSIT':
    case 'SERVING':
      // For an advisor, only the tickets whose current activity is his.
      if (advisorId === null || current?.user?.id === advisorId) acc.serving += 1
      break
    case 'FINISHED':
      if (advisorId === null) acc.finished += 1
      // Each finished ticket overwrites the one before, so the last in the order of the given list
      // remains, whoever served it.
      acc.lastServedTicket = `${ticket.name ?? ''} (${current?.slotRef ?? ''})`
      break
  }
  if (advisorId !== null) {
    // Counts a ticket once, however many activities the advisor finished in it, and whatever the
    // ticket's own status.
    if (advisorInvolvedInTicket(ticket, advisorId, 'FINISHED')) acc.finished += 1
    addAdvisorTimes(acc, ticket, advisorId, reference)
  } else addBranchTimes(acc, ticket, reference)
}

/**
 * Rounds down, and gives 0 when there is nothing to divide by: 540,000 ms over 3 is 180, over 0 is
 * 0.
 */
const wholeSeconds = (ms: number, count: number) => (count > 0 ? Math.floor(ms / count / 1000) : 0)

/** One row per line, sorted by name. An empty list gives every line at zero. */
export function byLineRows(
  tickets: readonly LineTicket[],
  lines: Record<string, string>,
  options: ByLineOptions,
  now: number,
): ByLineRow[] {
  const accumulators = new Map(Object.entries(lines).map(([id, name]) => [id, emptyAccumulator(name)]))
  for (const ticket of tickets) {
    const acc = accumulators.get(String(ticket.currentLineId ?? ''))
    // Tickets of lines not listed are skipped, so the caller's set of lines decides what is
    // counted.
    if (!acc || ticket.status === 'AUTODUMPED') continue
    accumulate(acc, ticket, options)
  }
  // Average waits divide by all the line's tickets for the branch, but by the tickets he took part
  // in for an advisor. Serve averages divide by serves, which can outnumber tickets.
  const rows = [...accumulators.values()].map((acc): ByLineRow => ({
    name: acc.name,
    total: acc.total,
    finished: acc.finished,
    waiting: acc.waiting,
    serving: acc.serving,
    serves: acc.serves,
    maxWaitDate: acc.maxWaitDate,
    maxWaitTime: acc.maxWaitDate === null ? 0 : (now - acc.maxWaitDate) / 1000,
    waitTimeAvg: wholeSeconds(acc.waitTime, options.advisorId === null ? acc.total : acc.byAdvisor),
    serveTime: acc.serveTime,
    serveTimeAvg: wholeSeconds(acc.serveTime, acc.serves),
    lastServedTicket: acc.lastServedTicket,
  }))
  return superSort(rows, 'name')
}

/** One clock step: the longest wait runs on, and each open serve adds the time since the reference. */
export function updateTimesbyLine(rows: ByLineRow[], reference: number, now: number): void {
  // Changes the rows in place. The average is rebuilt from serveTime, which is left untouched, so
  // repeated steps do not pile up. The reference must be the one the rows were built with: 360 s
  // over two serves, one open, becomes (360 + 60) / 2 = 210 a minute later.
  for (const row of rows) {
    if (row.maxWaitDate !== null) row.maxWaitTime = (now - row.maxWaitDate) / 1000
    if (row.serving > 0 && row.serves > 0)
      row.serveTimeAvg = Math.floor(((now - reference) * row.serving + row.serveTime) / (1000 * row.serves))
  }
}
