// Orders as the orders lists hold them: where each line keeps them, the step an advisor may take
// next, the pick-up time read from the id and the one-line summary of the ordered items.
import { dynamicTimeFormat, format12hours, format2digits, meridiemZone } from '@common/helpers'
import type { PlacementLine, SessionPlacement } from '@core/types'

type Data = Record<string, any>

export type OrderStatus = 'WAITING' | 'PROCESSING' | 'DONE' | 'PICKED-UP' | 'CANCELED'
/** The steps of the order dialog's buttons; each is also the message key of its label. */
export type OrderStep = 'process' | 'done' | 'picked-up' | 'to-cancel-order'

export interface OrderField {
  label: string
  value: unknown
}

export interface OrderListEntry extends Data {
  id: string
  line: string
  status: string
  issueDate?: number
  translatedStatus: string
  action?: OrderStep
  desiredDate: string
  details?: string
  /** One list of fields per ordered item, or the "no details" text. */
  description?: OrderField[][] | string
}

/** The list shows the statuses in this order; an entry with any other status is not shown. */
export const ORDER_STATUSES: OrderStatus[] = ['WAITING', 'PROCESSING', 'DONE', 'PICKED-UP', 'CANCELED']

const NEXT_STEP: Partial<Record<string, OrderStep>> = {
  WAITING: 'process',
  PROCESSING: 'done',
  DONE: 'picked-up',
}

/** The message key of a status: the status in lower case ("picked-up", "canceled"). */
export const statusKey = (status: string) => String(status).toLowerCase()

export const nextStep = (status: string): OrderStep | undefined => NEXT_STEP[status]

/** The toggles above the tables: every status, or none for all. */
export const FILTER_OPTIONS: { key: string; value: OrderStatus | null }[] = [
  { key: 'all', value: null },
  ...ORDER_STATUSES.map((value) => ({ key: statusKey(value), value })),
]

/** The callable of each step, and whether it must name the order's ticket. */
export const STEP_CALLABLES: Record<OrderStep, { name: string; needsTicket: boolean }> = {
  process: { name: 'funcs/create_serve', needsTicket: false },
  done: { name: 'funcs/finish_ticket_from_order', needsTicket: true },
  'picked-up': { name: 'funcs/pick_up_order', needsTicket: true },
  'to-cancel-order': { name: 'funcs/cancel_order', needsTicket: false },
}

// ---------------------------------------------------------------- where the orders are

export const ordersCollection = (companyId: string, branchId: string, lineId: string, date: string) =>
  `companies/${companyId}/branches/${branchId}/lines/${lineId}/orders/${date}/detailed`

/** The slot lines that take orders. */
export function orderLines(placement: SessionPlacement): PlacementLine[] {
  return (placement.slot?.lines ?? []).filter((line) => (line.orderSettings as Data)?.enabled === true)
}

const dateText = (d: Date) =>
  `${d.getFullYear()}-${format2digits(d.getMonth() + 1)}-${format2digits(d.getDate())}`

/** The calendar dates from `today` to `howManyDays` later, both included, as YYYY-MM-DD. */
export function orderDates(today: Date, howManyDays: number): string[] {
  const dates: string[] = []
  for (let i = 0; i <= howManyDays; i++)
    dates.push(dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)))
  return dates
}

/** How many days ahead a line takes orders, or null when it says nothing usable. */
export function howManyDaysOf(line: PlacementLine): number | null {
  const days = (line.orderSettings as Data)?.operationRange?.howManyDays
  return Number.isInteger(days) && days >= 0 ? days : null
}

// ---------------------------------------------------------------- reading an order

/** The pick-up time carried by the id ("2024-09-10T15:07..Z_..."), as "2024-09-10 03:07 PM". */
export function timeFomat(id: string): string {
  const [date, rest = ''] = id.split('T')
  const [hourText = '', minutes = ''] = rest.split('Z_')[0].split(':')
  const hour = parseInt(hourText, 10)
  const shown = hour === 0 ? 12 : format12hours(hour)
  return `${date} ${format2digits(shown)}:${minutes} ${meridiemZone(hour)}`
}

