// The backend's front processes. The backend's one process writes the store, and every call waits
// for it: reading and writing HTTP there took a third of its time. Here it accepts each connection,
// counts it against the connection bounds, and hands it to a front process in turn, which reads its
// requests and passes on only what needs the store (see front.ts).
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net, { type Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Backend } from '../app'
import type { ConnectionLimits } from '../http/connections'
import { clientOf } from '../http/relay'
import type { FrontSettings, ToBackend, ToFront } from './messages'

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'front.ts')
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The setting of how many front processes the backend starts (0: it serves HTTP itself). */
export const FRONTS_SETTING = 'VELKO_HTTP_PROCESSES'

/**
 * Front processes by default: none on a machine of a few cores, where they would take turns with the
 * backend rather than run beside it.
 */
export function defaultFronts(cores = os.availableParallelism()): number {
  return cores >= 4 ? Math.min(4, cores - 2) : 0
}

export function frontsFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env[FRONTS_SETTING]
  if (text === undefined || text === '') return defaultFronts()
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 64)
    throw new Error(`${FRONTS_SETTING} must be a whole number from 0 to 64, not "${text}"`)
  return n
}

interface Front {
  child: ChildProcess
  /** The connections it holds, each with what releases its count. */
  holds: Map<number, () => void>
}

export interface FrontOptions {
  count: number
  clientDir: string
  testMode: boolean
  limits: ConnectionLimits
}

/**
 * Starts `count` front processes for `backend` and resolves once they are ready; `listen` then takes
 * the port clients connect to.
 */
export async function startFronts(backend: Backend, opts: FrontOptions) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-relay-'))
  const relaySocket = path.join(dir, 'backend.sock')
  const settings: FrontSettings = {
    clientDir: opts.clientDir,
    testMode: opts.testMode,
    relaySocket,
    limits: opts.limits,
    keepAliveTimeout: backend.server.keepAliveTimeout,
    headersTimeout: backend.server.headersTimeout,
  }
  let closing = false
  let sockets = 0
  let turn = 0
  const fronts: Front[] = []
  let publicServer: net.Server | null = null

  /** A connection the front process no longer holds stops counting for it. */
  function letGo(front: Front, socket: number): void {
    front.holds.get(socket)?.()
    front.holds.delete(socket)
  }

  function answer(front: Front, message: ToFront): void {
    if (front.child.connected) front.child.send(message)
  }

  async function heard(front: Front, m: ToBackend, handle: unknown): Promise<void> {
    switch (m.t) {
      case 'call': {
        const served = await backend.registry.serve(m.name, m.body, m.token, m.from, m.declared)
        return answer(front, { t: 'served', id: m.id, served })
      }
      case 'refused':
        return answer(front, {
          t: 'served',
          id: m.id,
          served: backend.registry.refused(m.name, performance.now(), m.declared, m.refusal),
        })
      case 'test': {
        const [status, body] = await backend.testRequest(m.url, m.body)
        return answer(front, { t: 'tested', id: m.id, status, answer: body })
      }
      case 'verify':
        return answer(front, { t: 'verified', id: m.id, valid: await backend.verifiesIdToken(m.token) })
      case 'closed':
        return letGo(front, m.socket)
      case 'upgrade': {
        // Counted here from now on, as the backend's own.
        letGo(front, m.socket)
        const socket = handle as Socket | undefined
        if (!socket) return
        const req = new http.IncomingMessage(socket)
        req.method = m.method
        req.url = m.url
        req.httpVersion = m.httpVersion
        req.headers = m.headers
        return backend.upgradeHanded(req, socket, Buffer.from(m.head, 'base64'))
      }
    }
  }

  function start(): Promise<void> {
    const child = fork(ENTRY, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, VELKO_FRONT_SETTINGS: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Answers of megabytes (a day of a report) go over as they are, not written out as JSON again.
      serialization: 'advanced',
    })
    const front: Front = { child, holds: new Map() }
    return new Promise((resolve, reject) => {
      child.on('message', (m: ToBackend, handle) => {
        if (m.t === 'ready') {
          fronts.push(front)
          return resolve()
        }
        heard(front, m, handle).catch((err) => console.error('front process: a request failed:', err))
      })
      child.once('exit', (code, signal) => {
        const at = fronts.indexOf(front)
        if (at !== -1) fronts.splice(at, 1)
        for (const release of front.holds.values()) release()
        front.holds.clear()
        if (at === -1) return reject(new Error(`a front process could not start (${signal ?? code})`))
        if (closing) return
        // Its connections are lost, as a restart loses them; clients send their requests again.
        console.error(`front process ${child.pid} ended (${signal ?? code}); starting another`)
        start().catch((err) => console.error(err))
      })
    })
  }

  function accepted(socket: Socket): void {
    const release = backend.connections.hold(clientOf(socket))
    const front = fronts[turn++ % Math.max(1, fronts.length)]
    if (!release || !front) {
      release?.()
      // The backend answers it 503 once its request comes.
      backend.connections.refuse(socket)
      backend.server.emit('connection', socket)
      socket.resume()
      return
    }
    const id = ++sockets
    front.holds.set(id, release)
    front.child.send({ t: 'socket', socket: id } satisfies ToFront, socket, (err) => {
      if (!err) return
      letGo(front, id)
      socket.destroy()
    })
  }

  let closed: Promise<void> | null = null
  const close = () => (closed ??= closeAll())

  async function closeAll(): Promise<void> {
    closing = true
    // Not waited for: a server that has handed connections to processes since ended never tells
    // that it has closed. Its port is let go of at once all the same.
    publicServer?.close()
    await Promise.all(
      fronts.map(
        (f) =>
          new Promise<void>((resolve) => {
            if (f.child.exitCode !== null) return resolve()
            f.child.once('exit', () => resolve())
            f.child.kill()
          }),
      ),
    )
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    await backend.listenRelayed(relaySocket)
    await Promise.all(Array.from({ length: opts.count }, start))
  } catch (err) {
    await close()
    throw err
  }
  backend.closingFirst(close)

  return {
    /** Listens on 127.0.0.1 only; port 0 picks a free port. Resolves to the port. */
    listen(port: number): Promise<number> {
      // Small answers leave at once, as from an HTTP server of its own: no waiting to gather more.
      const server = net.createServer({ pauseOnConnect: true, noDelay: true }, accepted)
      publicServer = server
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject)
          const bound = (server.address() as { port: number }).port
          backend.listensOn(bound)
          resolve(bound)
        })
      })
    },
    close,
    /** The front processes running now. */
    pids: () => fronts.map((f) => f.child.pid!),
    relaySocket,
  }
}

/**
 * Makes the backend reachable on `port` (0: a free one), through `fronts` front processes when there
 * are any; resolves to the port.
 */
export async function listenServed(
  backend: Backend,
  port: number,
  opts: Omit<FrontOptions, 'count'> & { fronts: number },
): Promise<number> {
  if (!opts.fronts) return backend.listen(port)
  const fronts = await startFronts(backend, { ...opts, count: opts.fronts })
  return fronts.listen(port)
}
