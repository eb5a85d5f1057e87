// Spreadsheet export of a report table. The writer is loaded only when a user exports.
import type { WorkBook, WorkSheet } from '@e965/xlsx'
import { detailsLine } from '@common/reports/jsonData'
import type { ReportColumn, ReportRow, StatusCell } from '@common/reports/reportTable'

export type ExportCell = string | number

export interface ExportTable {
  header: string[]
  rows: ExportCell[][]
}

type Translate = (key: string) => string

const FORMULA_START = /^[=+\-@]/

/** A cell's value as text or number; a text a spreadsheet could read as a formula is quoted. */
export function exportCell(value: unknown): ExportCell {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  let text: string
  if (value === null || value === undefined) text = ''
  else if (typeof value === 'object') text = JSON.stringify(value)
  else text = String(value)
  return FORMULA_START.test(text) ? `'${text}` : text
}

/** The visible columns of the rows given (all that pass the search, in their given order). */
export function exportTable(
  rows: readonly ReportRow[],
  columns: readonly ReportColumn[],
  t: Translate,
): ExportTable {
  return {
    header: columns.map((c) => c.label),
    rows: rows.map((row) =>
      columns.map((c) => {
        // The details as the details dialog reads them, not the raw record.
        if (c.key === 'modal-details') return exportCell(detailsLine(row.target, t))
        const value = row[c.key]
        if (c.key === 'status' && value && typeof value === 'object')
          return exportCell((value as StatusCell).title)
        return exportCell(value)
      }),
    ),
  }
}

type Xlsx = typeof import('@e965/xlsx')

// Cells are written one by one with their type, so that no text ever becomes a formula or a date.
// The sheet is a dense one (rows of cells): a report of a hundred thousand rows is built and written
// several times faster than with an address worked out and looked up for each cell.
export function buildWorkbook(XLSX: Xlsx, table: ExportTable): WorkBook {
  const all = [table.header as ExportCell[], ...table.rows]
  const sheet = {
    '!data': all.map((line) =>
      line.map((value) => (typeof value === 'number' ? { t: 'n', v: value } : { t: 's', v: value })),
    ),
  } as unknown as WorkSheet
  const lastColumn = Math.max(table.header.length - 1, 0)
  sheet['!ref'] = XLSX.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: Math.max(all.length - 1, 0), c: lastColumn },
  })
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet, 'report')
  return book
}

export async function downloadXlsx(table: ExportTable, fileName: string): Promise<void> {
  const XLSX = await import('@e965/xlsx')
  XLSX.writeFile(buildWorkbook(XLSX, table), `${fileName}.xlsx`, { compression: true })
}
