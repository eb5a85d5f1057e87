// The one WebSocket endpoint: a browser tab's live listeners, each checked against the access rules
// of the identity the tab last announced.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { AccessError, checkDocRead, checkQueryRead, readerOf, type Reader } from './access/rules'
import type { Accounts } from './auth/accounts'
import type { Constraint } from './callables/types'
import { originAllowed } from './http/util'
import type { Documents } from './store/documents'
import { wireText, type Listener, type LiveListeners, type LiveMessage } from './store/live'
import { PathError, collectionPath, docPath } from './store/paths'
import { checkConstraints } from './store/query'
import { FrameMessages, outgoingFrames } from './wsFrames'

type QueryTarget = { kind: 'query'; collection: string; constraints: Constraint[]; fields: string[] | null }

interface Sub {
  id: number
  target: { kind: 'doc'; path: string } | QueryTarget
  listener: Listener
  /** The reader's generation the listener was last found allowed for. */
  checked: number
}

/** The live listeners one connection may hold; a dashboard of 400 branches holds about 800. */
export const MAX_LISTENERS_PER_CONNECTION = 2_000
/**
 * The messages one frame may hold: room for a page that, in one task, closes every listener it may
 * hold and opens as many again (its frames after a reconnection hold one per listener).
 */
export const MAX_MESSAGES_PER_FRAME = 5_000
/** The longest message (bytes): a page's longest, a listener with its filters, takes a few kB. */
export const MAX_MESSAGE_BYTES = 64 * 1024
/**
 * Queries a connection may have read ahead of their listeners (a page says which listeners it will
 * open next): two waves of a dashboard's listeners.
 */
export const MAX_PREPARED_PER_CONNECTION = 40
/** The most fields a query listener may ask for by name. */
export const MAX_LISTEN_FIELDS = 64
/** A query read ahead that no listener has taken by then is let go (ms). */
const PREPARED_MS = 10_000
/** Frames a connection may have waiting before no more of its frames are read. */
const FRAMES_WAITING = 16
/** How long one connection's messages are handled before other work gets its turn (ms). */
const SLICE_MS = 2

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

const sameReader = (a: Reader | null, b: Reader | null) =>
  a === b ||
  (!!a &&
    !!b &&
    a.uid === b.uid &&
    a.emailVerified === b.emailVerified &&
    a.roleGroup === b.roleGroup &&
    a.companyId === b.companyId &&
    JSON.stringify(a.rules) === JSON.stringify(b.rules))

function queryTarget(msg: any): QueryTarget {
  const constraints = msg.constraints ?? []
  const problem = checkConstraints(constraints)
  if (problem) throw new PathError(problem)
  return {
    kind: 'query',
    collection: collectionPath(msg.collection),
    constraints,
    fields: listenFields(msg.fields),
  }
}

/** A listener's list of the field paths it reads ("a", "a.b", "a.*.b"), or null for whole documents. */
function listenFields(fields: unknown): string[] | null {
  if (fields === undefined || fields === null) return null
  if (
    !Array.isArray(fields) ||
    fields.length > MAX_LISTEN_FIELDS ||
    !fields.every((f) => typeof f === 'string' && f.length <= 200 && f.split('.').every((k) => k.length > 0))
  )
    throw new PathError(`fields must be a list of at most ${MAX_LISTEN_FIELDS} field paths`)
  return [...new Set(fields as string[])]
}

/**
 * The queries a page says it will listen to next (a dashboard's next wave), read while the page is
 * busy with the answers it has, so that their listeners are answered at once. Each follows the
 * commits until its listener takes it; the oldest goes past the bound, and any not taken in time.
 */
class ReadAhead {
  private asks = new Map<string, QueryTarget>()
  private ready = new Map<string, { listener: Listener; at: number }>()
  private reading = false

  constructor(
    private live: LiveListeners,
    private allowed: (target: QueryTarget) => void,
  ) {}

  get asked(): boolean {
    return this.asks.size > 0
  }

  ask(target: QueryTarget): void {
    const key = keyOf(target)
    this.asks.delete(key)
    this.asks.set(key, target)
    if (this.asks.size > MAX_PREPARED_PER_CONNECTION) this.asks.delete(this.asks.keys().next().value!)
  }

  /** The query read ahead for this listener, if there is one; it is the listener's from now on. */
  take(target: QueryTarget): Listener | null {
    const key = keyOf(target)
    this.asks.delete(key)
    const ready = this.ready.get(key)
    if (!ready) return null
    this.ready.delete(key)
    return ready.listener
  }

