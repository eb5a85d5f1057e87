// File storage over HTTP under /__storage/: upload, download address, bytes, delete.
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { AccessError, checkStorage, type Reader } from '../access/rules'
import type { DocumentStore } from '../callables/types'
import { HttpError, receiveBody, sendJson } from '../http/util'
import { ticketStyleSheetOf } from '../lib/ticketStyleArchive'
import { FileStorage, StoragePathError, checkObjectPath } from './files'

const MAX_UPLOAD = 100 * 1024 * 1024

/** Writes the request body to a new blob file as it arrives; the file is gone again on any failure. */
async function receiveBlob(
  req: IncomingMessage,
  files: FileStorage,
): Promise<{ name: string; file: string; size: number }> {
  const blob = files.newBlob()
  const out = fs.createWriteStream(blob.file, { mode: 0o600 })
  const failed = new Promise<never>((_, reject) => out.once('error', reject))
  failed.catch(() => {})
  try {
    const size = await Promise.race([
      receiveBody(req, MAX_UPLOAD, (c) => {
        if (!out.write(c)) {
          req.pause()
          out.once('drain', () => req.resume())
        }
      }),
      failed,
    ])
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed])
    return { name: blob.name, file: blob.file, size }
  } catch (err) {
    out.destroy()
    fs.rmSync(blob.file, { force: true })
    throw err
  }
}

export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { files, store }: { files: FileStorage; store: DocumentStore },
  reader: () => Promise<Reader | null>,
  origin: string,
): Promise<void> {
  const [kind, ...rest] = url.pathname.slice('/__storage/'.length).split('/')
  let objectPath: string
  try {
    objectPath = decodeURIComponent(rest.join('/'))
  } catch {
    sendJson(res, 400, { error: { code: 'storage/invalid-argument', message: 'bad object path' } })
    return
  }
  try {
    if (kind === 'o' && (req.method === 'GET' || req.method === 'HEAD')) {
      const token = url.searchParams.get('token')
      const found = files.read(objectPath)
      // A download address carries the object's token; without it the reader's rights decide.
      if (!found || token !== found.obj.token) checkStorage(store, await reader(), objectPath, false)
      if (!found) throw new HttpError(404, `no object at ${objectPath}`, 'storage/object-not-found')
      res.writeHead(200, {
        'Content-Type': found.obj.contentType,
        'Content-Length': found.bytes.length,
        'Cache-Control': 'private, max-age=60',
        'Access-Control-Allow-Origin': '*',
        'X-Content-Type-Options': 'nosniff',
        // Uploaded bytes are served from the client's origin: they must never run as a page.
        'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
      })
      res.end(req.method === 'HEAD' ? undefined : found.bytes)
      return
    }
    if (kind === 'o' && (req.method === 'PUT' || req.method === 'POST')) {
      checkObjectPath(objectPath)
      checkStorage(store, await reader(), objectPath, true)
      const blob = await receiveBlob(req, files)
      let obj
      let sheet
      try {
        // Read before anything is stored: an archive the print frame cannot use is refused whole.
        sheet = ticketStyleSheetOf(objectPath, () => fs.readFileSync(blob.file))
        obj = files.adopt(
          objectPath,
          blob.name,
          String(req.headers['content-type'] ?? 'application/octet-stream'),
          blob.size,
        )
      } catch (err) {
        files.dropBlob(blob.name)
        throw err
      }
      if (sheet) files.put(sheet.path, sheet.bytes, 'text/css')
      sendJson(res, 200, { path: obj.path, size: obj.size, contentType: obj.contentType })
      return
    }
    if (kind === 'o' && req.method === 'DELETE') {
      checkStorage(store, await reader(), objectPath, true)
      if (!files.delete(objectPath))
        throw new HttpError(404, `no object at ${objectPath}`, 'storage/object-not-found')
      sendJson(res, 200, {})
      return
    }
    if (kind === 'url' && req.method === 'GET') {
      checkStorage(store, await reader(), objectPath, false)
      const obj = files.stat(objectPath)
      if (!obj) throw new HttpError(404, `no object at ${objectPath}`, 'storage/object-not-found')
      sendJson(res, 200, { url: `${origin}/__storage/o/${encodeURIComponent(obj.path)}?token=${obj.token}` })
      return
    }
    sendJson(res, 404, { error: { code: 'storage/unknown', message: 'unknown storage request' } })
  } catch (err) {
    if (err instanceof AccessError)
      sendJson(res, 403, { error: { code: 'storage/unauthorized', message: err.message } })
    else if (err instanceof StoragePathError)
      sendJson(res, 400, { error: { code: 'storage/invalid-argument', message: err.message } })
    else if (err instanceof HttpError)
      sendJson(res, err.status, { error: { code: err.code, message: err.message } })
    else throw err
  }
}
