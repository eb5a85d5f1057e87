import { describe, expect, it } from 'vitest'
import { copyJson, diffResults } from './live'

const state = (spec: string) => {
  // "a1 b2" = documents a and b at versions 1 and 2, in this order.
  const items = spec.split(' ').filter(Boolean)
  return {
    ids: items.map((s) => s[0]),
    entries: new Map(items.map((s) => [s[0], { v: Number(s.slice(1)), data: {} }])),
  }
}

/** Applies the changes one by one to the old order, checking each index on the way. */
function replay(oldIds: string[], changes: ReturnType<typeof diffResults>): string[] {
  const work = [...oldIds]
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
    const changes = diffResults(o.ids, o.entries, n.ids, n.entries)
    expect(changes.map((c) => `${c.type} ${c.id} ${c.oldIndex}>${c.newIndex}`)).toEqual(expected)
    expect(replay(o.ids, changes)).toEqual(n.ids)
  })
})

it('turns any old result into any new one, index by index', () => {
  let seed = 7
  const rand = (n: number) => (seed = (seed * 16807) % 2147483647) % n
  for (let round = 0; round < 300; round++) {
    const before = 'abcdefgh'.split('').filter(() => rand(3) > 0)
    // Unchanged documents keep their order; modified and added ones land anywhere.
    const kept = before.filter(() => rand(4) > 0)
    const moved = kept.filter(() => rand(2) === 0)
    const after = kept.filter((id) => !moved.includes(id))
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
  const original = JSON.parse(
    '{"a":{"b":[1,{"c":null}],"d":"x"},"__proto__":{"polluted":true},"e":[],"f":false,"g":0}',
  )
  const copy = copyJson(original)
  expect(copy).toEqual(original)
  expect(Object.keys(copy)).toEqual(['a', '__proto__', 'e', 'f', 'g'])
  expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
  expect(({} as any).polluted).toBeUndefined()
  copy.a.b[1].c = 'changed'
  copy.a.b.push(2)
  expect(original.a.b).toEqual([1, { c: null }])
})
