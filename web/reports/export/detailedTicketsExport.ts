// Spreadsheet download of the detailed tickets report over many days: each day's rows are asked
// for one day after the other, and a workbook is written each time more than 150,000 rows are held.
import { timestampToStrUtc } from '@common/helpers'
import { exportCell, type ExportTable } from '@core/widgets/exportXlsx'
import { saveFile } from '@core/widgets/saveFile'
import { xlsxFile } from '@core/widgets/xlsxFile'
import type { ReportAnswer, ReportRequest } from '../types'
import { DAY_MS, utcDayStart } from '../query/dates'
import { inOrder } from '../query/daysAhead'

type Row = Record<string, unknown>

export const CREATION_DATE = 'Fecha creación'
export const CREATION_TIME = 'Hora de creación'
const ROWS_PER_BOOK = 150_000
/** Days whose end is this long before today's UTC start are read from the archived variant. */
const ARCHIVE_AGE_MS = 2 * DAY_MS

/** The company's name and the UTC dates, without accents or blanks. */
export function exportFileName(start: number, end: number, company: string): string {
  const name = `${company}_${timestampToStrUtc(start).date}_${timestampToStrUtc(end).date}.xlsx`
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s/g, '')
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function sortRowsByCreation(rows: Row[]): Row[] {
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  return rows.sort(
    (a, b) =>
      cmp(textOf(a[CREATION_DATE]), textOf(b[CREATION_DATE])) ||
      cmp(textOf(a[CREATION_TIME]), textOf(b[CREATION_TIME])),
  )
}

/**
 * The rows as one table: the keys in order of first appearance make the header, each written as
 * `title` gives it (the rows' keys are Spanish texts; the header follows the interface language).
 */
export function rowsTable(rows: Row[], title: (key: string) => string = (key) => key): ExportTable {
  const header: string[] = []
  const seen = new Set<string>()
  for (const row of rows)
    for (const key of Object.keys(row))
      if (!seen.has(key)) {
        seen.add(key)
        header.push(key)
      }
  return {
    header: header.map(title),
    rows: rows.map((row) => header.map((key) => exportCell(row[key]))),
  }
}

export async function writeRowsWorkbook(
  rows: Row[],
  fileName: string,
  sheetName: string,
  title?: (key: string) => string,
): Promise<void> {
  const XLSX = await import('@e965/xlsx')
  const file = await xlsxFile(XLSX, rowsTable(sortRowsByCreation(rows), title), sheetName)
  saveFile(file, fileName)
}

export interface DetailedExportDeps {
  /** Stops the download: nothing more is asked for, and the rows held are not written. */
  signal?: AbortSignal
  /** How many of the days asked for have arrived. */
  progress?(done: number, total: number): void
  call(name: string, request: ReportRequest): Promise<ReportAnswer>
  /** Download URLs of file storage paths. */
  downloadUrls(paths: string[]): Promise<string[]>
  fetchJson(url: string): Promise<unknown>
  write(rows: Row[], fileName: string): Promise<void>
  now(): number
}

export interface DetailedExportOutcome {
  /** The days (UTC day starts) whose rows could not be had. */
  failedDays: number[]
  /** Rows written over all workbooks. */
  rowCount: number
  /** Stopped by its signal before the end. */
  cancelled?: boolean
}

/** Resolves as `work` does, or to null as soon as the signal stops the download. */
function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | null> {
  if (!signal) return work
  if (signal.aborted) return Promise.resolve(null)
  return Promise.race([
    work,
    new Promise<null>((r) => signal.addEventListener('abort', () => r(null), { once: true })),
  ])
}

/** Adds one day's rows to `rows`; false when the day could not be had. */
async function fetchDetailedTicketsDay(
  deps: DetailedExportDeps,
  callable: string,
  request: ReportRequest,
  rows: Row[],
): Promise<boolean> {
  try {
    const answer = await deps.call(callable, { ...request })
    if (answer?.success !== true) {
      console.error('El back está arrojando un error')
      return false
    }
    if (Array.isArray(answer.tickets)) {
      rows.push(...(answer.tickets as Row[]))
    } else if (Array.isArray(answer.uris)) {
      const urls = await deps.downloadUrls(answer.uris)
      const files = await Promise.all(urls.map((u) => deps.fetchJson(u)))
      for (const file of files) if (Array.isArray(file)) rows.push(...(file as Row[]))
    }
    return true
  } catch (error) {
    console.error('No se pudo obtener el reporte:', error)
    return false
  }
}

export async function exportDetailedTicketsByDay(
  request: ReportRequest,
  days: number[],
  company: string,
  deps: DetailedExportDeps,
): Promise<DetailedExportOutcome> {
  let rows: Row[] = []
  let chunkStart = utcDayStart(request.queryDates[0])
  const cutOff = utcDayStart(deps.now()) - ARCHIVE_AGE_MS
  const failedDays: number[] = []
  let rowCount = 0
  request.isMultiQuery = true
  const firstIndex = request.index
  const ask = (i: number) => {
    request.startDate = days[i]
    request.endDate = days[i] + DAY_MS
    request.index = firstIndex + i
    const archived = request.endDate <= cutOff
    request.format = archived ? 'xlsx' : 'jsonArrayReport'
    const callable = archived
      ? 'funcs/report_detailed_tickets_only_json_arrays'
      : 'funcs/report_detailed_tickets'
    // A failed day's late rows are not kept: the day is reported as missing instead.
    const dayRows: Row[] = []
    return fetchDetailedTicketsDay(deps, callable, request, dayRows).then((ok) => (ok ? dayRows : null))
  }
  // The next days are asked for before this one's answer arrives, so that the backend works on
  // them while the page reads this one; the days are still taken in order.
  const answers = inOrder(days.length, ask)
  for (let i = 0; i < days.length; i++) {
    const next = await unlessCancelled(answers.next(), deps.signal)
    if (deps.signal?.aborted) {
      void answers.return(undefined)
      return { failedDays, rowCount, cancelled: true }
    }
    deps.progress?.(i + 1, days.length)
    const dayRows = next?.done ? null : next!.value
    if (dayRows) rows.push(...dayRows)
    else failedDays.push(days[i])
    if (rows.length > ROWS_PER_BOOK) {
      await deps.write(rows, exportFileName(chunkStart, days[i] + DAY_MS - 1, company))
      rowCount += rows.length
      // Let the browser start the download before a further day is asked for.
      await new Promise((resolve) => setTimeout(resolve, 0))
      rows = []
      chunkStart = days[i] + DAY_MS
    }
  }
  request.index = firstIndex + days.length
  if (rows.length > 0) {
    await deps.write(rows, exportFileName(chunkStart, request.queryDates[1] - 1, company))
    rowCount += rows.length
  }
  return { failedDays, rowCount }
}
