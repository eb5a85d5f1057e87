// Report figures computed from the company's ticket documents: the request checks every report
// callable shares, and the elemental counters of one day per branch (or branch group) and line.
import type { CallableAnswer, CallableContext, DocumentStore } from '../callables/types'
import { fail } from '../callables/types'
import { randomUUID } from 'node:crypto'
import {
  SHEET_LANGUAGES,
  codeText,
  secondsText,
  sheetClock,
  sheetTexts,
  spanishText,
  type SheetTexts,
} from './reportSheets'
import { isId } from '../tickets/serving'
import { onReportThread } from './reportThreads'
import { TICKET_SHEET_COLUMNS, type TicketSheetColumn } from '../../common/reports/ticketSheetColumns'
import { isKnownZone } from '../../common/time/zoneClock'
import type { ElementalCounters, ElementalLine, ElementalStats } from '../../common/reports/elemental'
export type {
  ElementalCounters,
  ElementalEntry,
  ElementalLine,
  ElementalStats,
} from '../../common/reports/elemental'

type Data = Record<string, any>

export const DAY_MS = 86_400_000
/** More ids than any company has branches or lines: a longer list is a malformed request. */
const MAX_IDS = 2000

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
  /** The language of a spreadsheet's texts: "es" (the default), "en" or "pt". */
  language?: string | null
  /** The IANA zone of the browser that asks for a spreadsheet, whose clock its times are written on. */
  timeZone?: string | null
}

const idList = (v: unknown) => Array.isArray(v) && v.length <= MAX_IDS && v.every(isId)

