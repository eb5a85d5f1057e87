// The document store: JSON documents in SQLite, with every committed write handed in order to
// the change feed that drives the live listeners. Queries are answered by SQLite through indexes on
// the JSON, so that each costs what it returns.
import { randomFillSync } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { Statement } from 'better-sqlite3'
import type { Constraint, Doc, DocumentStore } from '../callables/types'
import { getMeta, type Db } from '../db'
import { collectionPath, docPath } from './paths'
import { compareIds, compileQuery, fieldValue, type CompiledQuery, type Data } from './query'
import {
  COLUMN_FIELDS,
  FIELD_COLUMNS,
  FIELD_COLUMNS_SQL,
  fieldColumns,
  indexStatements,
  orderedAlike,
  plainText,
  pushable,
  selectSql,
  sqlOrderedRead,
  sqlQuery,
  wireSql,
  type SqlQuery,
} from './sqlQuery'
import { copyJson } from '../../common/copyJson'
import { asciiJson } from './asciiJson'
import { deepFreeze } from './derived'

/**
 * One committed write: the document before and after (null when absent), and its new version. The
 * two are the store's own objects, shared with every feed: read them, never change them.
 */
export interface DocChangeRecord {
  path: string
  parent: string
  id: string
  before: Data | null
  after: Data | null
  v: number
}

/**
 * The change of a document written as a new one without being read: its data is parsed from the JSON
 * written only when a feed asks for it, once. A class rather than an object literal with a getter:
 * such a literal made at every write had a hidden class of its own, and every feed's reads of its
 * fields went the slow way.
 */
class InsertedUnread implements DocChangeRecord {
  readonly before = null
  private parsed: Data | undefined

  constructor(
    readonly path: string,
    readonly parent: string,
    readonly id: string,
    readonly v: number,
    private readonly json: string,
  ) {}

  get after(): Data {
    return (this.parsed ??= JSON.parse(this.json) as Data)
  }
}

/** A document as stored (JSON), with its version. */
export interface StoredText {
  id: string
  v: number
  text: string
}

/** A document of a result written out whole elsewhere: its version and the fields of the order alone. */
export interface StoredKeys {
  id: string
  v: number
  /** The fields the query orders by, as the document holds them; no other field. */
  data: Data
}

export interface StoredDoc extends Doc {
  v: number
  /** The document as stored (JSON), where a query read it. */
  text?: string
}

/**
 * The largest document stored, as its JSON (bytes): a document travels whole to every page and
 * listener that reads it; what is larger belongs in file storage.
 */
export const DOCUMENT_MAX_BYTES = 1024 * 1024

/** A write refused because the document would pass DOCUMENT_MAX_BYTES; nothing of it is stored. */
export class DocumentTooLarge extends Error {
  code = 'invalid-argument'
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

const ID_LENGTH = 20
/** Random bytes drawn ahead for the ids of many documents: one draw costs much the same as one id. */
const idBytes = Buffer.alloc(ID_LENGTH * 256)
let idBytesUsed = idBytes.length

export function newDocId(): string {
  if (idBytesUsed + ID_LENGTH > idBytes.length) {
    randomFillSync(idBytes)
    idBytesUsed = 0
  }
  let out = ''
  for (let i = idBytesUsed; i < idBytesUsed + ID_LENGTH; i++) out += ID_CHARS[idBytes[i] % ID_CHARS.length]
  idBytesUsed += ID_LENGTH
  return out
}

function setNested(target: Data, dotted: string, value: unknown): void {
  const parts = dotted.split('.')
  let cur = target
  for (const p of parts.slice(0, -1)) {
    if (cur[p] === null || typeof cur[p] !== 'object' || Array.isArray(cur[p])) cur[p] = {}
    cur = cur[p]
  }
  const last = parts[parts.length - 1]
  if (value === undefined) delete cur[last]
  else cur[last] = value
}

/** A value of a patch as JSON gives it back: texts, finite numbers, booleans and null come back as they are. */
function plainValue(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
  if (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0)) return v
  return plain({ v }, 'patch').v
}

function plain(data: unknown, what: string): Data {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(`${what} must be an object`)
  // Round trip through JSON so that callers never share objects with the store.
  return JSON.parse(JSON.stringify(data))
}

/** A value SQLite may give otherwise than JSON.parse: such a document is parsed instead. */
const UNSURE = Symbol('unsure')

