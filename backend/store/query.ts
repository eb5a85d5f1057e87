// Query evaluation over plain JSON documents: field paths, typed comparison, filters and order.
import type { Constraint, WhereOp } from '../callables/types'

export type Data = Record<string, any>

const OPS: WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains']

export const MISSING = Symbol('missing')

/** Reads "a.b.c" from a document; MISSING when any step is absent. */
export function fieldValue(data: Data, field: string): unknown {
  // Most fields are not nested: read without splitting the name (a query reads thousands of them).
  if (!field.includes('.'))
    return data !== null && typeof data === 'object' && !Array.isArray(data) && field in data
      ? data[field]
      : MISSING
  let cur: any = data
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !(part in cur)) return MISSING
    cur = cur[part]
  }
  return cur
}

// Values of different kinds never compare as equal or ordered against each other, except
// that ordering needs a total order: null < booleans < numbers < strings < arrays < objects.
function rank(v: unknown): number {
  if (v === null) return 0
  switch (typeof v) {
    case 'boolean':
      return 1
    case 'number':
      return 2
    case 'string':
      return 3
    default:
      return Array.isArray(v) ? 4 : 5
  }
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a)
  const rb = rank(b)
  if (ra !== rb) return ra - rb
  if (ra === 0) return 0
  if (ra === 1 || ra === 2) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0
  if (ra === 4) {
    const x = a as unknown[]
    const y = b as unknown[]
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i], y[i])
      if (c) return c
    }
    return x.length - y.length
  }
  const ka = Object.keys(a as object).sort()
  const kb = Object.keys(b as object).sort()
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1
    const c = compareValues((a as Data)[ka[i]], (b as Data)[kb[i]])
    if (c) return c
  }
  return ka.length - kb.length
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0
}

function sameKind(a: unknown, b: unknown): boolean {
  return rank(a) === rank(b) && a !== null && rank(a) <= 3
}

export function matchesWhere(data: Data, field: string, op: WhereOp, value: unknown): boolean {
  const v = fieldValue(data, field)
  if (v === MISSING) return false
  switch (op) {
    case '==':
      return valuesEqual(v, value)
    case '!=':
      return v !== null && !valuesEqual(v, value)
    case '<':
      return sameKind(v, value) && compareValues(v, value) < 0
    case '<=':
      return sameKind(v, value) && compareValues(v, value) <= 0
    case '>':
      return sameKind(v, value) && compareValues(v, value) > 0
    case '>=':
      return sameKind(v, value) && compareValues(v, value) >= 0
    case 'in':
      return Array.isArray(value) && value.some((x) => valuesEqual(v, x))
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, value))
  }
}

/** The most constraints a client's query may have; the screens' queries have a handful. */
export const QUERY_CONSTRAINTS_MAX = 100
/** The largest limit a client's query may ask for. */
export const QUERY_LIMIT_MAX = 10_000

/** Checks a constraint list sent by a client; returns an error text or null. */
export function checkConstraints(constraints: unknown): string | null {
  if (!Array.isArray(constraints)) return 'constraints must be a list'
  if (constraints.length > QUERY_CONSTRAINTS_MAX)
    return `a query has at most ${QUERY_CONSTRAINTS_MAX} constraints`
  let limits = 0
  for (const c of constraints) {
    if (!c || typeof c !== 'object') return 'each constraint must be an object'
    if (c.kind === 'where') {
      if (typeof c.field !== 'string' || !c.field) return 'where needs a field'
      if (!OPS.includes(c.op)) return `unknown operator ${String(c.op)}`
      if (c.op === 'in' && (!Array.isArray(c.value) || c.value.length > 30))
        return "'in' needs a list of at most 30 values"
      if (c.value === undefined) return 'where needs a value'
    } else if (c.kind === 'orderBy') {
      if (typeof c.field !== 'string' || !c.field) return 'orderBy needs a field'
      if (c.direction !== 'asc' && c.direction !== 'desc') return 'orderBy direction must be asc or desc'
    } else if (c.kind === 'limit') {
      if (!Number.isInteger(c.count) || c.count < 0 || c.count > QUERY_LIMIT_MAX)
        return `limit needs a whole number from 0 to ${QUERY_LIMIT_MAX}`
      if (++limits > 1) return 'only one limit'
    } else return `unknown constraint ${String(c.kind)}`
  }
  return null
}

/** The store's order of document ids, which breaks every tie. */
export const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

export interface CompiledQuery {
  matches(data: Data): boolean
  /** Orders two matching documents; ties fall back to the document id. */
  compare(a: { id: string; data: Data }, b: { id: string; data: Data }): number
  limit: number | null
}

export function compileQuery(constraints: Constraint[] = []): CompiledQuery {
  const wheres = constraints.filter((c) => c.kind === 'where')
  const orders = constraints.filter((c) => c.kind === 'orderBy')
  const lim = constraints.find((c) => c.kind === 'limit')
  return {
    // A document lacking an ordered field is left out of the result.
    matches: (data) =>
      wheres.every((w) => matchesWhere(data, w.field, w.op, w.value)) &&
      orders.every((o) => fieldValue(data, o.field) !== MISSING),
    compare(a, b) {
      for (const o of orders) {
        const c = compareValues(fieldValue(a.data, o.field), fieldValue(b.data, o.field))
        if (c) return o.direction === 'desc' ? -c : c
      }
      return compareIds(a.id, b.id)
    },
    limit: lim ? lim.count : null,
  }
}

/** Filters, orders and limits a collection's documents. */
export function runQuery<T extends { id: string; data: Data }>(
  docs: T[],
  constraints: Constraint[] = [],
): T[] {
  const q = compileQuery(constraints)
  const out = docs.filter((d) => q.matches(d.data)).sort(q.compare)
  return q.limit === null ? out : out.slice(0, q.limit)
}
