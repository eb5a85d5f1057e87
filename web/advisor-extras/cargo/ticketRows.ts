// The rows through which the idle card's cargo panes list visits, and the filters of the table that
// shows them.
import { awbOpen, deepCopy, opdApproved, opdsOf, plateOf, type CargoSpecifics } from './cargo'

/**
 * One open waybill, flattened: it carries its OPD and its ticket's id, so it can be handled apart
 * from the nested ticket.
 */
export interface CargoAwbRow {
  opd: string
  MAWB: string
  flightNumber?: string
  flightDate?: unknown
  origin?: unknown
  destination?: unknown
  carrier?: string
  fulles: number
  /** The ticket's id. */
  id: string
  receive: boolean
}

/**
 * Nearly everything is optional because different builders fill different parts: approvalsFields
 * gives the customer, OPD, waybill and plate fields, piersRow the arrival texts, `byMAWB` and the
 * totals.
 */
export interface CargoTicketRow {
  id: string
  name?: string
  currentLineName?: string
  customerName?: string
  customerDocId?: string
  plate?: string
  opds?: string[]
  awbs?: Record<string, string[]>
  specifics?: CargoSpecifics
  linedUpAgain?: boolean
  /**
   * The date filter and the sort read this field, not the copy inside `specifics`, so a row
   * without it is dropped by a date range and sorts after the timed rows of its group.
   */
  customerArrivalTime?: number
  arrivalDate?: string
  arrivalTime?: string
  byMAWB?: CargoAwbRow[]
  shippers?: string
  /**
   * A text with two decimals, totalled when the row is built. Filtering the waybills does not
   * recompute it, nor `shippers`.
   */
  fulles?: string
  allSelected?: boolean
  origin?: unknown
  [field: string]: unknown
}

type Doc = Record<string, any>

/** Whether the ticket's current stage comes from lining it up again. */
export function linedUpAgainOf(ticket: Doc): boolean {
  // The stages are keyed by the text of their number. A missing stage, or any value but a literal
  // true, counts as not lined up again.
  return ticket.activity?.[String(ticket.currentActivity)]?.linedUpAgain === true
}

/** The fields every approvals-stage pane adds to a ticket or appointment slot it lists. */
export function approvalsFields(source: Doc): Partial<CargoTicketRow> {
  const specifics = source.specifics as CargoSpecifics | undefined
  const opds = opdsOf(specifics)
  const customer = source.customer ?? {}
  const fields: Partial<CargoTicketRow> = {
    customerName: `${customer.name ?? ''} ${customer.lastName ?? ''}`.trim(),
    customerDocId: customer.docId,
    opds: Object.keys(opds),
    awbs: Object.fromEntries(Object.entries(opds).map(([id, opd]) => [id, Object.keys(opd.awbs ?? {})])),
  }
  const plate = plateOf(specifics)
  // Without OPDs the key is left off instead of being set to undefined, so spreading these fields
  // over an object keeps a plate already there.
  if (Object.keys(opds).length > 0) fields.plate = plate
  return fields
}

/** A waiting ticket at a pier: the open waybills of its approved OPDs. */
export function piersRow(ticket: Doc): CargoTicketRow {
  const specifics = deepCopy(ticket.specifics) as CargoSpecifics | undefined
  const byMAWB: CargoAwbRow[] = []
  const shippers: string[] = []
  let fulles = 0
  for (const [opdId, opd] of Object.entries(opdsOf(specifics))) {
    if (!opdApproved(opd)) continue
    for (const [mawb, awb] of Object.entries(opd.awbs ?? {})) {
      if (!awbOpen(awb)) continue
      // A waybill without a booking is still listed, with its flight columns undefined.
      const booking = awb.booking ?? {}
      byMAWB.push({
        opd: opdId,
        MAWB: mawb,
        flightNumber: booking.flightNumber,
        flightDate: booking.flightDate,
        origin: booking.awbOrigin,
        destination: booking.awbDestination,
        carrier: booking.carrier,
        fulles: Number(awb.totalFulles) || 0,
        id: ticket.id,
        receive: false,
      })
      // The same fallback as in the row above: a missing or non-numeric amount counts as 0, where
      // a NaN would spoil the whole total.
      fulles += Number(awb.totalFulles) || 0
      for (const ref of Object.values(awb.references ?? {}))
        if (ref.shipperName && !shippers.includes(ref.shipperName)) shippers.push(ref.shipperName)
    }
  }
  const arrival = specifics?.customerArrivalTime
  // Anything but a number leaves both texts empty, so the table never shows "Invalid Date" for an
  // absent arrival.
  const at = typeof arrival === 'number' ? new Date(arrival) : undefined
  return {
    id: ticket.id,
    name: ticket.name,
    customerDocId: ticket.customer?.docId,
    customerArrivalTime: arrival,
    arrivalDate: at ? at.toLocaleDateString('en-GB') : '',
    arrivalTime: at ? at.toLocaleTimeString('en-GB', { hour12: false }) : '',
    specifics,
    byMAWB,
    shippers: shippers.join(', '),
    fulles: fulles.toFixed(2),
    linedUpAgain: linedUpAgainOf(ticket),
    allSelected: false,
  }
}

