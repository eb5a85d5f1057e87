// Live listeners over one shared WebSocket. After a dropped connection every listener is opened
// again; the server then sends its whole state and the difference to what the listener already
// reported becomes the next snapshot, so no change is lost or reported twice.
import {
  BackendError,
  type ConnectionState,
  type DocChange,
  type DocSnapshot,
  type DocumentData,
  type QueryConstraint,
  type QueryListenOptions,
  type QuerySnapshot,
  type Unsubscribe,
} from './port'
import { copyJson } from '@common/copyJson'
import { readDenseDocs } from '@common/documents/denseDocs'

type Entry = { v: number; data: DocumentData }
type WireChange = ['added' | 'modified' | 'removed', string, number, DocumentData | null, number, number]

/**
 * A document of a query listener's result, at its version: also the snapshot of it every report
 * hands out until it changes (one object per document, for results of thousands).
 */
class ResultDoc implements DocSnapshot {
  readonly exists = true
  constructor(
    readonly id: string,
    readonly v: number,
    private value: DocumentData,
    private sub: QuerySub,
  ) {}

  get path(): string {
    return `${this.sub.collection}/${this.id}`
  }

  // A copy at each call, so that callers cannot change what later snapshots report; a listener
  // that took ownership of its data gets the object itself, which nothing else holds.
  data(): DocumentData {
    return this.sub.handOver ? this.value : copyJson(this.value)
  }
}

interface DocSub {
  kind: 'doc'
  id: number
  path: string
  seen: { exists: boolean; v: number } | null
  next: (snap: DocSnapshot) => void
  error: (err: Error) => void
}

interface QuerySub {
  kind: 'query'
  id: number
  collection: string
  constraints: QueryConstraint[]
  ids: string[] | null
  /**
   * The result's documents by id; after a first result, built only when a later message needs it:
   * hundreds of listeners open at once, and most first results are never looked into by id.
   */
  docs: Map<string, ResultDoc> | null
  /** The first result's documents, in order, until `docs` is built from them. */
  first: ResultDoc[] | null
  /** The listener owns the data it reads: its snapshots hand out the parsed objects themselves. */
  handOver: boolean
  /** The fields asked for, or null for whole documents. */
  fields: string[] | null
  next: (snap: QuerySnapshot) => void
  error: (err: Error) => void
}

type Sub = DocSub | QuerySub

export function docSnapshot(path: string, exists: boolean, data: DocumentData | null): DocSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1)
  // Each call hands out a copy, so that callers cannot change what later snapshots report.
  return { id, path, exists, data: () => (exists && data ? copyJson(data) : undefined) }
}

/** A query snapshot; its changes may be worked out only when asked for. */
export function querySnapshot(
  docs: DocSnapshot[],
  changes: DocChange[] | (() => DocChange[]),
): QuerySnapshot {
  let list = typeof changes === 'function' ? null : changes
  const worked = changes as () => DocChange[]
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => (list ??= worked()) }
}

/**
 * The changes that turn `oldIds` into `newIds`, each index counted as if the changes before it
 * had been applied: removals first, then additions and modifications in the new order.
 */
export function diffResults(
  oldIds: string[],
  oldEntries: Map<string, Entry>,
  newIds: string[],
  newEntries: Map<string, Entry>,
): { type: DocChange['type']; id: string; oldIndex: number; newIndex: number }[] {
  const out: { type: DocChange['type']; id: string; oldIndex: number; newIndex: number }[] = []
  const work = [...oldIds]
  for (let i = 0; i < work.length;) {
    if (!newEntries.has(work[i])) {
      out.push({ type: 'removed', id: work[i], oldIndex: i, newIndex: -1 })
      work.splice(i, 1)
    } else i++
  }
  // Each added or modified document goes right after its predecessor in the new order; the
  // unchanged ones keep their relative order, so the list ends in the new order.
  for (let i = 0; i < newIds.length; i++) {
    const id = newIds[i]
    const old = oldEntries.get(id)
    if (old && old.v === newEntries.get(id)!.v) continue
    const oldIndex = old ? work.indexOf(id) : -1
    if (old) work.splice(oldIndex, 1)
    const newIndex = i === 0 ? 0 : work.indexOf(newIds[i - 1]) + 1
    work.splice(newIndex, 0, id)
    out.push({ type: old ? 'modified' : 'added', id, oldIndex, newIndex })
  }
  return out
}