/**
 * A field's value as JSON.parse gives it, from its kind as SQLite read it (its kind column, or its
 * type as json_type names it) and its value: undefined when missing, UNSURE for a fraction, a large
 * whole number, a list, an object, or a text SQLite could not decode.
 */
function fieldRead(kind: unknown, value: unknown): unknown {
  switch (kind) {
    case null:
      return undefined
    case 0:
    case 'null':
      return null
    case 1:
      return value === 1
    case 'true':
      return true
    case 'false':
      return false
    case 2:
    case 'integer':
      return Number.isSafeInteger(value) ? value : UNSURE
    case 3:
    case 'text':
      return (value as string).includes('\uFFFD') ? UNSURE : value
    default:
      return UNSURE
  }
}

/**
 * The named fields of a row read by `selectSql`, as a document holding them alone; null when one
 * holds a value SQLite may give otherwise than JSON.parse (see `fieldRead`), so that the row is
 * parsed instead.
 */
function fieldsOf(row: unknown[], fields: string[]): Data | null {
  const out: Data = {}
  for (let i = 0; i < fields.length; i++) {
    const v = fieldRead(row[3 + 2 * i], row[4 + 2 * i])
    if (v === UNSURE) return null
    if (v !== undefined) setField(out, fields[i], v)
  }
  return out
}

function setField(out: Data, field: string, v: unknown): void {
  if (field.includes('.')) setNested(out, field, v)
  else out[field] = v
}

/**
 * The field columns of `data` as its JSON text gives them, read from the object itself; null when a
 * field holds a value whose JSON reads back otherwise (a fraction is kept, but not NaN, -0, a date,
 * a list or an object), or when the object writes itself out its own way.
 */
function textColumns(data: Data): unknown[] | null {
  if (typeof data.toJSON === 'function') return null
  for (const f of COLUMN_FIELDS) {
    const v = data[f]
    if (v === undefined || v === null || typeof v === 'string' || typeof v === 'boolean') continue
    if (typeof v !== 'number' || !Number.isFinite(v) || Object.is(v, -0)) return null
  }
  return fieldColumns(data)
}

/** Distinct query texts kept prepared (a list of 'in' values of each length is its own text). */
const PREPARED_QUERIES = 500

type Row = { id: string; data: string; v: number }

/** What a query's constraints make of it: its filter and order here, and its statement for SQLite. */
interface QueryPlan {
  q: CompiledQuery
  sql: SqlQuery
  /** The statement's text, in SQLite's order when it can give the asked one. */
  ordered: string
  /** A whole result in no asked order: sorted by id here, cheaper than SQLite sorting the rows. */
  unordered: boolean
}

/** The plans of the queries asked lately, by their constraints' text: the same few come at every call. */
const plans = new Map<string, QueryPlan>()
const PLANS_KEPT = 500

/** A value whose JSON text tells it apart from every other value: a plain text, number, boolean, null. */
const plainScalar = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0))

/**
 * The constraints as a text that names their plan, or null when one of them holds a value its JSON
 * could confuse with another (undefined, -0, a date, an object): such a query is planned afresh.
 */
function planKey(constraints: Constraint[]): string | null {
  for (const c of constraints) {
    if (!c || typeof c !== 'object' || Object.getPrototypeOf(c) !== Object.prototype) return null
    if (c.kind === 'where') {
      const v: unknown = c.value
      if (typeof c.field !== 'string' || typeof c.op !== 'string') return null
      if (!(plainScalar(v) || (Array.isArray(v) && v.every(plainScalar)))) return null
    } else if (c.kind === 'orderBy') {
      if (typeof c.field !== 'string' || (c.direction !== undefined && typeof c.direction !== 'string'))
        return null
    } else if (c.kind === 'limit') {
      if (!plainScalar(c.count)) return null
    } else return null
  }
  return JSON.stringify(constraints)
}

/** The plan of a query, made once for constraints asked again. */
function queryPlan(constraints: Constraint[]): QueryPlan {
  const key = planKey(constraints)
  let plan = key === null ? undefined : plans.get(key)
  if (plan) return plan
  // Made from copies: a caller that changes its constraints afterwards leaves the kept plan as it was.
  const own = constraints.map((c) =>
    c.kind === 'where' && Array.isArray(c.value) ? { ...c, value: [...c.value] } : { ...c },
  )
  const q = compileQuery(own)
  const sql = sqlQuery(own)
  const unordered = q.limit === null && sql.orderFields.length === 0
  plan = { q, sql, ordered: selectSql(unordered ? { ...sql, orderBy: null } : sql), unordered }
  if (key !== null) {
    if (plans.size >= PLANS_KEPT) plans.clear()
    plans.set(key, plan)
  }
  return plan
}

