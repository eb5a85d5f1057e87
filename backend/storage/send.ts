// A stored object's bytes as an answer, streamed from its file: whole, or the one byte range a player
// or a resumed download asks for. Nothing of the file is held in memory beyond what the socket takes.
import type { FileHandle } from 'node:fs/promises'
import { open } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline } from 'node:stream/promises'
import { HttpError } from '../http/util'
import type { StoredObject } from './files'

/**
 * The byte range of a `Range` header over `size` bytes: null to send the whole (no header, or one
 * this answer does not serve, such as several ranges), "unsatisfiable" when it lies past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

export async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  { obj, file }: { obj: StoredObject; file: string },
): Promise<void> {
  let handle: FileHandle
  try {
    handle = await open(file, 'r')
  } catch {
    // Replaced or deleted between the look-up and now.
    throw new HttpError(404, `no object at ${obj.path}`, 'storage/object-not-found')
  }
  try {
    const headers = {
      'Content-Type': obj.contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=60',
      'Last-Modified': new Date(obj.updated).toUTCString(),
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded bytes are served from the client's origin: they must never run as a page.
      'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    }
    const range = byteRange(req.headers.range, obj.size)
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${obj.size}`, 'Content-Length': 0 })
      return void res.end()
    }
    const { start, end } = range ?? { start: 0, end: obj.size - 1 }
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${obj.size}` } : {}),
    })
    if (req.method === 'HEAD' || end < start) return void res.end()
    // A client that goes away ends the pipeline, and with it the read.
    await pipeline(handle.createReadStream({ start, end, autoClose: false }), res).catch(() => res.destroy())
  } finally {
    await handle.close()
  }
}
