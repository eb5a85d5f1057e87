// Rows and columns of the elemental reports: all total rows first, then each entry's lines.
import { diffTime } from '@common/helpers'
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import type { ElementalCounters, ElementalStats, ReportType } from '../types'

/**
 * Both translators handed to the column builders have this shape; customT is asked only for the
 * line label.
 */
type Translate = (key: string) => string

/**
 * Reads a counter that may be absent: undefined, null, texts, NaN and infinities all become 0, so
 * the divisions below never see them.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** A duration text; the empty text for 0. */
const duration = (ms: number) => diffTime(0, ms)
/** The longest and shortest stages show the number 0 when there was none. */
const extreme = (ms: number) => (ms === 0 ? 0 : duration(ms))
/** An average of `ms` over `count`, in whole seconds; the number 0 without a count. */
const average = (ms: number, count: number) =>
  count === 0 ? 0 : duration(Math.round(ms / 1000 / count) * 1000)

/**
 * Turns one set of counters into the cells of a row, for totals and single lines alike. Every
 * member goes through n, so an empty object still gives a full row. Averages divide each time by
 * its own count: waiting by tickets, serving by served, and the successful and unsuccessful times
 * by their own counters.
 */
export function counterCells(c: ElementalCounters): ReportRow {
  // An average with a count but no time is the empty text, not 0: 2 tickets with a wait of 0 ms
  // end in duration(0).
  return {
    'total-tickets': n(c.tickets),
    served: n(c.served),
    'touch-screen-tickets': n(c.touchScreen),
    'advisor-tickets': n(c.advisor),
    'clerk-tickets': n(c.clerk),
    'portal-tickets': n(c.portal),
    'api-tickets': n(c.api),
    'velko-app-tickets': n(c.velkoApp),
    'third-party-tickets': n(c.thirdParty),
    'pos-tickets': n(c.pos),
    'velko-offline-tickets': n(c.velkoOffline),
    finished: n(c.finished),
    dumped: n(c.dumped),
    autodumped: n(c.autodumped),
    canceled: n(c.canceled),
    atLeastOneExtendedWait: n(c.atLeastOneExtendedWait),
    'extended-wait': n(c.extendedWait),
    reused: n(c.reused),
    'wait-time': duration(n(c.waitTime)),
    'wait-time-avg': average(n(c.waitTime), n(c.tickets)),
    'max-wait-time': extreme(n(c.maxWaitTime)),
    'min-wait-time': extreme(n(c.minWaitTime)),
    atLeastOneExtendedServe: n(c.atLeastOneExtendedServe),
    'extended-serve': n(c.extendedServe),
    'serve-time': duration(n(c.serveTime)),
    'serve-time-avg': average(n(c.serveTime), n(c.served)),
    'max-serve-time': extreme(n(c.maxServeTime)),
    'min-serve-time': extreme(n(c.minServeTime)),
    'successfully-served': n(c.successfullyServed),
    'successfully-serve-time': duration(n(c.successfullyServeTime)),
    'successfully-serve-time-avg': average(n(c.successfullyServeTime), n(c.successfullyServed)),
    'unsuccessfully-served': n(c.unsuccessfullyServed),
    'unsuccessfully-serve-time': duration(n(c.unsuccessfullyServeTime)),
    'unsuccessfully-serve-time-avg': average(n(c.unsuccessfullyServeTime), n(c.unsuccessfullyServed)),
  }
}

/**
 * An entry keeps its lines as members beside name, docId and total, so a line is recognised by
 * exclusion: any other key that holds an object. A new object member on an entry would show up as
 * a line unless it is excluded here.
 */
const isLine = (key: string, value: unknown) =>
  key !== 'name' && key !== 'docId' && key !== 'total' && !!value && typeof value === 'object'

/**
 * The key for the entry's name must match the first key of the chosen column list,
 * ELEMENTAL_COLUMNS or GROUP_COLUMNS, or that column finds no cell.
 */
export const entryColumn = (type: ReportType) =>
  type === 'branch_groups_elemental_report' ? 'branch-group' : 'branch'

