// Reports read from the event log: the users' actions, the administrators' writes, the placements
// and the breaks of a window, and the time each user spent in each advisor status.
import type { Constraint, DocumentStore } from '../callables/types'
import { eventsOfWindow, type SoftLimits, type UserEventRecord } from './eventLog'
import { emptyUserCounters, type ReportWindow, type UserCounters, type UsersElementalStats } from './reports'

/** The actions the users report lists. */
export const USER_REPORT_ACTIONS = [
  'start_break',
  'end_break',
  'user_status_update',
  'call_ticket',
  'reuse_ticket',
  'arbitrary_call_ticket',
  'create_serve',
  'insist_ticket',
  'dump_ticket',
  'finish_ticket',
  'transfer_ticket',
  'create_ticket',
  'update_session_placement',
  'release_placement',
]

const PLACEMENT_ACTIONS = ['update_session_placement', 'release_placement']

/** A record as the reports hand it out: the members the tables read, nothing the log keeps for itself. */
const shown = (r: UserEventRecord) => ({
  issueDate: r.issueDate,
  action: r.action,
  userId: r.userId,
  branchId: r.branchId,
  incoming: r.incoming,
  target: r.target ?? {},
})

function userRecords(
  store: DocumentStore,
  req: ReportWindow,
  actions: string[],
  userId: string | null,
): UserEventRecord[] {
  const filters: Constraint[] = [
    { kind: 'where', field: 'action', op: 'in', value: actions },
    ...(userId ? [{ kind: 'where' as const, field: 'userId', op: '==' as const, value: userId }] : []),
  ]
  const branches = new Set(req.branches)
  return eventsOfWindow(store, 'user', req.companyId, req.startDate, req.endDate, filters).filter((r) =>
    branches.has(r.branchId),
  )
}

/** The users' actions on the requested branches, optionally of one user, in time order. */
export const detailedUserRecords = (store: DocumentStore, req: ReportWindow, userId: string | null) =>
  userRecords(store, req, USER_REPORT_ACTIONS, userId).map(shown)

/** The placements and their releases on the requested branches, optionally of one user. */
export const placementRecords = (store: DocumentStore, req: ReportWindow, userId: string | null) =>
  userRecords(store, req, PLACEMENT_ACTIONS, userId).map(shown)

/** The breaks that ended in the window on the requested branches, each with its cause and length. */
export const breakRecords = (store: DocumentStore, req: ReportWindow, userId: string | null) =>
  userRecords(store, req, ['end_break'], userId).map(shown)

/**
 * The administrative writes of the window, optionally of one user. Writes on the whole company have
 * no branch, so the branch choice does not narrow this report.
 */
export function adminRecords(store: DocumentStore, req: ReportWindow, userId: string | null) {
  const filters: Constraint[] = userId ? [{ kind: 'where', field: 'userId', op: '==', value: userId }] : []
  return eventsOfWindow(store, 'admin', req.companyId, req.startDate, req.endDate, filters).map(shown)
}

// ---------------------------------------------------------------- time per status

type StatusTimes = Pick<
  UserCounters,
  'idle' | 'available' | 'extendedAvailable' | 'productive' | 'extendedProductive' | 'break' | 'extendedBreak'
>

const COUNTED: Record<
  string,
  { plain: keyof StatusTimes; extended?: keyof StatusTimes; limit?: keyof SoftLimits }
> = {
  idle: { plain: 'idle' },
  available: { plain: 'available', extended: 'extendedAvailable', limit: 'available' },
  productive: { plain: 'productive', extended: 'extendedProductive', limit: 'productive' },
  break: { plain: 'break', extended: 'extendedBreak', limit: 'break' },
}

interface Stint {
  status: string
  since: number
  limit: number
}

const limitOf = (limits: SoftLimits | undefined, status: string) => {
  const key = COUNTED[status]?.limit
  return key ? Number(limits?.[key]) || 0 : 0
}

/** Adds [from, to) of a stint: the part past its soft limit to the extended status. */
function addStint(times: StatusTimes, stint: Stint | null, from: number, to: number) {
  const kind = stint && COUNTED[stint.status]
  if (!kind || to <= from) return
  const turn = kind.extended && stint.limit > 0 ? stint.since + stint.limit : Infinity
  times[kind.plain] += Math.max(0, Math.min(to, turn) - from)
  if (kind.extended) times[kind.extended] += Math.max(0, to - Math.max(from, turn))
}

/**
 * Time per advisor status of one user at one branch within [start, end), from that user's records
 * there in time order. Where the status before a record is not known from the records before it,
 * it is the one the record found on the slot: a stint that began on an earlier day counts from the
 * window's start, one that began before a placement from the placement.
 */
export function statusTimesOf(records: readonly UserEventRecord[], start: number, end: number): StatusTimes {
  const times: StatusTimes = {
    idle: 0,
    available: 0,
    extendedAvailable: 0,
    productive: 0,
    extendedProductive: 0,
    break: 0,
    extendedBreak: 0,
  }
  let stint: Stint | null = null
  // A status the slot held since before a placement counts from the placement on.
  let placedAt = -Infinity
  let at = start
  for (const r of records) {
    const placement = PLACEMENT_ACTIONS.includes(r.action)
    const found = r.statusBefore
    if (!stint && found && !placement)
      stint = {
        status: found.status,
        since: Math.max(found.since, placedAt),
        limit: limitOf(r.softLimits, found.status),
      }
    addStint(times, stint, at, r.issueDate)
    at = Math.max(at, r.issueDate)
    if (placement) placedAt = r.issueDate
    const next = placement ? null : r.incoming
    if (!next) stint = null
    else if (stint?.status !== next)
      stint = {
        status: next,
        since: found?.status === next ? Math.max(found.since, placedAt) : r.issueDate,
        limit: limitOf(r.softLimits, next),
      }
  }
  addStint(times, stint, at, end)
  return times
}

/**
 * Adds the status times of the window to the users stats, per branch and user; a user with time but
 * no ticket gets an entry too. Today's window is measured up to `now`.
 */
export function addStatusTimes(
  stats: UsersElementalStats,
  store: DocumentStore,
  req: ReportWindow,
  branchNames: Map<string, string>,
  now: number,
): void {
  const end = Math.min(req.endDate, now)
  if (end <= req.startDate) return
  const groups = new Map<string, UserEventRecord[]>()
  for (const r of userRecords(store, req, USER_REPORT_ACTIONS, null)) {
    const key = JSON.stringify([r.branchId, r.userId])
    const list = groups.get(key)
    if (list) list.push(r)
    else groups.set(key, [r])
  }
  for (const [key, records] of groups) {
    const [branchId, userId] = JSON.parse(key) as [string, string]
    const times = statusTimesOf(records, req.startDate, end)
    if (Object.values(times).every((v) => v === 0)) continue
    const entry = (stats[branchId] ??= {
      branchName: branchNames.get(branchId) ?? '',
      total: emptyUserCounters(),
      byUser: {},
    })
    const user = (entry.byUser[userId] ??= { ...emptyUserCounters(), branchName: entry.branchName })
    for (const [k, v] of Object.entries(times) as [keyof StatusTimes, number][]) {
      user[k] += v
      entry.total[k] += v
    }
  }
}
