// Live listeners on documents and queries. Each committed write becomes, for every listener it
// touches, one ordered message: a document's new state, or a query's changes with their indexes.
// A listener matches each write against its query; only a limited result that loses a document
// it cannot replace from what it holds is read again.
import { fieldTree, pickFields, type FieldTree } from '../../common/documents/fieldPick'
import { denseText, ShapeTable } from '../../common/documents/denseDocs'
import type { Constraint } from '../callables/types'
import type { DocChangeRecord, Documents } from './documents'
import { compileQuery, type CompiledQuery, type Data } from './query'

/** [type, id, version, data (null when removed), oldIndex, newIndex] */
export type WireChange = ['added' | 'modified' | 'removed', string, number, Data | null, number, number]

export type LiveMessage =
  | { t: 'doc'; id: number; exists: boolean; v: number; data: Data | null }
  | { t: 'reset'; id: number; docs: [string, number, Data][] }
  | { t: 'changes'; id: number; changes: WireChange[] }

type Send = (msg: LiveMessage) => void

interface DocListener {
  kind: 'doc'
  id: number
  path: string
  send: Send
}

interface QueryListener {
  kind: 'query'
  id: number
  collection: string
  constraints: Constraint[]
  /** The fields the listener reads: it is sent each document's id and these, nothing else. */
  fields: FieldTree | null
  /** The same fields as one short name, shared by every listener naming them. */
  fieldsKey: string
  q: CompiledQuery
  ids: string[]
  entries: Map<string, Entry>
  /** For a limited result: no matching document lies beyond the ones it holds. */
  complete: boolean
  /**
   * Its entries as read hold only the fields of the order, what places a change among them, and no
   * text: its documents were written out by SQLite, and a result sent again is read again.
   */
  partial: boolean
  send: Send
  /** A result read ahead: its documents as the wire takes them, until a change touches it. */
  wireDocs?: WireDocs
}

/**
 * A document a query listener holds. One read from the database keeps its stored JSON, parsed only
 * when its fields are first needed (to place a change among the others): a first snapshot is sent as
 * stored, and most documents are never read again.
 */
class Entry {
  constructor(
    readonly id: string,
    readonly v: number,
    private parsed: Data | undefined,
    public text?: string,
  ) {}

  get data(): Data {
    if (this.parsed === undefined) {
      this.parsed = JSON.parse(this.text!) as Data
      this.text = undefined
    }
    return this.parsed
  }

  /** Lets go of the stored JSON where the document is parsed already. */
  sent(): void {
    if (this.parsed !== undefined) this.text = undefined
  }
}

export type Listener = DocListener | QueryListener

const WIRE = Symbol('wire')

/** A message already written out for the socket, when it was built from stored text. */
export const wireText = (msg: LiveMessage): string | undefined => (msg as { [WIRE]?: string })[WIRE]

/**
 * The picked text of this many documents is kept (some 30 MB): a day's tickets of a company of 400
 * branches and more, so that a dashboard opened again (or by another administrator, or after one branch's
 * indicators) is sent what was picked before rather than parsed and picked again.
 */
const PICKED_KEPT = 50_000
/** Lists of fields named at once; what pages name is fixed in their code. */
const FIELD_LISTS_NAMED = 100
/** Shapes of picked documents numbered at once; past this, the numbering and what it wrote start again. */
const SHAPES_NUMBERED = 10_000

/** A first result's documents written out, and the shapes' table they need (for fields named). */
type WireDocs = { docs: string; shapes: string | null }

/**
 * Documents as listeners naming fields are sent them, by fields, document and version: written densely,
 * each with the shapes it uses. A version is never given twice, so an entry holds until its document
 * is written again.
 */
class PickedTexts {
  private names = new Map<string, string>()
  /** Each document's line of the wire, `[id,version,data]`, with the shapes its data uses. */
  private kept = new Map<string, { v: number; line: string; shapes: number[] }>()
  private round = 0
  private shapes = new ShapeTable()