/** Whether every document's ordered fields are of values SQLite orders as the store does. */
function allAlike(docs: StoredDoc[], orderFields: string[]): boolean {
  for (let i = 0; i < docs.length; i++) if (!orderedAlike(docs[i], orderFields, fieldValue)) return false
  return true
}

/**
 * Documents kept parsed with their version: a document read again unchanged (the settings every call
 * reads, the one it has just written) is copied from here, without asking SQLite. What is kept is
 * what the database holds (null: no document), as only this store writes the table: a write rolled
 * back takes its documents out again.
 */
const PARSED_KEPT = 5_000

/** `shared`: the data has been handed out by `view`, frozen, and must never change. */
type Kept = { v: number; data: Data | null; shared?: boolean }

/** What the stores opened on one connection share: they see one database, in one transaction. */
interface Shared {
  parsed: Map<string, Kept>
  /** Per collection, the number of its last write (see `changeMark`). */
  marks: Map<string, number>
  /** The mark of every collection after a change the marks do not name (a wipe, a failed commit). */
  floor: number
  count: number
}

const sharedByDb = new WeakMap<Db, Shared>()

/** Results of up to this many documents are kept parsed (see `queryStored`). */
const ROWS_KEPT = 8

/** Versions reserved by one write of the counter. */
const VERSIONS_RESERVED = 1000

/** Adds the field columns to a table made without them, filled from each document. */
function addFieldColumns(db: Db): void {
  const made = new Set((db.prepare('PRAGMA table_info(docs)').all() as { name: string }[]).map((c) => c.name))
  if (FIELD_COLUMNS.every((c) => made.has(c))) return
  db.transaction(() => {
    for (const c of FIELD_COLUMNS) if (!made.has(c)) db.exec(`ALTER TABLE docs ADD COLUMN ${c}`)
    db.exec(`UPDATE docs SET ${FIELD_COLUMNS.map((c, i) => `${c} = ${FIELD_COLUMNS_SQL[i]}`).join(', ')}`)
  })()
}

/**
 * An event loop that has waited this long (ms) for work since the last commit is taken as quiet: its
 * next write is a lone one, not one of many that come one after another, as they do under load.
 */
const QUIET_MS = 1

export class Documents implements DocumentStore {
  private seq: number
  /** Versions up to this one are reserved in the database: a restart goes on from there. */
  private reserved: number
  private depth = 0
  private pending: DocChangeRecord[] = []
  private feeds = new Set<(changes: DocChangeRecord[]) => void>()
  private undone = new Set<() => void>()
  /** Whether the transactions of one turn of the event loop are committed together. */
  private grouped = false
  /** The time (ms) the event loop has spent waiting for work, and its value at the last commit. */
  private idleClock: () => number = () => performance.eventLoopUtilization().idle
  private idleAtCommit = -Infinity
  /** The open group's changes, told to the feeds once it commits. */
  private group: {
    changes: DocChangeRecord[]
    waiting: { done: () => void; failed: (e: Error) => void }[]
  } | null = null
  private queries = new Map<string, Statement>()
  /** The statements of `rewrite`, by the field columns they set. */
  private rewrites: Statement[] = []
  private shared: Shared
  private parsed: Map<string, Kept>
  private q
  /** Runs a function in a transaction (a savepoint within one): made once, not at every call. */
  private atomic: <T>(fn: () => T) => T

