/*
 * Checks the document store mainly by comparison: the same documents and constraints go through
 * the store's SQLite queries and through `runQuery` in JavaScript, and ids, order and contents
 * must agree. One temporary database, filled in `beforeAll`, is shared, so later tests mostly
 * write to collections of their own. Where a test needs a restart, an older table or a wipe, it
 * opens a further store on the same connection or a scratch database. The later groups cover
 * versions, grouped commits, copies and shared views, rollbacks, change marks and the size bound.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Constraint, WhereOp } from '../callables/types'
import { openDb, type Db } from '../db'
import {
  DOCUMENT_MAX_BYTES,
  DocumentTooLarge,
  Documents,
  newDocId,
  type DocChangeRecord,
  type StoredText,
} from './documents'
import { fieldValue, runQuery, type Data } from './query'
import { selectSql, sqlQuery } from './sqlQuery'
import { seededRandom } from '../test/random'

let dir: string
let db: Db
let docs: Documents

const coll = 'companies/c/tickets'

// Values of every kind, with those SQLite reads differently from JavaScript: booleans (1 and 0),
// arrays and objects (their JSON text), texts past U+D800 (lone surrogates, which SQLite gets as
// U+FFFD), numbers past 2^53, and the texts of other kinds' values.
const VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  1.5,
  0.1 + 0.2,
  -2,
  10,
  2 ** 53 - 1,
  -(2 ** 53),
  2 ** 53 + 2,
  '',
  'a',
  'B',
  'b',
  '10',
  '1',
  'true',
  'null',
  '[1]',
  'é',
  '\uE000',
  '\uFFFD',
  '\uD800',
  'a\uDC00',
  '\u{1F600}',
  'a\u{1F600}',
  [1],
  ['a', 'b'],
  [],
  { x: 1 },
  {},
]
/**
 * Some of these sort differently by encoding. In UTF-16 the emoji begins with the unit D83D and
 * comes before E000; in UTF-8 its first byte is F0, after the EF of U+E000. Ties broken by id
 * therefore show which order a query used.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'ö', '\uE000x', '\u{1F600}y', 'Z']

/** Every document: two fields drawn from VALUES (or missing), a nested one, and a list. */
function world(): { id: string; data: Data }[] {
  const out: { id: string; data: Data }[] = []
  let n = 0
  // Each value is held as `v` by three to nine documents, so ordering by `v` leaves ties that the
  // id has to settle. The counter `n` runs on over all documents and gives the other fields
  // rhythms of their own.
  for (let i = 0; i < VALUES.length; i++)
    for (const id of IDS.slice(0, 3 + (i % 7))) {
      const data: Data = { v: VALUES[i] }
      const w = VALUES[(i * 7 + n) % VALUES.length]
      // Each fifth document goes without `w`: at n = 5 the field is missing, not null, and a query
      // for null has to tell the two apart.
      if (n % 5) data.w = w
      if (n % 3 === 0) data.n = { x: VALUES[(i + n) % VALUES.length] }
      if (n % 4 === 0) data.list = [VALUES[n % VALUES.length], 'a']
      // Nine is a multiple of three, so this replaces the object set two lines above. The path
      // `n.x` then meets a text where other documents have an object.
      if (n % 9 === 0) data.n = 'not an object'
      out.push({ id: `${id}${i}`, data })
      n++
    }
  return out
}

let all: { id: string; data: Data }[]

/** The same documents with their two fields named as two the store keeps in columns of their own. */
const columned = 'companies/c/columned'
const COLUMN_NAMES: Record<string, string> = { v: 'status', w: 'issueDate' }
/**
 * `hasOwn` matters for the query on `toString` and `constructor`: a plain look-up would find the
 * functions each object inherits and return one of them as the field's name.
 */
const toColumns = (field: string) => (Object.hasOwn(COLUMN_NAMES, field) ? COLUMN_NAMES[field] : field)
const renamed = (data: Data): Data =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [toColumns(k), v]))
let allColumned: { id: string; data: Data }[]

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-docs-'))
  db = openDb(dir)
  docs = new Documents(db)
  // As the store gives them back (-0 is written 0).
  all = world().map((d) => ({ id: d.id, data: JSON.parse(JSON.stringify(d.data)) as Data }))
  allColumned = all.map((d) => ({ id: d.id, data: renamed(d.data) }))
  docs.transaction(() => {
    for (const d of all) docs.set(`${coll}/${d.id}`, d.data)
    // A sibling collection with an id that `coll` also has: a query that failed to keep to its own
    // collection would return one document too many.
    docs.set('companies/c/other/a0', { v: 1 })
    // Written first with other values, so that their columns are written again, some left as they were.
    allColumned.forEach((d, i) => {
      const path = `${columned}/${d.id}`
      const first = allColumned[(i * 5) % allColumned.length].data
      docs.set(path, i % 3 ? { ...first, status: d.data.status } : first)
      if (i % 2) docs.set(path, d.data)
      else {
        // The patch touches the two columned fields and leaves `n` and `list` as the borrowed
        // document had them, so the whole write after it is needed to bring the rest to `d.data`.
        docs.update(path, { status: d.data.status, issueDate: d.data.issueDate })
        docs.set(path, d.data)
      }
    })
  })
})
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Where the documents are and how their fields are named: as written, or in columns. */
interface Held {
  coll: string
  all: () => { id: string; data: Data }[]
  field: (f: string) => string
}
/**
 * `all` is wrapped in a function because these objects are built while the module loads, before
 * `beforeAll` has assigned the list; a direct reference would stay undefined.
 */
const asWritten: Held = { coll, all: () => all, field: (f) => f }
const inColumns: Held = { coll: columned, all: () => allColumned, field: toColumns }

