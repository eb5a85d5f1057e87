// Report figures computed from the company's ticket documents: the request checks every report
// callable shares, and the elemental counters of one day per branch (or branch group) and line.
import type { CallableAnswer, CallableContext, DocumentStore } from '../callables/types'
import { fail } from '../callables/types'
import { isId } from './serving'

type Data = Record<string, any>

export const DAY_MS = 86_400_000
/** More ids than any company has branches or lines: a longer list is a malformed request. */
const MAX_IDS = 2000

export interface ElementalCounters {
  tickets: number
  finished: number
  dumped: number
  autodumped: number
  canceled: number
  reused: number
  served: number
  successfullyServed: number
  unsuccessfullyServed: number
  transferedIn: number
  transferedOut: number
  extendedWait: number
  atLeastOneExtendedWait: number
  extendedServe: number
  atLeastOneExtendedServe: number
  touchScreen: number
  advisor: number
  clerk: number
  api: number
  velkoApp: number
  portal: number
  thirdParty: number
  pos: number
  velkoOffline: number
  waitTime: number
  serveTime: number
  successfullyServeTime: number
  unsuccessfullyServeTime: number
  inTransitTime: number
  maxWaitTime: number
  minWaitTime: number
  maxServeTime: number
  minServeTime: number
  maxInTransitTime: number
  minInTransitTime: number
}

export type ElementalLine = ElementalCounters & { name: string }

export interface ElementalEntry {
  name: string
  docId: string
  total: ElementalCounters
  [lineId: string]: ElementalLine | ElementalCounters | string
}

export type ElementalStats = Record<string, ElementalEntry>

export function emptyCounters(): ElementalCounters {
  return {
    tickets: 0,
    finished: 0,
    dumped: 0,
    autodumped: 0,
    canceled: 0,
    reused: 0,
    served: 0,
    successfullyServed: 0,
    unsuccessfullyServed: 0,
    transferedIn: 0,
    transferedOut: 0,
    extendedWait: 0,
    atLeastOneExtendedWait: 0,
    extendedServe: 0,
    atLeastOneExtendedServe: 0,
    touchScreen: 0,
    advisor: 0,
    clerk: 0,
    api: 0,
    velkoApp: 0,
    portal: 0,
    thirdParty: 0,
    pos: 0,
    velkoOffline: 0,
    waitTime: 0,
    serveTime: 0,
    successfullyServeTime: 0,
    unsuccessfullyServeTime: 0,
    inTransitTime: 0,
    maxWaitTime: 0,
    minWaitTime: 0,
    maxServeTime: 0,
    minServeTime: 0,
    maxInTransitTime: 0,
    minInTransitTime: 0,
  }
}

// ---------------------------------------------------------------- the request

export interface ReportWindow {
  companyId: string
  branches: string[]
  lines: string[]
  startDate: number
  endDate: number
}

const idList = (v: unknown) => Array.isArray(v) && v.length <= MAX_IDS && v.every(isId)

/** The shape problems of a day report request, or null. */
export function reportRequestProblem(r: Record<string, unknown>): string | null {
  if (!isId(r.companyId)) return 'companyId debe ser el id de una compañía'
  if (!idList(r.branches) || (r.branches as unknown[]).length === 0)
    return 'branches debe ser una lista de ids de sedes'
  if (!idList(r.lines)) return 'lines debe ser una lista de ids de filas'
  const { startDate, endDate } = r
  if (typeof startDate !== 'number' || !Number.isFinite(startDate))
    return 'startDate debe ser un instante en milisegundos'
  if (typeof endDate !== 'number' || !Number.isFinite(endDate))
    return 'endDate debe ser un instante en milisegundos'
  if (endDate <= startDate || endDate - startDate > DAY_MS)
    return 'El periodo de una consulta debe ser de un día como máximo'
  return null
}

/**
 * Refuses a session that may not read the company's reports: it must work on that company, and a
 * company administrator must hold the reports (or indicators) read rule.
 */
export function reportAccessRefusal(ctx: CallableContext, companyId: string): CallableAnswer | null {
  const session = ctx.session!
  if (session.companyId !== companyId)
    return fail('Tu sesión no trabaja sobre esa compañía', 'PERMISSION_DENIED')
  if (session.roleGroup === 'fullAdmin') return null
  const read = session.rules?.read ?? []
  if (!read.includes('reports') && !read.includes('indicators'))
    return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
  return null
}

