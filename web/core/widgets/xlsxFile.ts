// The spreadsheet file of a large table. The library writes the workbook's frame (its parts and the
// sheet without rows); the rows are written here, cell by cell as the library writes them, and every
// part is deflated by the browser's own compressor, a large sheet on a thread of its own while its
// rows are still being written. The library's script deflater takes most of the time of a hundred
// thousand rows: the browser's takes a small part of it.
import type { WorkSheet } from '@e965/xlsx'
import type { ExportCell, ExportTable } from './exportXlsx'
import { gzipped, type Bytes } from './gzip'

type Xlsx = typeof import('@e965/xlsx')

/** The library's view of a zip: paths under a root entry, and each entry's kind and bytes. */
interface Container {
  FullPaths: string[]
  FileIndex: { name: string; type: number; content?: ArrayLike<number> }[]
}

const SHEET_PART = 'xl/worksheets/sheet1.xml'
const EMPTY_SHEET_DATA = '<sheetData/>'
/** Rows written and encoded at a time: the compressor works on one piece while the next is asked for. */
const ROWS_PER_PIECE = 500
const LONGEST_TEXT = 32767
const ZIP_LIMIT = 0xffffffff

// Control characters cannot stand in XML: they are written as _xHHHH_.
// eslint-disable-next-line no-control-regex
const ESCAPED = /[&<>'"\u0000-\u0008\u000b-\u001f\uFFFE\uFFFF]/
const ENTITIES = /[&<>'"]/g
const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&apos;',
  '"': '&quot;',
}
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\uFFFE\uFFFF]/g
/** A text that keeps its spaces and line breaks only when its tag says so. */
const SPACED = /(^\s|\s$|\n)/

function escapeXml(text: string): string {
  if (!ESCAPED.test(text)) return text
  return text
    .replace(ENTITIES, (c) => ENTITY[c])
    .replace(CONTROL, (c) => `_x${c.charCodeAt(0).toString(16).padStart(4, '0')}_`)
}

const preserved = (text: string) => (SPACED.test(text) ? ' xml:space="preserve"' : '')

/** One cell: a number as a number, a text as a text that is never read as a formula or a date. */
function cellXml(ref: string, value: ExportCell): string {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return `<c r="${ref}"><v>${value}</v></c>`
    return `<c r="${ref}" t="e"><v>${Number.isNaN(value) ? '#NUM!' : '#DIV/0!'}</v></c>`
  }
  if (value.length > LONGEST_TEXT) throw new Error(`Text length must not exceed ${LONGEST_TEXT} characters`)
  const text = escapeXml(value)
  const v = `<v${preserved(text)}>${text}</v>`
  return `<c r="${ref}" t="str"${preserved(v)}>${v}</c>`
}

/** The sheet's rows (the header first) as XML pieces; none when no row holds a cell. */
function* rowPieces(all: ExportCell[][], columns: string[]): Generator<string> {
  let piece = ''
  for (let r = 0; r < all.length; r++) {
    const line = all[r]
    const row = String(r + 1)
    let cells = ''
    const count = Math.min(line.length, columns.length)
    for (let c = 0; c < count; c++) {
      const value = line[c]
      if (value !== undefined) cells += cellXml(columns[c] + row, value)
    }
    if (cells) piece += `<row r="${row}"${preserved(cells)}>${cells}</row>`
    if ((r + 1) % ROWS_PER_PIECE === 0 && piece) {
      yield piece
      piece = ''
    }
  }
  if (piece) yield piece
}

/** The workbook without the sheet's rows: each part's bytes by name, in the library's order. */
function frameParts(XLSX: Xlsx, table: ExportTable, sheetName: string): [string, Bytes][] {
  const lastRow = table.rows.length
  const lastColumn = Math.max(table.header.length - 1, 0)
  const empty: never[] = []
  const sheet = { '!data': new Array(lastRow + 1).fill(empty) } as unknown as WorkSheet
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: lastRow, c: lastColumn } })
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet, sheetName)
  const stored = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: false }) as ArrayBuffer
  const zip = XLSX.CFB.read(new Uint8Array(stored), { type: 'array' }) as unknown as Container
  const root = zip.FullPaths[0]
  const parts: [string, Bytes][] = []
  zip.FileIndex.forEach((entry, i) => {
    // The container's own marker and its folders are not parts of the workbook.
    if (i === 0 || entry.type !== 2 || entry.name === '\u0001Sh33tJ5' || !entry.content) return
    parts.push([zip.FullPaths[i].slice(root.length), Uint8Array.from(entry.content)])
  })
  return parts
}