  /** Reads the queries asked for, a slice of time at a time, until `stop` says the page is back. */
  async read(stop: () => boolean): Promise<void> {
    if (this.reading) return
    this.reading = true
    try {
      const stale = performance.now() - PREPARED_MS
      for (const [key, r] of this.ready) if (r.at < stale) this.letGo(key)
      let sliceStart = performance.now()
      while (this.asks.size && !stop()) {
        const [key, target] = this.asks.entries().next().value!
        this.asks.delete(key)
        if (this.ready.has(key)) continue
        try {
          this.allowed(target)
        } catch {
          continue
        }
        const listener = this.live.prepareQuery(target.collection, target.constraints, target.fields)
        this.ready.set(key, { listener, at: performance.now() })
        if (this.ready.size > MAX_PREPARED_PER_CONNECTION) this.letGo(this.ready.keys().next().value!)
        if (performance.now() - sliceStart >= SLICE_MS) {
          await nextTurn()
          sliceStart = performance.now()
        }
      }
    } finally {
      this.reading = false
    }
  }

  close(): void {
    this.asks.clear()
    for (const key of [...this.ready.keys()]) this.letGo(key)
  }

  private letGo(key: string): void {
    const r = this.ready.get(key)
    if (!r) return
    this.ready.delete(key)
    this.live.stop(r.listener)
  }
}

const keyOf = (target: QueryTarget) =>
  `${target.collection}\n${JSON.stringify(target.constraints)}\n${JSON.stringify(target.fields)}`

/** What a page is told of a failure: the refusals as they are, anything else only as internal. */
function failure(err: any): { code: string; message: string } {
  if (err instanceof AccessError || err instanceof PathError) return { code: err.code, message: err.message }
  console.error('listener failed:', err)
  return { code: 'internal', message: 'internal error' }
}

export class LiveEndpoint {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  private sockets = new Set<WebSocket>()
  /** Per connection: checks its listeners again against its reader's current standing. */
  private rechecks = new Map<WebSocket, (uids: Set<string>) => void>()

  constructor(
    private deps: { docs: Documents; live: LiveListeners; accounts: Accounts; testMode: boolean },
  ) {}

  /** Takes an HTTP upgrade for /__ws; refuses other origins' pages. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin
    const own = origin === `http://${req.headers.host}`
    if (origin && !own && !originAllowed(origin, this.deps.testMode)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.connection(ws))
  }

  /** Drops every connection (clients reconnect and resubscribe). */
  dropAll(): void {
    for (const ws of this.sockets) ws.terminate()
  }

  /** Closes the listeners these people may no longer hold (their record, role or rules changed). */
  standingChanged(uids: Set<string>): void {
    for (const recheck of this.rechecks.values()) recheck(uids)
  }

  close(): void {
    this.dropAll()
    this.wss.close()
  }

