// How the user log reads: the advisor status each action leads to, the placements paired with their
// release, and a break split at its soft limit. Plain functions of the records, so that the backend's
// spreadsheet files and the screen's tables read the log alike.

export interface LogRecord {
  issueDate?: unknown
  action?: unknown
  userId?: unknown
  incoming?: unknown
  target?: Record<string, any> | null
  [key: string]: unknown
}

const TO_PRODUCTIVE = new Set(['call_ticket', 'reuse_ticket', 'arbitrary_call_ticket', 'create_serve'])
const KEEP_EXTENDED = new Set(['insist_ticket', 'dump_ticket', 'finish_ticket', 'transfer_ticket'])

/** The advisor status after an action, given the status before it; '' for an action that says none. */
export function computeStatusForReport(action: unknown, incoming: unknown, last: string): string {
  if (action === 'start_break') return 'break'
  if (action === 'end_break' || action === 'user_status_update')
    return typeof incoming === 'string' ? incoming : ''
  if (typeof action !== 'string') return ''
  if (TO_PRODUCTIVE.has(action)) return 'productive'
  if (KEEP_EXTENDED.has(action)) return last === 'extended-productive' ? last : 'productive'
  if (action === 'create_ticket') return 'available'
  return ''
}

/**
 * The running status after each record: each user's own, carried over that user's records in list
 * order, so that another user's action in between never changes it.
 */
export function runningStatuses(records: readonly LogRecord[]): string[] {
  const last = new Map<unknown, string>()
  return records.map((r) => {
    const status = computeStatusForReport(r?.action, r?.incoming, last.get(r?.userId) ?? '')
    last.set(r?.userId, status)
    return status
  })
}

export interface PlacementPair {
  start: LogRecord
  /** The release that followed the placement, or null when another placement or nothing did. */
  end: LogRecord | null
}

/**
 * Each placement with the release that follows it among its user's own records; users in the order
 * they first appear. A release with no placement before it pairs with nothing.
 */
export function pairPlacements(records: readonly LogRecord[]): PlacementPair[] {
  const byUser = new Map<unknown, LogRecord[]>()
  for (const r of records) {
    if (!r || typeof r !== 'object') continue
    const list = byUser.get(r.userId) ?? []
    list.push(r)
    byUser.set(r.userId, list)
  }
  const pairs: PlacementPair[] = []
  for (const list of byUser.values())
    for (let i = 0; i < list.length; i++) {
      const start = list[i]
      if (start.action !== 'update_session_placement') continue
      const next = list[i + 1]
      const end = next?.action === 'release_placement' ? next : null
      if (end) i++
      pairs.push({ start, end })
    }
  return pairs
}

export interface BreakLength {
  extended: boolean
  /** Whole seconds, rounded up: the whole break, or the soft limit and what went past it. */
  seconds: number[]
}

/** A break's length: past a soft limit it is told as the limit plus the excess. */
export function breakLength(target: Record<string, any> | null | undefined): BreakLength {
  const up = (ms: number) => Math.ceil(ms / 1000)
  const elapsed = Number(target?.breakElapsedTime) || 0
  const limit = Number(target?.softLimitTime) || 0
  if (limit > 0 && elapsed > limit) return { extended: true, seconds: [up(limit), up(elapsed - limit)] }
  return { extended: false, seconds: [up(elapsed)] }
}
