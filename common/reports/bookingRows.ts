// Rows and columns of the orders and appointments reports.
import type { ReportColumn, ReportRow } from './reportTable'
import { dateText, isoDatedName, time12 } from './formats'

type Data = Record<string, any>
type Translate = (key: string) => string

/**
 * The integration name that switches on the cargo rows and columns; both functions must get the
 * same list, or cells and columns won't match.
 */
export const CARGO = 'narvelo_cargo_advisor_interface'

/**
 * Only null and undefined become empty; 0 and false are written out.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Anything that is not an object yields no entries, which lets the nested loops below run over
 * missing levels without checks.
 */
const entries = (v: unknown): [string, Data][] =>
  v && typeof v === 'object' ? Object.entries(v as Data) : []
/**
 * The trim removes the space left when either part is missing.
 */
const fullName = (c: Data | undefined) => `${text(c?.name)} ${text(c?.lastName)}`.trim()
const localStamp = (ms: unknown) => `${dateText(Number(ms) || 0)} ${time12(Number(ms) || 0, false)}`
const statusKey = (s: unknown) => text(s).toLowerCase()

/**
 * Hours above 12 lose their padding and the others keep two digits: 13:30 gives "1:30 PM", 9:05
 * gives "09:05 AM" and midnight "00:00 AM".
 */
function utcTime12(ms: number): string {
  const d = new Date(ms)
  const h = d.getUTCHours()
  const hour = h > 12 ? String(h - 12) : String(h).padStart(2, '0')
  return `${hour}:${String(d.getUTCMinutes()).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`
}

/** The order's products, one line per item: "label: value, " for each filled field. */
export function orderDetails(customFields: unknown): string {
  // Only the first block of the custom fields is read, whatever its key.
  const first = entries(customFields)[0]?.[1]
  let out = ''
  for (const [, list] of entries(first))
    for (const entry of Array.isArray(list) ? list : []) {
      if (!Array.isArray(entry?.data)) continue
      for (const item of entry.data as Data[])
        if (item?.label && item?.value) out += `${item.label}: ${item.value}, `
      // Closes the item even if none of its fields was filled.
      out += '\n'
    }
  return out
}

/**
 * Walks branch name, line name and order key, one row per order. Rows keep the order of the files;
 * unlike the appointments, they are not sorted here.
 */
export function ordersRows(days: unknown[], t: Translate): ReportRow[] {
  const rows: ReportRow[] = []
  for (const day of days)
    for (const [branch, lines] of entries(day))
      for (const [line, orders] of entries(lines))
        for (const [key, order] of entries(orders)) {
          // The due date is the part of the key before the first underscore: "2030-01-15_abc"
          // gives 2030-01-15, read as midnight UTC. Date and time are then both written in UTC, so
          // the day can't shift with the local zone.
          const due = Date.parse(key.split('_')[0])
          // A key without a readable date gives NaN, and toISOString would throw on it; such an
          // order keeps its row with empty date and time.
          const valid = Number.isFinite(due)
          rows.push({
            branch,
            line,
            date: valid ? new Date(due).toISOString().slice(0, 10) : '',
            time: valid ? utcTime12(due) : '',
            status: { title: order?.status ? t(statusKey(order.status)) : '' },
            details: orderDetails(order?.customFields),
            'customer-name': fullName(order?.customer),
            'customer-doc-type': order?.customer?.docType,
            'customer-doc-id': order?.customer?.docId,
            'creation-date': localStamp(order?.issueDate),
            'finished-by': text(order?.finishedBy?.name),
          })
        }
  return rows
}

const col = (key: string, label: string, sortable = true): ReportColumn => ({ key, label, sortable })

/**
 * Only the line column takes its label from customT. Hidden columns stay in `fields` and are named
 * again by key.
 */
export function ordersColumns(t: Translate, customT: Translate) {
  return {
    fields: [
      col('branch', t('branch')),
      col('line', customT('line')),
      col('date', t('date')),
      col('time', t('time')),
      col('status', t('status')),
      col('finished-by', t('finished-by')),
      col('details', t('details'), false),
      col('customer-name', t('customer-name')),
      col('customer-doc-type', t('customer-doc-type')),
      col('customer-doc-id', t('customer-doc-id')),
      col('creation-date', t('creation-date')),
    ],
    hiddenColumns: [{ key: 'customer-doc-type' }, { key: 'creation-date' }],
    fileName: t('orders-detailed'),
  }
}

/**
 * Turns yes, no and missing into words; other values, 0 and empty text included, pass unchanged.
 */
function fieldValue(value: unknown, t: Translate): unknown {
  if (value === true) return t('yes')
  if (value === false) return t('no')
  if (value === undefined || value === null) return t('empty')
  return value
}

/**
 * The cargo rows of a booking: one per reference. A booking, OPD or AWB without anything below it
 * still gets a row, so no appointment drops out of the report.
 */
