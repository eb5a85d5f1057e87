/*
 * Tests the live query side in three parts: the pure comparison of two results, the deep copy of
 * JSON data, and LiveConnection itself over a fake socket. The socket tests share one course:
 * register listeners, open the socket, find the subscription ids among the sent messages, then
 * feed frames that use those ids. Snapshots gathered by the listeners show what each of them saw,
 * which documents were reused and which changes were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { copyJson } from '@common/copyJson'
import { diffResults, LiveConnection } from './live'
import { BackendError, type QuerySnapshot } from './port'

const state = (spec: string) => {
  // "a1 b2" = documents a and b at versions 1 and 2, in this order.
  const items = spec.split(' ').filter(Boolean)
  // ids carries the order and entries the versions. The data is empty throughout, so only the
  // version can tell a modified document from an unchanged one.
  return {
    ids: items.map((s) => s[0]),
    entries: new Map(items.map((s) => [s[0], { v: Number(s.slice(1)), data: {} }])),
  }
}

/** Applies the changes one by one to the old order, checking each index on the way. */
function replay(oldIds: string[], changes: ReturnType<typeof diffResults>): string[] {
  const work = [...oldIds]
  // Each index refers to the list as the earlier changes left it, and newIndex to the list after
  // the document was taken out. For "a b c d" to "c d b a", b 1>3 gives "a c d b", then a 0>3
  // gives "c d b a".
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(work[c.oldIndex]).toBe(c.id)
      work.splice(c.oldIndex, 1)
    }
    if (c.newIndex >= 0) work.splice(c.newIndex, 0, c.id)
  }
  return work
}

describe('the difference between a listener’s last result and a resent one', () => {
  // Expected changes are written as "type id old>new", with -1 for a side where the document is
  // missing. Removals come first and shift what follows: emptying "a b" removes a at 0 and then b
  // at 0 as well.
  it.each([
    ['nothing changed', 'a1 b1 c1', 'a1 b1 c1', []],
    ['an addition', 'a1 c1', 'a1 b1 c1', ['added b -1>1']],
    ['a removal', 'a1 b1 c1', 'a1 c1', ['removed b 1>-1']],
    ['a modification in place', 'a1 b1', 'a1 b2', ['modified b 1>1']],
    ['a modification that moves', 'a1 b1 c1', 'b1 c1 a2', ['modified a 0>2']],
    [
      'everything at once',
      'a1 b1 c1 d1',
      'e1 c2 a1 d1',
      ['removed b 1>-1', 'added e -1>0', 'modified c 2>1'],
    ],
    [
      'unchanged documents pushed by moved ones',
      'a1 b1 c1 d1',
      'c1 d1 b2 a2',
      ['modified b 1>3', 'modified a 0>3'],
    ],
    ['from empty', '', 'a1 b1', ['added a -1>0', 'added b -1>1']],
    ['to empty', 'a1 b1', '', ['removed a 0>-1', 'removed b 0>-1']],
  ])('%s', (_what, before, after, expected) => {
    const o = state(before)
    const n = state(after)
    // Checked twice: the exact list of changes, and that applying them to the old order gives the
    // new one.
    const changes = diffResults(o.ids, o.entries, n.ids, n.entries)
    expect(changes.map((c) => `${c.type} ${c.id} ${c.oldIndex}>${c.newIndex}`)).toEqual(expected)
    expect(replay(o.ids, changes)).toEqual(n.ids)
  })
})