export class LiveConnection {
  private ws: WebSocket | null = null
  private subs = new Map<number, Sub>()
  private nextId = 1
  private stateValue: ConnectionState = 'closed'
  private stateListeners = new Set<(s: ConnectionState) => void>()
  private retry = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private outbox: object[] = []

  constructor(
    private url: string,
    private token: () => Promise<string | null>,
    /** Told the code of every listener the backend closes, and of a refused identity. */
    private refused: (code: string) => void = () => {},
  ) {}

  get state(): ConnectionState {
    return this.stateValue
  }

  onState(listener: (s: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  /** Tells the server who is signed in now; listeners it no longer allows end with an error. */
  async reauthenticate(): Promise<void> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return
    const token = await this.token()
    if (this.ws === ws && ws.readyState === WebSocket.OPEN) this.post(ws, { t: 'auth', token })
  }

  listenDoc(path: string, next: (s: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.add({ kind: 'doc', id: this.nextId++, path, seen: null, next, error: error ?? logError })
  }

  listenQuery(
    collection: string,
    constraints: QueryConstraint[],
    next: (s: QuerySnapshot) => void,
    error?: (e: Error) => void,
    options?: QueryListenOptions,
  ): Unsubscribe {
    return this.add({
      kind: 'query',
      id: this.nextId++,
      collection,
      constraints,
      ids: null,
      docs: new Map(),
      first: null,
      handOver: options?.handOver === true,
      fields: options?.fields ? [...options.fields] : null,
      next,
      error: error ?? logError,
    })
  }

  /** Asks the backend to read a query whose listener is about to open (only while connected). */
  prepareQuery(collection: string, constraints: QueryConstraint[], fields?: string[]): void {
    if (this.ws?.readyState === WebSocket.OPEN)
      this.post(this.ws, { t: 'prepare', collection, constraints, ...(fields ? { fields } : {}) })
  }

  private add(sub: Sub): Unsubscribe {
    this.subs.set(sub.id, sub)
    if (this.ws?.readyState === WebSocket.OPEN) this.sendSub(sub)
    else this.connect()
    return () => {
      if (!this.subs.delete(sub.id)) return
      if (this.ws?.readyState === WebSocket.OPEN) this.post(this.ws, { t: 'unsub', id: sub.id })
    }
  }

  private setState(s: ConnectionState): void {
    if (s === this.stateValue) return
    this.stateValue = s
    for (const l of [...this.stateListeners]) l(s)
  }

  private connect(): void {
    if (this.ws || this.retryTimer) return
    this.setState('connecting')
    const ws = new WebSocket(this.url)
    this.ws = ws
    ws.onopen = async () => {
      const token = await this.token()
      if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return
      this.post(ws, { t: 'auth', token })
      for (const sub of this.subs.values()) this.sendSub(sub)
      this.retry = 0
      this.setState('open')
    }
    ws.onmessage = (e) => {
      // The backend sends the messages of one moment together, as an array.
      const data = JSON.parse(String(e.data))
      if (Array.isArray(data)) for (const msg of data) this.receive(msg)
      else this.receive(data)
    }
    ws.onclose = () => {
      if (this.ws !== ws) return
      this.ws = null
      this.setState('closed')
      if (this.subs.size) {
        const delay = Math.min(5000, 200 * 2 ** this.retry++)
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null
          if (this.subs.size) this.connect()
        }, delay)
      }
    }
  }

  private sendSub(sub: Sub): void {
    const msg =
      sub.kind === 'doc'
        ? { t: 'sub', id: sub.id, path: sub.path }
        : {
            t: 'sub',
            id: sub.id,
            collection: sub.collection,
            constraints: sub.constraints,
            ...(sub.fields ? { fields: sub.fields } : {}),
          }
    this.post(this.ws!, msg)
  }

  /**
   * Sends a message with the others of the same task: listeners opened together reach the backend
   * as one frame, a JSON array, and are answered together.
   */
  private post(ws: WebSocket, msg: object): void {
    if (this.outbox.push(msg) > 1) return
    queueMicrotask(() => {
      const msgs = this.outbox
      this.outbox = []
      // A socket closed meanwhile takes nothing: its successor sends every listener again.
      if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return
      ws.send(JSON.stringify(msgs.length === 1 ? msgs[0] : msgs))
    })
  }

