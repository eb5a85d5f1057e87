// File storage: object bytes live under the storage root by a random blob name, their logical
// path, content type and download token in the database. Each stored version has its own token, so
// an address handed out for a file stops working once the file is replaced.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'

export class StoragePathError extends Error {
  code = 'invalid-argument'
}

/** Checks a logical object path: relative, no empty, "." or ".." segments, no NUL or backslash. */
export function checkObjectPath(p: unknown): string {
  if (typeof p !== 'string' || !p) throw new StoragePathError('an object path is required')
  if (p.length > 1024) throw new StoragePathError('object path too long')
  if (p.startsWith('/') || /^[a-zA-Z]:/.test(p)) throw new StoragePathError('object paths are relative')
  if (p.includes('\0') || p.includes('\\')) throw new StoragePathError('invalid character in object path')
  for (const seg of p.split('/'))
    if (!seg || seg === '.' || seg === '..') throw new StoragePathError(`invalid object path "${p}"`)
  return p
}

/** Resolves `name` inside `root`, refusing anything that would land outside it. */
export function confine(root: string, name: string): string {
  const base = path.resolve(root)
  const full = path.resolve(base, name)
  if (full !== base && !full.startsWith(base + path.sep))
    throw new StoragePathError('path escapes the storage root')
  return full
}

export interface StoredObject {
  path: string
  contentType: string
  size: number
  token: string
  updated: number
}

interface StoredRow {
  path: string
  content_type: string
  size: number
  token: string
  updated: number
}

const storedObject = (row: StoredRow): StoredObject => ({
  path: row.path,
  contentType: row.content_type,
  size: row.size,
  token: row.token,
  updated: row.updated,
})

export class FileStorage {
  constructor(
    private db: Db,
    private root: string,
  ) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 })
  }

  put(objectPath: string, bytes: Buffer, contentType: string): StoredObject {
    const p = checkObjectPath(objectPath)
    const blob = this.newBlob()
    fs.writeFileSync(blob.file, bytes, { mode: 0o600 })
    return this.adopt(p, blob.name, contentType, bytes.length)
  }

  /** A new blob's name and file, for bytes written before they are stored under a path (`adopt`). */
  newBlob(): { name: string; file: string } {
    const name = randomBytes(16).toString('hex')
    return { name, file: confine(this.root, name) }
  }

  dropBlob(name: string): void {
    fs.rmSync(confine(this.root, name), { force: true })
  }

  /** Stores the blob already written under `blobName` as the object at `objectPath`. */
  adopt(objectPath: string, blobName: string, contentType: string, size: number): StoredObject {
    const p = checkObjectPath(objectPath)
    const obj = {
      path: p,
      contentType: contentType || 'application/octet-stream',
      size,
      token: randomBytes(18).toString('base64url'),
      updated: Date.now(),
    }
    const oldBlob = this.blobOf(p)
    this.db
      .prepare(
        'INSERT INTO files (path, blob, content_type, size, token, updated) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, ' +
          'size = excluded.size, token = excluded.token, updated = excluded.updated',
      )
      .run(p, blobName, obj.contentType, obj.size, obj.token, obj.updated)
    if (oldBlob) fs.rmSync(confine(this.root, oldBlob), { force: true })
    return obj
  }

  stat(objectPath: string): StoredObject | null {
    const p = checkObjectPath(objectPath)
    const row = this.db
      .prepare('SELECT path, content_type, size, token, updated FROM files WHERE path = ?')
      .get(p) as StoredRow | undefined
    return row ? storedObject(row) : null
  }

  /**
   * The object and the file of its bytes, for reading them as a stream. The file of a replaced or
   * deleted object disappears: open it at once, and a file that is gone means the object changed.
   */
  locate(objectPath: string): { obj: StoredObject; file: string } | null {
    const p = checkObjectPath(objectPath)
    const row = this.db
      .prepare('SELECT path, blob, content_type, size, token, updated FROM files WHERE path = ?')
      .get(p) as (StoredRow & { blob: string }) | undefined
    return row ? { obj: storedObject(row), file: confine(this.root, row.blob) } : null
  }

  /** The whole object in memory: for the backend's own small files; downloads stream from `locate`. */
  read(objectPath: string): { obj: StoredObject; bytes: Buffer } | null {
    const found = this.locate(objectPath)
    return found && { obj: found.obj, bytes: fs.readFileSync(found.file) }
  }

  /** The bytes held under every path that starts with one of `prefixes`. */
  bytesUnder(prefixes: string[]): number {
    let total = 0
    // A range of the primary key: paths from the prefix up to the prefix with its last "/" raised.
    const sum = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE path >= ? AND path < ?')
    for (const prefix of prefixes) total += (sum.get(prefix, prefix.slice(0, -1) + '0') as { n: number }).n
    return total
  }

  delete(objectPath: string): boolean {
    const p = checkObjectPath(objectPath)
    const blob = this.blobOf(p)
    if (!blob) return false
    this.db.prepare('DELETE FROM files WHERE path = ?').run(p)
    fs.rmSync(confine(this.root, blob), { force: true })
    return true
  }

  clear(): void {
    this.db.prepare('DELETE FROM files').run()
    fs.rmSync(this.root, { recursive: true, force: true })
    fs.mkdirSync(this.root, { recursive: true, mode: 0o700 })
  }

  private blobOf(p: string): string | null {
    const row = this.db.prepare('SELECT blob FROM files WHERE path = ?').get(p) as
      { blob: string } | undefined
    return row?.blob ?? null
  }
}