const isRecord = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v)

/** The ordered items, or null when the custom fields do not have the order's shape. */
function orderItems(customFields: unknown): OrderField[][][] | null {
  if (!isRecord(customFields)) return null
  const groups: OrderField[][][] = []
  for (const group of Object.values(customFields)) {
    if (!isRecord(group)) return null
    const items: OrderField[][] = []
    for (const list of Object.values(group)) {
      if (!Array.isArray(list)) return null
      for (const item of list) {
        if (!isRecord(item) || !Array.isArray(item.data) || !item.data.every(isRecord)) return null
        items.push(item.data.map((f: Data) => ({ label: f.label, value: f.value })))
      }
    }
    groups.push(items)
  }
  return groups
}

const isPlu = (field: OrderField) => String(field.label ?? '').toLowerCase() === 'plu'

export interface OrderSummary {
  details?: string
  description?: OrderField[][] | string
}

/**
 * The live list's summary: " value❭" per field that is not a PLU, the last group's summary kept,
 * 149 characters and " ..." past 150, else without its final "❭".
 */
export function listSummary(customFields: unknown, noDetails: string): OrderSummary {
  if (customFields === undefined || customFields === null) return {}
  const groups = orderItems(customFields)
  if (!groups) return { description: noDetails }
  const out: OrderSummary = { description: [] }
  for (const items of groups) {
    let summary = ''
    for (const fields of items) {
      for (const field of fields) if (!isPlu(field)) summary += ` ${field.value}❭`
      out.details = summary.length >= 151 ? `${summary.slice(0, 149)} ...` : summary.slice(0, -1)
      ;(out.description as OrderField[][]).push(fields)
    }
  }
  return out
}

/** The history's summary: " value ❭" per field that is not a PLU, 149 characters and "..." past 150. */
export function historySummary(customFields: unknown, noDetails: string): OrderSummary {
  if (customFields === undefined || customFields === null) return {}
  const groups = orderItems(customFields)
  if (!groups) return { details: noDetails }
  const out: OrderSummary = { description: [] }
  for (const items of groups) {
    let summary = ''
    for (const fields of items) {
      for (const field of fields) if (!isPlu(field)) summary += ` ${field.value} ❭`
      out.details = summary.length >= 151 ? `${summary.slice(0, 149)}...` : summary
      ;(out.description as OrderField[][]).push(fields)
    }
  }
  return out
}

export type Translate = (key: string) => string

/** The entry of an order document delivered by the listener of `line`. */
export function orderEntry(
  id: string,
  doc: Data,
  line: string,
  t: Translate,
  summarise: typeof listSummary,
): OrderListEntry {
  const status = String(doc.status ?? '')
  return {
    ...doc,
    id,
    line,
    status,
    translatedStatus: t(statusKey(status)),
    action: nextStep(status),
    desiredDate: timeFomat(id),
    ...summarise(doc.customFields, t('no-order-custom-fields-found')),
  }
}

/**
 * Adds a report's entries to `orders`: an order already listed (same id) only takes the new status
 * and what follows from it; its other fields keep their first values. Others are appended.
 */
export function mergeOrders(orders: OrderListEntry[], reported: OrderListEntry[]): OrderListEntry[] {
  const next = [...orders]
  for (const entry of reported) {
    const i = next.findIndex((o) => o.id === entry.id)
    if (i === -1) next.push(entry)
    else
      next[i] = {
        ...next[i],
        status: entry.status,
        translatedStatus: entry.translatedStatus,
        action: entry.action,
      }
  }
  return next
}

/** The live list's order: by status as `ORDER_STATUSES`, then order of arrival. */
export function sortedOrders(orders: OrderListEntry[]): OrderListEntry[] {
  return ORDER_STATUSES.flatMap((status) => orders.filter((o) => o.status === status))
}

/** The time since `issueDate` as HH:MM:SS. */
export const preparationTime = (issueDate: number, now: number) =>
  dynamicTimeFormat(Math.max(0, Math.floor((now - issueDate) / 1000)))
