// What the day files of the reports show: the texts of the catalog of the language asked for, Spanish
// by default (the company's own words where it has them), times on the clock of the browser that asked
// for them (the company's without one), and the rows of each report as the screen's tables show them.
import type { DocumentStore } from '../callables/types'
import enCatalog from '../../common/i18n/locales/en'
import esCatalog from '../../common/i18n/locales/es'
import ptCatalog from '../../common/i18n/locales/pt'
import { resolveText } from '../../common/i18n/catalog'
import { keyFromSnake, keyFromStatus } from '../../common/i18n/derived'
import { detailsLine } from '../../common/reports/jsonData'
import { zoneClock, zoneOfCountry, type Clock } from '../../common/time/zoneClock'
import { bookingsOf, orderDetails } from '../../common/reports/bookingRows'
import { breakLength, pairPlacements, runningStatuses } from '../../common/reports/userLog'

type Data = Record<string, any>
export type Cell = string | number

export interface Sheet {
  header: string[]
  rows: Cell[][]
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const pad2 = (n: number) => String(n).padStart(2, '0')

// ---------------------------------------------------------------- texts

export interface SheetTexts {
  t(key: string): string
  /** The company's own word for a key when it has one. */
  customT(key: string): string
}

const CATALOGS = { es: esCatalog, en: enCatalog, pt: ptCatalog } as const
export type SheetLanguage = keyof typeof CATALOGS
export const SHEET_LANGUAGES = Object.keys(CATALOGS) as SheetLanguage[]

const languageOf = (language: unknown): SheetLanguage =>
  SHEET_LANGUAGES.includes(language as SheetLanguage) ? (language as SheetLanguage) : 'es'

/** The text of a key in the Spanish catalog, which names the columns of the tickets' rows. */
export const spanishText = (key: string) => resolveText(esCatalog, key) ?? key

/** The texts of the language asked for (Spanish when none or an unknown one is asked for). */
export function sheetTexts(store: DocumentStore, companyId: string, language?: unknown): SheetTexts {
  const lang = languageOf(language)
  const own = store.get(`companies/${companyId}/_settings/global`)?.data.customTranslations ?? {}
  const t = (key: string) => resolveText(CATALOGS[lang], key) ?? resolveText(esCatalog, key) ?? key
  return {
    t,
    customT: (key) =>
      typeof own?.[key]?.[lang] === 'string' && own[key][lang].trim() ? own[key][lang] : t(key),
  }
}

// ---------------------------------------------------------------- the clock of a file

/** The IANA zone of the company's country (its global settings' location), UTC when unknown. */
export function companyZone(store: DocumentStore, companyId: string): string {
  const country = store.get(`companies/${companyId}/_settings/global`)?.data.location?.country
  const countries =
    typeof country === 'string' ? { [country]: store.get(`_countries/${country}`)?.data } : null
  return zoneOfCountry(countries, country)
}

/**
 * The clock a file is written on: the zone of the browser that asked for it, as its tables read
 * their times; the company's for a caller that names no zone.
 */
export const sheetClock = (store: DocumentStore, companyId: string, timeZone?: string | null) =>
  zoneClock(timeZone ?? companyZone(store, companyId))

/** Whole seconds as hours:minutes:seconds, hours not capped. */
export function secondsText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
}

/** The translated text of a code such as "IN_TRANSIT" or "CLERK"; the code itself when unknown. */
export function codeText(texts: SheetTexts, code: unknown): string {
  if (typeof code !== 'string' || !code) return ''
  const key = keyFromStatus(code)
  const found = texts.t(key)
  return found === key ? code : found
}

// ---------------------------------------------------------------- what the day files of a report need

export interface SheetContext extends SheetTexts {
  clock: Clock
  /** A user's name, or null when the company has no such user. */
  userName(id: unknown): string | null
  /** A branch's name, or null when the company has no such branch. */
  branchName(id: unknown): string | null
}

/** What a day file is written for: the company, and the language and time zone asked for. */
export interface SheetRequest {
  companyId: string
  language?: string | null
  timeZone?: string | null
}

