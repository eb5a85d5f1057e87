// Rows and columns of the detailed tickets report: one row per ticket, or per cargo reference of a
// ticket when the company works with the air-cargo integration.
import type { ReportColumn, ReportRow, StatusCell } from '@common/reports/reportTable'
import { keyFromStatus } from '@common/i18n/derived'
import { dateText, durationText, isoDatedName, secondsText, time12 } from '@common/reports/formats'

type Data = Record<string, any>
type Translate = (key: string) => string

export const BREL = 'brel_product_affiliation'
export const CARGO = 'narvelo_cargo_advisor_interface'

/**
 * Maps a ticket status to its label key and colour variant. An entry marked custom takes its label
 * from the company's own translator.
 */
const STATUS_CELLS: Record<string, { key: string; variant: string; custom?: boolean }> = {
  FINISHED: { key: 'finished', variant: 'success' },
  AUTODUMPED: { key: 'autodumped', variant: 'danger' },
  DUMPED: { key: 'dumped', variant: 'warning', custom: true },
  WAITING: { key: 'waiting', variant: 'light' },
  SERVING: { key: 'serving', variant: 'info' },
  CANCELED: { key: 'canceled', variant: 'warning' },
  IN_TRANSIT: { key: 'in-transit', variant: 'dark' },
}

/**
 * A status outside the table is shown as it came, without a variant; null or undefined gives an
 * empty title.
 */
export function statusCell(status: unknown, t: Translate, customT: Translate): StatusCell {
  const known = typeof status === 'string' ? STATUS_CELLS[status] : undefined
  if (!known) return { title: String(status ?? '') }
  return { title: known.custom ? customT(known.key) : t(known.key), variant: known.variant }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const personName = (u: Data | undefined) => (u ? `${text(u.name)} ${text(u.lastName)}` : '')
/**
 * Missing or non-numeric amounts count as zero, so the cell reads 0.00; 3.5 reads 3.50.
 */
const twoDecimals = (v: unknown) => (Number(v) || 0).toFixed(2)

/** The interface of an origin record, or the bare text old tickets carry. */
export function originText(origin: unknown, t: Translate): string {
  const iface = origin && typeof origin === 'object' ? (origin as Data).interface : origin
  // Translation keys are lower case, so the interface is lowered first. Anything but a non-empty
  // text gives an empty cell.
  return typeof iface === 'string' && iface ? t(iface.toLowerCase()) : ''
}

/**
 * Stages are stored under numeric keys. Comparing them as numbers puts 10 after 2, where a sort by
 * text would put it before. Entries that are not objects are dropped, so callers can read their
 * fields directly.
 */
export function orderedActivities(ticket: Data): Data[] {
  return Object.keys(ticket.activity ?? {})
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ticket.activity[k])
    .filter((a) => a && typeof a === 'object')
}

export interface DetailedTicketsOptions {
  t: Translate
  customT: Translate
  integrations: readonly string[]
  /** The instant open stages are measured up to, taken once per build. */
  now: number
}

/**
 * Builds the row of one ticket in a single walk over its stages, adding up times and collecting
 * what the details dialog shows. What the walk overwrites ends up describing the last stage, and
 * what it appends covers the whole ticket.
 */