  private receive(msg: any): void {
    if (msg.t === 'auth-error') return this.refused(String(msg.code ?? 'unauthenticated'))
    const sub = this.subs.get(msg.id)
    if (!sub) return
    if (msg.t === 'error') {
      this.subs.delete(sub.id)
      sub.error(new BackendError(msg.code ?? 'unknown', msg.message))
      this.refused(String(msg.code ?? 'unknown'))
    } else if (msg.t === 'doc' && sub.kind === 'doc') {
      if (sub.seen && sub.seen.exists === msg.exists && sub.seen.v === msg.v) return
      sub.seen = { exists: msg.exists, v: msg.v }
      sub.next(docSnapshot(sub.path, msg.exists, msg.data))
    } else if (msg.t === 'reset' && sub.kind === 'query') {
      // The fields a listener names come densely, their names once in the message's table of shapes.
      const docs = msg.docs as [string, number, DocumentData][]
      this.applyReset(sub, msg.shapes ? readDenseDocs(docs, msg.shapes) : docs)
    } else if (msg.t === 'changes' && sub.kind === 'query' && sub.ids) {
      this.applyChanges(sub, msg.changes as WireChange[])
    }
  }

  private emit(sub: QuerySub, changes: DocChange[]): void {
    const docs = docsOf(sub)
    sub.next(
      querySnapshot(
        sub.ids!.map((id) => docs.get(id)!),
        changes,
      ),
    )
  }

  private applyReset(sub: QuerySub, wire: [string, number, DocumentData][]): void {
    if (sub.ids === null) return this.applyFirstResult(sub, wire)
    const ids = wire.map((d) => d[0])
    const entries = new Map<string, Entry>(wire.map((d) => [d[0], { v: d[1], data: d[2] }]))
    const oldIds = sub.ids
    const oldDocs = docsOf(sub)
    const diff = diffResults(oldIds, oldDocs, ids, entries)
    if (!diff.length) return
    sub.ids = ids
    // A document at the version it had keeps its snapshot, and the data its listener was handed.
    const docs = new Map<string, ResultDoc>()
    sub.docs = docs
    for (const id of ids) {
      const old = oldDocs.get(id)
      const e = entries.get(id)!
      docs.set(id, old && old.v === e.v ? old : new ResultDoc(id, e.v, e.data, sub))
    }
    const changes = diff.map((c) => ({
      type: c.type,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      doc: c.type === 'removed' ? oldDocs.get(c.id)! : docs.get(c.id)!,
    }))
    this.emit(sub, changes)
  }

  /** A listener's first result: every document added, in order, with no earlier result to compare. */
  private applyFirstResult(sub: QuerySub, wire: [string, number, DocumentData][]): void {
    const ids: string[] = new Array(wire.length)
    const docs: ResultDoc[] = new Array(wire.length)
    for (let i = 0; i < wire.length; i++) {
      const entry = wire[i]
      const id = entry[0]
      ids[i] = id
      docs[i] = new ResultDoc(id, entry[1], entry[2], sub)
    }
    sub.ids = ids
    sub.docs = null
    sub.first = docs
    sub.next(
      querySnapshot(docs, () =>
        docs.map((doc, i): DocChange => ({ type: 'added', oldIndex: -1, newIndex: i, doc })),
      ),
    )
  }

  private applyChanges(sub: QuerySub, wire: WireChange[]): void {
    const ids = sub.ids!
    const docs = docsOf(sub)
    const changes: DocChange[] = []
    for (const [type, id, v, data, oldIndex, newIndex] of wire) {
      if (oldIndex >= 0) ids.splice(oldIndex, 1)
      const old = docs.get(id) ?? docSnapshot(`${sub.collection}/${id}`, false, null)
      if (type === 'removed') {
        docs.delete(id)
        changes.push({ type, doc: old, oldIndex, newIndex })
      } else {
        const doc = new ResultDoc(id, v, data!, sub)
        docs.set(id, doc)
        ids.splice(newIndex, 0, id)
        changes.push({ type, doc, oldIndex, newIndex })
      }
    }
    this.emit(sub, changes)
  }
}

/** The listener's documents by id, built from its first result the first time they are asked for. */
function docsOf(sub: QuerySub): Map<string, ResultDoc> {
  if (sub.docs) return sub.docs
  const docs = new Map<string, ResultDoc>()
  for (const doc of sub.first ?? []) docs.set(doc.id, doc)
  sub.docs = docs
  sub.first = null
  return docs
}

function logError(err: Error): void {
  console.error('Error en el listener:', err)
}