export function sheetContext(store: DocumentStore, req: SheetRequest): SheetContext {
  const { companyId } = req
  const names = new Map<string, string | null>()
  const branches = new Map<string, string | null>()
  const cached = (cache: Map<string, string | null>, id: unknown, read: (id: string) => string | null) => {
    if (typeof id !== 'string' || !id || id.includes('/')) return null
    if (!cache.has(id)) cache.set(id, read(id))
    return cache.get(id)!
  }
  return {
    ...sheetTexts(store, companyId, req.language),
    clock: sheetClock(store, companyId, req.timeZone),
    userName: (id) =>
      cached(names, id, (uid) => {
        const u = store.get(`users/${uid}`)?.data
        return u && u.companyId === companyId ? `${text(u.name)} ${text(u.lastName)}`.trim() : null
      }),
    branchName: (id) =>
      cached(branches, id, (bid) => {
        const b = store.get(`companies/${companyId}/branches/${bid}`)?.data
        return b ? text(b.name) : null
      }),
  }
}

const stamp = (c: SheetContext, ms: unknown) =>
  `${c.clock.date(Number(ms) || 0)} ${c.clock.time(Number(ms) || 0)}`

/** A record's details in one cell, as the screen's details dialog and its export read them. */
const detailsText = (c: SheetContext, target: unknown) =>
  target && typeof target === 'object' ? detailsLine(target as Data, c.t) : ''

// ---------------------------------------------------------------- the user log reports

/** One row per action, with the advisor status it leads to, carried over the day in its order. */
export function userActionsSheet(c: SheetContext, records: Data[]): Sheet {
  const statuses = runningStatuses(records)
  return {
    header: [c.t('branch'), c.t('user'), c.t('date'), c.t('action'), c.t('status'), c.t('details')],
    rows: records.map((r, i) => [
      c.branchName(r.branchId) ?? '',
      c.userName(r.userId) ?? '(Zelbur)',
      stamp(c, r.issueDate),
      c.t(keyFromSnake(text(r.action))),
      statuses[i] ? c.t(statuses[i]) : '',
      detailsText(c, r.target),
    ]),
  }
}

export function adminSheet(c: SheetContext, records: Data[]): Sheet {
  return {
    header: [c.t('date'), c.t('user'), c.t('action'), c.t('details')],
    rows: records.map((r) => {
      const branch = c.branchName(r.branchId)
      return [
        stamp(c, r.issueDate),
        c.userName(r.userId) ?? text(r.userId),
        c.t(keyFromSnake(text(r.action)).toLowerCase()),
        detailsText(c, branch === null ? r.target : { ...r.target, branch }),
      ]
    }),
  }
}

/** One row per placement, with the release that ended it when the same day holds it. */
export function loginLogoutSheet(c: SheetContext, records: Data[]): Sheet {
  return {
    header: [
      c.t('user'),
      c.t('branch'),
      c.customT('slot-group'),
      c.t('slot'),
      c.t('start-date'),
      c.t('start-time'),
      c.t('end-date'),
      c.t('end-time'),
      c.t('interface'),
    ],
    rows: pairPlacements(records).map(({ start, end }) => {
      const target = (start.target ?? {}) as Data
      const at = Number(start.issueDate) || 0
      const until = end ? Number(end.issueDate) || 0 : null
      return [
        c.userName(start.userId) ?? '(Zelbur)',
        text(target.branchName),
        text(target.slotGroupName),
        text(target.slotName),
        c.clock.date(at),
        c.clock.time(at),
        until === null ? '' : c.clock.date(until),
        until === null ? '' : c.clock.time(until),
        c.t(target.fulfilledBy || (target.slotName ? 'advisor' : 'clerk')),
      ]
    }),
  }
}

export function breakCauseSheet(c: SheetContext, records: Data[]): Sheet {
  return {
    header: [
      c.t('branch'),
      c.t('date'),
      c.t('user'),
      c.t('break-type'),
      c.customT('break-cause'),
      c.t('elapsed-time'),
    ],
    rows: records.map((r) => {
      const length = breakLength(r.target)
      return [
        c.branchName(r.branchId) ?? text(r.branchId),
        stamp(c, r.issueDate),
        c.userName(r.userId) ?? text(r.userId),
        c.t(length.extended ? 'extended-break' : 'break'),
        text(r.target?.causeName),
        length.seconds.map(secondsText).join(' + '),
      ]
    }),
  }
}

// ---------------------------------------------------------------- gradings, warnings, orders, appointments