interface Deflated {
  data: Bytes
  crc: number
  size: number
}

/** The deflated data of a gzip stream of `size` bytes, with their CRC-32 from its trailer. */
function fromGzip(gz: Bytes, size: number): Deflated {
  const end = gz.length - 8
  if (size > ZIP_LIMIT || gz.length > ZIP_LIMIT) throw new Error('the spreadsheet is too large for one file')
  if (readU32(gz, end + 4) !== size % 2 ** 32) throw new Error('the compressor lost bytes')
  return { data: gz.subarray(gzipHeaderLength(gz), end), crc: readU32(gz, end), size }
}

type CompressorAnswer = { ready?: boolean; id?: number; gz?: Bytes; error?: string }

/**
 * The compressor thread, started once and kept for every workbook: a thread started while the page
 * writes a large sheet only begins once that work is done, and a later one could wait seconds more.
 */
let compressor: Promise<{ worker: Worker; answers: Map<number, (a: CompressorAnswer) => void> }> | null =
  null
let streamIds = 0

function compressorThread() {
  compressor ??= new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./gzipWorker.ts', import.meta.url), { type: 'module' })
    const answers = new Map<number, (a: CompressorAnswer) => void>()
    const failAll = (message: string) => {
      compressor = null
      worker.terminate()
      reject(new Error(message))
      for (const answer of answers.values()) answer({ error: message })
      answers.clear()
    }
    worker.onmessage = ({ data }: MessageEvent<CompressorAnswer>) => {
      if (data.ready) resolve({ worker, answers })
      else if (data.id !== undefined) {
        answers.get(data.id)?.(data)
        answers.delete(data.id)
      }
    }
    worker.onerror = (event) => failAll(event.message || 'the compressor thread failed')
  })
  return compressor
}

/** Gzips the pieces on the compressor thread, so that the next pieces are written meanwhile. */
async function gzippedAside(pieces: Iterable<Bytes>): Promise<Bytes> {
  const { worker, answers } = await compressorThread()
  const id = ++streamIds
  const answer = new Promise<Bytes>((resolve, reject) =>
    answers.set(id, (a) => (a.gz ? resolve(a.gz) : reject(new Error(a.error)))),
  )
  try {
    for (const piece of pieces) worker.postMessage({ id, piece }, [piece.buffer])
  } catch (error) {
    answers.delete(id)
    throw error
  } finally {
    worker.postMessage({ id, piece: null })
  }
  return answer
}

function gzipHeaderLength(gz: Bytes): number {
  if (gz[0] !== 0x1f || gz[1] !== 0x8b || gz[2] !== 8) throw new Error('not a gzip stream')
  const flags = gz[3]
  let at = 10
  if (flags & 4) at += 2 + (gz[at] | (gz[at + 1] << 8))
  if (flags & 8) while (gz[at++] !== 0);
  if (flags & 16) while (gz[at++] !== 0);
  if (flags & 2) at += 2
  return at
}

