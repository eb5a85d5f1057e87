// Rows and columns of the tickets-by-activity report: one row per serve, transit or automatic dump;
// a wait adds no row, its time goes to the next row of the same ticket.
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import { keyFromStatus } from '@common/i18n/derived'
import { dateText, isoDatedName, secondsText, time12 } from '@common/reports/formats'

type Data = Record<string, any>
type Translate = (key: string) => string

/**
 * Null and undefined become an empty cell, while 0 and false are kept as text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Joins the names of a reasons list; anything but an array gives an empty cell.
 */
const names = (list: unknown) =>
  Array.isArray(list) ? (list as Data[]).map((r) => text(r?.name)).join(', ') : ''

/**
 * Returns no cells at all without a customer. A name takes precedence over callText, and when both
 * are missing the customer-name key is left out.
 */
function customerCells(customer: Data | undefined): ReportRow {
  if (!customer || typeof customer !== 'object') return {}
  const row: ReportRow = {
    'customer-doc-type': customer.docType,
    'customer-doc-id': customer.docId,
  }
  if (customer.name) row['customer-name'] = `${text(customer.name)} ${text(customer.lastName)}`.trim()
  else if (customer.callText) row['customer-name'] = text(customer.callText).trim()
  return row
}

/**
 * Walks the records once, carrying the wait and transit times forward to later rows. Records must
 * therefore come grouped by ticket and in stage order: a record of another ticket in between would
 * clear the carried times. The clock is a parameter so that open stages can be measured against a
 * fixed instant.
 */
export function activityRows(records: unknown[], t: Translate, now: () => number = Date.now): ReportRow[] {
  const rows: ReportRow[] = []
  let ticketId: unknown = undefined
  let created = { date: '', time: '' }
  let wait = ''
  let transit = ''
  for (const record of records as Data[]) {
    if (!record || typeof record !== 'object') continue
    // A new ticket drops the times carried so far, so a ticket that ended waiting does not lend
    // its wait to the next one. The creation date and time are worked out here once and reused for
    // the ticket's later rows.
    if (record.ticketId !== ticketId) {
      ticketId = record.ticketId
      const issue = Number(record.issueDate) || 0
      created = { date: dateText(issue), time: time12(issue) }
      wait = ''
      transit = ''
    }
    const act: Data = record.thisActivity ?? {}
    const start = Number(act.startDate) || 0
    // A stage without a numeric endDate is still open and counts up to now: started at 0 and read
    // at 90_000 ms, it gives 00:01:30.
    const elapsed = secondsText(((typeof act.endDate === 'number' ? act.endDate : now()) - start) / 1000)
    if (act.name === 'WAIT') {
      wait = elapsed
      continue
    }
    // The origin is either an object with an interface or the bare text itself.
    const origin =
      record.origin && typeof record.origin === 'object' ? record.origin.interface : record.origin
    // The status recorded on the stage wins over that of the ticket.
    const status = act.status ?? record.status
    const user = act.user
    const row: ReportRow = {
      branch: text(act.branchName || record.branchName),
      'start-line': text(record.startLineName),
      'current-line': text(act.lineName),
      ticket: text(record.name),
      'ticket-status': status ? t(keyFromStatus(String(status))) : '',
      'elapsed-time': elapsed,
      slot: text(act.slotRef),
      origin: typeof origin === 'string' && origin ? t(keyFromStatus(origin)) : '',
      'stage-details': text(act.details),
      'creation-details': text(record.details),
      'visit-reasons': names(act.reasons),
      'dump-reasons': names(act.dumpReasons),
      'created-by': text(record.createdBy?.name),
      'wait-time': wait || '00:00:00',
      'creation-date': created.date,
      'creation-time': created.time,
      'served-by': user ? `${text(user.name)} ${text(user.lastName)}`.trim() : '',
      ...customerCells(record.customer),
    }
    // The wait is kept here, so the serve that follows shows it too. For a wait of 60 s, a transit
    // of 20 s and a serve, both rows have 00:01:00 as wait, and the serve row has 00:00:20 in
    // transit.
    if (act.name === 'IN_TRANSIT') {
      row['activity-name'] = t('in-transit')
      row['in-transit-time'] = '00:00:00'
      transit = elapsed
    } else if (act.name === 'SERVE') {
      row['activity-name'] = t('serving')
      row['in-transit-time'] = transit || '00:00:00'
      // The serve has used up both times; after a transfer, the next serve shows just the wait
      // that came after this one.
      wait = ''
      transit = ''
    } else if (act.name === 'AUTODUMP') {
      row['activity-name'] = t('autodump')
      wait = ''
      transit = ''
    }
    rows.push(row)
  }
  return rows
}

/**
 * The order here is the order of the columns. The first text must equal a key of the rows built
 * above, while the label key may differ, as with ticket-status and status.
 */
const COLUMNS: [string, string, boolean][] = [
  // key, label, hidden at first
  ['branch', 'branch', false],
  ['start-line', 'start-line', false],
  ['ticket', 'ticket', false],
  ['creation-date', 'creation-date', false],
  ['creation-time', 'creation-time', false],
  ['current-line', 'current-line', false],
  ['activity-name', 'activity', false],
  ['elapsed-time', 'elapsed-time', false],
  ['wait-time', 'wait-time', false],
  ['in-transit-time', 'in-transit-time', true],
  ['served-by', 'served-by', false],
  ['slot', 'slot', false],
  ['origin', 'origin', true],
  ['ticket-status', 'status', false],
  ['customer-name', 'customer-name', false],
  ['customer-doc-id', 'customer-doc-id', false],
  ['stage-details', 'stage-details', false],
  ['creation-details', 'creation-details', true],
  ['dump-reasons', 'dump-reasons', true],
  ['visit-reasons', 'visit-reasons', true],
  ['created-by', 'created-by', true],
  ['customer-doc-type', 'customer-doc-type', true],
]

/**
 * Columns whose labels come from the company's own translator instead of the common one.
 */
const COMPANY_TEXTS = new Set(['dump-reasons', 'visit-reasons'])

/**
 * The days serve for the file name alone; they do not filter anything.
 */
export function activityColumns(t: Translate, customT: Translate, days: [Date, Date]) {
  const fields: ReportColumn[] = COLUMNS.map(([key, label]) => ({
    key,
    label: COMPANY_TEXTS.has(key) ? customT(label) : t(label),
    sortable: true,
  }))
  return {
    fields,
    hiddenColumns: COLUMNS.filter((c) => c[2]).map(([key]) => ({ key })),
    fileName: isoDatedName(t('tickets-detailed-by-activity'), days),
  }
}