/** The shape problems of a day report request, or null. */
export function reportRequestProblem(r: Record<string, unknown>): string | null {
  if (!isId(r.companyId)) return 'companyId debe ser el id de una compañía'
  if (!idList(r.branches) || (r.branches as unknown[]).length === 0)
    return 'branches debe ser una lista de ids de sedes'
  if (!idList(r.lines)) return 'lines debe ser una lista de ids de filas'
  if (r.language !== undefined && r.language !== null && !SHEET_LANGUAGES.includes(r.language as never))
    return `language debe ser uno de ${SHEET_LANGUAGES.join(', ')}`
  if (r.timeZone !== undefined && r.timeZone !== null && !isKnownZone(r.timeZone))
    return 'timeZone debe ser el nombre de una zona horaria conocida, como America/Bogota'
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

/** A ticket's stages in their order (the activity's keys are their numbers). */
function orderedStages(ticket: Data): Data[] {
  const activity = ticket.activity
  if (!activity || typeof activity !== 'object') return []
  const keys = Object.keys(activity)
  // Whole-number keys come in ascending order already; only other keys need the sort.
  let sorted = true
  for (let i = 1; i < keys.length && sorted; i++) sorted = Number(keys[i - 1]) <= Number(keys[i])
  if (!sorted) keys.sort((a, b) => Number(a) - Number(b))
  const out: Data[] = []
  for (const k of keys) {
    const a = activity[k]
    if (a && typeof a === 'object') out.push(a)
  }
  return out
}

/**
 * Adds one ticket to the counters. Ticket figures (count, end status, origin, "at least one")
 * go to the branch and line the ticket started on; stage figures to the branch and line of each
 * stage. Open stages have no duration yet and add no time.
 */
export function countTicket(ticket: Data, place: Placer, target: CountingTarget, interfaceMap: Data) {
  const acts = orderedStages(ticket)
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

// ---------------------------------------------------------------- detailed records

/**
 * The window's tickets that started on one of the requested branches and passed through one of the
 * requested lines (any line when none), in issue order.
 */
export function detailedTicketsOfWindow(
  store: DocumentStore,
  req: ReportWindow,
): { id: string; data: Data; stages: Data[] }[] {
  const branches = new Set(req.branches)
  const lines = new Set(req.lines)
  const out: { id: string; data: Data; stages: Data[] }[] = []
  for (const { id, data } of store.query(`companies/${req.companyId}/tickets`, [
    { kind: 'where', field: 'issueDate', op: '>=', value: req.startDate },
    { kind: 'where', field: 'issueDate', op: '<', value: req.endDate },
    { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
  ])) {
    const stages = orderedStages(data)
    if (!branches.has(stages[0]?.branchId ?? data.branchId)) continue
    if (lines.size > 0 && !lines.has(data.startLineId) && !stages.some((s) => lines.has(s.lineId))) continue
    out.push({ id, data, stages })
  }
  return out
}

/** The longest period a one-call report covers. */
const MAX_PERIOD_DAYS = 122

/** The shape problems of a request that covers a whole period of whole days in one call, or null. */
export function periodRequestProblem(r: Record<string, unknown>): string | null {
  const { startDate, endDate } = r
  const dayProblem = reportRequestProblem({
    ...r,
    endDate: typeof startDate === 'number' ? startDate + 1 : endDate,
  })
  if (dayProblem) return dayProblem
  if (typeof endDate !== 'number' || !Number.isFinite(endDate))
    return 'endDate debe ser un instante en milisegundos'
  if (endDate <= (startDate as number) || endDate - (startDate as number) > MAX_PERIOD_DAYS * DAY_MS)
    return `El periodo de una consulta debe ser de ${MAX_PERIOD_DAYS} días como máximo`
  return null
}

export interface ConsolidatedDayRecord extends ElementalCounters {
  branchId: string
  branchName: string
  /** The UTC day as YYYY-MM-DD. */
  date: string
  /** 0 Sunday to 6 Saturday. */
  day: number
}

/** One record per UTC day of the period and requested branch that had tickets or stages. */
export function consolidatedByDay(
  store: DocumentStore,
  req: ReportWindow,
  lineNames: Map<string, string>,
  branchNames: Map<string, string>,
): ConsolidatedDayRecord[] {
  const out: ConsolidatedDayRecord[] = []
  const first = Math.floor(req.startDate / DAY_MS) * DAY_MS
  for (let day = first; day < req.endDate; day += DAY_MS) {
    const window = {
      ...req,
      startDate: Math.max(day, req.startDate),
      endDate: Math.min(day + DAY_MS, req.endDate),
    }
    const stats = elementalStats(
      store,
      window,
      lineNames,
      (id) => id,
      (id) => branchNames.get(id) ?? '',
    )
    const date = new Date(day)
    for (const branchId of req.branches) {
      const entry = stats[branchId]
      if (!entry) continue
      out.push({
        ...entry.total,
        branchId,
        branchName: entry.name,
        date: date.toISOString().slice(0, 10),
        day: date.getUTCDay(),
      })
    }
  }
  return out
}

export type UserCounters = Record<
  | 'created'
  | 'reused'
  | 'transfered'
  | 'finished'
  | 'dumped'
  | 'served'
  | 'idle'
  | 'available'
  | 'extendedAvailable'
  | 'productive'
  | 'extendedProductive'
  | 'serveTime'
  | 'break'
  | 'extendedBreak'
  | 'successfullyServeTime'
  | 'unsuccessfullyServeTime',
  number
>

export const emptyUserCounters = (): UserCounters => ({
  created: 0,
  reused: 0,
  transfered: 0,
  finished: 0,
  dumped: 0,
  served: 0,
  idle: 0,
  available: 0,
  extendedAvailable: 0,
  productive: 0,
  extendedProductive: 0,
  serveTime: 0,
  break: 0,
  extendedBreak: 0,
  successfullyServeTime: 0,
  unsuccessfullyServeTime: 0,
})

export type UsersElementalStats = Record<
  string,
  { branchName: string; total: UserCounters; byUser: Record<string, UserCounters & { branchName: string }> }
>

/**
 * The ticket figures of each user per branch: tickets they created, and the serves they did with
 * their outcome and time. The time spent in each advisor status comes from the event log
 * (`addStatusTimes`).
 */
export function usersElementalStats(
  store: DocumentStore,
  req: ReportWindow,
  branchNames: Map<string, string>,
): UsersElementalStats {
  const stats: UsersElementalStats = {}
  const branches = new Set(req.branches)
  const lines = new Set(req.lines)
  const pair = (branchId: unknown, userId: unknown): UserCounters[] | null => {
    if (typeof branchId !== 'string' || !branches.has(branchId) || typeof userId !== 'string' || !userId)
      return null
    const entry = (stats[branchId] ??= {
      branchName: branchNames.get(branchId) ?? '',
      total: emptyUserCounters(),
      byUser: {},
    })
    const user = (entry.byUser[userId] ??= { ...emptyUserCounters(), branchName: entry.branchName })
    return [user, entry.total]
  }
  for (const ticket of ticketsOfWindow(store, req)) {
    const stages = orderedStages(ticket)
    const onLine = (lineId: unknown) => lines.size === 0 || lines.has(lineId as string)
    if (onLine(ticket.startLineId ?? stages[0]?.lineId))
      for (const c of pair(stages[0]?.branchId ?? ticket.branchId, ticket.createdBy?.id) ?? []) c.created++
    stages.forEach((act, i) => {
      if ((act.name !== 'SERVE' && act.name !== 'IN_TRANSIT') || !onLine(act.lineId)) return
      const counters = pair(act.branchId ?? ticket.branchId, act.user?.id)
      if (!counters) return
      const ms = duration(act)
      for (const c of counters) {
        if (act.reused === true) c.reused++
        if (act.name !== 'SERVE') continue
        c.served++
        if (stages[i + 1]?.name === 'WAIT') c.transfered++
        const ok = act.status === 'FINISHED'
        const bad = act.status === 'DUMPED' || act.status === 'AUTODUMPED'
        if (ok) c.finished++
        if (bad) c.dumped++
        if (ms === null) continue
        c.serveTime += ms
        if (ok) c.successfullyServeTime += ms
        if (bad) c.unsuccessfullyServeTime += ms
      }
    })
  }
  return stats
}

/** One record per stage of each ticket of `detailedTicketsOfWindow`, tickets in issue order and stages in theirs. */
export function activityRecordsOfWindow(store: DocumentStore, req: ReportWindow): Data[] {
  const out: Data[] = []
  for (const { id, data, stages } of detailedTicketsOfWindow(store, req))
    for (const thisActivity of stages)
      out.push({
        ticketId: id,
        name: data.name,
        issueDate: data.issueDate,
        status: data.status,
        origin: data.origin,
        branchName: data.branchName,
        startLineName: data.startLineName,
        details: data.details,
        createdBy: data.createdBy,
        customer: data.customer,
        thisActivity,
      })
  return out
}

// ---------------------------------------------------------------- spreadsheet rows

const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const hms = (ms: number) => secondsText(ms / 1000)
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The detailed tickets of the window as spreadsheet rows keyed by the Spanish texts of their columns,
 * the values in the language asked for and times on the clock of the zone asked for; open stages are measured up
 * to `now`.
 */
export function detailedTicketSheetRows(store: DocumentStore, req: ReportWindow, now: number): Data[] {
  const texts = sheetTexts(store, req.companyId, req.language)
  const clock = sheetClock(store, req.companyId, req.timeZone)
  // The same few status and origin codes recur on every row: each is looked up once.
  const codeTexts = new Map<unknown, string>()
  const code = (c: unknown) => {
    let text = codeTexts.get(c)
    if (text === undefined) codeTexts.set(c, (text = codeText(texts, c)))
    return text
  }
  const keys = TICKET_SHEET_COLUMNS.map((key) => [key, spanishText(key)] as const)
  return detailedTicketsOfWindow(store, req).map(({ data: t, stages }) => {
    let wait = 0
    let serve = 0
    const reasons: string[] = []
    for (const act of stages) {
      const ms = (typeof act.endDate === 'number' ? act.endDate : now) - (Number(act.startDate) || 0)
      if (act.name === 'WAIT') wait += ms
      else if (act.name === 'SERVE' || act.name === 'IN_TRANSIT') serve += ms
      for (const r of Array.isArray(act.reasons) ? act.reasons : [])
        if (r?.name && !reasons.includes(r.name)) reasons.push(r.name)
    }
    const user = t.activity?.[t.currentActivity]?.user
    const iface = typeof t.origin === 'string' ? t.origin : t.origin?.interface
    const customer = t.customer ?? {}
    const cells: Record<TicketSheetColumn, string> = {
      branch: txt(t.branchName),
      'custom-branch-id': txt(t.customBranchId),
      ticket: txt(t.name),
      status: code(t.status),
      'start-line': txt(t.startLineName),
      'current-line': txt(t.currentLineName),
      'served-by-current': user ? `${txt(user.name)} ${txt(user.lastName)}`.trim() : '',
      'created-by': txt(t.createdBy?.name),
      origin: code(iface),
      'creation-date': clock.date(Number(t.issueDate) || 0),
      'creation-time': clock.time12(Number(t.issueDate) || 0),
      'total-waiting-time': hms(wait),
      'end-date': clock.date(Number(t.lastEventDate) || 0),
      'end-time': clock.time12(Number(t.lastEventDate) || 0),
      'total-serve-time': hms(serve),
      'customer-name': customer.name
        ? `${txt(customer.name)} ${txt(customer.lastName)}`.trim()
        : txt(customer.callText).trim(),
      'customer-doc-id': txt(customer.docId),
      email: txt(customer.email),
      'phone-number': txt(customer.phoneNumbers?.main),
      details: txt(t.details),
      'all-reasons': reasons.join(', '),
    }
    const row: Data = {}
    for (const [key, text] of keys) row[text] = cells[key]
    return row
  })
}

/** The rows of `detailedTicketSheetRows` for a call, worked out on a report thread when there is one. */
export function ticketSheetRows(ctx: CallableContext, req: ReportWindow): Promise<Data[]> {
  const now = ctx.now()
  return onReportThread(ctx.store, { kind: 'ticketSheetRows', req, now }, () =>
    detailedTicketSheetRows(ctx.store, req, now),
  )
}

// ---------------------------------------------------------------- day files

const FORMULA_START = /^[=+\-@]/

/**
 * Writes one day's rows as an XLSX file in the company's file storage and returns its path. Every
 * cell is written with its type, and a text a spreadsheet could read as a formula is quoted.
 */
export async function writeDayFile(
  ctx: CallableContext,
  companyId: string,
  type: string,
  header: string[],
  rows: (string | number)[][],
): Promise<string> {
  const XLSX = await import('@e965/xlsx')
  const sheet: Record<string, unknown> = {}
  const all = [header, ...rows]
  all.forEach((line, r) =>
    line.forEach((value, c) => {
      const cell =
        typeof value === 'number' && Number.isFinite(value)
          ? { t: 'n', v: value }
          : { t: 's', v: FORMULA_START.test(String(value)) ? `'${value}` : String(value ?? '') }
      sheet[XLSX.utils.encode_cell({ r, c })] = cell
    }),
  )
  sheet['!ref'] = XLSX.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: Math.max(all.length - 1, 0), c: Math.max(header.length - 1, 0) },
  })
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet as never, 'Hoja 1')
  const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer
  // An unguessable name: the file is readable by the company's accounts only, and only by link.
  const path = `${companyId}/reports/${type}/${randomUUID()}.xlsx`
  ctx.files.put(path, bytes, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
  return path
}