/**
 * Queries are written once, with `v` and `w`, and run on both holdings. For the columned documents
 * `v` becomes `status` and `w` becomes `issueDate`, while names such as `n.x` or `list` pass
 * through. A limit has no field to rename.
 */
const named = (held: Held, constraints: Constraint[]): Constraint[] =>
  constraints.map((c) => (c.kind === 'limit' ? c : { ...c, field: held.field(c.field) }))
const ids = (constraints: Constraint[], held = asWritten) =>
  docs.query(held.coll, named(held, constraints)).map((d) => d.id)
/**
 * The reference answer: `runQuery` filters and sorts the plain list in JavaScript, without the
 * database taking part.
 */
const expected = (constraints: Constraint[], held = asWritten) =>
  runQuery(held.all(), named(held, constraints)).map((d) => d.id)

/**
 * Checks the reading of stored texts against the filter in JavaScript: the same documents in the same
 * order, each text the document as written. Returns whether it answered the query.
 */
function checkTexts(given: Constraint[], held = asWritten): boolean {
  const constraints = named(held, given)
  const texts = docs.queryTexts(held.coll, constraints)
  // Called before the null check on purpose: when `queryTexts` declines a query, `queryWire` has
  // to decline it as well, and `checkWire` is what notices.
  checkWire(held.coll, constraints, texts)
  if (!texts) return false
  const want = runQuery(held.all(), constraints)
  expect(
    texts.map((d) => d.id),
    JSON.stringify(constraints),
  ).toEqual(want.map((d) => d.id))
  expect(texts.map((d) => JSON.parse(d.text))).toEqual(want.map((d) => d.data))
  return true
}

/** Queries SQLite has written out whole (see `checkWire`). */
let writtenOut = 0

/**
 * Checks a result written out by SQLite against the stored texts of the same query: the same text,
 * byte for byte, as each id written by JSON.stringify with its version and stored text, and each
 * document's ordered fields as it holds them.
 */
function checkWire(collection: string, constraints: Constraint[], texts: StoredText[] | null): void {
  const wire = docs.queryWire(collection, constraints)
  if (!wire) return
  writtenOut++
  const why = JSON.stringify(constraints)
  expect(texts, why).not.toBeNull()
  // The written-out form is the documents joined by commas, without brackets around the whole. An
  // id `d0` at version 12 holding `{"n":1}` gives `["d0",12,{"n":1}]`.
  expect(wire.docs, why).toBe(texts!.map((d) => `[${JSON.stringify(d.id)},${d.v},${d.text}]`).join(','))
  // The rows beside the text are compared in id, version and the fields ordered by, and nothing is
  // claimed about other fields of `r.data`. Without an `orderBy` the list is empty and just id and
  // version count.
  const ordered = constraints.flatMap((c) => (c.kind === 'orderBy' ? [c.field] : []))
  const keys = (text: string) => {
    const data = JSON.parse(text) as Data
    return Object.fromEntries(ordered.map((f) => [f, fieldValue(data, f)]))
  }
  expect(
    wire.rows.map((r) => [r.id, r.v, Object.fromEntries(ordered.map((f) => [f, fieldValue(r.data, f)]))]),
    why,
  ).toEqual(texts!.map((d) => [d.id, d.v, keys(d.text)]))
}