function ticketRow(ticket: Data, o: DetailedTicketsOptions): ReportRow {
  const { t } = o
  let waiting = 0
  let serving = 0
  // Numbers the stages per kind from 1, which keeps their keys in the stages object apart when a
  // ticket waits or is served again.
  const counters = { wait: 1, 'in-transit': 1, serve: 1 }
  let extendedWait = false
  let extendedServe = false
  // Starts with the ticket's own details; stage details are appended after a bullet, so a ticket
  // without its own begins with the bullet.
  let details = text(ticket.details)
  const seen: string[] = []
  let current = ''
  const stages: Data = {}
  // Kept apart from the row and spread into it at the end, so a ticket that was never called has
  // no calling or slot keys.
  const calling: Data = {}
  for (const act of orderedActivities(ticket)) {
    if (act.details) details += ` • ${act.details}`
    const names: string[] = (Array.isArray(act.reasons) ? act.reasons : []).map((r: Data) => text(r?.name))
    // Replaced at each stage, even by an empty text: a last stage without reasons leaves the
    // current reasons empty.
    current = names.join(', ')
    // Keeps a reason once, in the order first seen.
    for (const name of names) if (!seen.includes(name)) seen.push(name)
    const start = Number(act.startDate) || 0
    // An open stage runs up to the shared build instant, so the tickets of one build are measured
    // against the same moment.
    const duration = (typeof act.endDate === 'number' ? act.endDate : o.now) - start
    const limit = Number(act.softLimitTime) || 0
    if (act.name === 'WAIT') {
      waiting += duration
      // Stage times stay in milliseconds: the details dialog writes them out.
      const stage: Data = { duration }
      // A limit of zero or none means no limit. Reaching the limit is not yet extended: with
      // 600_000 ms allowed, 600_000 passes and 600_001 records an excess of 1.
      if (limit > 0 && duration > limit) {
        stage.extendedWaitTime = duration - limit
        extendedWait = true
      }
      if (act.slotName) stage['assigned-to'] = act.slotName
      stages[`${t('wait')} ${counters.wait++}`] = stage
    } else if (act.name === 'IN_TRANSIT' || act.name === 'SERVE') {
      // Transit counts towards the serve time as well. Later calls overwrite the calling cells, so
      // the row shows the last one.
      serving += duration
      calling['calling-date'] = dateText(start)
      calling['calling-time'] = time12(start)
      calling.slot = text(act.slotRef)
      const stage: Data = {
        line: text(act.lineName),
        slot: text(act.slotRef),
        'served-by': personName(act.user),
        reasons: current,
        details: text(act.details),
        duration,
      }
      if (act.status) stage.status = t(keyFromStatus(String(act.status)))
      if (limit > 0 && duration > limit) {
        stage.extendedServeTime = duration - limit
        extendedServe = true
      }
      const gradings: Data = {}
      // Answers are listed under their question, so a question graded twice within a stage keeps
      // the later answers.
      for (const g of Object.values((act.gradings ?? {}) as Data))
        if (g && typeof g === 'object')
          gradings[text(g.question)] = (Array.isArray(g.answer) ? g.answer : []).join(', ')
      stage.gradings = gradings
      // Transit and serve share the layout above but are named and numbered separately.
      const kind = act.name === 'SERVE' ? 'serve' : 'in-transit'
      stages[`${t(kind)} ${counters[kind]++}`] = stage
    }
  }
  const issue = Number(ticket.issueDate) || 0
  const last = Number(ticket.lastEventDate) || 0
  // The serving user is looked up by the ticket's currentActivity key, not taken from the last
  // stage walked. The stay runs from issue to last event, not to the build instant. A zero wait is
  // written out as 00:00:00, while a zero serve time is left to durationText, which gives an empty
  // cell.
  const row: ReportRow = {
    branch: text(ticket.branchName),
    'custom-branch-id': text(ticket.customBranchId),
    'start-line': text(ticket.startLineName),
    'current-line': text(ticket.currentLineName),
    ticket: text(ticket.name),
    status: statusCell(ticket.status, t, o.customT),
    'creation-date': dateText(issue),
    'creation-time': time12(issue),
    'end-date': dateText(last),
    'end-time': time12(last),
    'created-by': text(ticket.createdBy?.name),
    origin: originText(ticket.origin, t),
    details,
    reasons: seen.join(', '),
    'current-reasons': current,
    'served-by': personName(ticket.activity?.[ticket.currentActivity]?.user),
    'total-stay-time': secondsText((last - issue) / 1000),
    action: text(ticket.name),
    target: stages,
    'extended-wait': extendedWait,
    'extended-serve': extendedServe,
    'tag-group': text(ticket.tagGroup),
    'waiting-time': waiting === 0 ? '00:00:00' : durationText(waiting),
    'serve-time': durationText(serving),
    ...calling,
  }
  // These keys exist only for companies with this integration, matching the columns added below.
  if (o.integrations.includes(BREL)) {
    const brel = ticket.specifics?.brelProductAffiliation ?? {}
    row.pac = text(brel.pac)
    row.insurancePolicy = text(brel.insurancePolicy)
  }
  const customer = ticket.customer
  if (customer && typeof customer === 'object') {
    // Without a name the customer is shown by callText; if that is missing too, the cell is empty.
    row['customer-name'] = customer.name
      ? `${text(customer.name)} ${text(customer.lastName)}`.trim()
      : text(customer.callText).trim()
    row['customer-doc-type'] = text(customer.docType)
    row['customer-doc-id'] = text(customer.docId)
    row.email = text(customer.email)
    row['phone-number'] = text(customer.phoneNumbers?.main)
    if (Array.isArray(customer.customFields)) {
      const fields: Data = {}
      // Booleans become a translated yes or no, and other values pass through as they are. Two
      // fields with the same name leave the later one.
      for (const f of customer.customFields as Data[])
        fields[text(f?.name)] = typeof f?.value === 'boolean' ? t(f.value ? 'yes' : 'no') : f?.value
      // The row already holds this same object as its target, so adding the key here puts the
      // fields into the row.
      stages['custom-fields'] = fields
    }
  }
  return row
}