/** The visit reasons of the window per branch, reason and line, as day file rows. Open stages are left out. */
export function reasonsSheet(store: DocumentStore, req: ReportWindow) {
  const entries = new Map<
    string,
    { reason: string; branch: string; line: string; n: number; sum: number; min: number; max: number }
  >()
  for (const { data: t, stages } of detailedTicketsOfWindow(store, req))
    for (const act of stages) {
      if (!Array.isArray(act.reasons) || typeof act.endDate !== 'number' || typeof act.startDate !== 'number')
        continue
      const ms = act.endDate - act.startDate
      for (const r of act.reasons) {
        const key = JSON.stringify([t.branchId, r?.id, act.lineId])
        const e = entries.get(key) ?? {
          reason: txt(r?.name),
          branch: txt(t.branchName),
          line: txt(act.lineName),
          n: 0,
          sum: 0,
          min: ms,
          max: ms,
        }
        entries.set(key, e)
        e.n++
        e.sum += ms
        e.min = Math.min(e.min, ms)
        e.max = Math.max(e.max, ms)
      }
    }
  const texts = sheetTexts(store, req.companyId, req.language)
  return {
    header: [
      texts.t('reason'),
      texts.t('branch'),
      texts.customT('line'),
      texts.t('total-tickets'),
      `${texts.t('serve-time-avg')} (hh:mm:ss)`,
      `${texts.t('min-serve-time')} (hh:mm:ss)`,
      `${texts.t('max-serve-time')} (hh:mm:ss)`,
    ],
    rows: [...entries.values()].map((e) => [
      e.reason,
      e.branch,
      e.line,
      e.n,
      hms(Math.round(e.sum / e.n)),
      hms(e.min),
      hms(e.max),
    ]),
  }
}