describe.each([
  ['fields of the JSON', asWritten],
  ['fields kept in columns', inColumns],
])('queries answered by SQLite, on %s', (_where, held) => {
  const where = (field: string, op: WhereOp, value: unknown): Constraint => ({
    kind: 'where',
    field,
    op,
    value,
  })
  const order = (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
    kind: 'orderBy',
    field,
    direction,
  })
  const limit = (count: number): Constraint => ({ kind: 'limit', count })

  // No row lists the documents it expects; `runQuery` supplies them, and the label names the
  // mix-up the row would expose. The limit of 2 ** 63 is one more than SQLite's largest integer,
  // so it cannot be bound as an ordinary whole number.
  it.each<[string, Constraint[]]>([
    ['everything, by id', []],
    ['a text', [where('v', '==', 'a')]],
    ['a text that is an array written out', [where('v', '==', '[1]')]],
    ['a text of a number', [where('v', '==', '1'), order('w')]],
    ['a lone surrogate, not U+FFFD', [where('v', '==', '\uD800'), order('w')]],
    ['U+FFFD, not a lone surrogate', [where('v', '==', '\uFFFD')]],
    ['a list of texts past U+D800', [where('v', 'in', ['a\uDC00', '\uE000']), order('w', 'desc')]],
    ['texts of a range, ordered', [where('v', '>', 'B'), where('v', '<=', 'b'), order('v')]],
    ['numbers of a range, ordered by texts', [where('w', '>=', -(2 ** 53)), order('v')]],
    ['true, not 1', [where('v', '==', true)]],
    ['1, not true', [where('v', '==', 1)]],
    ['null, not missing', [where('w', '==', null)]],
    ['an array', [where('v', '==', [1])]],
    ['numbers below 2, no booleans', [where('v', '<', 2)]],
    ['texts from "b", no arrays', [where('v', '>=', 'b')]],
    ['texts below an astral character', [where('v', '<', '\u{1F600}')]],
    ['booleans above false', [where('v', '>', false)]],
    ['a list of values', [where('v', 'in', [true, 'a', 10, null])]],
    ['an empty list', [where('v', 'in', [])]],
    ['a list holding 1', [where('list', 'array-contains', 1)]],
    ['a list holding "a"', [where('list', 'array-contains', 'a')]],
    ['not 1', [where('v', '!=', 1)]],
    ['a nested field', [where('n.x', '==', 'a')]],
    ['ordered over every kind', [order('v')]],
    ['ordered down, ties by id', [order('w', 'desc')]],
    ['ordered by two fields', [order('w'), order('v', 'desc')]],
    ['the first 3 by a field of every kind', [order('v'), limit(3)]],
    ['the first 4 from an astral text on', [order('v', 'desc'), limit(4)]],
    ['the first 2 true ones, past the 1s', [where('v', 'in', [true]), order('w'), limit(2)]],
    ['the first 5 by id', [where('w', '>', 0), limit(5)]],
    ['limit 0', [order('v'), limit(0)]],
    ['a limit past the exact whole numbers', [order('v'), limit(2 ** 63)]],
    ['a limit past every document', [where('w', '>', 0), limit(1e308)]],
    ['a name every object has', [where('toString', '!=', null), order('constructor')]],
  ])('%s', (_what, constraints) => {
    expect(ids(constraints, held)).toEqual(expected(constraints, held))
    // The returned flag is ignored here: the store may decline to answer a row from its texts, but
    // an answer it does give has to be right.
    checkTexts(constraints, held)
  })

  it('agrees with the filter in JavaScript on a thousand mixed queries', () => {
    // The generator is made anew from a fixed seed inside the test, so both holdings are put
    // through the same thousand queries and a failing one comes up again at the next run.
    const next = seededRandom(7)
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
    const ops: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains']
    const fields = ['v', 'w', 'n.x', 'list']
    // Roughly half the queries carry no limit, so about 500 of the 1000 should be counted here;
    // the bound of 400 checked at the end leaves room for the draw.
    let answeredFromTexts = 0
    let exact = 0
    for (let run = 0; run < 1000; run++) {
      const constraints: Constraint[] = []
      // Draws zero, one or two conditions; the loop further down does the same for orderings. With
      // neither, the query asks for the whole collection by id.
      for (let k = Math.floor(next() * 3); k > 0; k--) {
        const op = pick(ops)
        // `in` needs a list, and the two draws may give the same value twice, which must not
        // return a document twice. The other operators take one value, even of a kind that makes
        // little sense for them.
        const value = op === 'in' ? [pick(VALUES), pick(VALUES)] : pick(VALUES)
        constraints.push(where(pick(fields), op, value))
      }
      for (let k = Math.floor(next() * 3); k > 0; k--)
        constraints.push(order(pick(fields), pick(['asc', 'desc'])))
      if (next() < 0.5) constraints.push(limit(Math.floor(next() * 6)))
      expect(ids(constraints, held), JSON.stringify(constraints)).toEqual(expected(constraints, held))
      if (checkTexts(constraints, held)) answeredFromTexts++
      if (sqlQuery(named(held, constraints)).exact) exact++
    }
    // Every query without a limit is answered from the stored texts too.
    expect(answeredFromTexts).toBeGreaterThan(400)
    // Many of those on fields kept in columns are ones SQLite answers alone, and some it writes out whole.
    if (held === inColumns) expect([exact > 150, writtenOut > 0]).toEqual([true, true])
  })
})

describe('a result written out by SQLite', () => {
  const byIssue: Constraint[] = [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }]
  // Numbers the collections, so that each row queries its own ids and none left by the row before.
  let made = 0

  // Answered: true where SQLite must write the result out, false where it must leave it, null where
  // either is right (how a lone surrogate is stored is the driver's choice).
  it.each<[string, string[], boolean | null]>([
    ['plain ids', ['a', 'b-1', 'Z_9', 'ö', '\u{1F600}'], true],
    ['a quote', ['a', 'q"1'], false],
    ['a line break', ['a', 'n\n1'], false],
    ['a control character', ['a', 'c\u00011'], false],
    ['a lone surrogate', ['a', 's\uD8001'], null],
    ['a line separator and DEL', ['a', 'l\u2028\u007f1'], true],
  ])('holds %s as JSON.stringify writes them, or is left to the stored texts', (_what, ids, answered) => {
    const collection = `companies/c/ids-${made++}`
    // The dates run against the order of writing: of two documents the first gets 2 and the second
    // 1, so the second must come out first. The accented name checks that the written-out result
    // repeats the stored text exactly, escapes included.
    ids.forEach((id, i) => docs.set(`${collection}/${id}`, { issueDate: ids.length - i, name: 'Ñandú' }))
    const texts = docs.queryTexts(collection, byIssue)
    // `checkWire` raises `writtenOut` by one when SQLite gave a result and leaves it when not, so
    // the difference tells whether this one query was written out.
    const before = writtenOut
    checkWire(collection, byIssue, texts)
    if (answered !== null) expect(writtenOut - before).toBe(answered ? 1 : 0)
    expect(texts).toHaveLength(ids.length)
  })

  // The third column is the order of ids by `issueDate`. In the second row `d2` holds -(2 ** 60),
  // `d0` 2 ** 53 + 2 and `d1` 1e300, hence d2, d0, d1. In the third the emoji sorts first by
  // UTF-16 but last by UTF-8, so SQLite must leave the result alone.
  it.each<[string, unknown[], string[], boolean]>([
    ['fractions', [1 / 3, 0.1 + 0.2, 2.5], ['d1', 'd0', 'd2'], true],
    ['numbers past 2^53', [2 ** 53 + 2, 1e300, -(2 ** 60)], ['d2', 'd0', 'd1'], true],
    ['texts UTF-8 orders otherwise than UTF-16', ['\uE000', '\u{1F600}'], ['d1', 'd0'], false],
    ['a list among numbers', [1, [2]], ['d0', 'd1'], false],
  ])(
    'orders %s by the values the documents hold, or leaves them to the stored texts',
    (what, dates, order, answered) => {
      // The label serves as the collection's name once everything but letters, digits and
      // underscores is dropped: "numbers past 2^53" becomes `numberspast253`.
      const collection = `companies/c/values-${what.replace(/\W/g, '')}`
      dates.forEach((issueDate, i) => docs.set(`${collection}/d${i}`, { issueDate }))
      const texts = docs.queryTexts(collection, byIssue)
      expect(texts!.map((d) => d.id)).toEqual(order)
      const before = writtenOut
      checkWire(collection, byIssue, texts)
      expect(writtenOut - before).toBe(answered ? 1 : 0)
    },
  )
})

