// File storage over HTTP under /__storage/: upload, download address, bytes, delete.
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { AccessError, checkStorage, type Reader } from '../access/rules'
import type { DocumentStore } from '../callables/types'
import { HttpError, declaredLength, receiveBody, refuseBody, sendJson } from '../http/util'
import { ticketStyleSheetOf } from '../devices/ticketStyleArchive'
import { FileStorage, StoragePathError, checkObjectPath } from './files'
import { FILE_TOO_LARGE, folderKind, uploadProblem, type StorageLimits } from './limits'
import { sendObject } from './send'

/** Writes the request body to a new blob file as it arrives; the file is gone again on any failure. */
async function receiveBlob(
  req: IncomingMessage,
  files: FileStorage,
  limit: number,
): Promise<{ name: string; file: string; size: number }> {
  const blob = files.newBlob()
  const out = fs.createWriteStream(blob.file, { mode: 0o600 })
  const failed = new Promise<never>((_, reject) => out.once('error', reject))
  failed.catch(() => {})
  try {
    const size = await Promise.race([
      receiveBody(
        req,
        limit,
        (c) => {
          if (!out.write(c)) {
            req.pause()
            out.once('drain', () => req.resume())
          }
        },
        { message: `a file in this folder may have at most ${limit} bytes`, code: FILE_TOO_LARGE },
      ),
      failed,
    ])
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed])
    return { name: blob.name, file: blob.file, size }
  } catch (err) {
    // The stream opens its file after a while: removed before that, the file would come back empty.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()).destroy())
    fs.rmSync(blob.file, { force: true })
    throw err
  }
}

export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { files, store, limits }: { files: FileStorage; store: DocumentStore; limits: StorageLimits },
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
      const found = files.locate(objectPath)
      // A download address carries the object's token; without it the reader's rights decide.
      if (!found || token !== found.obj.token) checkStorage(store, await reader(), objectPath, false)
      if (!found) throw new HttpError(404, `no object at ${objectPath}`, 'storage/object-not-found')
      return await sendObject(req, res, found)
    }
    if (kind === 'o' && (req.method === 'PUT' || req.method === 'POST')) {
      checkObjectPath(objectPath)
      checkStorage(store, await reader(), objectPath, true)
      // Refused by its declared length, a body is never read.
      const declared = declaredLength(req)
      const early = declared === null ? null : uploadProblem(files, limits, objectPath, declared)
      if (early) throw refuseBody(req, early.message, early.code)
      const blob = await receiveBlob(req, files, limits.fileBytes[folderKind(objectPath)])
      let obj
      let sheet
      try {
        // A chunked body, or uploads side by side, may pass the quota only now that its size is known.
        const late = uploadProblem(files, limits, objectPath, blob.size)
        if (late) throw new HttpError(413, late.message, late.code)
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
