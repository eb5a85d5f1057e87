// The demo company's event log: every day of the history, the advisor's shift at "Centro" (calls,
// services, breaks, status changes), the clerk's tickets and a few administrative writes, recorded
// as the backend records them.
import { logDayPath, utcDay, type LogKind, type SoftLimits, type UserEventRecord } from '../reports/eventLog'
import { HISTORY_DAYS } from './fixtures-history'
import { DEMO } from './ids'

type Data = Record<string, any>

const MIN = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const PLACED = {
  fulfilledBy: 'advisor',
  branchId: DEMO.branches.centro,
  branchName: 'Centro',
  slotGroupName: 'Asesoría',
  slotName: 'Asesor 1',
}
const DESK = { fulfilledBy: 'clerk', branchId: DEMO.branches.centro, branchName: 'Centro' }
/**
 * `break` is only a filler here: `advisor` replaces it in each record with the limit of the
 * current break, or 0 outside one.
 */
const LIMITS: SoftLimits = { available: 600_000, productive: 900_000, break: 0 }
const CAUSES = {
  lunch: { causeId: 'almuerzo', causeName: 'Almuerzo', softLimitTime: 3_600_000 },
  active: { causeId: 'pausa-activa', causeName: 'Pausa activa', softLimitTime: 600_000 },
}
const ticket = (n: number, lineName = 'Atención general') => ({
  ticketId: `log-${n}`,
  ticketName: `A-${n}`,
  lineName,
})

/** Writes records as the backend does, keeping the slot status each action finds and leaves. */
class Recorder {
  docs: Record<string, Data> = {}
  /**
   * Empty text means no status, as before the first record and after the placement is released.
   */
  private status = ''
  private since = 0
  private breakLimit = 0
  private n = 0

  constructor(private now: number) {}

  private write(kind: LogKind, record: UserEventRecord) {
    // Drops whatever would lie in the future, which cuts today's shift short when it runs past
    // `now`.
    if (record.issueDate > this.now) return
    // Padding to 15 digits makes the ids sort as text in time order, whatever order the shifts are
    // written in: 1700000000000 becomes `001700000000000-seed0`. The counter keeps records of the
    // same millisecond apart.
    const id = `${String(record.issueDate).padStart(15, '0')}-seed${this.n++}`
    this.docs[`${logDayPath(kind, DEMO.company, utcDay(record.issueDate))}/${id}`] = record
  }

  /**
   * Leaving out `incoming` keeps the current status, as `insist_ticket` does, while null clears
   * it. Calls must come in time order, since `statusBefore` is what the previous call left: after
   * `available` at minute 1, the call at minute 10 records `available` since minute 1.
   */
  advisor(at: number, action: string, o: { incoming?: string | null; target?: Data } = {}) {
    const before = this.status ? { status: this.status, since: this.since } : null
    const next = o.incoming === undefined ? this.status : (o.incoming ?? '')
    // Set before the write so that the record starting the break already carries its limit;
    // `end_break` clears it only after its own write.
    if (action === 'start_break') this.breakLimit = Number(o.target?.softLimitTime) || 0
    this.write('user', {
      issueDate: at,
      action,
      userId: DEMO.users.advisor,
      branchId: DEMO.branches.centro,
      incoming: next || null,
      target: { slotName: PLACED.slotName, ...o.target },
      statusBefore: action === 'update_session_placement' ? null : before,
      softLimits: { ...LIMITS, break: this.breakLimit },
    })
    // A repeated status keeps its first time, so `available` after `available` doesn't restart the
    // count. The test must run before `status` is overwritten.
    if (next !== this.status) this.since = at
    this.status = next
    if (action === 'end_break') this.breakLimit = 0
  }

  plain(kind: LogKind, at: number, userId: string, action: string, target: Data, branchId: string) {
    this.write(kind, {
      issueDate: at,
      action,
      userId,
      branchId,
      incoming: null,
      target,
    })
  }
}