  /** The short name of a list of fields; pages name a few lists, and any others start the names again. */
  nameOf(fields: FieldTree): string {
    const key = JSON.stringify(fields)
    let name = this.names.get(key)
    if (name !== undefined) return name
    if (this.names.size >= FIELD_LISTS_NAMED) {
      this.names.clear()
      this.kept.clear()
      this.round++
    }
    name = `${this.round}.${this.names.size}`
    this.names.set(key, name)
    return name
  }

  /** A listener's documents, written out once a shapes' table is at hand for all of them. */
  wireDocs(l: QueryListener): WireDocs {
    // The table is started again between results, never within one.
    if (this.shapes.size > SHAPES_NUMBERED) this.restart()
    const used = new Set<number>()
    const docs = l.ids
      .map((id) => {
        const e = l.entries.get(id)!
        const picked = this.lineOf(l, e)
        for (const n of picked.shapes) used.add(n)
        return picked.line
      })
      .join(',')
    return { docs, shapes: this.shapes.text(used) }
  }

  private lineOf(l: QueryListener, e: Entry): { line: string; shapes: number[] } {
    const key = `${l.fieldsKey}|${l.collection}/${e.id}`
    const kept = this.kept.get(key)
    if (kept?.v === e.v) return kept
    const used = new Set<number>()
    const text = denseText(pickFields(e.data, l.fields!), l.fields!, this.shapes, used)
    const line = `[${JSON.stringify(e.id)},${e.v},${text}]`
    // Made flat once (a number read from it flattens it): kept as the many small pieces it was built
    // of, it would be walked piece by piece again at every result that sends it.
    Number(line)
    const made = { v: e.v, line, shapes: [...used] }
    this.kept.delete(key)
    this.kept.set(key, made)
    if (this.kept.size > PICKED_KEPT) this.kept.delete(this.kept.keys().next().value!)
    return made
  }

  private restart(): void {
    this.kept.clear()
    this.shapes = new ShapeTable()
  }
}

export class LiveListeners {
  private byDoc = new Map<string, Set<DocListener>>()
  private byCollection = new Map<string, Set<QueryListener>>()
  private picked = new PickedTexts()

  constructor(private docs: Documents) {
    docs.onCommit((changes) => this.dispatch(changes))
  }

  /** Starts a document listener and sends its first state at once. */
  listenDoc(id: number, path: string, send: Send): Listener {
    const l: DocListener = { kind: 'doc', id, path, send }
    const d = this.docs.getStored(path)
    add(this.byDoc, path, l)
    send({ t: 'doc', id, exists: !!d, v: d?.v ?? 0, data: d?.data ?? null })
    return l
  }

  /** Starts a query listener and sends its first snapshot at once. */
  listenQuery(
    id: number,
    collection: string,
    constraints: Constraint[],
    send: Send,
    fields: string[] | null = null,
  ): Listener {
    const l = this.queryListener(id, collection, constraints, send, fields)
    this.sendReset(l)
    return l
  }

  /**
   * Reads a query ahead of a listener expected on it soon: the result follows every commit, as a
   * listener's does, and nothing is sent until `adopt` makes it a listener.
   */
  prepareQuery(collection: string, constraints: Constraint[], fields: string[] | null = null): Listener {
    const l = this.queryListener(-1, collection, constraints, () => {}, fields)
    l.wireDocs ??= this.wireDocsOf(l)
    return l
  }

  /** A query read ahead becomes listener `id`, and sends its first snapshot at once. */
  adopt(l: Listener, id: number, send: Send): Listener {
    if (l.kind !== 'query') throw new Error('only a query is read ahead')
    l.id = id
    l.send = send
    this.sendReset(l)
    return l
  }

