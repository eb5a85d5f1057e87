// What one client may hold of the server: a bounded number of open connections (per client address
// and in all), and request bodies that keep arriving. A connection past a bound is answered 503 and
// closed; a body that stalls, or comes slower than a very slow link would send it, is cut with a 408.
import fs from 'node:fs'
import type http from 'node:http'
import type { Socket } from 'node:net'
import { clientOf, isRelayed } from './relay'

export interface ConnectionLimits {
  /** Connections one client address may hold open at once. */
  perClient: number
  /** Connections the server holds open at once. */
  total: number
  /** How long a body may go without a byte. */
  bodyIdleMs: number
  /** After `bodyGraceMs`, a body must have come at this many bytes a second on average at least. */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
}

/** The settings of the two connection bounds. */
export const CONNECTION_SETTINGS = {
  perClient: 'VELKO_MAX_CONNECTIONS_PER_CLIENT',
  total: 'VELKO_MAX_CONNECTIONS',
} as const

/** The open-file limit of this process, where the system says it. */
function openFileLimit(): number | null {
  try {
    const text = fs.readFileSync('/proc/self/limits', 'utf8')
    const soft = Number(/^Max open files\s+(\d+)/m.exec(text)?.[1])
    return Number.isFinite(soft) && soft > 0 ? soft : null
  } catch {
    return null
  }
}

export function defaultConnectionLimits(fileLimit = openFileLimit()): ConnectionLimits {
  // Half the open files at most: the database, the stored files and the refused sockets need the rest.
  const total = Math.max(64, Math.min(8000, fileLimit ? Math.floor(fileLimit / 2) : 8000))
  return {
    total,
    // Every browser tab keeps a few connections and its live one; on this machine every client is one address.
    perClient: Math.min(total, 2000),
    bodyIdleMs: 15_000,
    // 16 kB a second lets 40 MB through in under 45 minutes.
    bodyMinBytesPerSecond: 16 * 1024,
    bodyGraceMs: 10_000,
  }
}

export function connectionLimitsFromEnv(
  env: NodeJS.ProcessEnv,
  base = defaultConnectionLimits(),
): ConnectionLimits {
  const count = (name: string, fallback: number) => {
    const text = env[name]
    if (text === undefined || text === '') return fallback
    const n = Number(text)
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number above 0, not "${text}"`)
    return n
  }
  return {
    ...base,
    perClient: count(CONNECTION_SETTINGS.perClient, base.perClient),
    total: count(CONNECTION_SETTINGS.total, base.total),
  }
}

const BUSY = JSON.stringify({ error: { code: 'unavailable', message: 'too many open connections' } })

/** How long a refused connection may take to send the request its 503 answers. */
const REFUSED_WAIT_MS = 1000

interface Watched {
  req: http.IncomingMessage
  res: http.ServerResponse
  startedAt: number
  startBytes: number
  lastBytes: number
  lastByteAt: number
}

/**
 * Bounds the connections of `server` and watches the bodies of its requests. `admits(req, res)`
 * goes first in the request handler: false means the request was answered already.
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits, now = Date.now) {
  const perClient = new Map<string, number>()
  let open = 0
  const refused = new WeakSet<Socket>()

  /** Counts a connection of `client`; null, counting nothing, once a bound is reached. */
  function hold(client: string): (() => void) | null {
    const held = perClient.get(client) ?? 0
    if (open >= limits.total || held >= limits.perClient) return null
    open++
    perClient.set(client, held + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      open--
      const left = (perClient.get(client) ?? 1) - 1
      if (left > 0) perClient.set(client, left)
      else perClient.delete(client)
    }
  }

  function refuse(socket: Socket): void {
    refused.add(socket)
    // Answered when its request comes; one that sends none is closed soon.
    const timer = setTimeout(() => socket.destroy(), REFUSED_WAIT_MS)
    timer.unref()
    socket.once('close', () => clearTimeout(timer))
  }

  server.on('connection', (socket: Socket) => {
    // Counted where it was accepted: refused there, or a front process's relay of its clients' requests.
    if (refused.has(socket) || isRelayed(socket)) return
    const release = hold(clientOf(socket))
    if (!release) return refuse(socket)
    socket.once('close', release)
  })

  // Node's own deadline covers the whole request, and would cut a large upload on a slow link.
  server.requestTimeout = 0

  const watched = new Set<Watched>()
  const sweep = setInterval(
    () => {
      const t = now()
      for (const w of watched) {
        if (w.req.complete || w.req.destroyed) {
          watched.delete(w)
          continue
        }
        const received = w.req.socket.bytesRead - w.startBytes
        if (received !== w.lastBytes) {
          w.lastBytes = received
          w.lastByteAt = t
        }
        const stalled = t - w.lastByteAt > limits.bodyIdleMs
        const elapsed = t - w.startedAt
        const slow =
          elapsed > limits.bodyGraceMs &&
          received < (limits.bodyMinBytesPerSecond * (elapsed - limits.bodyGraceMs)) / 1000
        if (stalled || slow) {
          watched.delete(w)
          cut(w)
        }
      }
    },
    Math.min(1000, limits.bodyIdleMs / 2, limits.bodyGraceMs / 2),
  )
  sweep.unref()
  server.once('close', () => clearInterval(sweep))

  function cut({ req, res }: Watched) {
    if (res.headersSent) return void req.socket.destroy()
    res.writeHead(408, {
      'Content-Type': 'application/json; charset=utf-8',
      Connection: 'close',
      'Cache-Control': 'no-store',
    })
    res.end(
      JSON.stringify({ error: { code: 'deadline-exceeded', message: 'the request body came too slowly' } }),
    )
    res.once('finish', () => req.socket.destroy())
  }

  return {
    admits(req: http.IncomingMessage, res: http.ServerResponse): boolean {
      if (refused.has(req.socket)) {
        res.writeHead(503, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(BUSY),
          'Retry-After': '2',
          Connection: 'close',
          'Cache-Control': 'no-store',
        })
        res.end(BUSY)
        return false
      }
      const hasBody =
        req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
      if (hasBody && !req.complete) {
        const t = now()
        const startBytes = req.socket.bytesRead
        watched.add({ req, res, startedAt: t, startBytes, lastBytes: 0, lastByteAt: t })
      }
      return true
    },
    /** A WebSocket upgrade on a refused connection is closed with a 503. */
    admitsUpgrade(socket: Socket): boolean {
      if (!refused.has(socket)) return true
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 2\r\nContent-Length: 0\r\n\r\n',
      )
      return false
    },
    /** Counts a connection accepted here but served elsewhere; null once a bound is reached. */
    hold,
    /**
     * Marks a connection past a bound as refused: handed to the server, its request is answered 503
     * (see `admits`), and one that sends none is closed soon.
     */
    refuse,
    /** Open connections now, for tests and figures. */
    get open() {
      return open
    },
  }
}