const ACTIVITY_KEYS: Record<string, string> = {
  SERVE: 'serving',
  IN_TRANSIT: 'in-transit',
  AUTODUMP: 'autodump',
}
const activityText = (texts: SheetTexts, name: unknown) =>
  typeof name === 'string' && ACTIVITY_KEYS[name] ? texts.t(ACTIVITY_KEYS[name]) : codeText(texts, name)

/** One row per serve, transit or automatic dump of the window's tickets, with the wait before it. */
export function activitySheet(store: DocumentStore, req: ReportWindow, now: number) {
  const texts = sheetTexts(store, req.companyId, req.language)
  const clock = sheetClock(store, req.companyId, req.timeZone)
  const rows: (string | number)[][] = []
  for (const { data: t, stages } of detailedTicketsOfWindow(store, req)) {
    let wait = 0
    for (const act of stages) {
      const ms = (typeof act.endDate === 'number' ? act.endDate : now) - (Number(act.startDate) || 0)
      if (act.name === 'WAIT') {
        wait = ms
        continue
      }
      const user = act.user
      rows.push([
        txt(act.branchName || t.branchName),
        txt(t.startLineName),
        txt(t.name),
        clock.date(Number(t.issueDate) || 0),
        clock.time12(Number(t.issueDate) || 0),
        txt(act.lineName),
        activityText(texts, act.name),
        hms(ms),
        hms(wait),
        user ? `${txt(user.name)} ${txt(user.lastName)}`.trim() : '',
        txt(act.slotRef),
        codeText(texts, act.status ?? t.status),
      ])
      if (act.name !== 'IN_TRANSIT') wait = 0
    }
  }
  return {
    header: [
      'branch',
      'start-line',
      'ticket',
      'creation-date',
      'creation-time',
      'current-line',
      'activity',
      'elapsed-time',
      'wait-time',
      'served-by',
      'slot',
      'status',
    ].map((key) => texts.t(key)),
    rows,
  }
}