  private queryListener(
    id: number,
    collection: string,
    constraints: Constraint[],
    send: Send,
    fields: string[] | null,
  ): QueryListener {
    const tree = fields ? fieldTree(fields) : null
    const l: QueryListener = {
      kind: 'query',
      id,
      collection,
      constraints,
      fields: tree,
      fieldsKey: tree ? this.picked.nameOf(tree) : '',
      q: compileQuery(constraints),
      ids: [],
      entries: new Map(),
      complete: true,
      partial: false,
      send,
    }
    this.reload(l)
    add(this.byCollection, collection, l)
    return l
  }

  stop(l: Listener): void {
    if (l.kind === 'doc') remove(this.byDoc, l.path, l)
    else remove(this.byCollection, l.collection, l)
  }

  count(): number {
    let n = 0
    for (const s of this.byDoc.values()) n += s.size
    for (const s of this.byCollection.values()) n += s.size
    return n
  }

  private reload(l: QueryListener): void {
    // A listener sent whole documents is sent them as SQLite writes them out, where it can.
    const wire = l.fields ? null : this.docs.queryWire(l.collection, l.constraints)
    l.partial = !!wire
    if (wire) l.wireDocs = { docs: wire.docs, shapes: null }
    const texts = wire ? null : this.docs.queryTexts(l.collection, l.constraints)
    const rows = wire
      ? wire.rows.map((r) => new Entry(r.id, r.v, r.data))
      : texts
        ? texts.map((r) => new Entry(r.id, r.v, undefined, r.text))
        : this.docs.queryStored(l.collection, l.constraints).map((r) => new Entry(r.id, r.v, r.data, r.text))
    l.ids = rows.map((r) => r.id)
    l.entries = new Map(rows.map((r) => [r.id, r]))
    l.complete = l.q.limit === null || rows.length < l.q.limit
  }

  private sendReset(l: QueryListener): void {
    // Entries without their documents' texts cannot write them out again.
    if (!l.wireDocs && l.partial) this.reload(l)
    const { docs, shapes } = l.wireDocs ?? this.wireDocsOf(l)
    const table = shapes === null ? '' : `"shapes":${shapes},`
    const wire = `{"t":"reset","id":${l.id},${table}"docs":[${docs}]}`
    // The documents are parsed only if the message is read rather than sent as written.
    const msg = { t: 'reset', id: l.id } as LiveMessage
    if (l.fields) {
      const entries = l.ids.map((id) => l.entries.get(id)!)
      Object.defineProperty(msg, 'docs', {
        enumerable: true,
        get: () => entries.map((e) => [e.id, e.v, pick(l, e.data)]),
      })
      for (const e of entries) e.sent()
    } else {
      Object.defineProperty(msg, 'docs', {
        enumerable: true,
        get: () => (JSON.parse(wire) as { docs: unknown }).docs,
      })
      if (!l.partial) for (const id of l.ids) l.entries.get(id)!.sent()
    }
    Object.defineProperty(msg, WIRE, { value: wire })
    l.wireDocs = undefined
    l.send(msg)
  }

  /**
   * A result's documents as the wire takes them: as stored where read from the database, written out
   * again only where a change has replaced them; the fields a listener names, as picked before.
   */
  private wireDocsOf(l: QueryListener): WireDocs {
    if (l.fields) return this.picked.wireDocs(l)
    if (l.partial) throw new Error('the entries of a result written out by SQLite hold no texts')
    const docs = l.ids
      .map((id) => {
        const e = l.entries.get(id)!
        return `[${JSON.stringify(e.id)},${e.v},${e.text ?? JSON.stringify(e.data)}]`
      })
      .join(',')
    return { docs, shapes: null }
  }

