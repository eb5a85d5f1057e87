import fs from 'node:fs'
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { acceptedEncodings, isTextAsset } from '../../common/http/precompressed'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
}

export const contentType = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

interface StaticRequest {
  head: boolean
  /** The request's headers: Accept-Encoding and the validators of a conditional request. */
  headers?: IncomingHttpHeaders
}

/** The compressed copy of `file` the request accepts best, when the build wrote one. */
function encodedCopy(file: string, stat: fs.Stats, accept: IncomingHttpHeaders['accept-encoding']) {
  for (const encoding of acceptedEncodings(accept)) {
    const copy = fs.statSync(file + encoding.suffix, { throwIfNoEntry: false })
    // A copy older than its file belongs to an earlier build.
    if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) return { file: file + encoding.suffix, encoding }
  }
  return null
}

/** Whether the client's copy, named by its validators, is still the one on disk. */
function notModified(headers: IncomingHttpHeaders, etag: string, mtime: Date): boolean {
  const match = headers['if-none-match']
  if (match !== undefined)
    return match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2))
  const since = Date.parse(headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) <= Math.floor(since / 1000)
}

function sendFile(res: ServerResponse, file: string, request: StaticRequest): void {
  const html = file.endsWith('.html')
  const hashed = /[/\\]assets[/\\]/.test(file)
  const headers = request.headers ?? {}
  const stat = fs.statSync(file)
  const copy = isTextAsset(file) ? encodedCopy(file, stat, headers['accept-encoding']) : null
  const served = copy ? fs.statSync(copy.file) : stat
  const etag = `W/"${served.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${copy ? `-${copy.encoding.name}` : ''}"`
  const common = {
    'Cache-Control': html ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    ...(isTextAsset(file) ? { Vary: 'Accept-Encoding' } : {}),
  }
  if (notModified(headers, etag, stat.mtime)) {
    res.writeHead(304, common)
    return void res.end()
  }
  const body = fs.readFileSync(copy?.file ?? file)
  res.writeHead(200, {
    ...common,
    'Content-Type': contentType(file),
    'Content-Length': body.length,
    ...(copy ? { 'Content-Encoding': copy.encoding.name } : {}),
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(request.head ? undefined : body)
}

/**
 * Serves `rel` (already stripped of the mount prefix) from `root`. With `spa`, unknown paths
 * without a file extension get the index page, so that history routes load the client.
 */
export function serveStatic(
  res: ServerResponse,
  root: string,
  rel: string,
  opts: { spa: boolean } & StaticRequest,
): void {
  let decoded: string
  try {
    decoded = decodeURIComponent(rel)
  } catch {
    decoded = ''
  }
  const base = path.resolve(root)
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded))
  const inside = file === base || file.startsWith(base + path.sep)
  if (inside && !decoded.includes('\0')) {
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (stat?.isFile()) return sendFile(res, file, opts)
    const index = path.join(file, 'index.html')
    if (stat?.isDirectory() && fs.existsSync(index)) return sendFile(res, index, opts)
  }
  const index = path.join(base, 'index.html')
  if (opts.spa && !path.posix.extname(decoded) && fs.existsSync(index)) return sendFile(res, index, opts)
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
  res.end(fs.existsSync(index) ? 'Not found' : 'The web client is not built: run `npm run build`.')
}

/**
 * Answers a request for the web client (its files under /main/, and the addresses that lead there);
 * false for any other request.
 */
export function serveClient(
  req: IncomingMessage,
  res: ServerResponse,
  p: string,
  clientDir: string,
): boolean {
  const head = req.method === 'HEAD'
  if (req.method !== 'GET' && !head) return false
  if (p === '/' || p === '/main') {
    res.writeHead(p === '/' ? 302 : 301, { Location: '/main/' })
    res.end()
    return true
  }
  if (!p.startsWith('/main/')) return false
  serveStatic(res, clientDir, p.slice('/main/'.length), { spa: true, head, headers: req.headers })
  return true
}