/**
 * Builds the totals in a first pass and appends the lines in a second, which gives A/Total,
 * B/Total, A/L1, A/L2 and so on for two entries. Entries and lines follow the key order of their
 * objects, in which integer-like keys come first, ascending. Missing stats give no rows.
 */
export function elementalRows(type: ReportType, stats: ElementalStats, onlyTotals: boolean): ReportRow[] {
  const entryKey = entryColumn(type)
  const entries = Object.values(stats ?? {})
  // An entry without a total still gets its Total row. The spread cannot overwrite the name or the
  // line, since counterCells writes neither key.
  const rows = entries.map((e) => ({ [entryKey]: e.name, line: 'Total', ...counterCells(e.total ?? {}) }))
  if (onlyTotals) return rows
  for (const e of entries)
    for (const [key, value] of Object.entries(e))
      if (isLine(key, value)) {
        const line = value as ElementalCounters & { name?: string }
        rows.push({ [entryKey]: e.name, line: line.name ?? '', ...counterCells(line) })
      }
  return rows
}

/**
 * The order here is the order of the fields. counterCells also fills the tickets by origin, for
 * which this list has no column.
 */
const ELEMENTAL_COLUMNS = [
  'branch',
  'line',
  'total-tickets',
  'finished',
  'dumped',
  'autodumped',
  'canceled',
  'atLeastOneExtendedWait',
  'extended-wait',
  'reused',
  'wait-time',
  'wait-time-avg',
  'max-wait-time',
  'min-wait-time',
  'served',
  'atLeastOneExtendedServe',
  'extended-serve',
  'serve-time',
  'serve-time-avg',
  'max-serve-time',
  'min-serve-time',
  'successfully-served',
  'successfully-serve-time',
  'successfully-serve-time-avg',
  'unsuccessfully-served',
  'unsuccessfully-serve-time',
  'unsuccessfully-serve-time-avg',
]

/**
 * Hidden keys must also appear in the column list, as they only mark fields that are still
 * delivered. Here the summed times are hidden while their averages are not.
 */
const ELEMENTAL_HIDDEN = [
  'canceled',
  'serve-time',
  'successfully-serve-time',
  'unsuccessfully-serve-time',
  'wait-time',
  'atLeastOneExtendedWait',
  'atLeastOneExtendedServe',
]

/**
 * The same columns with branch-group in place of branch, served moved forward, and nine more for
 * tickets by origin: 27 + 9 = 36.
 */
const GROUP_COLUMNS = [
  'branch-group',
  'line',
  'served',
  'total-tickets',
  'touch-screen-tickets',
  'advisor-tickets',
  'clerk-tickets',
  'portal-tickets',
  'api-tickets',
  'velko-app-tickets',
  'third-party-tickets',
  'pos-tickets',
  'velko-offline-tickets',
  'finished',
  'dumped',
  'autodumped',
  'canceled',
  'atLeastOneExtendedWait',
  'extended-wait',
  'reused',
  'wait-time',
  'wait-time-avg',
  'max-wait-time',
  'min-wait-time',
  'atLeastOneExtendedServe',
  'extended-serve',
  'serve-time',
  'serve-time-avg',
  'max-serve-time',
  'min-serve-time',
  'successfully-served',
  'successfully-serve-time',
  'successfully-serve-time-avg',
  'unsuccessfully-served',
  'unsuccessfully-serve-time',
  'unsuccessfully-serve-time-avg',
]

/**
 * Unlike the elemental list, canceled is not hidden here, but the averages of successful and
 * unsuccessful serves are.
 */
const GROUP_HIDDEN = [
  'api-tickets',
  'velko-app-tickets',
  'third-party-tickets',
  'pos-tickets',
  'velko-offline-tickets',
  'serve-time',
  'successfully-serve-time',
  'unsuccessfully-serve-time',
  'wait-time',
  'atLeastOneExtendedWait',
  'atLeastOneExtendedServe',
  'extended-wait',
  'reused',
  'max-wait-time',
  'min-wait-time',
  'extended-serve',
  'max-serve-time',
  'min-serve-time',
  'successfully-served',
  'successfully-serve-time-avg',
  'unsuccessfully-served',
  'unsuccessfully-serve-time-avg',
]

