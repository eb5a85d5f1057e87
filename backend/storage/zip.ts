// Reading and writing small ZIP archives with Node's own zlib: the stored and deflated entries that
// every archiver writes. Uploaded archives are outside input, so the reader bounds what it unpacks
// and refuses any entry whose name would leave the archive's folder.
import zlib from 'node:zlib'

export class ZipError extends Error {}

export interface ZipEntry {
  /** The entry's path inside the archive, with "/" between folders. */
  name: string
  bytes: Buffer
}

export interface ZipLimits {
  maxEntries: number
  /** What all entries may add up to once unpacked. */
  maxBytes: number
}

const DEFAULT_LIMITS: ZipLimits = { maxEntries: 1000, maxBytes: 32 * 1024 * 1024 }

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const STORED = 0
const DEFLATED = 8
const UTF8_NAMES = 0x800

/** An entry name that stays inside the archive: relative, without "." or ".." steps. */
function safeName(name: string): string {
  const steps = name.split(/[\\/]/)
  if (/^[a-zA-Z]:/.test(name) || name.includes('\0') || steps[0] === '')
    throw new ZipError(`unsafe entry name "${name}"`)
  if (steps.some((s) => s === '.' || s === '..')) throw new ZipError(`unsafe entry name "${name}"`)
  return steps.filter(Boolean).join('/')
}

function endOfDirectory(zip: Buffer): number {
  // The record sits at the end, after a comment of at most 65535 bytes.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 65535); at--)
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at
  throw new ZipError('not a ZIP archive')
}

/** The file entries of an archive (folders left out). Throws ZipError for anything it cannot trust. */
export function readZip(zip: Buffer, limits: ZipLimits = DEFAULT_LIMITS): ZipEntry[] {
  try {
    return readEntries(zip, limits)
  } catch (error) {
    if (error instanceof ZipError) throw error
    throw new ZipError(`unreadable ZIP archive: ${(error as Error).message}`)
  }
}

function readEntries(zip: Buffer, limits: ZipLimits): ZipEntry[] {
  const end = endOfDirectory(zip)
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  if (count === 0xffff || at === 0xffffffff) throw new ZipError('ZIP64 archives are not read')
  if (count > limits.maxEntries) throw new ZipError(`more than ${limits.maxEntries} entries`)
  const entries: ZipEntry[] = []
  let total = 0
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new ZipError('damaged central directory')
    const flags = zip.readUInt16LE(at + 8)
    const method = zip.readUInt16LE(at + 10)
    const crc = zip.readUInt32LE(at + 16)
    const packedSize = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLength = zip.readUInt16LE(at + 28)
    const next = at + 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const rawName = zip.toString(flags & UTF8_NAMES ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength)
    const local = zip.readUInt32LE(at + 42)
    at = next
    const name = safeName(rawName)
    if (rawName.endsWith('/') || rawName.endsWith('\\')) continue
    if (flags & 1) throw new ZipError(`entry "${name}" is encrypted`)
    total += size
    if (total > limits.maxBytes) throw new ZipError(`more than ${limits.maxBytes} bytes unpacked`)
    if (zip.readUInt32LE(local) !== LOCAL_HEADER) throw new ZipError(`damaged entry "${name}"`)
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const packed = zip.subarray(start, start + packedSize)
    if (packed.length !== packedSize) throw new ZipError(`entry "${name}" is cut short`)
    let bytes: Buffer
    if (method === STORED) bytes = Buffer.from(packed)
    else if (method === DEFLATED) bytes = zlib.inflateRawSync(packed, { maxOutputLength: Math.max(1, size) })
    else throw new ZipError(`entry "${name}" uses an unknown compression`)
    if (bytes.length !== size || zlib.crc32(bytes) !== crc) throw new ZipError(`entry "${name}" is damaged`)
    entries.push({ name, bytes })
  }
  return entries
}

/** Version needed, flags, method, time and date (1 January 1980), CRC, both sizes and the name's length. */
function describe(header: Buffer, at: number, crc: number, packed: number, size: number, name: number) {
  header.writeUInt16LE(20, at)
  header.writeUInt16LE(UTF8_NAMES, at + 2)
  header.writeUInt16LE(DEFLATED, at + 4)
  header.writeUInt16LE((1 << 5) | 1, at + 8)
  header.writeUInt32LE(crc, at + 10)
  header.writeUInt32LE(packed, at + 14)
  header.writeUInt32LE(size, at + 18)
  header.writeUInt16LE(name, at + 22)
}

/** An archive of the given entries, each deflated. */
export function writeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const { name, bytes } of entries) {
    const fileName = Buffer.from(name, 'utf8')
    const packed = zlib.deflateRawSync(bytes)
    const crc = zlib.crc32(bytes)
    // The local header and the directory entry share one run of fields, two bytes further on in
    // the entry (which first says what made it).
    const local = Buffer.alloc(30)
    local.writeUInt32LE(LOCAL_HEADER, 0)
    describe(local, 4, crc, packed.length, bytes.length, fileName.length)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(DIRECTORY_ENTRY, 0)
    entry.writeUInt16LE(20, 4)
    describe(entry, 6, crc, packed.length, bytes.length, fileName.length)
    entry.writeUInt32LE(offset, 42)
    locals.push(local, fileName, packed)
    directory.push(entry, fileName)
    offset += local.length + fileName.length + packed.length
  }
  const directorySize = directory.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(END_OF_DIRECTORY, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directorySize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...directory, end])
}
