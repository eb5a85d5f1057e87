// The event log: what each user did and when, kept per company and UTC day so that a day's reports
// read that day's records only. Advisors' and clerks' actions go to the user log, every successful
// administrative write to the admin log. Clients never read it directly (the collections are internal).
import type { CallableAnswer, CallableContext, Constraint, DocumentStore, Session } from '../callables/types'
import { advisorPlace, slotStatusPath } from '../tickets/tickets'

type Data = Record<string, any>

export const DAY_MS = 86_400_000

export type LogKind = 'user' | 'admin'

export interface UserEventRecord {
  issueDate: number
  /** Lower case, words joined by "_": "call_ticket", "create_update_branch". */
  action: string
  userId: string
  /** The branch the action happened at ('' for company-wide administration). */
  branchId: string
  /** For an advisor: the slot status the action leaves the advisor in; null otherwise. */
  incoming: string | null
  /** What the action was done on, as the details of the reports show it. */
  target: Data
  /** Advisor actions only: the slot's status before the action and since when it held. */
  statusBefore?: { status: string; since: number } | null
  /** Advisor actions only: after how long each status turns extended (0: never). */
  softLimits?: SoftLimits
}

export interface SoftLimits {
  available: number
  productive: number
  break: number
}

const COLLECTION: Record<LogKind, string> = { user: '_userLog', admin: '_adminLog' }

export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** The records of one company, kind and UTC day ("YYYY-MM-DD"). */
export const logDayPath = (kind: LogKind, companyId: string, day: string) =>
  `companies/${companyId}/${COLLECTION[kind]}/${day}/records`

export function writeEvent(store: DocumentStore, kind: LogKind, companyId: string, record: UserEventRecord) {
  // Ids that sort by time keep the records of one instant in the order they were written.
  const id = `${String(record.issueDate).padStart(15, '0')}-${store.newId()}`
  store.set(`${logDayPath(kind, companyId, utcDay(record.issueDate))}/${id}`, record)
}

/**
 * The records issued in [start, end), in time order: only the day collections the window touches
 * are read, each with the window's bounds and the caller's filters.
 */
export function eventsOfWindow(
  store: DocumentStore,
  kind: LogKind,
  companyId: string,
  start: number,
  end: number,
  filters: Constraint[] = [],
): UserEventRecord[] {
  const out: UserEventRecord[] = []
  for (let day = start - (((start % DAY_MS) + DAY_MS) % DAY_MS); day < end; day += DAY_MS)
    for (const doc of store.query(logDayPath(kind, companyId, utcDay(day)), [
      { kind: 'where', field: 'issueDate', op: '>=', value: start },
      { kind: 'where', field: 'issueDate', op: '<', value: end },
      ...filters,
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ]))
      out.push(doc.data as UserEventRecord)
  return out
}

// ---------------------------------------------------------------- what the actions were done on

/** A ticket as the log's details show it. */
export function ticketTarget(ticketId: string, ticket: Data): Data {
  return {
    ticketId,
    ticketName: String(ticket.name ?? ''),
    lineId: String(ticket.currentLineId ?? ''),
    lineName: String(ticket.currentLineName ?? ''),
  }
}

/** Where a session is placed, as the login and logout report reads it. */
export function placementTarget(session: Session): Data {
  const p = session.placement ?? {}
  return {
    fulfilledBy: session.fulfilledBy,
    branchId: String(p.branch?.id ?? ''),
    branchName: String(p.branch?.name ?? ''),
    ...(p.slotGroup?.id ? { slotGroupName: String(p.slotGroup.name ?? '') } : {}),
    ...(p.slot?.id ? { slotName: String(p.slot.name ?? '') } : {}),
  }
}

// ---------------------------------------------------------------- recording users' actions

/** Whether the slot status is the user's own (a status another user left is not his). */
function heldBy(doc: Data | null, uid: string): doc is Data {
  return !!doc && doc.user?.id === uid
}

const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

export type EventRecorder = (
  action: string,
  now: number,
  extra?: { target?: Data; incoming?: string | null },
) => void

/**
 * Starts recording an action of the session's user; call it before the action's writes and the
 * returned function after them. For an advisor at a slot the record also keeps the slot status
 * the action found and the one it left, from which the users report measures time per status.
 */
