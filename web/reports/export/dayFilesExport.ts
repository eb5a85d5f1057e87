// Spreadsheet download of the other report types: the backend writes one file per day, each file
// is fetched in the background while the next days are asked for, and all days are merged, in day
// order, into one sheet.
import type { WorkBook } from '@e965/xlsx'
import { buildWorkbook, exportCell, type ExportCell } from '@core/widgets/exportXlsx'
import type { ReportAnswer, ReportRequest } from '../types'
import { DAY_MS } from '../query/dates'
import { exportFileName } from './detailedTicketsExport'

type Xlsx = typeof import('@e965/xlsx')

export const MERGED_SHEET = 'Hoja 1'

/**
 * The day files as one workbook: the header kept is the first one longer than every earlier one,
 * and the data rows of every day follow in day order, each value in the column it had. Null when no
 * day holds a row: a header alone is nothing to download.
 */
export function mergeDayFiles(XLSX: Xlsx, files: ArrayBuffer[]): WorkBook | null {
  let header: ExportCell[] = []
  const rows: ExportCell[][] = []
  for (const bytes of files) {
    const book = XLSX.read(bytes)
    const sheet = book.Sheets[book.SheetNames[0]]
    if (!sheet) continue
    const lines = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' })
    if (lines.length === 0) continue
    const [first, ...data] = lines
    if (first.length > header.length) header = first.map(exportCell)
    for (const line of data) rows.push(line.map(exportCell))
  }
  if (rows.length === 0) return null
  const book = buildWorkbook(XLSX, { header: header.map(String), rows })
  const [name] = book.SheetNames
  book.Sheets[MERGED_SHEET] = book.Sheets[name]
  if (name !== MERGED_SHEET) delete book.Sheets[name]
  book.SheetNames = [MERGED_SHEET]
  return book
}

export interface DayFilesDeps {
  /** Stops the download: nothing more is asked for and nothing is saved. */
  signal?: AbortSignal
  /** How many of the days asked for have arrived. */
  progress?(done: number, total: number): void
  call(name: string, request: ReportRequest): Promise<ReportAnswer>
  downloadUrl(path: string): Promise<string>
  fetchBytes(url: string): Promise<ArrayBuffer>
  /** Merges and saves the files under the name; false when they hold no row (nothing saved); a failure rejects. */
  save(files: ArrayBuffer[], fileName: string): Promise<boolean>
  /** Shows a message key in the alert dialog. */
  alert(key: 'download-incomplete' | 'download-error'): void
  /** Tells that the days asked for hold nothing to download. */
  nothingToDownload(): void
}

/**
 * Runs the day-by-day download and resolves when it has ended (saved, or given up with a warning).
 * A day that fails, at its call or when its file is fetched, stops the series: when every earlier
 * day's file arrives they are saved as an incomplete download, otherwise nothing is saved.
 */
export function exportDayFiles(
  type: string,
  request: ReportRequest,
  days: number[],
  company: string,
  deps: DayFilesDeps,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const files: (ArrayBuffer | undefined)[] = []
    let arrived = 0
    let ended = false

    /** Whether a file was saved; null when the days held no row. */
    const save = async (count: number): Promise<boolean | null> => {
      try {
        const held = files.slice(0, count) as ArrayBuffer[]
        // Named by the UTC dates of the first and the last day merged.
        return (await deps.save(held, exportFileName(days[0], days[count - 1], company))) ? true : null
      } catch (error) {
        console.error('Error durante la creación del archivo final: ', error)
        deps.alert('download-error')
        return false
      }
    }

    const finish = async (count: number) => {
      ended = true
      if ((await save(count)) === null) deps.nothingToDownload()
      resolve()
    }

    const fail = async (slot: number) => {
      if (ended) return
      ended = true
      // Files of earlier days still on their way are waited for, so that they are not lost.
      await Promise.allSettled(pending.slice(0, slot))
      let earlierHeld = slot > 0
      for (let i = 0; i < slot; i++) if (files[i] === undefined) earlierHeld = false
      if (earlierHeld) {
        // The days before the failed one are saved when they hold rows; either way the download
        // is not whole, and says so.
        if ((await save(slot)) !== false) deps.alert('download-incomplete')
      } else {
        deps.alert('download-error')
      }
      resolve()
    }

    // A cancel ends the series at once; the days still on their way are dropped when they come.
    deps.signal?.addEventListener(
      'abort',
      () => {
        if (ended) return
        ended = true
        resolve()
      },
      { once: true },
    )

    const pending: Promise<unknown>[] = []
    const fetchInBackground = (slot: number, path: string) => {
      pending[slot] = deps
        .downloadUrl(path)
        .then((url) => deps.fetchBytes(url))
        .then((bytes) => {
          files[slot] = bytes
          if (ended) return
          arrived++
          deps.progress?.(arrived, days.length)
          if (arrived === days.length) void finish(days.length)
        })
        .catch((error) => {
          console.error('No se pudo descargar el archivo del reporte:', error)
          return fail(slot)
        })
    }

    void (async () => {
      request.isMultiQuery = true
      for (const [slot, day] of days.entries()) {
        if (ended) return
        request.startDate = day
        request.endDate = day + DAY_MS
        request.index = slot
        let answer: ReportAnswer | undefined
        try {
          answer = await deps.call(`funcs/${type}`, { ...request })
        } catch (error) {
          console.error('No se pudo realizar la solicitud del reporte:', error)
        }
        if (answer?.success !== true || typeof answer.uri !== 'string') return fail(slot)
        fetchInBackground(slot, answer.uri)
      }
    })()
  })
}