  constructor(private db: Db) {
    this.seq = Number(getMeta(db, 'docSeq') ?? 0)
    this.reserved = this.seq
    let shared = sharedByDb.get(db)
    if (!shared) sharedByDb.set(db, (shared = { parsed: new Map(), marks: new Map(), floor: 0, count: 0 }))
    this.shared = shared
    this.parsed = shared.parsed
    addFieldColumns(db)
    // An index made otherwise by an older version is made again.
    const made = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck()
    for (const { name, sql } of indexStatements())
      if (made.get(name) !== sql) db.exec(`DROP INDEX IF EXISTS ${name}; ${sql}`)
    this.q = {
      get: db.prepare('SELECT v, data FROM docs WHERE path = ?'),
      list: db.prepare('SELECT id, data, v FROM docs WHERE parent = ?'),
      insert: db.prepare(
        `INSERT INTO docs (path, parent, id, data, v, ${FIELD_COLUMNS.join(', ')}) ` +
          `VALUES (?, ?, ?, ?, ?${', ?'.repeat(FIELD_COLUMNS.length)}) ON CONFLICT(path) DO NOTHING`,
      ),
      put: db.prepare(
        `INSERT INTO docs (path, parent, id, data, v, ${FIELD_COLUMNS.join(', ')}) ` +
          `VALUES (?, ?, ?, ?, ?${', ?'.repeat(FIELD_COLUMNS.length)}) ` +
          `ON CONFLICT(path) DO UPDATE SET data = excluded.data, v = excluded.v, ` +
          FIELD_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', '),
      ),
      del: db.prepare('DELETE FROM docs WHERE path = ?'),
      // A commit group's ends, prepared once: they run at every write, ahead of its live changes.
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      seq: db.prepare(
        "INSERT INTO meta (key, value) VALUES ('docSeq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
    }
    this.atomic = db.transaction((fn: () => any) => this.reserving(fn)) as <T>(fn: () => T) => T
  }

  /** Runs `fn`, then reserves more versions when it used up those reserved. */
  private reserving<T>(fn: () => T): T {
    const out = fn()
    if (out && typeof (out as { then?: unknown }).then === 'function')
      throw new TypeError('a transaction cannot wait for a promise')
    // Versions are reserved a thousand at a time, with the commit that needs more.
    if (this.depth === 1 && this.seq > this.reserved) {
      this.reserved = this.seq + VERSIONS_RESERVED
      this.q.seq.run(String(this.reserved))
    }
    return out
  }

  /**
   * From now on the transactions of one turn of the event loop share one commit, made when the turn
   * ends: a busy server writes each changed page once per turn rather than once per transaction.
   * Feeds hear of the writes after that commit; `settled` tells when it is made. A group opened once
   * the event loop has waited `QUIET_MS` for work since the last commit commits as the task that
   * opened it ends instead: a lone write reaches its listeners without waiting for the rest of the
   * turn, while writes that come one after another, as under load, still share a turn's commit.
   */
  groupCommits(idleClock?: () => number): void {
    this.grouped = true
    if (idleClock) this.idleClock = idleClock
  }

  /** Resolves once every write made so far is committed; rejects when their commit failed. */
  settled(): Promise<void> {
    const group = this.group
    if (!group) return Promise.resolve()
    return new Promise((done, failed) => group.waiting.push({ done, failed }))
  }

  /** Commits the open group now (at once when there is none). */
  commitGroup(): void {
    const group = this.group
    if (!group) return
    this.group = null
    try {
      this.q.commit.run()
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      this.forgetAll()
      this.tellUndone()
      this.reserved = -1
      for (const w of group.waiting) w.failed(err instanceof Error ? err : new Error(String(err)))
      return
    }
    if (group.changes.length) for (const feed of this.feeds) feed(group.changes)
    // Read once the changes have gone: the loop's idle time stands still while this task runs.
    this.idleAtCommit = this.idleClock()
    for (const w of group.waiting) w.done()
  }

  /**
   * Tells `fn` whenever SQLite undid writes (a transaction that failed, a commit that could not be
   * made): what other classes keep of the same connection's tables may no longer hold.
   */
  onUndo(fn: () => void): () => void {
    this.undone.add(fn)
    return () => this.undone.delete(fn)
  }

  /** Subscribes to committed writes; returns the unsubscriber. */
  onCommit(feed: (changes: DocChangeRecord[]) => void): () => void {
    this.feeds.add(feed)
    return () => this.feeds.delete(feed)
  }

  getStored(path: string): StoredDoc | null {
    const p = docPath(path)
    const { v, data } = this.current(p.path)
    return data ? { id: p.id, path: p.path, data: copyJson(data), v } : null
  }

  /**
   * The document's data as the store keeps it, frozen and shared rather than copied: for a caller that
   * only reads it (a copy of a ticket costs more than the rest of reading it). Null when absent.
   */
  view(path: string): Readonly<Data> | null {
    const kept = this.current(docPath(path).path)
    if (kept.data && !kept.shared) {
      deepFreeze(kept.data)
      kept.shared = true
    }
    return kept.data
  }