export interface CargoFilters {
  justArrivalNotification: boolean
  flightNumber: string
  carrier: string | null
  /** The first and last day chosen, in the browser's time. */
  dates: [Date, Date] | null
  /**
   * A bound of 0 or less is off: { min: 5, max: 0 } means at least 5 with no upper limit.
   */
  fulles: { min: number; max: number }
}

/**
 * A function and not a constant, so that each caller gets its own object and can change it without
 * altering another's filters.
 */
export const noFilters = (): CargoFilters => ({
  justArrivalNotification: false,
  flightNumber: '',
  carrier: null,
  dates: null,
  fulles: { min: 0, max: 0 },
})

const localDayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/** Keeps the rows with a waybill that passes, and cuts each kept row's waybills to those. */
function byAwb(rows: CargoTicketRow[], pass: (awb: CargoAwbRow) => boolean): CargoTicketRow[] {
  const kept: CargoTicketRow[] = []
  for (const row of rows) {
    // A row without waybills is dropped as soon as one waybill filter is on. Since each call
    // narrows what the call before it left, a single waybill has to pass all the active filters;
    // two waybills meeting one each do not keep the row.
    const awbs = (row.byMAWB ?? []).filter(pass)
    if (awbs.length > 0) kept.push({ ...row, byMAWB: awbs })
  }
  return kept
}

export function filterTickets(tickets: CargoTicketRow[], filters: CargoFilters): CargoTicketRow[] {
  let rows = deepCopy(tickets)
  if (filters.dates) {
    const from = localDayStart(new Date(filters.dates[0]))
    // The end is exclusive and lies 24 hours after the last day's start, so choosing the same day
    // twice still covers that day.
    const to = localDayStart(new Date(filters.dates[1])) + 86_400_000
    rows = rows.filter(
      (r) =>
        typeof r.customerArrivalTime === 'number' &&
        r.customerArrivalTime >= from &&
        r.customerArrivalTime < to,
    )
  }
  // The loose comparison rejects both null and undefined; any other value, 0 included, counts as
  // notified.
  if (filters.justArrivalNotification) rows = rows.filter((r) => r.specifics?.customerArrivalTime != null)
  const flight = filters.flightNumber
  // A part of the number is enough, but letter case counts: 'NR' finds 'NR4' and 'nr' does not.
  if (flight) rows = byAwb(rows, (a) => String(a.flightNumber ?? '').includes(flight))
  const carrier = filters.carrier
  if (carrier) rows = byAwb(rows, (a) => a.carrier === carrier)
  const { min, max } = filters.fulles
  // Compared waybill by waybill, not with the ticket's total: waybills of 2 and 8 do not pass a
  // minimum of 9.
  if (Number(min) > 0) rows = byAwb(rows, (a) => a.fulles >= Number(min))
  if (Number(max) > 0) rows = byAwb(rows, (a) => a.fulles <= Number(max))
  // Rows without a time get infinity and so sort after the timed ones. Two of them subtract to
  // NaN, which is falsy, and the index then decides.
  const arrival = (r: CargoTicketRow) =>
    typeof r.customerArrivalTime === 'number' ? r.customerArrivalTime : Number.POSITIVE_INFINITY
  rows = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => arrival(a.row) - arrival(b.row) || a.index - b.index)
    .map(({ row }) => row)
  // Splitting after the sort keeps the arrival order inside both groups. A row with `linedUpAgain`
  // undefined belongs to the first.
  return [...rows.filter((r) => !r.linedUpAgain), ...rows.filter((r) => r.linedUpAgain)]
}

/** Whether `text` occurs among the row's values, nested ones included, letter case ignored. */
export function rowMatches(row: unknown, text: string): boolean {
  const needle = text.trim().toLowerCase()
  // A blank search matches every row.
  if (!needle) return true
  const visit = (value: unknown): boolean => {
    if (value === null || value === undefined) return false
    // Works for arrays as well as objects. Values are searched but field names are not, and a row
    // that contained itself would recurse without end.
    if (typeof value === 'object') return Object.values(value as object).some(visit)
    return String(value).toLowerCase().includes(needle)
  }
  return visit(row)
}
