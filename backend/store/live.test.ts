/*
 * Checks the live listeners against a real store in a temporary directory, rebuilt for each test.
 * A test opens a listener through a small helper that collects its messages, writes through the
 * document store, and compares the messages with expected indexes or the rebuilt list of ids with
 * a fresh query. Messages arrive synchronously with the commit unless commits are grouped, so most
 * tests read them right after the write. Some tests spy on the store's read methods or parse the
 * wire text, to check how a result was obtained as well as what it holds.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Constraint } from '../callables/types'
import { openDb, type Db } from '../db'
import { Documents } from './documents'
import { readDenseDocs } from '../../common/documents/denseDocs'
import { LiveListeners, wireText, type LiveMessage } from './live'
import { below, seededRandom } from '../test/random'

let dir: string
let db: Db
let docs: Documents
let live: LiveListeners

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-live-'))
  db = openDb(dir)
  docs = new Documents(db)
  // The constructor subscribes to the commits of this store, so it must be given the same instance
  // the test writes through.
  live = new LiveListeners(docs)
})
afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function listen(constraints: Constraint[]) {
  const got: LiveMessage[] = []
  // The first snapshot is sent before this call returns, so `got[0]` is the reset by the time a
  // test sees it.
  const l = live.listenQuery(1, 'companies/c/tickets', constraints, (m) => got.push(m))
  // Gives one list per changes message, so a test can see which changes travelled together. The
  // extra array around each list is there because flatMap removes one level. Resets add nothing,
  // and an index of -1 means the document was outside the result on that side.
  const changes = () =>
    got.flatMap((m) =>
      m.t === 'changes' ? [m.changes.map(([type, id, , , o, n]) => `${type} ${id} ${o}>${n}`)] : [],
    )
  return { got, l, changes }
}

const t = (id: string) => `companies/c/tickets/${id}`
const byDate: Constraint[] = [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }]

describe('query listeners', () => {
  it('send the first snapshot, then each change with the indexes of an ordered result', () => {
    docs.set(t('x'), { issueDate: 20 })
    const { got, changes } = listen(byDate)
    expect(got[0]).toMatchObject({ t: 'reset', docs: [['x', expect.any(Number), { issueDate: 20 }]] })
    docs.set(t('a'), { issueDate: 10 })
    docs.set(t('z'), { issueDate: 30 })
    // The new index is counted with the document already taken out: [a, x, z] loses a at 0, and 40
    // falls after x and z, at 2 of the remaining two.
    docs.update(t('a'), { issueDate: 40 })
    docs.update(t('z'), { note: 'same place' })
    docs.delete(t('x'))
    // Neither this write nor the next gives a message: a document without the ordered field does
    // not match the query, and listeners are looked up by the written document's parent
    // collection.
    docs.set(t('nodate'), { other: 1 })
    docs.set('companies/c/other/x', { issueDate: 1 })
    expect(changes()).toEqual([
      ['added a -1>0'],
      ['added z -1>2'],
      ['modified a 0>2'],
      ['modified z 1>1'],
      ['removed x 0>-1'],
    ])
  })

  it('report a transaction as one message, and a document leaving the filter as removed', () => {
    docs.set(t('a'), { status: 'WAITING' })
    const { changes } = listen([{ kind: 'where', field: 'status', op: '==', value: 'WAITING' }])
    docs.transaction(() => {
      docs.set(t('b'), { status: 'WAITING' })
      // Indexes within one message build on each other. b has already joined at 1, giving [a, b],
      // when a leaves from 0.
      docs.update(t('a'), { status: 'SERVING' })
    })
    expect(changes()).toEqual([['added b -1>1', 'removed a 0>-1']])
  })

  it('send nothing for a rolled-back transaction', () => {
    const { got } = listen([])
    expect(() =>
      docs.transaction(() => {
        docs.set(t('a'), {})
        throw new Error('no')
      }),
    ).toThrow()
    expect(got).toHaveLength(1)
    expect(docs.get(t('a'))).toBeNull()
  })

  it('rebuild a limited result, which can pull in a document the write did not touch', () => {
    docs.set(t('a'), { issueDate: 1 })
    docs.set(t('b'), { issueDate: 2 })
    const { got } = listen([...byDate, { kind: 'limit', count: 1 }])
    docs.delete(t('a'))
    // Sends nothing. The result holds b and is full, so c falls past its end, and a reset goes out
    // only when the held ids or versions differ from before the commit.
    docs.set(t('c'), { issueDate: 3 })
    expect(got.map((m) => m.t === 'reset' && m.docs.map((d) => d[0]))).toEqual([['a'], ['b']])
  })

  it('keep every result equal to a fresh query through a run of writes', () => {
    const waiting: Constraint = { kind: 'where', field: 'status', op: '==', value: 'WAITING' }
    const queries: Constraint[][] = [
      [waiting, ...byDate, { kind: 'limit', count: 3 }],
      [
        { kind: 'orderBy', field: 'issueDate', direction: 'desc' },
        { kind: 'limit', count: 2 },
      ],
      [waiting, { kind: 'limit', count: 4 }],
      [waiting, ...byDate],
    ]
    const results = queries.map((constraints, i) => {
      let ids: string[] = []
      live.listenQuery(i, 'companies/c/tickets', constraints, (m) => {
        if (m.t === 'reset') ids = m.docs.map((d) => d[0])
        else if (m.t === 'changes')
          for (const [type, id, , , from, to] of m.changes) {
            // Taken out before being put back, as the server does; in the other order a document
            // moving down the list would land one place off.
            if (from >= 0) ids.splice(from, 1)
            if (type !== 'removed') ids.splice(to, 0, id)
          }
      })
      return { constraints, ids: () => ids }
    })
    const next = below(seededRandom(3))
    // WAITING stands twice so that matching documents outnumber the others and the limited results
    // are often full.
    const statuses = ['WAITING', 'WAITING', 'SERVING']
    for (let step = 0; step < 300; step++) {
      // With twelve ids, writes keep hitting existing documents, so changes and removals occur as
      // well as additions. Twenty dates also make ties in the order likely.
      const id = `t${next(12)}`
      docs.transaction(() => {
        if (next(6) === 0) docs.delete(t(id))
        else docs.set(t(id), { status: statuses[next(3)], issueDate: next(20) })
        if (next(4) === 0) docs.set(t(`t${next(12)}`), { status: 'WAITING', issueDate: next(20) })
      })
      // Compared after each commit, not once at the end, so a failure names the step where the two
      // first differ.
      for (const r of results)
        expect(r.ids(), `step ${step}`).toEqual(
          docs.query('companies/c/tickets', r.constraints).map((d) => d.id),
        )
    }
  })

  it('read a limited result again only when a document it holds leaves it while others may follow', () => {
    for (const [id, issueDate] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      docs.set(t(id), { issueDate })
    const { got } = listen([...byDate, { kind: 'limit', count: 2 }])
    // Set up once the listener is open, so its own first read is not counted. The spy still runs
    // the real method.
    const reads = vi.spyOn(docs, 'queryStored')
    docs.set(t('late'), { issueDate: 9 })
    // Goes in at 0 and pushes b off the end. The new result comes from the documents held, with no
    // query, but from here on the listener knows others may match beyond it.
    docs.set(t('early'), { issueDate: 0 })
    docs.update(t('c'), { note: 'beyond the result' })
    docs.set(t('other'), { noDate: true })
    expect(reads).not.toHaveBeenCalled()
    // Leaves only a of two places, with matching documents beyond, so what could follow it must be
    // queried.
    docs.delete(t('early'))
    expect(reads).toHaveBeenCalledTimes(1)
    expect(got.map((m) => m.t === 'reset' && m.docs.map((d) => d[0]))).toEqual([
      ['a', 'b'],
      ['early', 'a'],
      ['a', 'b'],
    ])
  })

  it('send a first snapshot as stored, the same message as its copy written out', () => {
    docs.set(t('a'), { issueDate: 2, name: 'Ñandú "1"', deep: { list: [1, null, 'x'] } })
    docs.set(t('b'), { issueDate: 1 })
    const { got } = listen(byDate)
    const wire = wireText(got[0])
    expect(wire).toEqual(expect.any(String))
    // Compared as parsed values, since spacing and key order may differ between the two texts.
    // Serializing the message reads its `docs`, which are produced only at that moment.
    expect(JSON.parse(wire!)).toEqual(JSON.parse(JSON.stringify(got[0])))
    docs.set(t('c'), { issueDate: 3 })
    // A changes message is built from data and carries no ready text, so whoever sends it must
    // serialize it.
    expect(wireText(got[1])).toBeUndefined()
  })

  it('send a write made before they opened once, when commits are grouped', async () => {
    docs.groupCommits()
    docs.set(t('a'), { issueDate: 10 })
    // Opened before the commit: its snapshot already holds the write the commit then reports.
    const { got, changes } = listen(byDate)
    docs.set(t('b'), { issueDate: 20 })
    // The second write is made but its commit is not reported yet, so nothing has followed the
    // snapshot.
    expect(got.map((m) => m.t)).toEqual(['reset'])
    await docs.settled()
    // The commit reports a as well, but the listener already holds that version of it and skips
    // the change.
    expect(changes()).toEqual([['added b -1>1']])
  })

  it.each([
    ['a whole result', byDate],
    ['a limited one', [...byDate, { kind: 'limit', count: 2 } as Constraint]],
  ])(
    'read ahead %s, follow the commits meanwhile and send, once adopted, what a new listener gets',
    (_what, constraints) => {
      docs.set(t('a'), { issueDate: 2 })
      docs.set(t('b'), { issueDate: 1, name: 'Ñandú' })
      // Registered like any other listener, with a send that does nothing, so it keeps following
      // commits until it is stopped. The whole result goes from [b, a] to [c, b, a], [a, c, b] and
      // [a, c]; the limited one goes through [c, b] to [a, c].
      const ahead = live.prepareQuery('companies/c/tickets', constraints)
      docs.set(t('c'), { issueDate: 0 })
      docs.update(t('a'), { issueDate: -1 })
      docs.delete(t('b'))
      const got: LiveMessage[] = []
      expect(live.adopt(ahead, 7, (m) => got.push(m))).toBe(ahead)
      const fresh = listen(constraints).got
      expect(got).toHaveLength(1)
      // Only the listener id may differ, as the fresh one was opened under 1.
      expect(JSON.parse(wireText(got[0])!)).toEqual({ ...JSON.parse(wireText(fresh[0])!), id: 7 })
      expect(JSON.parse(wireText(got[0])!).docs.map((d: unknown[]) => d[0])).toEqual(['a', 'c'])
      // Adopted, it goes on as a listener.
      docs.set(t('d'), { issueDate: -2 })
      // The same write reaches a whole result as a change with indexes, and a limited one as its
      // full new window.
      expect(got.map((m) => m.t)).toEqual(['reset', constraints.length > 1 ? 'reset' : 'changes'])
    },
  )

  it('send each listener naming fields the current version of its fields, whatever others were sent before', () => {
    docs.set(t('a'), { issueDate: 1, name: 'A', extra: { x: 1, y: 2 } })
    docs.set(t('b'), { issueDate: 2, name: 'B' })
    // Opens a new listener at each call and returns the data it is first sent. None is stopped, so
    // the earlier ones go on following the later writes.
    const first = (fields: string[] | null) => {
      const got: LiveMessage[] = []
      live.listenQuery(1, 'companies/c/tickets', byDate, (m) => got.push(m), fields)
      const wire = JSON.parse(wireText(got[0])!)
      // A listener naming fields gets documents that can be read only with the shapes table in the
      // same message; one reading everything gets plain JSON and no table.
      const docs = wire.shapes ? readDenseDocs(wire.docs, wire.shapes) : wire.docs
      // What the wire says is the message itself, written densely or not.
      expect({ ...wire, docs, shapes: undefined }).toEqual({
        ...JSON.parse(JSON.stringify(got[0])),
        shapes: undefined,
      })
      return docs.map((d: unknown[]) => d[2])
    }
    expect(first(['name'])).toEqual([{ name: 'A' }, { name: 'B' }])
    // The line kept for a no longer matches its version and is made again, while the one kept for
    // b still holds.
    docs.update(t('a'), { name: 'A2' })
    // Opened again after a write, another listener naming other fields, and one reading everything.
    expect(first(['name'])).toEqual([{ name: 'A2' }, { name: 'B' }])
    expect(first(['extra.y', 'name'])).toEqual([{ name: 'A2', extra: { y: 2 } }, { name: 'B' }])
    expect(first(['name'])).toEqual([{ name: 'A2' }, { name: 'B' }])
    expect(first(null)[0]).toEqual({ issueDate: 1, name: 'A2', extra: { x: 1, y: 2 } })
    // A document deleted and written again under its id is a new version, not the one sent before.
    docs.delete(t('b'))
    docs.set(t('b'), { issueDate: 2, name: 'B again' })
    expect(first(['name'])).toEqual([{ name: 'A2' }, { name: 'B again' }])
  })

  it('send listeners naming fields results of more shapes than are numbered at once, each read back whole', () => {
    // Ten thousand shapes are numbered at once: the second listener's result starts the numbering again.
    const count = 10_100
    // A key of its own gives each document a shape no other has. No listener is open yet, so these
    // writes are dispatched to nobody.
    for (let i = 0; i < count; i++) docs.set(t(`d${i}`), { issueDate: i, extra: { [`k${i}`]: i, n: [i] } })
    for (const round of [1, 2, 3]) {
      const got: LiveMessage[] = []
      live.listenQuery(round, 'companies/c/tickets', byDate, (m) => got.push(m), ['extra', 'issueDate'])
      const wire = JSON.parse(wireText(got[0])!)
      const read = readDenseDocs(wire.docs, wire.shapes).map((d: unknown[]) => d[2])
      expect(read).toHaveLength(count)
      // Samples both sides of the ten thousand mark. Dates equal the loop index, so position i
      // holds document d followed by i.
      for (const i of [0, 1, 9_999, 10_000, count - 1])
        expect(read[i]).toEqual({ issueDate: i, extra: { [`k${i}`]: i, n: [i] } })
    }
  })

  /** A listener's result as the page builds it: its first snapshot, each change applied at its indexes. */
  function follow(id: number, constraints: Constraint[]) {
    let ids: string[] = []
    const changes: string[] = []
    const l = live.listenQuery(id, 'companies/c/tickets', constraints, (m) => {
      if (m.t === 'reset') ids = m.docs.map((d) => d[0])
      else if (m.t === 'changes')
        for (const [type, doc, , , from, to] of m.changes) {
          changes.push(`${type} ${doc} ${from}>${to}`)
          // Checks the old index before applying it, so a wrong one fails at the change that
          // carries it and not later as a puzzling order.
          expect(from < 0 || ids[from] === doc, `${doc} at ${from} of ${ids.join()}`).toBe(true)
          if (from >= 0) ids.splice(from, 1)
          if (type !== 'removed') ids.splice(to, 0, doc)
        }
    })
    // Queries at each call, so it reflects the store at the moment of comparison.
    const fresh = () => docs.query('companies/c/tickets', constraints).map((d) => d.id)
    return { l, ids: () => ids, changes, fresh }
  }

  it.each([
    ['opened before the commit', false, ['modified a 0>1', 'modified b 0>2']],
    ['opened inside it, after its first write', true, ['modified b 0>2']],
  ])(
    'place the changes of one commit by the places each document held before it, %s',
    (_when, inside, changes) => {
      for (const [id, issueDate] of [
        ['a', 10],
        ['b', 20],
        ['c', 30],
      ] as const)
        docs.set(t(id), { issueDate })
      // Placed before either opening, so the first recorded result is the read made by the
      // listener under test.
      const written = vi.spyOn(docs, 'queryWire')
      let r: ReturnType<typeof follow> | undefined
      if (!inside) r = follow(1, byDate)
      docs.transaction(() => {
        // a goes past b, then b past c and a: a is placed against b where b stood before.
        docs.update(t('a'), { issueDate: 25 })
        if (inside) r = follow(1, byDate)
        docs.update(t('b'), { issueDate: 35 })
      })
      // Its documents were written out by SQLite, and its entries hold their order alone.
      expect(written.mock.results[0].value).not.toBeNull()
      // Opened before, [a, b, c] becomes [b, a, c] with a at 25 against b still at 20, then [a, c,
      // b]. Opened inside, the listener has already read a at 25, so only the move of b is left to
      // report.
      expect(r!.changes).toEqual(changes)
      expect(r!.ids()).toEqual(['a', 'c', 'b'])
      expect(r!.fresh()).toEqual(['a', 'c', 'b'])
    },
  )

  it('keep every result equal to a fresh query through commits of many writes, opened before or inside them', () => {
    const waiting: Constraint = { kind: 'where', field: 'status', op: '==', value: 'WAITING' }
    const queries: Constraint[][] = [
      byDate,
      [waiting, ...byDate],
      [{ kind: 'orderBy', field: 'issueDate', direction: 'desc' }],
      [waiting, ...byDate, { kind: 'limit', count: 3 }],
    ]
    const results = queries.map((constraints, i) => follow(i, constraints))
    const next = below(seededRandom(11))
    const statuses = ['WAITING', 'WAITING', 'SERVING']
    for (let step = 0; step < 200; step++) {
      docs.transaction(() => {
        // The count is drawn once, giving one to four writes per commit, which may fall on the
        // same document more than once.
        for (let w = 1 + next(4); w > 0; w--) {
          const id = `t${next(10)}`
          if (next(7) === 0) docs.delete(t(id))
          else if (next(2)) docs.set(t(id), { status: statuses[next(3)], issueDate: next(15) })
          else if (docs.get(t(id))) docs.update(t(id), { issueDate: next(15) })
          // A listener opened between the commit's writes has read those before it.
          if (next(8) === 0) results.push(follow(results.length, queries[next(queries.length)]))
        }
      })
      for (const [i, r] of results.entries())
        expect(r.ids(), `step ${step}, listener ${i}`).toEqual(r.fresh())
    }
    // Makes sure the random run really opened listeners inside commits; without them the test
    // would pass while checking only the four opened at the start.
    expect(results.length).toBeGreaterThan(queries.length + 20)
  })

  it('stop when stopped', () => {
    const { got, l } = listen([])
    live.stop(l)
    docs.set(t('a'), {})
    expect(got).toHaveLength(1)
    // Counts registered listeners, so it shows the listener was dropped from the registry and not
    // merely silenced.
    expect(live.count()).toBe(0)
  })
})

describe('document listeners', () => {
  it('report the state after each commit that touches the document', () => {
    const got: LiveMessage[] = []
    // The document does not exist yet, and the listener is told so at once: that is the first
    // [false, null] below.
    live.listenDoc(7, t('a'), (m) => got.push(m))
    docs.set(t('a'), { n: 1 })
    // A dotted key writes inside a nested object, creating `deep` here and leaving `n` as it was.
    // The listener receives the whole document and not just the changed field.
    docs.update(t('a'), { 'deep.k': 2 })
    docs.delete(t('a'))
    expect(got.map((m) => m.t === 'doc' && [m.exists, m.data])).toEqual([
      [false, null],
      [true, { n: 1 }],
      [true, { n: 1, deep: { k: 2 } }],
      [false, null],
    ])
  })
})