  /**
   * A number that changes with every write to a document of `collection` (and with any change the
   * store cannot name, such as a rollback of many): what was worked out from the collection's
   * documents holds while its mark stays the same.
   */
  changeMark(collection: string): number {
    return Math.max(this.shared.marks.get(collection) ?? 0, this.shared.floor)
  }

  get(path: string): Doc | null {
    const d = this.getStored(path)
    return d ? { id: d.id, path: d.path, data: d.data } : null
  }

  listStored(collection: string): StoredDoc[] {
    const parent = collectionPath(collection)
    return (this.q.list.all(parent) as { id: string; data: string; v: number }[]).map((r) => ({
      id: r.id,
      path: `${parent}/${r.id}`,
      data: this.parsedRow(`${parent}/${r.id}`, r),
      v: r.v,
    }))
  }

  /** The documents that match, in the query's order, read through SQLite's indexes. */
  queryStored(collection: string, constraints: Constraint[] = []): StoredDoc[] {
    const parent = collectionPath(collection)
    const plan = queryPlan(constraints)
    const { q, sql } = plan
    if (q.limit === 0) return []
    if (q.limit === null || !sql.orderBy) return this.wholeResult(parent, plan)
    // SQLite's first rows, as many as the filter in JavaScript keeps, are the answer when their
    // order is one SQLite gives exactly as the store does.
    for (let asked = q.limit; ; asked *= 4) {
      const rows = this.readRows(parent, plan, asked)
      // Rows SQLite has filtered exactly as the store does need no second look.
      const docs = sql.exact ? rows : rows.filter((d) => q.matches(d.data))
      if (!allAlike(docs, sql.orderFields)) return this.wholeResult(parent, plan)
      if (docs.length >= q.limit || rows.length < asked) return docs.slice(0, q.limit)
    }
  }

  /** Every document of the query, filtered, ordered and limited here where SQLite may not have. */
  private wholeResult(parent: string, plan: QueryPlan): StoredDoc[] {
    const { q, sql } = plan
    const rows = this.readRows(parent, plan, null)
    const docs = sql.exact ? rows : rows.filter((d) => q.matches(d.data))
    if (plan.unordered || !sql.orderBy || !allAlike(docs, sql.orderFields)) docs.sort(q.compare)
    return q.limit === null ? docs : docs.slice(0, q.limit)
  }