/**
 * The cargo rows of one ticket: one per reference of each AWB of each OPD. A ticket, OPD or AWB
 * without anything below it still gets a row, with the cargo columns it has and the rest empty,
 * so no ticket drops out of the report.
 */
function cargoRows(ticket: Data, row: ReportRow, t: Translate): ReportRow[] {
  const specifics = ticket.specifics ?? {}
  // Null marks an unknown arrival, so that the date and time cells stay empty instead of showing a
  // date worked out from zero.
  const arrival = typeof specifics.customerArrivalTime === 'number' ? specifics.customerArrivalTime : null
  // The deep copy gives each cargo row a target of its own; a plain spread would leave the rows of
  // one ticket sharing their stages. Cells in extra win over those of the ticket.
  const copy = (extra: Data): ReportRow => ({ ...structuredClone(row), ...extra })
  const opds = Object.entries((specifics.opds ?? {}) as Data)
  if (opds.length === 0) return [copy({})]
  const out: ReportRow[] = []
  for (const [opdKey, opd] of opds) {
    const approvals = opd?.approvals
    // Approved needs an approvals object in which each value is exactly true; a missing one counts
    // as not approved.
    const approved =
      !!approvals && typeof approvals === 'object' && Object.values(approvals).every((v) => v === true)
    const awbs = Object.entries((opd?.awbs ?? {}) as Data)
    // Adds up the AWBs the given test accepts, or gives 0 when the OPD is not approved, even for
    // AWBs already received. With 2 received and 3.5 not, the approved sum is 5.50 and the
    // received sum 2.00.
    const sum = (only: (a: Data) => boolean) =>
      approved ? awbs.reduce((s, [, a]) => s + (only(a) ? Number(a?.totalFulles) || 0 : 0), 0) : 0
    // Totals belong to the OPD and are repeated on each of its rows, so adding up the column would
    // count them more than once.
    const opdCells = {
      opd: opdKey,
      plate: text(opd?.driver?.plate),
      'arrival-date': arrival === null ? '' : dateText(arrival),
      'arrival-time': arrival === null ? '' : time12(arrival, false),
      'fulles-approved': twoDecimals(sum(() => true)),
      'fulles-received': twoDecimals(sum((a) => a?.received === true)),
    }
    if (awbs.length === 0) out.push(copy(opdCells))
    for (const [awbKey, awb] of awbs) {
      // Each level adds its cells to those of the level above, so a row cut short by a missing
      // level still carries what is known.
      const awbCells = {
        ...opdCells,
        awb: awbKey,
        'awb-fulles': twoDecimals(awb?.totalFulles),
        'was-the-awb-received': t(awb?.received === true ? 'yes' : 'no'),
      }
      const refs = Object.entries((awb?.references ?? {}) as Data)
      if (refs.length === 0) out.push(copy(awbCells))
      for (const [hawbKey, ref] of refs)
        out.push(
          copy({
            ...awbCells,
            hawb: hawbKey,
            shipper: text(ref?.shipperName),
            consignee: text(ref?.consigneeName),
            'hawb-fulles': twoDecimals(ref?.fulles),
          }),
        )
    }
  }
  return out
}

/**
 * Entries that are not objects are skipped. With cargo one ticket may give several rows, so the
 * number of rows is not the number of tickets.
 */
