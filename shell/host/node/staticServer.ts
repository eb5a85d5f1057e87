/*
 * Serves the files of one folder over HTTP on the loopback address. A request passes a host check,
 * a method check and a path check, is resolved to a real file under the root, and is then answered
 * with a 304, bare headers or a stream of the file or its compressed copy. The only state is the
 * listening server: `start` stores it once the port is open, `stop` clears it, and `handle` reads
 * its port to judge the Host header. Whatever `handle` throws ends in the callback that `start`
 * installs.
 */
import { createReadStream, type Stats } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { acceptedEncodings, isTextAsset } from '../../../common/http/precompressed'
import { SERVED_HEADERS } from '../../../common/http/servedHeaders'
import type { StaticServer, StaticServerFactory } from '../ports'

/**
 * Keys are lower case with their dot, because the lookup lower-cases the extension first. Other
 * extensions go out as `application/octet-stream`.
 */
const mimeTypes: Record<string, string> = {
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
  '.txt': 'text/plain; charset=utf-8',
}

export const loopbackHost = '127.0.0.1'

/** Maps a request path to a file inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  // Decoding comes before the checks, so `%2e%2e` is judged as `..`. With root `/d/www`,
  // `/main/../../x` normalizes to `/x` and resolves to `/d/www/x`: an absolute path cannot climb
  // above its own start.
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  // `path.posix.normalize` does not treat a backslash as a separator, but `path.resolve` on
  // Windows does, so such paths are refused here.
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null
  const target = path.resolve(root, '.' + path.posix.normalize(decoded))
  const relative = path.relative(root, target)
  // Between two Windows drives `path.relative` returns an absolute path, hence the second test.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  return target
}

/**
 * Compares text only and follows no links, so callers pass paths already resolved by `realpath`.
 * The root itself counts as inside.
 */
function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target)
  return !relative.startsWith('..') && !path.isAbsolute(relative)
}

/** The compressed copy of `file` the request accepts best, when the build wrote one beside it. */
async function encodedCopy(root: string, file: string, info: Stats, accept: string | undefined) {
  if (!isTextAsset(file)) return null
  for (const encoding of acceptedEncodings(accept)) {
    // The copy may be a link of its own, so it is resolved and checked apart from the file. A
    // missing, outside or stale copy just moves on to the next encoding.
    const copy = await realpath(file + encoding.suffix).catch(() => null)
    const copyInfo = copy && isInside(root, copy) ? await stat(copy).catch(() => null) : null
    // An update replaces a file but keeps the rest of the tree: a copy older than its file is stale.
    if (copy && copyInfo?.isFile() && copyInfo.mtimeMs >= info.mtimeMs)
      return { file: copy, size: copyInfo.size, encoding: encoding.name }
  }
  return null
}

function send(
  response: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
) {
  response.writeHead(status, {
    ...SERVED_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    ...headers,
  })
  response.end(text)
}

/** A file server over one folder, listening on the loopback address only. */
export class NodeStaticServer implements StaticServer {
  private server: http.Server | null = null

  constructor(
    private readonly port: number,
    private readonly root: string,
  ) {}

  async start(): Promise<string> {
    const server = http.createServer((request, response) => {
      this.handle(request, response).catch(() => {
        // Once the headers are out the status can no longer change, so the connection is cut and
        // the client sees an incomplete body.
        if (!response.headersSent) send(response, 500, 'Error interno')
        else response.destroy()
      })
    })
    server.keepAliveTimeout = 5000
    await new Promise<void>((resolve, reject) => {
      // A port already in use rejects `start`, and `this.server` then stays null because it is
      // assigned only after listening succeeds.
      server.once('error', reject)
      server.listen(this.port, loopbackHost, () => {
        server.off('error', reject)
        resolve()
      })
    })
    this.server = server
    const { port } = server.address() as AddressInfo
    // One fixed form of the address: the page's origin, and so its browser storage, stays the same.
    return `http://${loopbackHost}:${port}`
  }

  async stop(): Promise<void> {
    const server = this.server
    // Cleared before the wait, so `isRunning` turns false at once and a second `stop` returns
    // without closing twice.
    this.server = null
    if (!server) return
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    // `close` waits for open connections to end; without this a long download would hold `stop`
    // back.
    server.closeAllConnections()
    await closed
  }

  isRunning(): boolean {
    return this.server?.listening ?? false
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const port = (this.server?.address() as AddressInfo | null)?.port
    // Names other than the loopback ones would mean a page elsewhere rebinding its name to this server.
    const host = request.headers.host ?? ''
    if (host !== `${loopbackHost}:${port}` && host !== `localhost:${port}`)
      return send(response, 421, 'Host no válido')
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(response, 405, 'Método no permitido', { Allow: 'GET, HEAD' })
    const urlPath = (request.url ?? '/').split('?')[0].split('#')[0]
    // Resolved on each request, so a folder replaced while the server runs is picked up.
    const root = await realpath(this.root).catch(() => null)
    if (!root) return send(response, 404, 'No encontrado')
    let file = resolveInside(root, urlPath)
    if (!file) return send(response, 404, 'No encontrado')
    let info = await stat(file).catch(() => null)
    if (info?.isDirectory()) {
      // Without the final slash, relative links in `index.html` would resolve against the parent
      // folder.
      if (!urlPath.endsWith('/')) return send(response, 301, '', { Location: urlPath + '/' })
      file = path.join(file, 'index.html')
      info = await stat(file).catch(() => null)
    }
    if (!info?.isFile()) return send(response, 404, 'No encontrado')
    // `stat` follows links, so a link inside the root may lead outside it; the resolved path is
    // tested again.
    const real = await realpath(file)
    if (!isInside(root, real)) return send(response, 404, 'No encontrado')

    const copy = await encodedCopy(root, real, info, request.headers['accept-encoding'])
    const size = copy?.size ?? info.size
    // The size is that of the bytes sent, the time that of the plain file. A 4096-byte gzip copy
    // of a file modified at 1000 ms gives `W/"1000-3e8-gzip"`.
    const etag = `W/"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': mimeTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
      // Revalidated on every load, so that a downloaded update is what the next start shows.
      'Cache-Control': 'no-cache',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      ...SERVED_HEADERS,
      ...(isTextAsset(real) ? { Vary: 'Accept-Encoding' } : {}),
    }
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers)
      return void response.end()
    }
    response.writeHead(200, {
      ...headers,
      'Content-Length': size,
      ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
    })
    if (request.method === 'HEAD') return void response.end()
    // A read error rejects and reaches the handler in `start`, which destroys the response because
    // its headers are already sent.
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(copy?.file ?? real)
      stream.on('error', reject)
      stream.on('end', resolve)
      stream.pipe(response)
    })
  }
}

/** Serves `<documents>/<folder>`. */
export class NodeStaticServers implements StaticServerFactory {
  constructor(private readonly documentsDir: string) {}

  /**
   * Opens nothing: the port is taken in `start`, and the folder is looked up when requests come.
   */
  create(port: number, folder: string): StaticServer {
    return new NodeStaticServer(port, path.join(this.documentsDir, folder))
  }
}