export function eventRecorder(store: DocumentStore, session: Session): EventRecorder {
  const companyId = session.companyId
  const branchId = String(session.placement?.branch?.id ?? '')
  const place = advisorPlace(session)
  if (!place)
    return (action, now, extra = {}) => {
      if (companyId)
        writeEvent(store, 'user', companyId, {
          issueDate: now,
          action,
          userId: session.uid,
          branchId,
          incoming: extra.incoming ?? null,
          target: extra.target ?? {},
        })
    }
  // Read, not copied: the record takes a few fields of each.
  const slotStatus = slotStatusPath(place.companyId, place.slotId)
  const before = store.view(slotStatus)
  return (action, now, extra = {}) => {
    const after = store.view(slotStatus)
    const slot = session.placement?.slot ?? {}
    const onBreak = [after, before].find((d) => heldBy(d, session.uid) && d.status === 'break')
    writeEvent(store, 'user', place.companyId, {
      issueDate: now,
      action,
      userId: session.uid,
      branchId: place.branchId,
      incoming:
        extra.incoming !== undefined
          ? extra.incoming
          : heldBy(after, session.uid)
            ? String(after.status)
            : null,
      target: { slotName: place.slotName, ...extra.target },
      statusBefore: heldBy(before, session.uid)
        ? { status: String(before.status), since: Number(before.issueDate) || now }
        : null,
      softLimits: {
        available: ms(slot.availableSoftLimitTime),
        productive: ms(slot.productiveSoftLimitTime),
        break: ms(onBreak?.breakCause?.softLimitTime) || ms(slot.breakSoftLimitTime),
      },
    })
  }
}

/** Records that the session leaves its placement, when it has one (call it while it still does). */
export function recordRelease(store: DocumentStore, session: Session, now: number): void {
  if (!session.placement || Object.keys(session.placement).length === 0) return
  eventRecorder(store, session)('release_placement', now, {
    incoming: null,
    target: placementTarget(session),
  })
}

// ---------------------------------------------------------------- administrative writes

/** Administrative callables that write nothing, or that a dashboard sends on its own. */
const NOT_ADMIN_ACTIONS = new Set(['admin/get_wompi_ref', 'admin/notify_warning'])
const SECRET_KEY = /pass(word)?|secret|token|credential|private|apikey|api_key/i
const LONGEST_TEXT = 500
/** The most a record's details hold: characters of texts and names, about (each other value counts 8). */
const DETAILS_MAX = 20_000

/** The request as the details show it: no session, no secret, long texts cut, at most DETAILS_MAX. */
function requestDetails(value: unknown, budget: { left: number }, depth = 0): unknown {
  if (typeof value === 'string') {
    const text = value.length > LONGEST_TEXT ? `${value.slice(0, LONGEST_TEXT)}…` : value
    budget.left -= text.length
    return text
  }
  budget.left -= 8
  if (!value || typeof value !== 'object') return value
  if (depth > 6) return '…'
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (const v of value) {
      if (budget.left <= 0) {
        out.push('…')
        break
      }
      out.push(requestDetails(v, budget, depth + 1))
    }
    return out
  }
  const out: Data = {}
  for (const k in value) {
    if (!Object.hasOwn(value, k) || k === 'session' || k === '__proto__' || SECRET_KEY.test(k)) continue
    if (budget.left <= 0) {
      out['…'] = '…'
      break
    }
    budget.left -= k.length
    out[k] = requestDetails((value as Data)[k], budget, depth + 1)
  }
  return out
}

const idText = (v: unknown) => (typeof v === 'string' && v !== '' && !v.includes('/') ? v : null)

/**
 * Records a successful administrative write: who, which callable, on which record. It runs after
 * the write and never changes its answer; a failure here is only logged.
 */
export function recordAdminCall(
  name: string,
  body: Data,
  /** The request's fields the callable read: no others are kept. */
  known: Set<string>,
  answer: CallableAnswer,
  ctx: CallableContext,
): void {
  try {
    if (!name.startsWith('admin/') || NOT_ADMIN_ACTIONS.has(name) || answer.success !== true || !ctx.session)
      return
    // Read again: entering a company changes the session's company.
    const session = ctx.sessions.get(ctx.session.id) ?? ctx.session
    const companyId = idText(session.companyId)
    if (!companyId) return
    const fields: Data = {}
    for (const k in body) if (Object.hasOwn(body, k) && known.has(k) && k !== '__proto__') fields[k] = body[k]
    const target = requestDetails(fields, { left: DETAILS_MAX }) as Data
    if (idText(answer.id) && target.id === undefined) target.id = answer.id
    writeEvent(ctx.store, 'admin', companyId, {
      issueDate: ctx.now(),
      action: name.slice('admin/'.length).toLowerCase(),
      userId: session.uid,
      branchId: idText(body.branchId) ?? idText(body.branch_id) ?? '',
      incoming: null,
      target,
    })
  } catch (err) {
    console.error(`the admin log could not record ${name}:`, err)
  }
}