export function gradingsSheet(c: SheetContext, records: Data[]): Sheet {
  return {
    header: [
      c.t('branch'),
      c.t('question'),
      c.t('answer'),
      c.t('creation-date'),
      c.t('creation-time'),
      c.t('user'),
      c.customT('line'),
      c.t('slot'),
    ],
    rows: records.map((r) => [
      text(r.branchName),
      text(r.question),
      (Array.isArray(r.answer) ? r.answer : []).join(', '),
      c.clock.date(Number(r.issueDate) || 0),
      c.clock.time(Number(r.issueDate) || 0),
      c.userName(r.user?.id) ?? '(Zelbur)',
      text(r.lineName),
      text(r.slotRef),
    ]),
  }
}

export function warningsSheet(c: SheetContext, records: Data[]): Sheet {
  return {
    header: [c.t('date'), c.t('hour'), c.t('branch'), c.t('type'), c.t('details')],
    rows: records.map((r) => [
      c.clock.date(Number(r.issueDate) || 0),
      c.clock.time(Number(r.issueDate) || 0),
      c.branchName(r.branchId) ?? text(r.branch),
      text(r.translatedType),
      detailsText(c, r.target),
    ]),
  }
}

const entries = (v: unknown): [string, Data][] =>
  v && typeof v === 'object' ? Object.entries(v as Data) : []
const fullName = (p: Data | undefined) => `${text(p?.name)} ${text(p?.lastName)}`.trim()
const shortStamp = (c: SheetContext, ms: unknown) =>
  typeof ms === 'number' ? `${c.clock.date(ms)} ${c.clock.time12(ms, false)}` : ''
/** The first columns of an order or an appointment: where and when it is due, and its state. */
const bookingHeader = (c: SheetContext) => [
  c.t('branch'),
  c.customT('line'),
  c.t('date'),
  c.t('time'),
  c.t('status'),
]
const statusCell = (c: SheetContext, status: unknown) => (status ? c.t(text(status).toLowerCase()) : '')

/** The orders of a day (branch name -> line name -> order id -> order), due times as their ids give them. */
export function ordersSheet(c: SheetContext, day: Data): Sheet {
  const rows: Cell[][] = []
  for (const [branch, lines] of entries(day))
    for (const [line, orders] of entries(lines))
      for (const [key, order] of entries(orders)) {
        const due = Date.parse(key.split('_')[0])
        const valid = Number.isFinite(due)
        rows.push([
          branch,
          line,
          valid ? new Date(due).toISOString().slice(0, 10) : '',
          valid ? zoneClock('UTC').time12(due, false) : '',
          statusCell(c, order?.status),
          text(order?.finishedBy?.name),
          orderDetails(order?.customFields),
          fullName(order?.customer),
          text(order?.customer?.docId),
        ])
      }
  return {
    header: [
      ...bookingHeader(c),
      c.t('finished-by'),
      c.t('details'),
      c.t('customer-name'),
      c.t('customer-doc-id'),
    ],
    rows,
  }
}

/** The booked places of a day's appointments (branch id -> {name, lines -> {name, appointments}}). */
export function appointmentsSheet(c: SheetContext, day: Data): Sheet {
  const rows: { due: number; cells: Cell[] }[] = []
  for (const { branch, line, due, booking, customer } of bookingsOf(day)) {
    const fields = (Array.isArray(customer.customFields) ? customer.customFields : [])
      .map((f: Data) => {
        const v = f?.value
        const shown = v === true ? c.t('yes') : v === false ? c.t('no') : v == null ? c.t('empty') : text(v)
        return `${text(f?.name)}: ${shown}`
      })
      .join(' • ')
    const at = booking.attendingSlot
    rows.push({
      due,
      cells: [
        text(branch?.name),
        text(line?.name),
        c.clock.date(due),
        c.clock.time12(due, false),
        statusCell(c, booking.status),
        fullName(customer),
        text(customer.docId),
        shortStamp(c, booking.issueDate),
        text(booking.createdBy?.name),
        text(booking.calledBy?.name),
        text(booking.details),
        at && typeof at === 'object' ? text(at.name) : text(at),
        text(customer.phoneNumbers?.main),
        text(customer.email),
        fields,
      ],
    })
  }
  return {
    header: [
      ...bookingHeader(c),
      c.t('customer-name'),
      c.t('customer-doc-id'),
      c.t('creation-date'),
      c.t('created-by'),
      c.t('served-by'),
      c.t('details'),
      c.t('slot'),
      c.t('phone-number'),
      c.t('email'),
      c.t('extras'),
    ],
    // Latest due first, as the table lists them.
    rows: rows.sort((a, b) => b.due - a.due).map((r) => r.cells),
  }
}
