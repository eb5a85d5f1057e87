/*
 * Checks the spreadsheet export at three depths: single values through exportCell, whole tables
 * through exportTable, and a workbook written to bytes and read back. The table tests share one
 * set of columns and one small translator, so their expected headers and details follow from those
 * two constants.
 */
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { buildWorkbook, exportCell, exportTable } from './exportXlsx'
import type { ReportColumn } from '@common/reports/reportTable'

/**
 * An unknown key comes back as itself, so an untranslated name would show up in the expected text.
 */
const t = (key: string) => ({ 'branch-name': 'Sede', 'ticket-id': 'Turno' })[key] ?? key

const columns: ReportColumn[] = [
  { key: 'name', label: 'Nombre' },
  { key: 'status', label: 'Estado' },
  { key: 'modal-details', label: 'Detalles' },
  { key: 'wait', label: 'Espera' },
]

describe('exportCell', () => {
  // The number -3.5 stays bare because finite numbers return before the formula test, while the
  // text '-1+2' starts with a minus and is quoted. 'a=b' passes unchanged, since only the first
  // character counts.
  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['texto', 'texto'],
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['+57 300', "'+57 300"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a=b', 'a=b'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, 'NaN'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j -> %j', (value, expected) => {
    expect(exportCell(value)).toEqual(expected)
  })
})

describe('exportTable', () => {
  it('writes the visible columns of every given row, with details and status titles', () => {
    // The field x has no column and is left out; the second row has no target, so its details cell
    // is empty.
    const rows = [
      {
        name: 'Ana',
        status: { title: 'Atendido', variant: 'success' },
        target: { branchName: 'A' },
        wait: 30,
        x: 1,
      },
      { name: '=1+1', status: { title: 'En espera', variant: '' }, wait: '00:01:00' },
    ]
    expect(exportTable(rows, columns, t)).toEqual({
      header: ['Nombre', 'Estado', 'Detalles', 'Espera'],
      rows: [
        ['Ana', 'Atendido', 'Sede: A', 30],
        ["'=1+1", 'En espera', '', '00:01:00'],
      ],
    })
    expect(exportTable([], columns, t).rows).toEqual([])
  })

  it('makes a workbook whose cells are texts and numbers only', () => {
    const table = exportTable([{ name: '=cmd|x', wait: 7 }], columns, t)
    const bytes = XLSX.write(buildWorkbook(XLSX, table), { type: 'buffer', bookType: 'xlsx' })
    // cellFormula keeps any formula in the cell's f, which the loop below relies on to notice one.
    const book = XLSX.read(bytes, { type: 'buffer', cellFormula: true })
    const sheet = book.Sheets[book.SheetNames[0]]
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      ['Nombre', 'Estado', 'Detalles', 'Espera'],
      ["'=cmd|x", '', '', 7],
    ])
    for (const [ref, cell] of Object.entries(sheet)) {
      // Keys starting with '!' hold sheet data such as the range, not cells.
      if (ref.startsWith('!')) continue
      expect(cell.f).toBeUndefined()
      expect(['s', 'n']).toContain(cell.t)
    }
  })
})
