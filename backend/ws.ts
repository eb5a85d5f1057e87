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
import { asciiJson } from './store/asciiJson'
import { checkConstraints } from './store/query'

interface Sub {
  id: number
  target: { kind: 'doc'; path: string } | { kind: 'query'; collection: string; constraints: Constraint[] }
  listener: Listener
}

/** The size from which a message being made is sent on in pieces (characters). */
const PIECE_SIZE = 16 * 1024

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
    const subs = new Map<number, Sub>()
    let reader: Reader | null = null
    let queue = Promise.resolve()
    // Messages still queued when the socket closes are dropped: a listener they opened would never stop.
    let closed = false
    // Messages made in one turn of the event loop (a page's listeners opened together, one commit's
    // changes) go out as one message, a JSON array, that the page handles in one task. A large one
    // leaves in pieces as it is made: the browser takes in the first snapshots while later ones are
    // still being read, rather than all of it once the turn ends.
    let outbox: string[] = []
    let outboxSize = 0
    let flushing = false
    /** Whether pieces of a message not yet ended have been sent. */
    let begun = false
    const sendPiece = (last: boolean) => {
      const texts = outbox
      outbox = []
      outboxSize = 0
      if (ws.readyState !== ws.OPEN) return
      let text: string
      if (!begun && last) text = texts.length === 1 ? texts[0] : `[${texts.join(',')}]`
      else {
        const body = texts.join(',')
        text = `${begun ? (body ? ',' : '') : '['}${body}${last ? ']' : ''}`
      }
      // Written out once: a text as long in bytes as in characters is ASCII already.
      let bytes = Buffer.from(text)
      if (bytes.length !== text.length) bytes = Buffer.from(asciiJson(text))
      ws.send(bytes, { binary: false, fin: last })
      begun = !last
    }
    const flush = () => {
      flushing = false
      sendPiece(true)
    }
    const queueText = (text: string) => {
      if (ws.readyState !== ws.OPEN) return
      outbox.push(text)
      outboxSize += text.length
      if (!flushing) {
        flushing = true
        setImmediate(flush)
      }
      if (outboxSize >= PIECE_SIZE) sendPiece(false)
    }
    const send = (msg: object) => queueText(JSON.stringify(msg))
    const sendLive = (msg: LiveMessage) => queueText(wireText(msg) ?? JSON.stringify(msg))

    const allowed = (target: Sub['target']) =>
      target.kind === 'doc'
        ? checkDocRead(this.deps.docs, reader, target.path)
        : checkQueryRead(reader, target.collection, target.constraints)

    const prune = () => {
      for (const s of subs.values()) {
        try {
          allowed(s.target)
        } catch (err: any) {
          this.deps.live.stop(s.listener)
          subs.delete(s.id)
          send({ t: 'error', id: s.id, code: err.code ?? 'permission-denied', message: err.message })
        }
      }
    }
    this.rechecks.set(ws, (uids) => {
      if (!reader || !uids.has(reader.uid)) return
      reader = readerOf(this.deps.docs, reader.uid, reader.emailVerified)
      prune()
    })

    const handle = async (msg: any) => {
      if (closed) return
      if (msg.t === 'auth') {
        reader = null
        if (msg.token) {
          try {
            const claims = await this.deps.accounts.verifyIdToken(msg.token)
            reader = readerOf(this.deps.docs, claims.uid, claims.emailVerified)
          } catch {
            send({ t: 'auth-error', code: 'unauthenticated' })
          }
        }
        prune()
        send({ t: 'authed', uid: reader?.uid ?? null })
      } else if (msg.t === 'sub' && Number.isInteger(msg.id) && !subs.has(msg.id)) {
        try {
          let target: Sub['target']
          if (typeof msg.path === 'string') target = { kind: 'doc', path: docPath(msg.path).path }
          else {
            const constraints = msg.constraints ?? []
            const problem = checkConstraints(constraints)
            if (problem) throw new PathError(problem)
            target = { kind: 'query', collection: collectionPath(msg.collection), constraints }
          }
          allowed(target)
          const listener =
            target.kind === 'doc'
              ? this.deps.live.listenDoc(msg.id, target.path, sendLive)
              : this.deps.live.listenQuery(msg.id, target.collection, target.constraints, sendLive)
          subs.set(msg.id, { id: msg.id, target, listener })
        } catch (err: any) {
          if (!(err instanceof AccessError) && !(err instanceof PathError))
            console.error('listener failed:', err)
          send({ t: 'error', id: msg.id, code: err.code ?? 'internal', message: err.message })
        }
      } else if (msg.t === 'unsub') {
        const s = subs.get(msg.id)
        if (s) {
          this.deps.live.stop(s.listener)
          subs.delete(msg.id)
        }
      }
    }

    ws.on('message', (raw) => {
      let data: any
      try {
        data = JSON.parse(String(raw))
      } catch {
        return
      }
      // A page sends the messages of one moment together, as an array.
      for (const msg of Array.isArray(data) ? data : [data]) {
        if (!msg || typeof msg !== 'object' || Array.isArray(msg)) continue
        queue = queue.then(() => handle(msg)).catch((err) => console.error('live message failed:', err))
      }
    })
    ws.on('close', () => {
      closed = true
      this.sockets.delete(ws)
      this.rechecks.delete(ws)
      for (const s of subs.values()) this.deps.live.stop(s.listener)
      subs.clear()
    })
    ws.on('error', () => ws.terminate())
  }
}