/** Column key to its label: a message key, some with the duration suffix. */
export function columnLabel(key: string, t: Translate, customT: Translate): string {
  const hms = ' (hh:mm:ss)'
  // Column keys and message keys often differ, such as served with serve-events, so a new column
  // needs a case of its own.
  switch (key) {
    case 'branch':
      return t('branch')
    case 'branch-group':
      return t('branch-group')
    case 'line':
      return customT('line')
    case 'total-tickets':
      return t('total-tickets')
    case 'served':
      return t('serve-events')
    case 'touch-screen-tickets':
      return t('total-tickets-by-origin.touch-screen')
    case 'advisor-tickets':
      return t('total-tickets-by-origin.advisor')
    case 'clerk-tickets':
      return t('total-tickets-by-origin.clerk')
    case 'portal-tickets':
      return t('total-tickets-by-origin.portal')
    case 'api-tickets':
      return t('total-tickets-by-origin.api')
    case 'velko-app-tickets':
      return t('total-tickets-by-origin.velko-app')
    case 'third-party-tickets':
      return t('total-tickets-by-origin.third-party')
    case 'pos-tickets':
      return t('total-tickets-by-origin.pos')
    case 'velko-offline-tickets':
      return t('total-tickets-by-origin.velko-offline')
    case 'finished':
      return t('finished-tickets')
    case 'dumped':
      return t('dumped-tickets')
    case 'autodumped':
      return t('autodumped-tickets')
    case 'canceled':
      return t('canceled-tickets')
    case 'atLeastOneExtendedWait':
      return t('extended-wait-tickets')
    case 'extended-wait':
      return t('extended-wait-events')
    case 'reused':
      return t('reuse-events')
    case 'atLeastOneExtendedServe':
      return t('extended-serve-tickets')
    case 'extended-serve':
      return t('extended-serve-events')
    case 'wait-time':
      return t('wait-time') + hms
    case 'wait-time-avg':
      return t('wait-time-avg') + hms
    case 'max-wait-time':
      return t('max-wait-time') + hms
    case 'min-wait-time':
      return t('min-wait-time') + hms
    case 'serve-time':
      return t('serve-time') + hms
    case 'serve-time-avg':
      return t('serve-time-avg') + hms
    case 'max-serve-time':
      return t('max-serve-time') + hms
    case 'min-serve-time':
      return t('min-serve-time') + hms
    case 'successfully-served':
      return t('successfully-served')
    case 'successfully-serve-time':
      return t('successfully-serve-time') + hms
    case 'successfully-serve-time-avg':
      return t('successfully-serve-time-avg') + hms
    case 'unsuccessfully-served':
      return t('unsuccessfully-served')
    case 'unsuccessfully-serve-time':
      return t('unsuccessfully-serve-time') + hms
    case 'unsuccessfully-serve-time-avg':
      return t('unsuccessfully-serve-time-avg') + hms
    // A key without a case shows up untranslated as its own label.
    default:
      return key
  }
}

/**
 * Picks the column list, the hidden keys and the file name in one step, so the three belong to the
 * same report. Any other type gets a valid but empty definition.
 */
export function elementalColumns(type: ReportType, t: Translate, customT: Translate) {
  const byType =
    type === 'elemental_report'
      ? { fields: ELEMENTAL_COLUMNS, hidden: ELEMENTAL_HIDDEN, file: t('elemental-report') }
      : type === 'branch_groups_elemental_report'
        ? { fields: GROUP_COLUMNS, hidden: GROUP_HIDDEN, file: t('branch-groups-elemental-report') }
        : { fields: [], hidden: [], file: '' }
  const fields: ReportColumn[] = byType.fields.map((key) => ({
    key,
    label: columnLabel(key, t, customT),
    sortable: true,
  }))
  return { fields, hiddenColumns: byType.hidden.map((key) => ({ key })), fileName: byType.file }
}