/** The names of the requested branches and lines; a refusal when one is not the company's. */
export function reportTargets(
  store: DocumentStore,
  req: ReportWindow,
): { branches: Map<string, Data>; lines: Map<string, string> } | { refusal: CallableAnswer } {
  const c = `companies/${req.companyId}`
  const branches = new Map<string, Data>()
  for (const id of new Set(req.branches)) {
    const doc = store.get(`${c}/branches/${id}`)?.data
    if (!doc) return { refusal: fail('Una de las sedes no existe', 'BRANCH_NOT_FOUND') }
    branches.set(id, doc)
  }
  const lines = new Map<string, string>()
  for (const id of new Set(req.lines)) {
    const doc = store.get(`${c}/lines/${id}`)?.data
    if (!doc) return { refusal: fail('Una de las filas no existe', 'LINE_NOT_FOUND') }
    lines.set(id, String(doc.name ?? ''))
  }
  return { branches, lines }
}

// ---------------------------------------------------------------- counting

const ORIGIN_COUNTERS: Record<string, keyof ElementalCounters> = {
  TOUCH_SCREEN: 'touchScreen',
  ADVISOR: 'advisor',
  CLERK: 'clerk',
  API: 'api',
  VELKO_APP: 'velkoApp',
  'VELKO-APP': 'velkoApp',
  TICKETS_PORTAL: 'portal',
  APPOINTMENTS_PORTAL: 'portal',
  PORTAL: 'portal',
  THIRD_PARTY: 'thirdParty',
  INTEGRATION: 'thirdParty',
  POS: 'pos',
  'VELKO-OFFLINE': 'velkoOffline',
}

const ORIGIN_KEYS = new Set(Object.values(ORIGIN_COUNTERS))

/** The counter of a ticket's origin: the company's own key when it names one, else the usual one. */
function originCounter(origin: unknown, interfaceMap: Data): keyof ElementalCounters | null {
  const iface = typeof origin === 'string' ? origin : (origin as Data | null)?.interface
  if (typeof iface !== 'string') return null
  const own = interfaceMap?.[iface]?.key
  if (ORIGIN_KEYS.has(own)) return own
  return ORIGIN_COUNTERS[iface] ?? null
}

const END_COUNTERS: Record<string, keyof ElementalCounters> = {
  FINISHED: 'finished',
  DUMPED: 'dumped',
  AUTODUMPED: 'autodumped',
  CANCELED: 'canceled',
}

function addMax(c: ElementalCounters, key: keyof ElementalCounters, value: number) {
  if (value > c[key]) c[key] = value
}

// A minimum of 0 means "none yet": a real stage always lasts some milliseconds.
function addMin(c: ElementalCounters, key: keyof ElementalCounters, value: number) {
  if (value > 0 && (c[key] === 0 || value < c[key])) c[key] = value
}

const duration = (act: Data): number | null =>
  typeof act.startDate === 'number' && typeof act.endDate === 'number'
    ? Math.max(0, act.endDate - act.startDate)
    : null

/** A serve's limit: its own, else the largest of the visit reasons it was finished with. */
function serveLimit(act: Data): number {
  const own = Number(act.softLimitTime) || 0
  if (own > 0) return own
  const reasons: Data[] = Array.isArray(act.reasons) ? act.reasons : []
  return reasons.reduce((m, r) => Math.max(m, Number(r?.softLimitTime) || 0), 0)
}

/** Where counted figures go: the entry id and the line id, or null when the request leaves them out. */
export type Placer = (branchId: unknown, lineId: unknown) => { entry: string; line: string } | null

export interface CountingTarget {
  /** The counters of one entry's line and of that entry's total, created on first use. */
  counters(entry: string, line: string): [ElementalCounters, ElementalCounters]
}

/**
 * Adds one ticket to the counters. Ticket figures (count, end status, origin, "at least one")
 * go to the branch and line the ticket started on; stage figures to the branch and line of each
 * stage. Open stages have no duration yet and add no time.
 */
