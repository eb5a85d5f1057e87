import fs from 'node:fs'
import type { ServerResponse } from 'node:http'
import path from 'node:path'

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

function sendFile(res: ServerResponse, file: string, head: boolean): void {
  const html = file.endsWith('.html')
  const hashed = /[/\\]assets[/\\]/.test(file)
  const body = fs.readFileSync(file)
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': body.length,
    'Cache-Control': html ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(head ? undefined : body)
}

/**
 * Serves `rel` (already stripped of the mount prefix) from `root`. With `spa`, unknown paths
 * without a file extension get the index page, so that history routes load the client.
 */
export function serveStatic(
  res: ServerResponse,
  root: string,
  rel: string,
  opts: { spa: boolean; head: boolean },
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
    if (stat?.isFile()) return sendFile(res, file, opts.head)
    const index = path.join(file, 'index.html')
    if (stat?.isDirectory() && fs.existsSync(index)) return sendFile(res, index, opts.head)
  }
  const index = path.join(base, 'index.html')
  if (opts.spa && !path.posix.extname(decoded) && fs.existsSync(index)) return sendFile(res, index, opts.head)
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' })
  res.end(fs.existsSync(index) ? 'Not found' : 'The web client is not built: run `npm run build`.')
}