it('turns any old result into any new one, index by index', () => {
  // A small generator with a fixed seed, so a failing round comes back the same on the next run.
  // From 7 the first state is 7 * 16807 = 117649, and rand(3) gives 1. The products stay below
  // 2^53, so the arithmetic is exact.
  let seed = 7
  const rand = (n: number) => (seed = (seed * 16807) % 2147483647) % n
  for (let round = 0; round < 300; round++) {
    // Keeps about two of three letters; the next step then drops about a quarter of those as
    // removed.
    const before = 'abcdefgh'.split('').filter(() => rand(3) > 0)
    // Unchanged documents keep their order; modified and added ones land anywhere.
    const kept = before.filter(() => rand(4) > 0)
    // About half of the kept documents are taken out and put back anywhere, with version 2 below.
    // An unchanged document is never moved on its own, which is the condition this test sets for
    // the comparison.
    const moved = kept.filter(() => rand(2) === 0)
    const after = kept.filter((id) => !moved.includes(id))
    // The letters x, y and z do not occur in the old result, so they can only be additions. The
    // position may be any, both ends included.
    for (const id of [...moved, ...'xyz'.split('').filter(() => rand(2) === 0)])
      after.splice(rand(after.length + 1), 0, id)
    const o = { ids: before, entries: new Map(before.map((id) => [id, { v: 1, data: {} }])) }
    const n = {
      ids: after,
      entries: new Map(after.map((id) => [id, { v: moved.includes(id) ? 2 : 1, data: {} }])),
    }
    expect(replay(o.ids, diffResults(o.ids, o.entries, n.ids, n.entries))).toEqual(n.ids)
  }
})

it('copies listener data deeply, fields named like built-ins included', () => {
  // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own field, while in an
  // object literal it would set the prototype.
  const original = JSON.parse(
    '{"a":{"b":[1,{"c":null}],"d":"x"},"__proto__":{"polluted":true},"e":[],"f":false,"g":0}',
  )
  const copy = copyJson(original)
  expect(copy).toEqual(original)
  // The field must arrive as a field: listed among the keys, with the copy's prototype untouched
  // and nothing leaking into other objects.
  expect(Object.keys(copy)).toEqual(['a', '__proto__', 'e', 'f', 'g'])
  expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
  expect(({} as any).polluted).toBeUndefined()
  // Changes inside an array and inside an object within it, because a shallow copy would pass the
  // checks above and fail only here.
  copy.a.b[1].c = 'changed'
  copy.a.b.push(2)
  expect(original.a.b).toEqual([1, { c: null }])
})