describe('queries asked again', () => {
  const where = (field: string, op: WhereOp, value: unknown): Constraint => ({
    kind: 'where',
    field,
    op,
    value,
  })
  const byW: Constraint = { kind: 'orderBy', field: 'w', direction: 'asc' }

  it('answer each by its own values, the same text of another kind or a changed constraint never taken for it', () => {
    // Asked in turn, twice over: a plan kept for one must not answer the next.
    const turns: Constraint[][] = [
      [where('v', '==', 1), byW],
      [where('v', '==', '1'), byW],
      [where('v', '==', true), byW],
      [where('v', '==', 'true'), byW],
      [where('v', '==', null), byW],
      [where('v', '==', 'null'), byW],
      [where('v', '==', [1])],
      [where('v', '==', '[1]')],
      [where('v', 'in', ['a', 'b'])],
      [where('v', 'in', ['a,b'])],
      [where('v', '==', -0)],
      [where('v', '==', 0)],
      [where('status', '==', 'a'), { kind: 'orderBy', field: 'issueDate', direction: 'desc' }],
      [where('status', '==', 'a'), { kind: 'orderBy', field: 'issueDate', direction: 'asc' }],
      [byW, { kind: 'limit', count: 2 }],
      [byW, { kind: 'limit', count: 3 }],
    ]
    // The second pass asks each query after its look-alikes have been asked, so a plan or value
    // kept under too coarse a key would give its neighbour's answer.
    for (let pass = 0; pass < 2; pass++)
      for (const constraints of turns)
        for (const held of [asWritten, inColumns])
          expect(ids(constraints, held), `${pass} ${JSON.stringify(constraints)}`).toEqual(
            expected(constraints, held),
          )

    // A caller that changes its constraints after a query: the next query with the first values
    // is answered by those values.
    const list = ['a', 'b']
    // `list` is handed over by reference and `byW` as a copy, because both are changed below: the
    // caller's own list has to reach the store, while the shared ordering must stay ascending for
    // the last check.
    const mine: Constraint[] = [where('v', 'in', list), where('w', '!=', 'a'), { ...byW }]
    const first = ids(mine)
    expect(first).toEqual(expected([where('v', 'in', ['a', 'b']), where('w', '!=', 'a'), byW]))
    list[0] = 'B'
    ;(mine[1] as { value: unknown }).value = 'b'
    ;(mine[2] as { direction: string }).direction = 'desc'
    // The changed objects now ask for 'B' or 'b', with `w` other than 'b', in descending order.
    // The line after it asks the first question with fresh objects and must get the first answer
    // again.
    expect(ids(mine)).toEqual(expected(mine))
    expect(ids([where('v', 'in', ['a', 'b']), where('w', '!=', 'a'), byW])).toEqual(first)
  })
})