/** Six hours at the slot from `start`: services, a lunch break and a short active break. */
function advisorShift(r: Recorder, start: number, d: number) {
  r.advisor(start, 'update_session_placement', { incoming: null, target: PLACED })
  r.advisor(start + MIN, 'user_status_update', { incoming: 'available' })
  for (let k = 0; k < 6; k++) {
    const at = start + (10 + k * 27) * MIN
    const n = 40 + k
    r.advisor(at, k === 3 ? 'arbitrary_call_ticket' : 'call_ticket', {
      incoming: 'productive',
      target: ticket(n),
    })
    if (k === 2) r.advisor(at + 2 * MIN, 'insist_ticket', { target: ticket(n) })
    // Services last 6 to 18 minutes in steps of 3, so even the longest, with the status change a
    // minute later, ends before the next call 27 minutes on. For `k` 2 and `d` 4 it is 6 + 1 * 3 =
    // 9 minutes.
    const end = at + (6 + ((k + d) % 5) * 3) * MIN
    // The six values of `k + d` in a day are consecutive and hold one multiple of 6, so one
    // service a day is dumped.
    r.advisor(end, (k + d) % 6 === 0 ? 'dump_ticket' : 'finish_ticket', {
      incoming: 'available',
      target: { ...ticket(n), reasons: ['Consulta'] },
    })
    r.advisor(end + MIN, 'user_status_update', { incoming: k % 2 ? 'idle' : 'available' })
  }
  const lunch = start + 3 * HOUR
  r.advisor(lunch, 'start_break', { incoming: 'break', target: CAUSES.lunch })
  // Gives 52 to 69 minutes, so some days pass the 60-minute limit of the lunch cause: `d` 1 gives
  // 59, `d` 2 gives 66.
  const lunchLength = (52 + ((d * 7) % 18)) * MIN
  r.advisor(lunch + lunchLength, 'end_break', {
    incoming: 'available',
    target: { ...CAUSES.lunch, breakElapsedTime: lunchLength },
  })
  r.advisor(lunch + lunchLength + 10 * MIN, 'create_serve', { incoming: 'productive', target: ticket(60) })
  r.advisor(lunch + lunchLength + 22 * MIN, 'transfer_ticket', {
    incoming: 'available',
    target: { ...ticket(60), destination: { branchName: 'Centro', lineName: 'Caja' } },
  })
  const active = start + 5 * HOUR
  r.advisor(active, 'start_break', { incoming: 'break', target: CAUSES.active })
  // Gives 7 to 12 minutes, and the extra 400 ms puts the 10-minute break of `d` 3 just over its
  // limit.
  const activeLength = (7 + (d % 6)) * MIN + 400
  r.advisor(active + activeLength, 'end_break', {
    incoming: 'idle',
    target: { ...CAUSES.active, breakElapsedTime: activeLength },
  })
  r.advisor(start + 6 * HOUR, 'reuse_ticket', { incoming: 'productive', target: ticket(45) })
  r.advisor(start + 6 * HOUR + 5 * MIN, 'finish_ticket', { incoming: 'available', target: ticket(45) })
  r.advisor(start + 6 * HOUR + 10 * MIN, 'release_placement', { incoming: null, target: PLACED })
}

function clerkShift(r: Recorder, start: number) {
  const clerk = DEMO.users.clerk
  const at = (ms: number, action: string, target: Data) =>
    r.plain('user', start + ms, clerk, action, target, DEMO.branches.centro)
  at(0, 'update_session_placement', DESK)
  for (let k = 0; k < 4; k++)
    at((20 + k * 50) * MIN, 'create_ticket', ticket(70 + k, k % 2 ? 'Caja' : 'Atención general'))
  at(4 * HOUR, 'release_placement', DESK)
}

const ADMIN_WRITES: [string, Data][] = [
  [
    'create_update_break_cause',
    { action: 'update', data: { id: 'almuerzo', name: 'Almuerzo', softLimitTime: 3_600_000 } },
  ],
  ['update_global_settings', { section: 'misc', data: { customLogoutUrl: '' } }],
  [
    'create_update_user',
    { action: 'update', data: { id: DEMO.users.clerk, name: 'Camilo', last_name: 'Arango' } },
  ],
  [
    'create_update_slot',
    { action: 'update', branch_id: DEMO.branches.centro, data: { id: DEMO.slots.caja2, name: 'Caja 2' } },
  ],
]

export function demoLog(now: number): Record<string, Data> {
  const r = new Recorder(now)
  // Oldest day first, because the recorder carries the advisor's status from one call to the next.
  for (let d = HISTORY_DAYS; d >= 0; d--) {
    // The shifts begin at 08:00 in Bogotá; today's six and a half hours ago, after yesterday's ended.
    const dayStart = now - (now % DAY) - d * DAY
    // Yesterday's shift ends at 19:10 UTC and the second value is 19:30 UTC, so the `max` keeps
    // the two apart. With `now` at 12:00 UTC the shift starts at 05:30; at 01:00 UTC it starts at
    // 19:30 the evening before.
    const start = d === 0 ? Math.max(now - 6.5 * HOUR, dayStart - 4.5 * HOUR) : dayStart + 13 * HOUR
    advisorShift(r, start, d)
    clerkShift(r, start + 30 * MIN)
    const [action, target] = ADMIN_WRITES[d % ADMIN_WRITES.length]
    const at = d === 0 ? now - HOUR : start - HOUR
    // Of the rotating writes only the slot one names a branch; the others get an empty `branchId`.
    r.plain('admin', at, DEMO.users.admin, action, target, target.branch_id ?? '')
  }
  return r.docs
}