export function countTicket(ticket: Data, place: Placer, target: CountingTarget, interfaceMap: Data) {
  const acts: Data[] = Object.keys(ticket.activity ?? {})
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ticket.activity[k])
    .filter((a) => a && typeof a === 'object')
  const first = acts[0]
  const start = place(first?.branchId ?? ticket.branchId, ticket.startLineId ?? first?.lineId)
  let extendedWait = false
  let extendedServe = false
  acts.forEach((act, i) => {
    const where = place(act.branchId ?? ticket.branchId, act.lineId ?? ticket.currentLineId)
    if (!where) return
    const pair = target.counters(where.entry, where.line)
    const ms = duration(act)
    const next = acts[i + 1]
    for (const c of pair) {
      if (act.name === 'WAIT') {
        if (i > 0) c.transferedIn++
        if (ms === null) continue
        c.waitTime += ms
        addMax(c, 'maxWaitTime', ms)
        addMin(c, 'minWaitTime', ms)
        if (Number(act.softLimitTime) > 0 && ms > Number(act.softLimitTime)) c.extendedWait++
      } else if (act.name === 'SERVE') {
        c.served++
        if (act.reused === true) c.reused++
        if (next?.name === 'WAIT') c.transferedOut++
        if (act.status === 'FINISHED') c.successfullyServed++
        else if (act.status === 'DUMPED' || act.status === 'AUTODUMPED') c.unsuccessfullyServed++
        if (ms === null) continue
        c.serveTime += ms
        if (act.status === 'FINISHED') c.successfullyServeTime += ms
        else if (act.status === 'DUMPED' || act.status === 'AUTODUMPED') c.unsuccessfullyServeTime += ms
        addMax(c, 'maxServeTime', ms)
        addMin(c, 'minServeTime', ms)
        if (serveLimit(act) > 0 && ms > serveLimit(act)) c.extendedServe++
      } else if (act.name === 'IN_TRANSIT') {
        if (act.reused === true) c.reused++
        if (ms === null) continue
        c.inTransitTime += ms
        addMax(c, 'maxInTransitTime', ms)
        addMin(c, 'minInTransitTime', ms)
      }
    }
    if (act.name === 'WAIT' && ms !== null && Number(act.softLimitTime) > 0 && ms > act.softLimitTime)
      extendedWait = true
    if (act.name === 'SERVE' && ms !== null && serveLimit(act) > 0 && ms > serveLimit(act))
      extendedServe = true
  })
  if (!start) return
  const endKey = END_COUNTERS[ticket.status]
  const originKey = originCounter(ticket.origin, interfaceMap)
  for (const c of target.counters(start.entry, start.line)) {
    c.tickets++
    if (endKey) c[endKey]++
    if (originKey) c[originKey]++
    if (extendedWait) c.atLeastOneExtendedWait++
    if (extendedServe) c.atLeastOneExtendedServe++
  }
}

/** The company's tickets issued in [startDate, endDate) on one of the branches (by where they started). */
export function ticketsOfWindow(store: DocumentStore, req: ReportWindow): Data[] {
  return store
    .query(`companies/${req.companyId}/tickets`, [
      { kind: 'where', field: 'issueDate', op: '>=', value: req.startDate },
      { kind: 'where', field: 'issueDate', op: '<', value: req.endDate },
    ])
    .map((d) => d.data)
}

/**
 * The elemental statistics of the window, one entry per `entryOf(branchId)` (null leaves the
 * branch out); `entryName` names an entry. Only the requested lines are counted (all when none).
 */
export function elementalStats(
  store: DocumentStore,
  req: ReportWindow,
  lineNames: Map<string, string>,
  entryOf: (branchId: string) => string | null,
  entryName: (entry: string) => string,
): ElementalStats {
  const stats: ElementalStats = {}
  const allLines = req.lines.length === 0
  const branches = new Set(req.branches)
  const companyLines = new Map(
    store.query(`companies/${req.companyId}/lines`).map((l) => [l.id, String(l.data.name ?? '')]),
  )
  const place: Placer = (branchId, lineId) => {
    if (typeof branchId !== 'string' || !branches.has(branchId)) return null
    if (typeof lineId !== 'string' || (!allLines && !lineNames.has(lineId))) return null
    const entry = entryOf(branchId)
    return entry === null ? null : { entry, line: lineId }
  }
  const target: CountingTarget = {
    counters(entry, line) {
      const e = (stats[entry] ??= { name: entryName(entry), docId: entry, total: emptyCounters() })
      const l = (e[line] ??= {
        ...emptyCounters(),
        name: lineNames.get(line) ?? companyLines.get(line) ?? '',
      }) as ElementalLine
      return [l, e.total]
    },
  }
  const interfaceMap = store.get(`companies/${req.companyId}`)?.data.originInterfaceMap ?? {}
  for (const ticket of ticketsOfWindow(store, req)) countTicket(ticket, place, target, interfaceMap)
  return stats
}