const readU32 = (bytes: Bytes, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0

function* once(bytes: Bytes): Generator<Bytes> {
  yield bytes
}

/** The pieces, their bytes counted into `count` as they are taken. */
function* counted(pieces: Iterable<Bytes>, count: { size: number }): Generator<Bytes> {
  for (const piece of pieces) {
    count.size += piece.length
    yield piece
  }
}

/** The pieces deflated; `aside` on a thread of its own when the browser gives one, else here. */
async function deflated(pieces: () => Iterable<Bytes>, aside = false): Promise<Deflated> {
  if (aside && typeof Worker === 'function') {
    const count = { size: 0 }
    try {
      return fromGzip(await gzippedAside(counted(pieces(), count)), count.size)
    } catch (error) {
      console.error('No se pudo comprimir aparte; se comprime aquí:', error)
    }
  }
  const count = { size: 0 }
  return fromGzip(await gzipped(counted(pieces(), count)), count.size)
}

// A zip entry's local header and its central directory record hold the same fields from the version
// needed on (the central one after the version made by), then the name after their own fields.
const LOCAL_HEADER = { signature: 0x04034b50, fields: 4, length: 30 }
const CENTRAL_HEADER = { signature: 0x02014b50, fields: 6, length: 46 }

function entryHeader(
  kind: typeof LOCAL_HEADER,
  part: Deflated,
  nameBytes: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(kind.length + nameBytes.length)
  const view = new DataView(header.buffer)
  const at = kind.fields
  view.setUint32(0, kind.signature, true)
  view.setUint16(at, 20, true)
  view.setUint16(at + 4, 8, true)
  view.setUint32(at + 10, part.crc, true)
  view.setUint32(at + 14, part.data.length, true)
  view.setUint32(at + 18, part.size, true)
  view.setUint16(at + 22, nameBytes.length, true)
  header.set(nameBytes, kind.length)
  return header
}

/** The zip of the deflated parts: local headers and data, then the central directory. */
function zipParts(parts: [string, Deflated][]): BlobPart[] {
  const out: BlobPart[] = []
  const directory: Bytes[] = []
  let offset = 0
  for (const [name, part] of parts) {
    const nameBytes = Uint8Array.from(name, (c) => c.charCodeAt(0) & 0x7f)
    const local = entryHeader(LOCAL_HEADER, part, nameBytes)
    const central = entryHeader(CENTRAL_HEADER, part, nameBytes)
    new DataView(central.buffer).setUint32(42, offset, true)
    out.push(local, part.data)
    directory.push(central)
    offset += local.length + part.data.length
  }
  if (offset > ZIP_LIMIT) throw new Error('the spreadsheet is too large for one file')
  const directorySize = directory.reduce((sum, c) => sum + c.length, 0)
  const end = new Uint8Array(22)
  const e = new DataView(end.buffer)
  e.setUint32(0, 0x06054b50, true)
  e.setUint16(8, parts.length, true)
  e.setUint16(10, parts.length, true)
  e.setUint32(12, directorySize, true)
  e.setUint32(16, offset, true)
  out.push(...directory, end)
  return out
}

/** The .xlsx file of the table on one sheet named `sheetName`: the header, then the rows. */
export async function xlsxFile(XLSX: Xlsx, table: ExportTable, sheetName: string): Promise<Blob> {
  const lastColumn = Math.max(table.header.length - 1, 0)
  const columns = Array.from({ length: lastColumn + 1 }, (_, c) => XLSX.utils.encode_col(c))
  const encoder = new TextEncoder()
  const parts: [string, Deflated][] = []
  for (const [name, bytes] of frameParts(XLSX, table, sheetName)) {
    if (name !== SHEET_PART) {
      parts.push([name, await deflated(() => once(bytes))])
      continue
    }
    const frame = new TextDecoder().decode(bytes)
    const at = frame.indexOf(EMPTY_SHEET_DATA)
    if (at < 0) throw new Error('the sheet frame has no place for its rows')
    const all = [table.header, ...table.rows]
    function* sheetPieces(): Generator<Bytes> {
      const rows = rowPieces(all, columns)
      const first = rows.next()
      if (first.done) {
        yield encoder.encode(frame)
        return
      }
      yield encoder.encode(`${frame.slice(0, at)}<sheetData>${first.value}`)
      for (const piece of rows) yield encoder.encode(piece)
      yield encoder.encode(`</sheetData>${frame.slice(at + EMPTY_SHEET_DATA.length)}`)
    }
    parts.push([name, await deflated(sheetPieces, all.length > ROWS_PER_PIECE)])
  }
  return new Blob(zipParts(parts), { type: 'application/octet-stream' })
}
