// A listener's first result written with each list of field names once per message rather than once
// per document: an object becomes its shape's number followed by its values, a list a 0 followed by
// its items. The maps a listener names with "*" (keyed by ids) keep their keys in place.
import type { FieldTree } from './fieldPick'

/** The field names of each shape, by number (from 1); numbers stay put while the table lives. */
export class ShapeTable {
  private numbers = new Map<string, number>()
  private lists: string[][] = [[]]

  get size(): number {
    return this.numbers.size
  }

  numberOf(keys: string[]): number {
    const key = keys.join('\u0000')
    let n = this.numbers.get(key)
    if (n === undefined) {
      n = this.lists.length
      this.numbers.set(key, n)
      this.lists.push(keys)
    }
    return n
  }

  keysOf(n: number): string[] {
    return this.lists[n]
  }

  /** The table written out for a message: [number, names] of each shape used. */
  text(used: Iterable<number>): string {
    return `[${[...used].map((n) => `[${n},${JSON.stringify(this.lists[n])}]`).join(',')}]`
  }
}

/** What a field within `tree` takes: the same choice the listener's pick of fields made. */
function within(tree: FieldTree | true, key: string): FieldTree | true {
  if (tree === true) return true
  const named = tree[key]
  const every = tree['*']
  if (named === true || every === true) return true
  if (named && every) return { ...every, ...named }
  return named ?? every ?? true
}

/**
 * `value` (JSON data, as picked for `tree`) written densely; the shapes it uses are added to `used`.
 */
export function denseText(
  value: unknown,
  tree: FieldTree | true,
  shapes: ShapeTable,
  used: Set<number>,
): string {
  if (value === null || typeof value !== 'object') return value === undefined ? 'null' : JSON.stringify(value)
  if (Array.isArray(value)) {
    let text = '[0'
    for (const item of value) text += `,${denseText(item, true, shapes, used)}`
    return `${text}]`
  }
  const data = value as Record<string, unknown>
  const keys = Object.keys(data).filter((k) => data[k] !== undefined)
  if (tree !== true && tree['*'] !== undefined) {
    return `{${keys.map((k) => `${JSON.stringify(k)}:${denseText(data[k], within(tree, k), shapes, used)}`).join(',')}}`
  }
  const n = shapes.numberOf(keys)
  used.add(n)
  let text = `[${n}`
  for (const k of keys) text += `,${denseText(data[k], within(tree, k), shapes, used)}`
  return `${text}]`
}

type Shapes = (string[] | undefined)[]

function put(out: Record<string, unknown>, key: string, value: unknown): void {
  // An own field named "__proto__", as JSON.parse makes it, not the object's prototype.
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  else out[key] = value
}

// Values that are not objects are taken as they are, without a call: a first result holds thousands.
function decode(value: object, shapes: Shapes): unknown {
  if (Array.isArray(value)) {
    const head = value[0]
    const length = value.length
    if (head === 0) {
      const list = new Array(length - 1)
      for (let i = 1; i < length; i++) {
        const item = value[i]
        list[i - 1] = item !== null && typeof item === 'object' ? decode(item, shapes) : item
      }
      return list
    }
    const keys = shapes[head as number]
    if (!keys || keys.length !== length - 1) throw new Error(`unknown shape ${String(head)}`)
    const out: Record<string, unknown> = {}
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]
      const item = value[i + 1]
      const read = item !== null && typeof item === 'object' ? decode(item, shapes) : item
      if (key === '__proto__') put(out, key, read)
      else out[key] = read
    }
    return out
  }
  const map = value as Record<string, unknown>
  for (const key of Object.keys(map)) {
    const item = map[key]
    if (item !== null && typeof item === 'object') put(map, key, decode(item, shapes))
  }
  return map
}

/** The documents of a dense message, [id, version, data] each, with their data read back in place. */
export function readDenseDocs<D extends [string, number, unknown]>(
  docs: D[],
  table: [number, string[]][],
): D[] {
  const shapes: Shapes = []
  for (const [n, keys] of table) shapes[n] = keys
  for (const doc of docs) {
    const data = doc[2]
    if (data !== null && typeof data === 'object') doc[2] = decode(data, shapes)
  }
  return docs
}