// ---------------------------------------------------------------- gradings and warnings

/** The answers given on grading devices for the window's tickets, one record per question answered. */
export function gradingRecords(store: DocumentStore, req: ReportWindow, userId: string | null): Data[] {
  const out: Data[] = []
  for (const { data: t, stages } of detailedTicketsOfWindow(store, req))
    for (const act of stages) {
      if (!act.gradings || typeof act.gradings !== 'object') continue
      if (userId && act.user?.id !== userId) continue
      for (const g of Object.values(act.gradings as Data)) {
        if (!g || typeof g !== 'object') continue
        out.push({
          issueDate: Number(g.issueDate) || Number(act.endDate) || Number(act.startDate) || 0,
          branchName: txt(act.branchName || t.branchName),
          lineName: txt(act.lineName),
          slotRef: txt(act.slotRef),
          question: txt(g.question),
          answer: Array.isArray(g.answer) ? g.answer.map(txt) : [],
          user: { id: txt(act.user?.id) },
        })
      }
    }
  return out
}

const WARNING_TEXTS: Record<string, string> = {
  waitWarn: 'Alerta de espera',
  waitTicketsWarn: 'Alerta de turnos en espera',
}

/** The warnings raised in the window on the requested branches, in time order. */
export function warningRecords(store: DocumentStore, req: ReportWindow): Data[] {
  const branches = new Set(req.branches)
  return store
    .query(`companies/${req.companyId}/warnings`, [
      { kind: 'where', field: 'issueDate', op: '>=', value: req.startDate },
      { kind: 'where', field: 'issueDate', op: '<', value: req.endDate },
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ])
    .filter((d) => branches.has(d.data.branchId))
    .map((d) => ({ ...d.data, id: d.id, translatedType: WARNING_TEXTS[d.data.type] ?? txt(d.data.type) }))
}

// ---------------------------------------------------------------- orders and appointments

/** The orders due on the window's UTC day: branch name -> line name -> order id -> order. */
export function ordersOfDay(
  store: DocumentStore,
  req: ReportWindow,
  branches: Map<string, Data>,
  lines: Map<string, string>,
): Data {
  const day = utcDate(req.startDate)
  const out: Data = {}
  for (const [branchId, branch] of branches)
    for (const [lineId, lineName] of lines) {
      const orders = store.query(
        `companies/${req.companyId}/branches/${branchId}/lines/${lineId}/orders/${day}/detailed`,
        [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }],
      )
      if (orders.length === 0) continue
      const byLine = (out[txt(branch.name)] ??= {})
      byLine[lineName] = Object.fromEntries(orders.map((o) => [o.id, o.data]))
    }
  return out
}

/** The appointments due in the window: branch id -> {name, lines: line id -> {name, appointments}}. */
export function appointmentsOfWindow(
  store: DocumentStore,
  req: ReportWindow,
  branches: Map<string, Data>,
  lines: Map<string, string>,
): Data {
  const out: Data = {}
  for (const [branchId, branch] of branches)
    for (const [lineId, lineName] of lines) {
      const found = store.query(
        `companies/${req.companyId}/branches/${branchId}/lines/${lineId}/appointments`,
        [
          { kind: 'where', field: 'utcDueDate', op: '>=', value: req.startDate },
          { kind: 'where', field: 'utcDueDate', op: '<', value: req.endDate },
          { kind: 'orderBy', field: 'utcDueDate', direction: 'asc' },
        ],
      )
      if (found.length === 0) continue
      const entry = (out[branchId] ??= { name: txt(branch.name), lines: {} })
      entry.lines[lineId] = {
        name: lineName,
        appointments: Object.fromEntries(found.map((a) => [a.id, a.data])),
      }
    }
  return out
}