describe('what a listener changes in the data it reads', () => {
  /** A socket the test opens and feeds with frames as the backend would write them. */
  class FakeSocket {
    /**
     * Stubbing replaces the whole WebSocket global, constants included, so OPEN has to be declared
     * here with its standard value.
     */
    static OPEN = 1
    /**
     * The newest socket. A test recognises a new connection by this no longer being the socket it
     * held.
     */
    static last: FakeSocket
    readyState = 0
    sent: any[] = []
    onopen: (() => void) | null = null
    onmessage: ((e: { data: string }) => void) | null = null
    onclose: (() => void) | null = null
    constructor() {
      FakeSocket.last = this
    }
    send(text: string) {
      // Each send is kept as one parsed entry. An entry may hold several messages, which is why
      // the tests flatten the list before searching it.
      this.sent.push(JSON.parse(text))
    }
    /**
     * Waits for whatever onopen returns and one more turn, so that messages sent after
     * asynchronous work in the handler are there when the test looks.
     */
    async open() {
      this.readyState = FakeSocket.OPEN
      await this.onopen?.()
      await Promise.resolve()
    }
    /**
     * One frame is one text holding a list of messages, so a test can deliver several of them
     * together.
     */
    frame(msgs: object[]) {
      this.onmessage?.({ data: JSON.stringify(msgs) })
    }
  }
  // Built anew on each call, so no two frames share an object. The nested activity shows whether a
  // change deep inside leaks to another reader.
  const ticket = (name: string) => ({ name, activity: { '0': { name: 'WAIT', startDate: 1 } } })
  const reset = (id: number, docs: [string, number, object][]) => ({ t: 'reset', id, docs })
  // Replaces a document in place at index 0, so it suits only the first document of a result.
  const change = (id: number, doc: string, v: number, data: object) => ({
    t: 'changes',
    id,
    changes: [['modified', doc, v, data, 0, 0]],
  })

  beforeEach(() => vi.stubGlobal('WebSocket', FakeSocket))
  afterEach(() => vi.unstubAllGlobals())

  it('reports the code of every listener the backend closes, and of a refused identity', async () => {
    const refused: string[] = []
    const live = new LiveConnection(
      'ws://backend.test/__ws',
      async () => null,
      (c) => refused.push(c),
    )
    const errors: string[] = []
    live.listenQuery(
      'reasons',
      [],
      () => {},
      (error) => errors.push((error as BackendError).code),
    )
    await FakeSocket.last.open()
    const [sub] = FakeSocket.last.sent.flat().filter((m) => m.t === 'sub')
    // The first message names a subscription, the second none. So the listener hears only its own
    // error, while the refusal callback hears both codes in order.
    FakeSocket.last.frame([
      { t: 'error', id: sub.id, code: 'permission-denied', message: 'no' },
      { t: 'auth-error', code: 'unauthenticated' },
    ])
    expect(errors).toEqual(['permission-denied'])
    expect(refused).toEqual(['permission-denied', 'unauthenticated'])
  })

  /**
   * Two listeners of the same documents, the first one changing what it reads; answers what each
   * read of the second one and each later read of the first one sees.
   */
  async function readsAfterChanges(handOver: boolean, frames: (ids: number[]) => object[][]) {
    const live = new LiveConnection('ws://backend.test/__ws', async () => null)
    const changer: QuerySnapshot[] = []
    const other: QuerySnapshot[] = []
    // Only this listener varies with handOver. The second one reads copies in all the cases and
    // shows whether the first one's changes reach it.
    live.listenQuery('tickets', [], (s) => changer.push(s), undefined, { handOver })
    live.listenQuery('tickets', [], (s) => other.push(s))
    await FakeSocket.last.open()
    // The ids come in the order of listening: ids[0] belongs to the changing listener and ids[1]
    // to the other.
    const ids = FakeSocket.last.sent
      .flat()
      .filter((m) => m.t === 'sub')
      .map((m) => m.id)
    const seen: unknown[] = []
    for (const msgs of frames(ids)) {
      FakeSocket.last.frame(msgs)
      // The changer reads and scribbles before the other listener is read, so any shared object
      // would show up in the other's name.
      for (const doc of changer.at(-1)!.docs) {
        const data = doc.data() as any
        // Noted before the writes below, so an entry shows what this read was given and not what
        // it did to it.
        seen.push(['changer', doc.id, data.name, data.activity['0'].startDate])
        // Three kinds of change: a top field, a nested one and a new one. The new one would show
        // only in the comparison of the whole document at the end.
        data.name = 'scribbled'
        data.activity['0'].startDate = -1
        data.added = true
      }
      for (const doc of other.at(-1)!.docs) seen.push(['other', doc.id, (doc.data() as any).name])
    }
    // A later read of what the changer was handed last, and the other listener's last data whole.
    seen.push(['again', (changer.at(-1)!.docs[0].data() as any).name])
    seen.push(['other whole', other.at(-1)!.docs[0].data()])
    return seen
  }

  // The owning case in steps: after round one a is scribbled on. Adding b hands a over again as
  // 'scribbled' with -1, beside a new b. When a reaches version 2 its data is replaced and reads
  // A2, while the unchanged b now comes back scribbled.
  it.each([
    [
      'a listener reading copies sees none of its changes again',
      false,
      (ids: number[]) => [
        [reset(ids[0], [['a', 1, ticket('A1')]]), reset(ids[1], [['a', 1, ticket('A1')]])],
        [change(ids[0], 'a', 2, ticket('A2')), change(ids[1], 'a', 2, ticket('A2'))],
      ],
      [
        ['changer', 'a', 'A1', 1],
        ['other', 'a', 'A1'],
        ['changer', 'a', 'A2', 1],
        ['other', 'a', 'A2'],
        ['again', 'A2'],
        ['other whole', ticket('A2')],
      ],
    ],
    [
      'a listener owning its data sees its own changes until the document changes',
      true,
      (ids: number[]) => [
        [reset(ids[0], [['a', 1, ticket('A1')]]), reset(ids[1], [['a', 1, ticket('A1')]])],
        // Another document changes: the unchanged one is handed over again as it was left.
        [
          { t: 'changes', id: ids[0], changes: [['added', 'b', 1, ticket('B1'), -1, 1]] },
          { t: 'changes', id: ids[1], changes: [['added', 'b', 1, ticket('B1'), -1, 1]] },
        ],
        [change(ids[0], 'a', 2, ticket('A2')), change(ids[1], 'a', 2, ticket('A2'))],
      ],
      [
        ['changer', 'a', 'A1', 1],
        ['other', 'a', 'A1'],
        ['changer', 'a', 'scribbled', -1],
        ['changer', 'b', 'B1', 1],
        ['other', 'a', 'A1'],
        ['other', 'b', 'B1'],
        ['changer', 'a', 'A2', 1],
        ['changer', 'b', 'scribbled', -1],
        ['other', 'a', 'A2'],
        ['other', 'b', 'B1'],
        ['again', 'scribbled'],
        ['other whole', ticket('A2')],
      ],
    ],
    [
      'a listener owning its data, its result sent again whole after a new connection',
      true,
      (ids: number[]) => [
        [reset(ids[0], [['a', 1, ticket('A1')]]), reset(ids[1], [['a', 1, ticket('A1')]])],
        [
          reset(ids[0], [
            ['a', 2, ticket('A2')],
            ['b', 1, ticket('B1')],
          ]),
          reset(ids[1], [
            ['a', 2, ticket('A2')],
            ['b', 1, ticket('B1')],
          ]),
        ],
      ],
      [
        ['changer', 'a', 'A1', 1],
        ['other', 'a', 'A1'],
        ['changer', 'a', 'A2', 1],
        ['changer', 'b', 'B1', 1],
        ['other', 'a', 'A2'],
        ['other', 'b', 'B1'],
        ['again', 'scribbled'],
        ['other whole', ticket('A2')],
      ],
    ],
  ])('%s', async (_what, handOver, frames, expected) => {
    expect(await readsAfterChanges(handOver, frames)).toEqual(expected)
  })

  it('asks for the fields a listener names when it opens, when it is read ahead, and again after a new connection', async () => {
    const live = new LiveConnection('ws://backend.test/__ws', async () => null)
    const fields = ['status', 'activity']
    live.listenQuery('tickets', [], () => {}, undefined, { fields })
    live.listenQuery('reasons', [], () => {})
    const first = FakeSocket.last
    await first.open()
    // The same queries are read ahead on the open connection, so the field list has to travel with
    // 'prepare' as it does with 'sub'.
    live.prepareQuery('tickets', [], fields)
    live.prepareQuery('reasons', [])
    await Promise.resolve()
    // Reduces a message to its type, collection and fields. A message without a field list shows
    // null, so leaving the list out is checked as well.
    const asked = (socket: FakeSocket) =>
      socket.sent.flat().map((m) => [m.t, m.collection ?? '', m.fields ?? null])
    expect(asked(first).filter(([t]) => t !== 'auth')).toEqual([
      ['sub', 'tickets', fields],
      ['sub', 'reasons', null],
      ['prepare', 'tickets', fields],
      ['prepare', 'reasons', null],
    ])
    // Calling the handler by hand stands for a lost connection. The next line waits until the
    // client has built another socket, which the test then opens itself.
    first.onclose?.()
    await vi.waitFor(() => expect(FakeSocket.last).not.toBe(first))
    await FakeSocket.last.open()
    expect(asked(FakeSocket.last).filter(([t]) => t === 'sub')).toEqual([
      ['sub', 'tickets', fields],
      ['sub', 'reasons', null],
    ])
  })

  it.each([true, false])(
    'hands a listener (owning its data: %s) each document of a dense result as it was written',
    async (handOver) => {
      const live = new LiveConnection('ws://backend.test/__ws', async () => null)
      const snaps: QuerySnapshot[] = []
      live.listenQuery('tickets', [], (s) => snaps.push(s), undefined, {
        handOver,
        fields: ['name', 'activity.*.name'],
      })
      await FakeSocket.last.open()
      const id = FakeSocket.last.sent.flat().find((m) => m.t === 'sub').id
      // In a dense frame an object is an array: first the number of its shape, then the values in
      // the order of that shape's names. [4, 'A', {...}] becomes name 'A' plus activity, and [9,
      // 'WAIT'] inside becomes { name: 'WAIT' }. The map under activity stays a plain object.
      FakeSocket.last.frame([
        {
          t: 'reset',
          id,
          shapes: [
            [4, ['name', 'activity']],
            [9, ['name']],
          ],
          docs: [
            ['a', 1, [4, 'A', { '0': [9, 'WAIT'], '1': [9, 'SERVE'] }]],
            ['b', 1, [9, 'B']],
          ],
        },
      ])
      // Documents of different shapes in one result, and shapes nested in each other, must all
      // come out as ordinary objects.
      expect(snaps[0].docs.map((d) => d.data())).toEqual([
        { name: 'A', activity: { '0': { name: 'WAIT' }, '1': { name: 'SERVE' } } },
        { name: 'B' },
      ])
      // The later change brings its data as a plain object without shapes. Both forms have to work
      // together in one result, with the untouched document still readable.
      FakeSocket.last.frame([{ t: 'changes', id, changes: [['modified', 'b', 2, { name: 'B2' }, 1, 1]] }])
      expect(snaps[1].docs.map((d) => d.data()!.name)).toEqual(['A', 'B2'])
    },
  )

  it('finds a first result’s documents by id in the messages after it', async () => {
    const live = new LiveConnection('ws://backend.test/__ws', async () => null)
    const snaps: QuerySnapshot[] = []
    live.listenQuery('tickets', [], (s) => snaps.push(s), undefined, { handOver: true })
    await FakeSocket.last.open()
    const id = FakeSocket.last.sent.flat().find((m) => m.t === 'sub').id
    const abc: [string, number, object][] = [
      ['a', 1, ticket('A1')],
      ['b', 1, ticket('B1')],
      ['c', 1, ticket('C1')],
    ]
    FakeSocket.last.frame([reset(id, abc)])
    // The snapshot objects themselves are kept, because the checks below compare identity and not
    // only content.
    const [a, b] = snaps[0].docs
    // The indexes follow one another: removing b at 1 turns "a b c" into "a c", so c is already at
    // 1 when its own change arrives and stays there.
    FakeSocket.last.frame([
      {
        t: 'changes',
        id,
        changes: [
          ['removed', 'b', 1, null, 1, -1],
          ['modified', 'c', 2, ticket('C2'), 1, 1],
        ],
      },
    ])
    const second = snaps[1]
    expect(second.docs.map((d) => [d.id, d.data()!.name])).toEqual([
      ['a', 'A1'],
      ['c', 'C2'],
    ])
    // The unchanged document is the first result's snapshot; the removal reports the one it removed.
    expect(second.docs[0]).toBe(a)
    // The changes are reported as they were sent, in the same order and with the same indexes.
    expect(second.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'b', 1, -1],
      ['modified', 'c', 1, 1],
    ])
    expect(second.docChanges()[0].doc).toBe(b)

    // After a new connection the same result again reports nothing; a changed one only its change.
    const socket = FakeSocket.last
    socket.onclose?.()
    await vi.waitFor(() => expect(FakeSocket.last).not.toBe(socket))
    await FakeSocket.last.open()
    // The id is looked up again on the new socket, since the frames that follow must answer the
    // subscription made there.
    const again = FakeSocket.last.sent.flat().find((m) => m.t === 'sub').id
    // The same ids at the same versions as before the break (a at 1, c at 2), so no third snapshot
    // may appear.
    FakeSocket.last.frame([reset(again, [abc[0], ['c', 2, ticket('C2')]])])
    expect(snaps).toHaveLength(2)
    // Only c has a higher version. The whole result was sent, yet a keeps the snapshot object of
    // the very first result and c is the single change.
    FakeSocket.last.frame([reset(again, [abc[0], ['c', 3, ticket('C3')]])])
    expect(snaps[2].docs[0]).toBe(a)
    expect(snaps[2].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'c']])
  })

  it('hands a listener that reads copies a new copy on every read of one snapshot', async () => {
    const live = new LiveConnection('ws://backend.test/__ws', async () => null)
    const snaps: QuerySnapshot[] = []
    live.listenQuery('tickets', [], (s) => snaps.push(s))
    await FakeSocket.last.open()
    const id = FakeSocket.last.sent.flat().find((m) => m.t === 'sub').id
    FakeSocket.last.frame([reset(id, [['a', 1, ticket('A1')]])])
    const first = snaps[0].docs[0].data() as any
    // Writes into a nested object of the first read, which a shallow copy would share with the
    // next one.
    first.activity['0'].startDate = -1
    expect(snaps[0].docs[0].data()).toEqual(ticket('A1'))
    // The document reached through the changes must be as unaffected as the one in the list.
    expect(snaps[0].docChanges()[0].doc.data()).toEqual(ticket('A1'))
  })
})