  /** The candidate rows of a query, in SQLite's order, `limit` of them at most (null: all). */
  private readRows(parent: string, plan: QueryPlan, limit: number | null): StoredDoc[] {
    const { sql, ordered } = plan
    // A count bound as a parameter has SQLite plan the statement again at every run. A count past
    // the exact whole numbers reads every row: SQLite would take it as a fraction and refuse it.
    const rows = (
      limit === null || !Number.isSafeInteger(limit) || limit < 0
        ? this.prepared(ordered).all(parent, ...sql.params)
        : this.prepared(`${ordered} LIMIT ${limit}`).all(parent, ...sql.params)
    ) as Row[]
    // A few documents read are kept parsed: most likely the one a call goes on to write.
    const keep = rows.length <= ROWS_KEPT
    const out: StoredDoc[] = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]
      const path = `${parent}/${r.id}`
      out[i] = { id: r.id, path, data: this.parsedRow(path, r, keep), v: r.v, text: r.data }
    }
    return out
  }

  /**
   * The documents that match, in the query's order, as stored, for a caller that passes them on: the
   * filter and the order read only the fields they name, as SQLite gives them, rather than every
   * document parsed. Null for a limited query, or one on a field not named plainly.
   */
  queryTexts(collection: string, constraints: Constraint[] = []): StoredText[] | null {
    const q = compileQuery(constraints)
    if (q.limit !== null) return null
    const fields = [...new Set(constraints.flatMap((c) => (c.kind === 'limit' ? [] : [c.field])))]
    if (!fields.every(pushable)) return null
    const parent = collectionPath(collection)
    const sql = sqlQuery(constraints)
    const unordered = sql.orderFields.length === 0
    if (sql.exact && sql.orderBy) {
      const exact = this.exactTexts(parent, sql, unordered)
      if (exact) return exact
    }
    const statement = this.prepared(selectSql(unordered ? { ...sql, orderBy: null } : sql, fields), true)
    const rows = statement.all(parent, ...sql.params) as unknown[][]
    const docs: { id: string; v: number; text: string; data: Data }[] = []
    for (const r of rows) {
      const text = r[1] as string
      const data = fieldsOf(r, fields) ?? JSON.parse(text)
      if (q.matches(data)) docs.push({ id: r[0] as string, v: r[2] as number, text, data })
    }
    if (unordered || !sql.orderBy || !docs.every((d) => orderedAlike(d, sql.orderFields, fieldValue)))
      docs.sort(q.compare)
    return docs.map(({ id, v, text }) => ({ id, v, text }))
  }

  /**
   * The rows of a query SQLite filters exactly (see `SqlQuery.exact`), as stored, read with only the
   * fields of the order: null when SQLite's order may differ from the store's for one of them.
   */
  private exactTexts(parent: string, sql: SqlQuery, unordered: boolean): StoredText[] | null {
    const fields = sql.orderFields
    const statement = this.prepared(selectSql(unordered ? { ...sql, orderBy: null } : sql, fields), true)
    const rows = statement.all(parent, ...sql.params) as unknown[][]
    const out: StoredText[] = new Array(rows.length)
    let i = 0
    for (const r of rows) {
      const id = r[0] as string
      if (!unordered) {
        if (!plainText(id)) return null
        for (let f = 0; f < fields.length; f++) if (!sqlOrderedRead(r[3 + 2 * f], r[4 + 2 * f])) return null
      }
      out[i++] = { id, v: r[2] as number, text: r[1] as string }
    }
    // In no asked order, the documents go by id.
    if (unordered) out.sort((a, b) => compareIds(a.id, b.id))
    return out
  }

  /**
   * The documents that match, in the query's order, written out by SQLite as one text (`[id,version,
   * data]` each, joined by commas, byte for byte what JSON.stringify of the id and the stored text make),
   * with each one's id, version and ordered fields: for a caller that sends a result on and keeps only
   * what places a later change. Null where SQLite alone may not give it: a limited or unordered query,
   * one not filtered exactly by SQLite, an id the wire must escape, or an ordered value it may read
   * otherwise than JSON.parse or order otherwise than the store.
   */
  queryWire(collection: string, constraints: Constraint[] = []): { docs: string; rows: StoredKeys[] } | null {
    const { q, sql } = queryPlan(constraints)
    const fields = sql.orderFields
    if (q.limit !== null || !sql.exact || !sql.orderBy || fields.length === 0) return null
    const row = this.prepared(wireSql(sql), true).get(collectionPath(collection), ...sql.params) as unknown[]
    // SQLite writes an id with a quote, a backslash or a control character escaped.
    if ((row[1] as string).includes('\\')) return null
    const ids = JSON.parse(row[1] as string) as string[]
    const versions = JSON.parse(row[2] as string) as number[]
    const read = fields.map((_, i) => [
      JSON.parse(row[3 + 2 * i] as string),
      JSON.parse(row[4 + 2 * i] as string),
    ])
    const out: StoredKeys[] = new Array(ids.length)
    for (let j = 0; j < ids.length; j++) {
      const data: Data = {}
      for (let i = 0; i < fields.length; i++) {
        const kind = read[i][0][j]
        const value = read[i][1][j]
        // A number SQLite gives as the document's text is read here, as JSON.parse reads it.
        const v =
          typeof value === 'string' && (kind === 2 || kind === 'real')
            ? Number(value)
            : fieldRead(kind, value)
        if (v === UNSURE) return null
        if (v !== undefined) setField(data, fields[i], v)
      }
      const doc = { id: ids[j], v: versions[j], data }
      // The text follows SQLite's order: it is the answer only where that is the store's order.
      if (j > 0 && q.compare(out[j - 1], doc) >= 0) return null
      out[j] = doc
    }
    return { docs: (row[0] as string | null) ?? '', rows: out }
  }

  query(collection: string, constraints: Constraint[] = []): Doc[] {
    return this.queryStored(collection, constraints).map(({ id, path, data }) => ({ id, path, data }))
  }

  set(path: string, data: Record<string, any>): void {
    const p = docPath(path)
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new Error('document data must be an object')
    // Written out once: the text is stored, and read back so that callers never share objects with the store.
    const text = JSON.stringify(data)
    const columns = this.parsed.has(p.path) ? null : textColumns(data)
    if (!columns || !this.insertUnread(p, text, columns))
      this.write(p, JSON.parse(text), undefined, asciiJson(text))
  }

  /**
   * Writes a document not kept parsed as a new one, when it is (a log record, a new ticket): it is
   * read back only when a reader or a feed asks for it. False, writing nothing, when it exists.
   */
  private insertUnread(
    p: { path: string; parent: string; id: string },
    json: string,
    columns: unknown[],
  ): boolean {
    const text = asciiJson(json)
    if (text.length > DOCUMENT_MAX_BYTES)
      throw new DocumentTooLarge(`${p.path} would hold ${text.length} bytes, past ${DOCUMENT_MAX_BYTES}`)
    let inserted = false
    this.single(() => {
      const v = this.nextSeq()
      if (this.q.insert.run(p.path, p.parent, p.id, text, v, ...columns).changes !== 1) return
      inserted = true
      this.pending.push(new InsertedUnread(p.path, p.parent, p.id, v, json))
      this.touch(p.parent)
    })
    return inserted
  }

  update(path: string, patch: Record<string, any>): void {
    const p = docPath(path)
    const before = this.current(p.path).data
    if (!before) throw new Error(`no document to update at ${p.path}`)
    const next = copyJson(before)
    for (const [k, v] of Object.entries(patch))
      setNested(next, k, v === undefined ? undefined : plainValue(v))
    this.write(p, next, before)
  }

  delete(path: string): void {
    const p = docPath(path)
    this.single(() => {
      const before = this.current(p.path).data
      if (!before) return
      this.q.del.run(p.path)
      const v = this.nextSeq()
      this.keep(p.path, v, null)
      this.touch(p.parent)
      this.pending.push({ ...p, before, after: null, v })
    })
  }

  newId(): string {
    return newDocId()
  }

  transaction<T>(fn: () => T): T {
    const mark = this.pending.length
    /** The group this transaction begins: all of it is this transaction's, and needs no savepoint. */
    let begun: Documents['group'] = null
    if (this.depth === 0 && this.grouped && !this.group && !this.db.inTransaction) {
      this.q.begin.run()
      begun = this.group = { changes: [], waiting: [] }
      if (this.idleClock() - this.idleAtCommit >= QUIET_MS)
        void Promise.resolve().then(() => this.commitGroup())
      else setImmediate(() => this.commitGroup())
    }
    this.depth++
    let result: T
    try {
      result = begun ? this.reserving(fn) : this.atomic(fn)
    } catch (err) {
      // Whatever was stored, the next commit reserves again.
      this.reserved = -1
      for (let i = mark; i < this.pending.length; i++) this.forget(this.pending[i])
      this.pending.length = mark
      if (begun && this.group === begun) {
        // The group holds this transaction alone: it is undone whole, and the next write begins another.
        this.group = null
        if (this.db.inTransaction) this.q.rollback.run()
        else this.forgetAll()
        for (const w of begun.waiting) w.done()
      }
      // SQLite may have rolled back the whole group itself (a full disk): then nothing kept is sure.
      else if (this.group && !this.db.inTransaction) this.forgetAll()
      this.tellUndone()
      throw err
    } finally {
      this.depth--
    }
    if (this.depth === 0 && this.pending.length) {
      const changes = this.pending
      this.pending = []
      if (this.group) for (const c of changes) this.group.changes.push(c)
      else for (const feed of this.feeds) feed(changes)
    }
    return result
  }

  /** Forgets every document kept parsed: for a reader whose connection others write through. */
  forgetKept(): void {
    this.forgetAll()
  }

  /** Removes every document without telling listeners (test resets drop the listeners first). */
  wipe(): void {
    this.db.prepare('DELETE FROM docs').run()
    this.forgetAll()
  }

  private write(
    p: { path: string; parent: string; id: string },
    data: Data,
    knownBefore?: Data,
    // Stored as ASCII, so that live snapshots sent as stored need no escaping.
    text = asciiJson(JSON.stringify(data)),
  ): void {
    if (text.length > DOCUMENT_MAX_BYTES)
      throw new DocumentTooLarge(`${p.path} would hold ${text.length} bytes, past ${DOCUMENT_MAX_BYTES}`)
    this.single(() => {
      const v = this.nextSeq()
      const columns = fieldColumns(data)
      const kept = knownBefore ? { data: knownBefore } : this.parsed.get(p.path)
      // A document written without being read is most often a new one (a log record, a ticket).
      const inserted = !kept && this.q.insert.run(p.path, p.parent, p.id, text, v, ...columns).changes === 1
      const before = kept ? kept.data : inserted ? null : this.current(p.path).data
      if (!inserted && (!before || this.rewrite(p.path, text, v, fieldColumns(before), columns) !== 1))
        this.q.put.run(p.path, p.parent, p.id, text, v, ...columns)
      this.pending.push({ path: p.path, parent: p.parent, id: p.id, before, after: data, v })
      this.keep(p.path, v, data)
      this.touch(p.parent)
    })
  }

  /**
   * Writes a stored document again, setting only the field columns that change (so that SQLite
   * leaves every index on the others alone); answers how many rows it changed.
   */
  private rewrite(path: string, text: string, v: number, before: unknown[], after: unknown[]): number {
    let mask = 0
    const values: unknown[] = [text, v]
    for (let i = 0; i < COLUMN_FIELDS.length; i++)
      if (before[2 * i] !== after[2 * i] || before[2 * i + 1] !== after[2 * i + 1]) {
        mask |= 1 << i
        values.push(after[2 * i], after[2 * i + 1])
      }
    let statement = this.rewrites[mask]
    if (!statement) {
      const set = COLUMN_FIELDS.flatMap((f, i) => (mask & (1 << i) ? [`k_${f} = ?`, `f_${f} = ?`] : []))
      statement = this.rewrites[mask] = this.db.prepare(
        `UPDATE docs SET ${['data = ?', 'v = ?', ...set].join(', ')} WHERE path = ?`,
      )
    }
    return statement.run(...values, path).changes
  }

  /** The document as the database holds it now, kept parsed: the store's own object, not a copy. */
  private current(path: string): Kept {
    const kept = this.parsed.get(path)
    if (kept) return kept
    const row = this.q.get.get(path) as { data: string; v: number } | undefined
    const read = row ? { v: row.v, data: JSON.parse(row.data) as Data } : { v: 0, data: null }
    this.keep(path, read.v, read.data)
    return read
  }

  /**
   * Runs one write statement: in a transaction already, without a savepoint of its own (SQLite undoes
   * a failed statement by itself, and the savepoint's journal of every page it touched is not free).
   */
  private single(fn: () => void): void {
    if (this.depth > 0) fn()
    else this.transaction(fn)
  }

  /** The data of a row read by a query: copied when kept parsed at its version, else parsed (and kept). */
  private parsedRow(path: string, r: Row, keep = false): Data {
    const kept = this.parsed.get(path)
    if (kept?.data && kept.v === r.v) return copyJson(kept.data)
    const data = JSON.parse(r.data)
    if (!keep) return data
    this.keep(path, r.v, data)
    return copyJson(data)
  }

  /** Keeps `data`, which no caller holds, as the document's version `v` (null: there is none). */
  private keep(path: string, v: number, data: Data | null): void {
    const parsed = this.parsed
    parsed.delete(path)
    parsed.set(path, { v, data })
    if (parsed.size > PARSED_KEPT) parsed.delete(parsed.keys().next().value!)
  }

  /** Marks the collection changed (see `changeMark`). */
  private touch(collection: string): void {
    this.shared.marks.set(collection, ++this.shared.count)
  }

  /** Takes a write that was rolled back out of what is kept. */
  private forget(c: DocChangeRecord): void {
    this.parsed.delete(c.path)
    this.touch(c.parent)
  }

  private tellUndone(): void {
    for (const fn of this.undone) fn()
  }

  /** Forgets every document kept, and every mark handed out. */
  private forgetAll(): void {
    this.parsed.clear()
    this.shared.floor = ++this.shared.count
  }

  private nextSeq(): number {
    return ++this.seq
  }

  /** The statement kept prepared for `text`; `raw`, it gives each row as an array of its columns. */
  private prepared(text: string, raw = false): Statement {
    const key = raw ? `raw ${text}` : text
    let statement = this.queries.get(key)
    if (!statement) {
      if (this.queries.size >= PREPARED_QUERIES) this.queries.clear()
      statement = this.db.prepare(text)
      if (raw) statement.raw(true)
      this.queries.set(key, statement)
    }
    return statement
  }
}
