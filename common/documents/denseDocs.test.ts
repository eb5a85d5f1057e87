/*
 * Checks that documents written by denseText and read by readDenseDocs come back as pickFields
 * chose them. The round trip passes through real JSON text, so its tests can look at the decoded
 * data and at the wire itself. The remaining tests skip the writer and hand the reader small
 * messages built by hand, which lets them hold shape numbers that match no entry and field names
 * placed exactly where wanted.
 */
import { describe, expect, it } from 'vitest'
import { denseText, readDenseDocs, ShapeTable } from './denseDocs'
import { fieldTree, pickFields } from './fieldPick'

/** The documents as a listener naming `fields` is sent them, written densely and read back. */
function roundTrip(fields: string[], docs: Record<string, unknown>[]) {
  // The same tree drives the pick and the writing: denseText needs it to tell maps named with "*",
  // whose keys stay in place, from objects that become shapes.
  const tree = fieldTree(fields)
  const shapes = new ShapeTable()
  const used = new Set<number>()
  // One table and one set serve the whole message, so a list of names met again reuses its number.
  // These texts must be finished before the shapes are written out, because denseText fills the
  // set as it goes.
  const texts = docs.map((d, i) => `["d${i}",${i},${denseText(pickFields(d, tree), tree, shapes, used)}]`)
  const wire = `{"shapes":${shapes.text(used)},"docs":[${texts.join(',')}]}`
  const msg = JSON.parse(wire)
  return {
    wire,
    read: readDenseDocs(msg.docs, msg.shapes).map((d: unknown[]) => d[2]),
    picked: docs.map((d) => pickFields(d, tree)),
  }
}

describe('a first result written densely', () => {
  it.each([
    ['nested objects and lists', ['a', 'b'], [{ a: { x: { y: [1, { z: null }] } }, b: [[], [0, 1], [[0]]] }]],
    [
      'nulls, empty objects and falsy values',
      ['a', 'b', 'c', 'd', 'e'],
      [{ a: null, b: {}, c: 0, d: '', e: false }],
    ],
    [
      'missing fields, each document its own shape',
      ['a', 'b', 'c'],
      [{ a: 1 }, { b: 2, c: 3 }, {}, { c: 4, a: 5 }],
    ],
    ['unicode in keys and values', ['ñandú', 'clé'], [{ ñandú: 'Ñ "😀" \u2028 \\', clé: { ключ: '值' } }]],
    [
      'keys and values that look like its own marks',
      ['0', '1', '__proto__', '', '\u0000', '[0', 'shapes'],
      [
        {
          '0': [0],
          '1': [1, 2],
          __proto__: { polluted: true },
          '': '0',
          '\u0000': '[1,"a"]',
          '[0': [[1]],
          shapes: [[1, ['x']]],
        },
      ],
    ],
    [
      'maps by id, named with "*", their entries picked',
      ['name', 'activity.*.name', 'activity.*.list'],
      [
        { name: 'A', other: 1, activity: { '0': { name: 'WAIT', skip: 1 }, '1': { list: [0, { a: 1 }] } } },
        { name: 'B', activity: { __proto__: { name: 'x' }, '2': 'not an object', '3': [1] } },
        { activity: [{ name: 'a list where a map was expected' }] },
      ],
    ],
    [
      'whole values with objects of any keys',
      ['origin'],
      [{ origin: { action: 'TICKET', deep: { '0': 0, '': [] } } }],
    ],
  ])('reads back %s as picked', (_what, fields, docs) => {
    const { read, picked } = roundTrip(fields, docs as Record<string, unknown>[])
    expect(read).toEqual(picked)
    // Fields named like built-ins stay fields of the document, and leave the prototype as it was.
    for (const doc of read as Record<string, unknown>[])
      expect(Object.getPrototypeOf(doc)).toBe(Object.prototype)
    // Comparing the texts also pins the order of the keys, which toEqual ignores.
    expect(JSON.stringify(read)).toBe(JSON.stringify(picked))
  })

  it('names each list of fields once, however many documents share it', () => {
    // Document 0 is written as ["d0",0,[1,"SERVING",0,{"0":[2,"WAIT",0]}]]: shape 1 is status,
    // issueDate, activity and shape 2 is name, startDate. The other documents differ only in
    // values, so they add no shape.
    const docs = Array.from({ length: 50 }, (_, i) => ({
      status: i % 2 ? 'WAITING' : 'SERVING',
      issueDate: i,
      activity: { '0': { name: 'WAIT', startDate: i } },
    }))
    const { wire, read, picked } = roundTrip(
      ['status', 'issueDate', 'activity.*.name', 'activity.*.startDate'],
      docs,
    )
    expect(read).toEqual(picked)
    expect(wire.match(/"status"/g)).toHaveLength(1)
    expect(wire.match(/"startDate"/g)).toHaveLength(1)
    // The map's keys are its entries' ids: they stay with each document.
    expect(wire.match(/"0"/g)).toHaveLength(50)
  })

  it('refuses a document that names a shape the message does not hold', () => {
    // The table holds shape 1 only, so looking up 3 finds no names.
    expect(() => readDenseDocs([['a', 1, [3, 1]]], [[1, ['x']]])).toThrow(/shape/)
    // Shape 1 exists but has one name, and the document carries two values; the reader refuses the
    // mismatch rather than dropping one.
    expect(() => readDenseDocs([['a', 1, [1, 1, 2]]], [[1, ['x']]])).toThrow(/shape/)
  })

  it('reads fields named "__proto__" of shapes and of maps by id as fields, as JSON.parse makes them', () => {
    // Given as text because JSON.parse makes "__proto__" an own field, where an object literal
    // would set the prototype instead.
    const msg = JSON.parse(
      '{"shapes":[[1,["__proto__","activity"]],[2,["name"]]],' +
        '"docs":[["a",1,[1,[2,"p"],{"__proto__":[2,"x"],"1":[2,"y"],"2":5}]],["b",2,"plain"]]}',
    )
    const [[, , a], [, , b]] = readDenseDocs(msg.docs, msg.shapes) as [string, number, any][]
    // Reads the own property only, so a value that had ended up as the prototype would show as
    // undefined.
    const own = (o: object, key: string) => Object.getOwnPropertyDescriptor(o, key)?.value
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype)
    expect(own(a, '__proto__')).toEqual({ name: 'p' })
    expect(Object.getPrototypeOf(a.activity)).toBe(Object.prototype)
    // Integer-like keys come first in a JavaScript object, so "__proto__" is last here although
    // the text puts it first.
    expect(Object.keys(a.activity)).toEqual(['1', '2', '__proto__'])
    expect(own(a.activity, '__proto__')).toEqual({ name: 'x' })
    expect([a.activity['1'], a.activity['2']]).toEqual([{ name: 'y' }, 5])
    // Data that is not an object carries no shape and is left untouched.
    expect(b).toBe('plain')
  })
})