export function detailedTicketsRows(tickets: unknown[], o: DetailedTicketsOptions): ReportRow[] {
  const cargo = o.integrations.includes(CARGO)
  const rows: ReportRow[] = []
  for (const ticket of tickets) {
    if (!ticket || typeof ticket !== 'object') continue
    const row = ticketRow(ticket as Data, o)
    if (cargo) rows.push(...cargoRows(ticket as Data, row, o.t))
    else rows.push(row)
  }
  return rows
}

/**
 * Columns hidden at first. Integration keys may stand here too, as those not offered are filtered
 * out below.
 */
const HIDDEN = [
  'custom-branch-id',
  'start-line',
  'created-by',
  'origin',
  'calling-date',
  'calling-time',
  'end-date',
  'end-time',
  'total-stay-time',
  'customer-name',
  'customer-doc-type',
  'customer-doc-id',
  'reasons',
  'tag-group',
  'pac',
  'insurancePolicy',
]

/**
 * The integrations given here should be those given to the row builder, or columns and cells will
 * not match. The days go into the file name alone.
 */
export function detailedTicketsColumns(
  o: Pick<DetailedTicketsOptions, 't' | 'customT' | 'integrations'>,
  days: [Date, Date],
) {
  const { t } = o
  // The extra settings are spread last, so they can override sortable.
  const col = (key: string, label: string, extra: Partial<ReportColumn> = {}): ReportColumn => ({
    key,
    label,
    sortable: true,
    ...extra,
  })
  // The order here is the order of the columns, and the keys name the cells built by ticketRow.
  // The modal-details column has no cell of that name there; the dialog data sits under target.
  const fields: ReportColumn[] = [
    col('branch', t('branch')),
    col('custom-branch-id', t('custom-branch-id')),
    col('ticket', t('ticket')),
    col('status', t('status')),
    col('start-line', t('start-line')),
    col('current-line', t('current-line')),
    col('current-reasons', t('current-reasons')),
    col('slot', t('slot')),
    col('served-by', t('served-by-current')),
    col('created-by', t('created-by')),
    col('origin', t('origin')),
    col('creation-date', t('creation-date')),
    col('creation-time', t('creation-time')),
    col('calling-date', t('calling-date')),
    col('calling-time', t('calling-time')),
    col('waiting-time', t('total-waiting-time'), { tdClass: 'isThereExtendedWaitClass' }),
    col('end-date', t('end-date')),
    col('end-time', t('end-time')),
    col('serve-time', t('total-serve-time'), { tdClass: 'isThereExtendedServeClass' }),
    col('total-stay-time', `${t('total-stay-time')} (hh:mm:ss)`),
    col('customer-name', t('customer-name')),
    col('customer-doc-type', t('customer-doc-type')),
    col('customer-doc-id', t('customer-doc-id')),
    col('email', t('email')),
    col('phone-number', t('phone-number')),
    col('details', t('details')),
    col('reasons', t('all-reasons')),
    col('modal-details', t('extras')),
    col('tag-group', t('tag-group')),
  ]
  // Added before the cargo columns, so with both integrations these two come first.
  if (o.integrations.includes(BREL))
    fields.push(col('pac', t('pac')), col('insurancePolicy', t('insurance-policy')))
  if (o.integrations.includes(CARGO)) {
    // Cargo columns cannot be sorted.
    const cargo = (key: string, label: string) => col(key, label, { sortable: false })
    fields.push(
      cargo('arrival-date', t('arrival-date')),
      cargo('arrival-time', t('arrival-time')),
      cargo('opd', 'OPD'),
      cargo('fulles-approved', t('fulles-approved')),
      cargo('fulles-received', t('fulles-received')),
      cargo('awb', 'AWB'),
      cargo('awb-fulles', t('awb-fulles')),
      cargo('was-the-awb-received', t('was-the-awb-received?')),
      cargo('hawb', 'HAWB'),
      cargo('hawb-fulles', t('hawb-fulles')),
      cargo('shipper', t('shipper')),
      cargo('consignee', t('consignee')),
      cargo('plate', t('license-plate')),
    )
  }
  // Limits the hidden list to columns that exist: without the first integration, pac and
  // insurancePolicy drop out of it.
  const present = new Set(fields.map((f) => f.key))
  return {
    fields,
    hiddenColumns: HIDDEN.filter((k) => present.has(k)).map((key) => ({ key })),
    fileName: isoDatedName(t('ticket-detailed'), days),
  }
}