  private connection(ws: WebSocket): void {
    this.sockets.add(ws)
    const { docs, live } = this.deps
    const subs = new Map<number, Sub>()
    let reader: Reader | null = null
    /** Grows whenever the reader changes: a listener checked for an older one is checked again. */
    let generation = 0
    /** The check of the listeners after a change of reader, while it runs. */
    let sweep: Promise<void> | null = null
    // Messages still queued when the socket closes are dropped: a listener they opened would never stop.
    let closed = false
    const out = outgoingFrames(ws)
    const send = (msg: object) => out.queue(JSON.stringify(msg))

    const allowed = (target: Sub['target']) =>
      target.kind === 'doc'
        ? checkDocRead(docs, reader, target.path)
        : checkQueryRead(reader, target.collection, target.constraints)

    /** Whether the listener may stay for the current reader; closes it with its refusal when not. */
    const stillAllowed = (s: Sub): boolean => {
      if (s.checked === generation) return true
      s.checked = generation
      try {
        allowed(s.target)
        return true
      } catch (err) {
        live.stop(s.listener)
        subs.delete(s.id)
        send({ t: 'error', id: s.id, ...failure(err) })
        return false
      }
    }
    // A change reaches the page only through a listener checked for the current reader.
    const sendLive = (msg: LiveMessage) => {
      const s = subs.get(msg.id)
      if (s && !stillAllowed(s)) return
      out.queue(wireText(msg) ?? JSON.stringify(msg))
    }

    /** The generation every listener has been checked for. */
    let swept = 0
    /** Checks every listener again, a slice at a time, until all are checked for the current reader. */
    const sweepListeners = async () => {
      let sliceStart = performance.now()
      while (swept !== generation && !closed) {
        const checking = generation
        for (const s of [...subs.values()]) {
          if (closed) return
          if (subs.get(s.id) === s) stillAllowed(s)
          if (performance.now() - sliceStart >= SLICE_MS) {
            await nextTurn()
            sliceStart = performance.now()
          }
        }
        swept = checking
      }
    }
    const startSweep = (): Promise<void> =>
      (sweep ??= sweepListeners().finally(() => {
        sweep = null
        if (swept !== generation && !closed) void startSweep()
      }))
    const readerChanged = (next: Reader | null) => {
      reader = next
      generation++
      return startSweep()
    }
    this.rechecks.set(ws, (uids) => {
      if (reader && uids.has(reader.uid)) void readerChanged(readerOf(docs, reader.uid, reader.emailVerified))
    })

    /** Signs the connection in as `next`; its listeners are checked again only when that changes. */
    const signIn = async (next: Reader | null) => {
      if (!sameReader(reader, next)) await readerChanged(next)
      send({ t: 'authed', uid: reader?.uid ?? null })
    }

    const readAhead = new ReadAhead(live, allowed)

    const subscribe = (msg: any) => {
      if (subs.size >= MAX_LISTENERS_PER_CONNECTION) {
        const message = `A connection holds at most ${MAX_LISTENERS_PER_CONNECTION} live listeners`
        return send({ t: 'error', id: msg.id, code: 'resource-exhausted', message })
      }
      try {
        const target: Sub['target'] =
          typeof msg.path === 'string' ? { kind: 'doc', path: docPath(msg.path).path } : queryTarget(msg)
        allowed(target)
        let listener: Listener
        if (target.kind === 'doc') listener = live.listenDoc(msg.id, target.path, sendLive)
        else {
          const ready = readAhead.take(target)
          listener = ready
            ? live.adopt(ready, msg.id, sendLive)
            : live.listenQuery(msg.id, target.collection, target.constraints, sendLive, target.fields)
        }
        subs.set(msg.id, { id: msg.id, target, listener, checked: generation })
      } catch (err) {
        send({ t: 'error', id: msg.id, ...failure(err) })
      }
    }

    /** Handles one message; a promise when it waits (a sign-in being checked). */
    const handle = (msg: any): Promise<void> | void => {
      if (msg.t === 'auth') {
        if (!msg.token) return signIn(null)
        return this.deps.accounts.verifyIdToken(msg.token).then(
          (claims) => (closed ? undefined : signIn(readerOf(docs, claims.uid, claims.emailVerified))),
          () => {
            if (closed) return
            send({ t: 'auth-error', code: 'unauthenticated' })
            return signIn(null)
          },
        )
      }
      if (msg.t === 'sub' && Number.isInteger(msg.id) && !subs.has(msg.id)) return subscribe(msg)
      if (msg.t === 'prepare') {
        try {
          readAhead.ask(queryTarget(msg))
        } catch {
          // A query that could not be listened to is not read ahead: its listener will say why.
        }
      }
      if (msg.t === 'unsub') {
        const s = subs.get(msg.id)
        if (s) {
          live.stop(s.listener)
          subs.delete(msg.id)
        }
      }
    }

    // The messages of the connection's frames, handled in order, a slice of time at a time: a frame of
    // thousands of messages holds nobody else's requests. Their answers leave together once the
    // messages waiting are handled.
    const frames: FrameMessages[] = []
    let working = false
    const work = async () => {
      working = true
      out.hold()
      let sliceStart = performance.now()
      try {
        while (frames.length && !closed) {
          const text = frames[0].next()
          if (text === null) {
            const { refusal } = frames.shift()!
            // The page never sends such a frame: the connection ends, and a page would open it again
            // with its listeners.
            if (refusal) {
              closed = true
              ws.close(1008, refusal)
            }
            continue
          }
          let msg: any
          try {
            msg = JSON.parse(text)
          } catch {
            continue
          }
          if (!msg || typeof msg !== 'object' || Array.isArray(msg)) continue
          try {
            const waited = handle(msg)
            if (waited) await waited
          } catch (err) {
            console.error('live message failed:', err)
          }
          if (performance.now() - sliceStart >= SLICE_MS) {
            await nextTurn()
            sliceStart = performance.now()
          }
        }
      } finally {
        working = false
        out.release()
        if (ws.isPaused) ws.resume()
        // In a later turn, once the answers have left.
        if (readAhead.asked && !closed) setImmediate(() => void readAhead.read(() => working || closed))
      }
    }

    ws.on('message', (raw) => {
      if (closed) return
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw)
      frames.push(new FrameMessages(bytes, MAX_MESSAGES_PER_FRAME, MAX_MESSAGE_BYTES))
      // A client that sends faster than its messages are handled is read no further until they are.
      if (frames.length > FRAMES_WAITING) ws.pause()
      if (!working) void work()
    })
    ws.on('close', () => {
      closed = true
      frames.length = 0
      this.sockets.delete(ws)
      this.rechecks.delete(ws)
      for (const s of subs.values()) live.stop(s.listener)
      subs.clear()
      readAhead.close()
    })
    ws.on('error', () => ws.terminate())
  }
}