function cargoRows(row: ReportRow, specifics: Data | undefined): ReportRow[] {
  // A deep clone, so the rows of one booking don't share their nested status and custom fields.
  // The cargo cells are laid on top.
  const copy = (extra: Data): ReportRow => ({ ...structuredClone(row), ...extra })
  const opds = entries(specifics?.opds)
  if (opds.length === 0) return [copy({})]
  // The arrival time belongs to the booking, so it repeats on each of its OPD rows.
  const arrival = typeof specifics?.customerArrivalTime === 'number' ? specifics.customerArrivalTime : null
  const out: ReportRow[] = []
  for (const [opd, o] of opds) {
    const opdCells = {
      opd,
      plate: text(o?.driver?.plate),
      'arrival-date': arrival === null ? '' : dateText(arrival),
      'arrival-time': arrival === null ? '' : time12(arrival, false),
    }
    const awbs = entries(o?.awbs)
    // An OPD without AWBs is written here, since the loop below would not run for it.
    if (awbs.length === 0) out.push(copy(opdCells))
    for (const [awb, a] of awbs) {
      const refs = entries(a?.references)
      if (refs.length === 0) out.push(copy({ ...opdCells, awb }))
      for (const [hawb, r] of refs)
        out.push(
          copy({ ...opdCells, awb, hawb, shipper: text(r?.shipperName), consignee: text(r?.consigneeName) }),
        )
    }
  }
  return out
}

/** One booked place of an appointments day file, with the branch and line it belongs to. */
export interface Booking {
  branch: Data
  line: Data
  /**
   * Shared by all bookings of one appointment; 0 when the file has no readable date.
   */
  due: number
  booking: Data
  customer: Data
}

/** Every booked place of a day file (branch id -> {name, lines -> {name, appointments}}). */
export function* bookingsOf(day: unknown): Generator<Booking> {
  for (const [, branch] of entries(day))
    for (const [, line] of entries(branch?.lines))
      for (const [, appointment] of entries(line?.appointments)) {
        const due = Number(appointment?.utcDueDate) || 0
        for (const [, booking] of entries(appointment)) {
          // The appointment object mixes bookings with plain values such as utcDueDate. The type
          // test must come first, because `in` throws on a number.
          if (!booking || typeof booking !== 'object' || !('appointmentSlotIdx' in booking)) continue
          // The empty object lets callers read customer fields without a check.
          yield { branch, line, due, booking, customer: booking.customer ?? {} }
        }
      }
}

/**
 * Flattens the day files through bookingsOf and builds one base row per booking, which cargoRows
 * may then multiply.
 */
export function appointmentsRows(
  days: unknown[],
  t: Translate,
  integrations: readonly string[],
): ReportRow[] {
  const cargo = integrations.includes(CARGO)
  const rows: ReportRow[] = []
  for (const day of days)
    for (const { branch, line, due, booking, customer } of bookingsOf(day)) {
      // Collected by name, so of two fields with the same name the later one stays.
      const fields: Data = {}
      for (const f of Array.isArray(customer.customFields) ? customer.customFields : [])
        fields[text(f?.name)] = fieldValue(f?.value, t)
      // Either an object with a name or a plain value; both end as text in the row.
      const slot = booking.attendingSlot
      // utcDueDate has no column; it is kept as a number for the sort at the end, since the
      // formatted date and time would not sort by time.
      const row: ReportRow = {
        action: t('scheduled-appointment'),
        branch: text(branch?.name),
        line: text(line?.name),
        date: dateText(due),
        time: time12(due, false),
        status: { title: booking.status ? t(statusKey(booking.status)) : '' },
        details: text(booking.details),
        'customer-name': fullName(customer),
        'customer-doc-type': customer.docType,
        'customer-doc-id': customer.docId,
        target: { 'custom-fields': fields },
        'creation-date': localStamp(booking.issueDate),
        'created-by': text(booking.createdBy?.name),
        'served-by': text(booking.calledBy?.name),
        utcDueDate: due,
        slot: slot && typeof slot === 'object' ? text(slot.name) : text(slot),
        'phone-number': customer.phoneNumbers?.main,
        email: customer.email,
      }
      // With the cargo integration on, every booking goes through cargoRows, which returns at
      // least one row.
      if (cargo) rows.push(...cargoRows(row, booking.specifics))
      else rows.push(row)
    }
  // Latest first. The sort is stable, so bookings with the same due date, and the cargo rows of
  // one booking, stay in file order.
  return rows.sort((a, b) => b.utcDueDate - a.utcDueDate)
}

export function appointmentsColumns(
  t: Translate,
  customT: Translate,
  integrations: readonly string[],
  days: [Date, Date],
) {
  const fields = [
    col('branch', t('branch')),
    col('line', customT('line')),
    col('date', t('date')),
    col('time', t('time')),
    col('status', t('status')),
    col('customer-name', t('customer-name')),
    col('customer-doc-type', t('customer-doc-type')),
    col('customer-doc-id', t('customer-doc-id')),
    col('creation-date', t('creation-date')),
    col('created-by', t('created-by')),
    col('served-by', t('served-by')),
    col('details', t('details'), false),
    col('slot', t('slot')),
    col('phone-number', t('phone-number')),
    col('email', t('email')),
    col('modal-details', t('extras')),
  ]
  // The cargo cells exist only on rows built with the same integration, and none of these columns
  // can be sorted.
  if (integrations.includes(CARGO))
    fields.push(
      col('arrival-date', t('arrival-date'), false),
      col('arrival-time', t('arrival-time'), false),
      col('opd', 'OPD', false),
      col('awb', 'AWB', false),
      col('hawb', 'HAWB', false),
      col('shipper', t('shipper'), false),
      col('consignee', t('consignee'), false),
      col('plate', t('license-plate'), false),
    )
  return {
    fields,
    hiddenColumns: [{ key: 'customer-doc-type' }],
    fileName: isoDatedName(t('appointments-detailed'), days),
  }
}