  private dispatch(changes: DocChangeRecord[]): void {
    // Each made once a change touches a listener of its kind: most commits touch one query or none.
    let touched: Map<QueryListener, WireChange[]> | null = null
    let limited: Map<QueryListener, { before: string; reload: boolean }> | null = null
    let lastDocState: Map<DocListener, DocChangeRecord> | null = null
    for (const c of changes) {
      const docListeners = this.byDoc.get(c.path)
      if (docListeners) for (const l of docListeners) (lastDocState ??= new Map()).set(l, c)
      const queries = this.byCollection.get(c.parent)
      if (!queries) continue
      for (const l of queries) {
        if (l.q.limit !== null) {
          limited ??= new Map()
          let state = limited.get(l)
          if (state?.reload) continue
          if (!l.entries.has(c.id) && !(c.after && l.q.matches(c.after))) continue
          if (!state) limited.set(l, (state = { before: windowOf(l), reload: false }))
          state.reload = !applyLimitedChange(l, c)
          continue
        }
        const wc = applyChange(l, c)
        if (!wc) continue
        touched ??= new Map()
        const list = touched.get(l)
        if (list) list.push(wc)
        else touched.set(l, [wc])
      }
    }
    if (lastDocState)
      for (const [l, c] of lastDocState)
        l.send({ t: 'doc', id: l.id, exists: !!c.after, v: c.v, data: c.after })
    if (touched)
      for (const [l, list] of touched) {
        l.wireDocs = undefined
        l.send({ t: 'changes', id: l.id, changes: list })
      }
    if (limited)
      for (const [l, state] of limited) {
        l.wireDocs = undefined
        if (state.reload) this.reload(l)
        if (windowOf(l) !== state.before) this.sendReset(l)
      }
  }
}

/** The part of a document the listener is sent: the fields it named, or the whole document. */
const pick = (l: QueryListener, data: Data): Data => (l.fields ? pickFields(data, l.fields) : data)

/** What a limited result holds: its documents in order, with their versions. */
const windowOf = (l: QueryListener) => l.ids.map((id) => `${id}:${l.entries.get(id)!.v}`).join('\n')

/**
 * Applies a write to a limited result; false when the result must be read again (a document left
 * it, or moved to its end, while others may match beyond it).
 */
function applyLimitedChange(l: QueryListener, c: DocChangeRecord): boolean {
  const limit = l.q.limit!
  const was = l.entries.has(c.id)
  const now = !!c.after && l.q.matches(c.after)
  if (was) {
    l.ids.splice(l.ids.indexOf(c.id), 1)
    l.entries.delete(c.id)
    if (!now) return l.complete
  }
  const entry = new Entry(c.id, c.v, c.after!)
  const at = insertionPoint(l, entry)
  if (at === l.ids.length && !l.complete) {
    // Past the last document held: beyond the result, unless it left a place that others may take.
    return !was
  }
  l.ids.splice(at, 0, c.id)
  l.entries.set(c.id, entry)
  if (l.ids.length > limit) {
    l.entries.delete(l.ids.pop()!)
    l.complete = false
  }
  return true
}

function applyChange(l: QueryListener, c: DocChangeRecord): WireChange | null {
  const was = l.entries.has(c.id)
  const now = !!c.after && l.q.matches(c.after)
  if (!was && !now) return null
  // A listener opened after the write, before its commit, has read this version already.
  if (was && now && l.entries.get(c.id)!.v === c.v) return null
  let oldIndex = -1
  if (was) {
    oldIndex = l.ids.indexOf(c.id)
    l.ids.splice(oldIndex, 1)
    l.entries.delete(c.id)
  }
  if (!now) return ['removed', c.id, c.v, null, oldIndex, -1]
  const entry = new Entry(c.id, c.v, c.after!)
  const newIndex = insertionPoint(l, entry)
  l.ids.splice(newIndex, 0, c.id)
  l.entries.set(c.id, entry)
  return [was ? 'modified' : 'added', c.id, c.v, pick(l, c.after!), oldIndex, newIndex]
}

function insertionPoint(l: QueryListener, entry: { id: string; data: Data }): number {
  let lo = 0
  let hi = l.ids.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (l.q.compare(l.entries.get(l.ids[mid])!, entry) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(value)
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key)
  if (!set) return
  set.delete(value)
  if (!set.size) map.delete(key)
}