describe("the screens' queries", () => {
  const plan = (constraints: Constraint[]) => {
    const sql = sqlQuery(constraints)
    // The collection is bound first, ahead of the query's own parameters, as the text from
    // `selectSql` expects.
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${selectSql(sql)}`).all(coll, ...sql.params) as {
      detail: string
    }[]
    return rows.map((r) => r.detail).join('; ')
  }
  const w = (field: string, op: WhereOp, value: unknown): Constraint => ({ kind: 'where', field, op, value })
  const byIssue: Constraint = { kind: 'orderBy', field: 'issueDate', direction: 'asc' }

  it.each<[string, Constraint[], string]>([
    ["an advisor's day", [w('branchId', '==', 'b'), w('issueDate', '>=', 1), byIssue], 'docs_branch_issue'],
    [
      "a dashboard branch's day",
      [
        w('branchId', '==', 'b'),
        w('lastEventDate', '>=', 1),
        { kind: 'orderBy', field: 'lastEventDate', direction: 'asc' },
      ],
      'docs_branch_last_event',
    ],
    [
      "a line's oldest waiting tickets",
      [w('branchId', '==', 'b'), w('status', '==', 'WAITING'), w('currentLineId', '==', 'l'), byIssue],
      'docs_branch_waiting',
    ],
    ["a report's day", [w('issueDate', '>=', 1), w('issueDate', '<', 2), byIssue], 'docs_issue'],
  ])('read %s through an index, in its order, filtered by SQLite alone', (_what, constraints, index) => {
    const detail = plan(constraints)
    expect(detail).toContain(`USING INDEX ${index}`)
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Its absence shows
    // that the index already delivers them in the order asked for.
    expect(detail).not.toContain('TEMP B-TREE')
    expect(sqlQuery(constraints).exact).toBe(true)
  })
})

describe('versions', () => {
  it('go on increasing when the store is opened again, without one write of the counter per commit', () => {
    const before = docs.getStored(`${coll}/a0`)!.v
    // A second store on the same connection stands for a restart: it knows nothing of the versions
    // the first has given out except what the database tells it.
    const again = new Documents(db)
    // This test adds documents to `coll` that `all` does not hold. The comparisons with `runQuery`
    // on that collection therefore have to come earlier in the file.
    again.set(`${coll}/after-restart`, { v: 1 })
    expect(again.getStored(`${coll}/after-restart`)!.v).toBeGreaterThan(before)
    const counter = () => db.prepare("SELECT value FROM meta WHERE key = 'docSeq'").get()
    const stored = counter()
    for (let i = 0; i < 20; i++) again.set(`${coll}/many-${i}`, { i })
    expect(counter()).toEqual(stored)
    // The counter's row stood still while twenty versions were handed out, yet a store opened now
    // has to continue beyond them. One that merely resumed from a number lagging behind would give
    // a version twice.
    const third = new Documents(db)
    third.set(`${coll}/third`, {})
    expect(third.getStored(`${coll}/third`)!.v).toBeGreaterThan(again.getStored(`${coll}/many-19`)!.v)
  })
})

describe('a database written by a version without the field columns', () => {
  it('has them filled from its documents when opened, and its queries answered through them', () => {
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-older-'))
    const old = openDb(oldDir)
    // An index of this name is already there, built on JSON expressions and with other columns
    // than the queries now want, so opening the store has to deal with a name that is taken.
    old.exec(
      "CREATE INDEX docs_branch_waiting ON docs (parent, json_extract(data, '$.branchId'), id) " +
        "WHERE json_extract(data, '$.branchId') IS NOT NULL",
    )
    // `t4` is the trap: its status is a list whose one item is the wanted text, and its date is
    // `true`, which SQLite reads as 1. Filling the columns must keep both apart from a real text
    // and a real number.
    const tickets = [
      ['t1', { branchId: 'b', status: 'WAITING', currentLineId: 'l', issueDate: 3 }],
      ['t2', { branchId: 'b', status: 'WAITING', currentLineId: 'l', issueDate: 1 }],
      ['t3', { branchId: 'b', status: 'FINISHED', currentLineId: 'l', issueDate: 2 }],
      ['t4', { branchId: 'b', status: ['WAITING'], currentLineId: 'l', issueDate: true }],
    ] as const
    // Inserted by plain SQL, since a write through `Documents` would fill the newer columns itself
    // and leave nothing for the opening to do.
    tickets.forEach(([id, data], v) =>
      old
        .prepare('INSERT INTO docs (path, parent, id, data, v) VALUES (?, ?, ?, ?, ?)')
        .run(`${coll}/${id}`, coll, id, JSON.stringify(data), v + 1),
    )
    const opened = new Documents(old)
    const waiting: Constraint[] = [
      { kind: 'where', field: 'branchId', op: '==', value: 'b' },
      { kind: 'where', field: 'status', op: '==', value: 'WAITING' },
      { kind: 'where', field: 'currentLineId', op: '==', value: 'l' },
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ]
    // `t1` has date 3 and `t2` date 1, so `t2` leads. `t3` is finished and `t4` has a list for a
    // status, so neither belongs here.
    expect(opened.query(coll, waiting).map((d) => d.id)).toEqual(['t2', 't1'])
    expect(
      opened
        .query(coll, [
          { kind: 'orderBy', field: 'issueDate', direction: 'desc' },
          { kind: 'limit', count: 2 },
        ])
        .map((d) => d.id),
    ).toEqual(['t1', 't3'])
    const sql = sqlQuery(waiting)
    const plan = old.prepare(`EXPLAIN QUERY PLAN ${selectSql(sql)}`).all(coll, ...sql.params) as {
      detail: string
    }[]
    expect(plan.map((r) => r.detail).join('; ')).toContain('USING INDEX docs_branch_waiting (parent=? AND')
    old.close()
    fs.rmSync(oldDir, { recursive: true, force: true })
  })
})

describe('commits grouped by turn of the event loop', () => {
  /** A store that groups its commits, the ids of each commit its feed heard, and a second connection. */
  function groupedStore(idleClock?: () => number) {
    const grouped = new Documents(db)
    grouped.groupCommits(idleClock)
    const heard: string[][] = []
    const stop = grouped.onCommit((changes) => heard.push(changes.map((c) => c.id)))
    const reader = openDb(dir)
    // Each test calls `done` at its end: the feed is taken off and the second connection closed,
    // while the shared `db` stays open for the tests that follow.
    return { grouped, heard, reader, done: () => (stop(), reader.close()) }
  }

  it('commit the turn’s transactions at once, tell the feeds after, and keep a failed one out', async () => {
    // A second connection sees only what is committed.
    const { grouped, heard, reader, done } = groupedStore()
    const committed = (id: string) =>
      !!reader.prepare('SELECT 1 FROM docs WHERE path = ?').get(`companies/c/grouped/${id}`)

    grouped.set('companies/c/grouped/g1', { n: 1 })
    expect(() =>
      grouped.transaction(() => {
        // This transaction fails inside a group that `g1` has already opened. Only its own write
        // may be undone; rolling back the group would lose `g1` too.
        grouped.set('companies/c/grouped/lost', { n: 0 })
        throw new Error('refused')
      }),
    ).toThrow('refused')
    grouped.transaction(() => {
      grouped.set('companies/c/grouped/g2', { n: 2 })
      grouped.update('companies/c/grouped/g1', { n: 3 })
    })
    expect(grouped.get('companies/c/grouped/g1')!.data).toEqual({ n: 3 })
    // The store sees its own pending writes, as the line above shows, but the other connection and
    // the feed learn nothing until the group is committed.
    expect([committed('g1'), heard]).toEqual([false, []])

    await grouped.settled()
    expect([committed('g1'), committed('g2'), committed('lost')]).toEqual([true, true, false])
    // A single inner list means a single commit. It names each write in order, so `g1` appears
    // twice, once for the `set` and once for the later `update`.
    expect(heard).toEqual([['g1', 'g2', 'g1']])
    // With nothing open, settled at once; the next turn's write opens a new group.
    await grouped.settled()
    grouped.set('companies/c/grouped/g3', {})
    await grouped.settled()
    expect(heard).toEqual([['g1', 'g2', 'g1'], ['g3']])
    done()
  })

  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('refused')
      },
    ],
    ['returns a promise', () => Promise.resolve()],
  ])(
    'undo whole a transaction that began its group and %s, and let the next write of the task begin another',
    async (_what, end) => {
      const { grouped, heard, reader, done } = groupedStore()
      // Read through the second connection, so this gives the committed text and not what the
      // store holds in memory; null stands for a missing document.
      const stored = (id: string) =>
        (reader.prepare('SELECT data FROM docs WHERE path = ?').pluck().get(`companies/c/begun/${id}`) ??
          null) as string | null
      grouped.set('companies/c/begun/kept', { n: 1 })
      // Settling closes the first group, so the transaction below is the one that opens the next.
      // Undoing it must then also leave no half-open group behind.
      await grouped.settled()

      expect(() =>
        grouped.transaction(() => {
          grouped.update('companies/c/begun/kept', { n: 2 })
          grouped.set('companies/c/begun/lost', { n: 0 })
          // A transaction caught inside it is undone alone, as before.
          try {
            grouped.transaction(() => {
              grouped.set('companies/c/begun/inner', { n: 0 })
              throw new Error('inner')
            })
          } catch {}
          expect(grouped.get('companies/c/begun/inner')).toBeNull()
          // Runs one of the two endings. A returned promise counts as a failure as well: the
          // transaction ends when the callback returns, so work after an `await` would fall
          // outside it.
          return end()
        }),
      ).toThrow()
      expect([grouped.get('companies/c/begun/kept')!.data, grouped.get('companies/c/begun/lost')]).toEqual([
        { n: 1 },
        null,
      ])
      grouped.transaction(() => grouped.update('companies/c/begun/kept', { n: 3 }))
      await grouped.settled()
      expect([stored('kept'), stored('lost'), stored('inner')]).toEqual(['{"n":3}', null, null])
      // Two commits were heard, the write before the failed transaction and the one after it;
      // nothing of what was undone reached the feed.
      expect(heard).toEqual([['kept'], ['kept']])
      expect(grouped.get('companies/c/begun/kept')!.data).toEqual({ n: 3 })
      done()
    },
  )

  it.each([
    [0, ['earlier turn work', 'committed']],
    [0.9, ['earlier turn work', 'committed']],
    [1, ['committed', 'earlier turn work']],
  ])(
    'commit as the task ends once the loop has waited 1 ms for work since the last commit (waited %s ms), else with the turn; a task’s transactions share one commit',
    async (waited, order) => {
      // A hand-driven clock of the milliseconds the loop has spent waiting. It reads 50 at the
      // first commit; adding 0.9 gives 50.9, still short of 1 ms, while adding 1 reaches it and
      // lets the commit run as the task ends.
      let idle = 50
      const { grouped, heard, done } = groupedStore(() => idle)
      // The first write of a backend just started is a lone one.
      grouped.set('companies/c/grouped/first', { n: 0 })
      await grouped.settled()
      idle += waited
      const seen: string[] = []
      // Queued before the write, so it stands ahead of work the store itself defers to the turn. A
      // commit that comes first in `seen` must have run before the loop moved on.
      const turnDone = new Promise<void>((resolve) =>
        setImmediate(() => {
          seen.push('earlier turn work')
          resolve()
        }),
      )
      grouped.set(`companies/c/grouped/a-${waited}`, { n: 1 })
      grouped.transaction(() => grouped.set(`companies/c/grouped/b-${waited}`, { n: 2 }))
      const committed = grouped.settled().then(() => seen.push('committed'))
      // Still in the same task: even the quick commit waits until the task is over, which is how
      // the `set` and the transaction come to share one.
      expect(heard).toEqual([['first']])
      await Promise.all([committed, turnDone])
      expect(seen).toEqual(order)
      expect(heard).toEqual([['first'], [`a-${waited}`, `b-${waited}`]])
      done()
    },
  )
})

describe('documents read again', () => {
  const p = 'companies/c/again/d1'

  it('hand each reader its own copy, a field named "__proto__" kept as a field', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own field, whereas an object literal would
    // set the prototype. A copy made by plain assignment would lose the field and let `polluted`
    // shine through.
    docs.set(p, JSON.parse('{"n":{"list":[1,{"x":2}]},"__proto__":{"polluted":true}}'))
    const first = docs.get(p)!.data
    // The change goes two levels down, into an object inside a list, so a copy of the outer level
    // alone would let it reach the next reader.
    first.n.list[1].x = 99
    const [queried] = docs.query('companies/c/again')
    queried.data.n.list.push(3)
    for (const read of [docs.get(p)!.data, docs.query('companies/c/again')[0].data]) {
      expect(read.n).toEqual({ list: [1, { x: 2 }] })
      expect(Object.keys(read)).toEqual(['n', '__proto__'])
      expect(read.polluted).toBeUndefined()
    }
  })

  it('shared as a view stay as they were read: frozen, untouched by later writes, and never handed out as a copy', () => {
    docs.set(p, { n: { list: [1, { x: 2 }] } })
    const seen = docs.view(p)!
    // Module code is strict, so writing to a frozen object throws instead of being ignored. The
    // nested target shows that the freezing goes all the way down.
    expect(() => {
      seen.n.list[1].x = 99
    }).toThrow(TypeError)
    expect(docs.view(p)).toBe(seen)
    // The dotted key replaces the inner list alone. The view taken earlier has to keep its old
    // list, so the store must build a new value rather than patch the shared one.
    docs.update(p, { 'n.list': [1, { x: 3 }], m: 1 })
    expect(seen).toEqual({ n: { list: [1, { x: 2 }] } })
    expect(docs.view(p)).toEqual({ n: { list: [1, { x: 3 }] }, m: 1 })
    // Readers of copies may still change theirs, whether or not the document was viewed.
    const copy = docs.get(p)!.data
    copy.n.list.push(4)
    const [queried] = docs.query('companies/c/again', [{ kind: 'where', field: 'm', op: '==', value: 1 }])
    queried.data.m = 2
    expect(docs.view(p)).toEqual({ n: { list: [1, { x: 3 }] }, m: 1 })
    docs.delete(p)
    expect(docs.view(p)).toBeNull()
  })

  it('written new and not yet read are found by their indexed fields as their JSON gives them, by readers and feeds', () => {
    const fresh = 'companies/c/fresh'
    const heard: DocChangeRecord[] = []
    const stop = docs.onCommit((changes) => heard.push(...changes))
    // Values JSON writes otherwise than they are (NaN and -0, a date, an object with its own JSON)
    // beside values it keeps.
    const values: unknown[] = [
      1.5,
      -0,
      NaN,
      new Date(0),
      { toJSON: () => 7 },
      'a',
      true,
      null,
      undefined,
      [2],
    ]
    values.forEach((issueDate, i) => docs.set(`${fresh}/d${i}`, { issueDate, i }))
    // `toJSON` decides what is stored, so the document holds 8 and its own `issueDate` is never
    // written. An index filled from the object instead of its JSON would file it under the wrong
    // value.
    docs.set(`${fresh}/own`, { toJSON: () => ({ issueDate: 8, i: 99 }), issueDate: 'not written' })
    stop()
    // The value is wrapped in an object because `JSON.stringify(undefined)` gives no text to
    // parse; as a field it is simply left out and reads back as undefined.
    const asJson = (v: unknown) => JSON.parse(JSON.stringify({ v })).v
    values.forEach((v, i) => {
      const stored = { ...(asJson(v) === undefined ? {} : { issueDate: asJson(v) }), i }
      expect(docs.get(`${fresh}/d${i}`)!.data, String(v)).toEqual(stored)
      expect(heard[i].after, String(v)).toEqual(stored)
      const found = docs.query(fresh, [
        { kind: 'where', field: 'issueDate', op: '==', value: asJson(v) ?? null },
      ])
      // Null counts as an object to `typeof`, so `NaN`, null and `[2]` skip this check along with
      // the missing field. It holds for 1.5, 0, the date's text, the 7 from `toJSON`, 'a' and
      // true.
      if (asJson(v) !== undefined && typeof asJson(v) !== 'object')
        expect(
          found.map((d) => d.data.i),
          String(v),
        ).toContain(i)
    })
    expect(
      docs.query(fresh, [{ kind: 'where', field: 'issueDate', op: '==', value: 8 }]).map((d) => d.id),
    ).toEqual(['own'])
    const ordered = docs.query(fresh, [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }])
    // Sorting the answer again in JavaScript must leave it as it is, which checks the order over
    // mixed kinds without writing it out by hand.
    expect(ordered.map((d) => d.data.i)).toEqual(
      runQuery(ordered, [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }]).map((d) => d.data.i),
    )
  })

  it('written new and not yet read are told to every feed whole: where, which version, nothing before, the data parsed once for all', () => {
    const heard: DocChangeRecord[][] = [[], []]
    const stops = heard.map((into) => docs.onCommit((changes) => into.push(...changes)))
    const at = 'companies/c/told/new'
    docs.transaction(() => {
      docs.set(at, { issueDate: 5, text: 'año', nested: { list: [1, 2] } })
      docs.set(`${at}-2`, { n: 2 })
    })
    stops.forEach((stop) => stop())
    const [first, second] = heard
    // `after` is left out of this comparison and read further down, where the two feeds are also
    // checked to share one object.
    expect(
      first.map((c) => ({ path: c.path, parent: c.parent, id: c.id, v: c.v, before: c.before })),
    ).toEqual([
      { path: at, parent: 'companies/c/told', id: 'new', v: docs.getStored(at)!.v, before: null },
      {
        path: `${at}-2`,
        parent: 'companies/c/told',
        id: 'new-2',
        v: docs.getStored(`${at}-2`)!.v,
        before: null,
      },
    ])
    expect(first[0].before).toBeNull()
    expect(first[0].after).toEqual({ issueDate: 5, text: 'año', nested: { list: [1, 2] } })
    // Every feed reads the same object, parsed at the first reading.
    expect(second[0].after).toBe(first[0].after)
    expect(first[1].after).toEqual({ n: 2 })
  })

  it('give what is stored after a transaction that failed, and after one caught inside another', () => {
    docs.set(p, { n: 1 })
    // Reading first gives the store the chance to keep the parsed document, so that a failed
    // transaction could leave a stale one behind if it were not dropped.
    docs.get(p)
    expect(() =>
      docs.transaction(() => {
        docs.update(p, { n: 2 })
        expect(docs.get(p)!.data).toEqual({ n: 2 })
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(docs.get(p)!.data).toEqual({ n: 1 })
    expect(docs.query('companies/c/again')[0].data).toEqual({ n: 1 })

    docs.transaction(() => {
      try {
        docs.transaction(() => {
          docs.set(p, { n: 3 })
          docs.set('companies/c/again/d2', { n: 3 })
          throw new Error('inner')
        })
      } catch {}
      // This patch lands after the inner transaction was undone. It must build on n = 1 from the
      // database and not on the 3 written inside, hence `{ n: 1, m: 1 }` at the end.
      docs.update(p, { m: 1 })
    })
    expect(docs.get(p)!.data).toEqual({ n: 1, m: 1 })
    expect(docs.get('companies/c/again/d2')).toBeNull()
  })

  it('tell what a document held before a write, kept parsed or long since let go', () => {
    // `groupCommits` is not called on this store, so the feed has heard each write by the time the
    // call returns and no `settled` is awaited.
    const grouped = new Documents(db)
    const heard: DocChangeRecord[] = []
    const stop = grouped.onCommit((changes) => heard.push(...changes))
    grouped.set('companies/c/before/old', { n: 1 })
    // Written over by so many others that it is no longer kept parsed.
    grouped.transaction(() => {
      for (let i = 0; i < 6_000; i++) grouped.set(`companies/c/before-filler/${i}`, { i })
    })
    grouped.set('companies/c/before/old', { n: 2 })
    grouped.set('companies/c/before/new', { n: 3 })
    grouped.set('companies/c/before/new', { n: 4 })
    stop()
    const of = (id: string) => heard.filter((c) => c.id === id).map((c) => [c.before, c.after])
    expect(of('old')).toEqual([
      [null, { n: 1 }],
      [{ n: 1 }, { n: 2 }],
    ])
    expect(of('new')).toEqual([
      [null, { n: 3 }],
      [{ n: 3 }, { n: 4 }],
    ])
    expect(grouped.get('companies/c/before/old')!.data).toEqual({ n: 2 })
  })

  it('give what another store on the same connection wrote since', () => {
    docs.set(p, { n: 1 })
    // `d3` does not exist yet. Asking for it checks that a remembered absence, too, gives way once
    // another store writes the document.
    docs.get('companies/c/again/d3')
    const other = new Documents(db)
    other.update(p, { n: 2 })
    other.set('companies/c/again/d3', { n: 3 })
    expect([docs.get(p)!.data, docs.get('companies/c/again/d3')!.data]).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('mark a collection changed by each write to it, one rolled back too, and by a wipe', () => {
    // The wipe at the end empties the whole database, so this test works on one of its own.
    const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-marks-'))
    const scratchDb = openDb(scratchDir)
    const scratch = new Documents(scratchDb)
    const mark = () => [scratch.changeMark('companies/c/a'), scratch.changeMark('companies/c/b')]
    // The positions matter below: 0 is the start, 1 after the first write, 2 after two reads, 3
    // inside the transaction, 4 after its rollback and 5 after the wipe.
    const seen = [mark()]
    scratch.set('companies/c/a/1', { n: 1 })
    seen.push(mark())
    scratch.get('companies/c/a/1')
    scratch.get('companies/c/a/2')
    seen.push(mark())
    expect(() =>
      scratch.transaction(() => {
        scratch.update('companies/c/a/1', { n: 2 })
        seen.push(mark())
        throw new Error('refused')
      }),
    ).toThrow('refused')
    seen.push(mark())
    scratch.wipe()
    seen.push(mark())
    const [a, b] = [seen.map((m) => m[0]), seen.map((m) => m[1])]
    // Reads change nothing; each write, its rollback and the wipe do.
    expect(a[2]).toBe(a[1])
    // Position 2 is left out, being equal to 1. The rollback needs a mark of its own: a value that
    // `Derived` worked out inside the transaction would otherwise still count as current after the
    // data went back.
    expect(new Set([a[0], a[1], a[3], a[4], a[5]]).size).toBe(5)
    expect(new Set(b.slice(0, 5)).size).toBe(1)
    expect(b[5]).not.toBe(b[4])
    scratchDb.close()
    fs.rmSync(scratchDir, { recursive: true, force: true })
  })
})

describe('new document ids', () => {
  it('are 20 letters or digits, none given twice over many draws of random bytes', () => {
    const ids = Array.from({ length: 5_000 }, () => newDocId())
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('updates', () => {
  it('store patch values as JSON gives them back', () => {
    const p = 'companies/c/patched/d1'
    docs.set(p, { a: { b: 1 } })
    // Traced through JSON: -0 is written as 0, `NaN` as null and the date as its ISO text. An
    // undefined list item becomes null to keep its place, while an undefined field is dropped.
    docs.update(p, { n: -0, nan: NaN, when: new Date(0), text: 'x', 'a.c': [1, undefined], gone: undefined })
    const read = docs.get(p)!.data
    expect(read).toEqual({
      a: { b: 1, c: [1, null] },
      n: 0,
      nan: null,
      when: '1970-01-01T00:00:00.000Z',
      text: 'x',
    })
    expect(Object.is(read.n, 0)).toBe(true)
  })
})

describe('the size of a document', () => {
  it('is bounded as stored, for a whole write and a patch alike, leaving what was there', () => {
    const p = 'companies/c/sized/d1'
    const text = (length: number) => 'x'.repeat(length)
    // The wrapping `{"t":""}` takes eight bytes, so this document ends two bytes below the bound.
    docs.set(p, { t: text(DOCUMENT_MAX_BYTES - 10) })
    expect(docs.get(p)!.data.t).toHaveLength(DOCUMENT_MAX_BYTES - 10)
    // The escaped "ñ" case comes to at least 60 bytes past the bound, though in UTF-8 its letters
    // would take a third of that. The patch adds over 100 bytes where two are free.
    const refused: [string, () => void][] = [
      ['a text past the bound', () => docs.set(p, { t: text(DOCUMENT_MAX_BYTES) })],
      // Stored as ASCII: each "ñ" takes six bytes.
      [
        'accents that pass it once escaped',
        () => docs.set(p, { t: 'ñ'.repeat(DOCUMENT_MAX_BYTES / 6 + 10) }),
      ],
      ['a patch that takes it past', () => docs.update(p, { more: 'x'.repeat(100) })],
      ['within a transaction', () => docs.transaction(() => docs.set(p, { t: text(DOCUMENT_MAX_BYTES) }))],
    ]
    // The cases share one document and run in turn, so each also relies on the refused write
    // before it having left the first text in place.
    for (const [what, write] of refused) {
      expect(write, what).toThrow(DocumentTooLarge)
      expect(docs.get(p)!.data.t, what).toHaveLength(DOCUMENT_MAX_BYTES - 10)
    }
  })
})
