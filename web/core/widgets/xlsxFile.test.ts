/*
 * Holds the hand-written spreadsheet file against the one the library writes for the same table.
 * Both are unpacked and compared part by part, since the compressed bytes may differ between two
 * deflaters. Further tests read the file back through the library and check the text limit, and
 * the last block runs the compressor worker's module in this same thread behind a fake Worker.
 */
import { describe, expect, it, vi } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { buildWorkbook, type ExportTable } from './exportXlsx'
import { xlsxFile } from './xlsxFile'

/** Each part of a workbook file by name, uncompressed. */
function partsOf(bytes: Uint8Array): Record<string, string> {
  const zip = XLSX.CFB.read(bytes, { type: 'array' }) as unknown as {
    FullPaths: string[]
    FileIndex: { name: string; type: number; content: Uint8Array }[]
  }
  // The first path is the root entry; cutting its length off the others leaves names such as
  // xl/worksheets/sheet1.xml.
  const root = zip.FullPaths[0]
  const parts: Record<string, string> = {}
  zip.FileIndex.forEach((entry, i) => {
    // Type 2 is a stream, which leaves out folders; the named entry is the container's own marker,
    // not a workbook part.
    if (entry.type === 2 && entry.name !== '\u0001Sh33tJ5')
      parts[zip.FullPaths[i].slice(root.length)] = Buffer.from(entry.content).toString('utf8')
  })
  return parts
}

/** The file the library itself writes for the table. */
function libraryFile(table: ExportTable, sheetName: string): Uint8Array {
  const book = buildWorkbook(XLSX, table)
  // buildWorkbook names its sheet 'report', so it is moved to the wanted name. The old key is
  // deleted while SheetNames still holds it, so sheetName must differ from 'report'.
  book.Sheets[sheetName] = book.Sheets[book.SheetNames[0]]
  delete book.Sheets[book.SheetNames[0]]
  book.SheetNames = [sheetName]
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }))
}

const ownFile = async (table: ExportTable, sheetName = 'Hoja 1') =>
  new Uint8Array(await (await xlsxFile(XLSX, table, sheetName)).arrayBuffer())

const tricky: ExportTable = {
  header: ['Sede', 'Código sede', ' con espacio', 'dos\nlíneas'],
  rows: [
    ['Centro', 12, -0.5, ''],
    [`a & b <c> "d" 'e'`, 'tab\tdentro', '\u0001control\u001f\r', ' al inicio'],
    ["'=1+1", 'al final ', 'x\ny', 1e21],
    ['ñandú 😀 ¿qué?', 0, Number.NaN, Number.POSITIVE_INFINITY],
    [],
    ['corta'],
    ['larga', 1, 2, 3, 'fuera del encabezado'],
  ],
}

/**
 * With the header there are 1,235 lines, written in pieces of 500, 500 and 235. Every seventh
 * value is a text of digits, which must stay a text.
 */
const manyRows: ExportTable = {
  header: ['Turno', 'Espera'],
  rows: Array.from({ length: 1_234 }, (_, i) => [`R-${i}`, i % 7 ? i : `${i}`]),
}

describe('xlsxFile', () => {
  it.each([
    ['texts to escape, spaces, numbers, errors, short and long rows', tricky],
    ['rows over several pieces', manyRows],
    ['a header alone', { header: ['Sede', 'Turno'], rows: [] }],
    ['no columns at all', { header: [], rows: [[], []] }],
  ])('writes every part as the library does: %s', async (_, table) => {
    expect(partsOf(await ownFile(table))).toEqual(partsOf(libraryFile(table, 'Hoja 1')))
  })

  it('gives a file the library reads back cell for cell, texts as texts, on the named sheet', async () => {
    const book = XLSX.read(await ownFile(tricky, 'Reporte 1'))
    expect(book.SheetNames).toEqual(['Reporte 1'])
    const sheet = book.Sheets['Reporte 1']
    // The header and seven rows make 8 lines. The range ends at D because the header has four
    // columns, so the fifth cell of the last row is dropped.
    expect(sheet['!ref']).toBe('A1:D8')
    expect(sheet.A4).toMatchObject({ t: 's', v: "'=1+1" })
    expect(sheet.A4.f).toBeUndefined()
    expect(sheet.B2).toMatchObject({ t: 'n', v: 12 })
    expect(sheet.B3).toMatchObject({ t: 's', v: 'tab\tdentro' })
    // defval fills the gaps with null, so a missing cell counts in the comparison.
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1, defval: null })).toEqual(
      XLSX.utils.sheet_to_json(XLSX.read(libraryFile(tricky, 'Reporte 1')).Sheets['Reporte 1'], {
        header: 1,
        defval: null,
      }),
    )
  })

  it('refuses a text longer than a cell holds, as the library does', async () => {
    // One character over the limit of 32,767. The library throws at once, while xlsxFile rejects
    // its promise.
    const table = { header: ['Detalles'], rows: [['x'.repeat(32_768)]] }
    expect(() => libraryFile(table, 'Hoja 1')).toThrow(/32767/)
    await expect(ownFile(table)).rejects.toThrow(/32767/)
  })
})

describe('xlsxFile with its compressor thread', () => {
  it('deflates every large sheet on one thread kept for them all, each file whole', async () => {
    // The thread's own module, run here behind a stand-in for the browser's Worker.
    const made: { onmessage: ((e: { data: unknown }) => void) | null }[] = []
    // Plays the worker's global scope. gzipWorker takes `self` when it loads, so this must be
    // stubbed before the import below.
    const scope = {
      location: self.location,
      onmessage: null as ((e: { data: unknown }) => void) | null,
      // Delivered in a later task, as between real threads; the worker's first message, its ready
      // sign, also comes this way.
      postMessage: (data: unknown) => setTimeout(() => made[0]?.onmessage?.({ data })),
    }
    vi.stubGlobal('self', scope)
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((e: { data: unknown }) => void) | null = null
        onerror = null
        constructor() {
          made.push(this)
          void import('./gzipWorker')
        }
        postMessage(data: unknown) {
          setTimeout(() => scope.onmessage?.({ data }))
        }
        terminate() {}
      },
    )
    try {
      // 2,346 lines with the header, so five pieces, sent while the other table's pieces are on
      // their way under another id.
      const other: ExportTable = {
        header: ['Sede', 'Fila'],
        rows: Array.from({ length: 2_345 }, (_, i) => [`Sede ${i}`, `Fila ${i % 3}`]),
      }
      // Two at once, then one more: the streams of one thread never mix.
      const [a, b] = await Promise.all([ownFile(manyRows), ownFile(other)])
      const c = await ownFile(manyRows)
      expect(partsOf(a)).toEqual(partsOf(libraryFile(manyRows, 'Hoja 1')))
      expect(partsOf(b)).toEqual(partsOf(libraryFile(other, 'Hoja 1')))
      expect(partsOf(c)).toEqual(partsOf(a))
      // The first two files ask for the thread before it is ready and wait on the same promise;
      // the third finds it kept.
      expect(made).toHaveLength(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
