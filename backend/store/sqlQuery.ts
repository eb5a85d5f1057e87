// Queries evaluated by SQLite over the JSON documents: each filter becomes a condition that every
// matching document meets (possibly a few more, which the exact filter in JavaScript then drops),
// and the order becomes one SQLite follows through the indexes below. SQLite orders
// like the store for null, booleans, numbers and most texts; where it may not (texts with characters
// from U+D800 up, arrays, objects), the caller sorts again or reads the whole result.
import type { Constraint } from '../callables/types'
import type { Data } from './query'

/** Only plain dotted names become JSON paths: nothing a client sends is written into SQL. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/

// A name every object answers to in JavaScript ("toString") is left to the filter in JavaScript.
export const pushable = (field: string) =>
  PLAIN_FIELD.test(field) && field.split('.').every((part) => !(part in Object.prototype))

/** The field's value as SQLite reads it from the JSON. */
const jsonValueSql = (field: string) => `json_extract(data, '$.${field}')`

/** The store's order of kinds: null, booleans, numbers, texts, arrays, objects; NULL when missing. */
const jsonKindSql = (field: string) =>
  `CASE json_type(data, '$.${field}') WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
  `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END`

/**
 * The fields the indexes read, each kept in two columns beside the document: its kind (`k_<field>`,
 * as `jsonKindSql`) and its value (`f_<field>`, as `json_extract` gives a plain value; NULL for a
 * list or an object, which only the filter in JavaScript compares). A write that leaves a field as
 * it was leaves its columns, and every index on them, untouched.
 */
export const COLUMN_FIELDS = ['branchId', 'status', 'currentLineId', 'issueDate', 'lastEventDate']

const inColumns = (field: string) => COLUMN_FIELDS.includes(field)

/** The field's value as SQLite reads it: from its column, or from the JSON. */
export const valueSql = (field: string) => (inColumns(field) ? `f_${field}` : jsonValueSql(field))

/** The field's kind in the store's order: from its column, or from the JSON. */
export const kindSql = (field: string) => (inColumns(field) ? `k_${field}` : jsonKindSql(field))

/** The columns of COLUMN_FIELDS, kind then value for each. */
export const FIELD_COLUMNS = COLUMN_FIELDS.flatMap((f) => [`k_${f}`, `f_${f}`])

/** How an existing row's columns are filled from its JSON, in the order of FIELD_COLUMNS. */
export const FIELD_COLUMNS_SQL = COLUMN_FIELDS.flatMap((f) => [
  jsonKindSql(f),
  `CASE WHEN json_type(data, '$.${f}') IN ('array', 'object') THEN NULL ELSE ${jsonValueSql(f)} END`,
])

const kindOf = (v: unknown): number | null =>
  v === undefined
    ? null
    : v === null
      ? 0
      : typeof v === 'boolean'
        ? 1
        : typeof v === 'number'
          ? 2
          : typeof v === 'string'
            ? 3
            : Array.isArray(v)
              ? 4
              : 5

/** The column values of a document read from JSON, in the order of FIELD_COLUMNS. */
export function fieldColumns(data: Data | null | undefined): (number | string | null)[] {
  const out: (number | string | null)[] = []
  for (const f of COLUMN_FIELDS) {
    const v = data?.[f]
    out.push(kindOf(v))
    out.push(typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'number' || typeof v === 'string' ? v : null)
  }
  return out
}

/**
 * The indexes behind the screens' queries: a branch's tickets (or slot statuses, warnings) of the
 * day by issue or last event, a branch's waiting tickets of a line in issue order, and the whole
 * company's tickets of a period. Each holds only the documents that have its first `present`
 * fields, which every query it serves asks for: the many other documents (the event log's records,
 * slot statuses) cost no writes of it.
 */
const INDEXES: Record<string, { fields: string[]; present: number }> = {
  docs_branch_issue: { fields: ['branchId', '~issueDate'], present: 1 },
  docs_branch_last_event: { fields: ['branchId', '~lastEventDate'], present: 2 },
  docs_branch_waiting: { fields: ['branchId', 'status', 'currentLineId', '~issueDate'], present: 2 },
  docs_issue: { fields: ['~issueDate'], present: 1 },
}

/** The index named and the statement that creates it ("~field" is a field in the store's order). */
export function indexStatements(): { name: string; sql: string }[] {
  return Object.entries(INDEXES).map(([name, { fields, present }]) => {
    const columns = fields.flatMap((f) =>
      f.startsWith('~') ? [kindSql(f.slice(1)), valueSql(f.slice(1))] : [valueSql(f)],
    )
    const held = fields
      .slice(0, present)
      .map((f) => `${f.startsWith('~') ? kindSql(f.slice(1)) : valueSql(f)} IS NOT NULL`)
    return {
      name,
      sql: `CREATE INDEX ${name} ON docs (parent, ${columns.join(', ')}, id) WHERE ${held.join(' AND ')}`,
    }
  })
}

/** A text SQLite compares like JavaScript does: no UTF-16 surrogates or characters above them. */
export const plainText = (v: string) => !/[\uD800-\uFFFF]/.test(v)

/** A value whose place SQLite's order gives exactly as the store's order does. */
export function sqlOrdered(v: unknown): boolean {
  if (v === null || typeof v === 'boolean') return true
  if (typeof v === 'number') return Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER
  return typeof v === 'string' && plainText(v)
}

type Scalar = string | number | boolean

// Beyond 2^53 JavaScript rounds what SQLite keeps exact.
const isScalar = (v: unknown): v is Scalar =>
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER)

const bound = (v: Scalar) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)

const KIND: Record<string, number> = { boolean: 1, number: 2, string: 3 }

export interface SqlQuery {
  /** Conditions joined by AND, with their parameters in order. */
  where: string[]
  params: unknown[]
  /** The ORDER BY clause, the store's order; null when a field cannot be ordered by SQLite. */
  orderBy: string | null
  /** The fields the order reads (the document id breaks ties). */
  orderFields: string[]
  /**
   * Whether SQLite's conditions keep exactly the documents the filter in JavaScript keeps, so that
   * the rows need no second look: every condition is on a field kept in columns and pins the kind
   * of its value (a text compared with a plain text, a range of one kind), and every ordered field
   * is named plainly.
   */
  exact: boolean
}

export function sqlQuery(constraints: Constraint[]): SqlQuery {
  const where: string[] = []
  const params: unknown[] = []
  /** Fields a range holds to one kind: ordering by their kind is left out, or SQLite would sort. */
  const oneKind = new Set<string>()
  let exact = true
  for (const c of constraints) {
    if (c.kind !== 'where') continue
    if (!pushable(c.field)) {
      exact = false
      continue
    }
    const value = valueSql(c.field)
    const v = c.value
    // A field's value column holds a text only for a text; its kind column is its kind as the store
    // reads it. (Its value is NULL for null, a list and an object alike; a number is 1 for true too.)
    const exactHere =
      inColumns(c.field) &&
      (c.op === '<' ||
        c.op === '<=' ||
        c.op === '>' ||
        c.op === '>=' ||
        (c.op === '==' && typeof v === 'string' && plainText(v)) ||
        (c.op === 'in' && Array.isArray(v) && v.every((x) => typeof x === 'string' && plainText(x))))
    let pushed = false
    switch (c.op) {
      case '==':
        if (v === null) where.push(`${value} IS NULL`)
        else if (isScalar(v)) {
          where.push(`${value} = ?`)
          params.push(bound(v))
          pushed = true
        }
        break
      case '<':
      case '<=':
      case '>':
      case '>=':
        // Only values of the same kind compare: the kind is part of the condition, and of the index.
        if (isScalar(v) && (typeof v !== 'string' || plainText(v))) {
          where.push(`${kindSql(c.field)} = ${KIND[typeof v]}`, `${value} ${c.op} ?`)
          params.push(bound(v))
          oneKind.add(c.field)
          pushed = true
        }
        break
      case 'in': {
        const list = Array.isArray(v) ? v : []
        if (list.length === 0) where.push('0')
        else if (list.every(isScalar)) {
          where.push(`${value} IN (${list.map(() => '?').join(', ')})`)
          params.push(...list.map(bound))
        }
        pushed = list.length === 0 || list.every(isScalar)
        break
      }
      case 'array-contains':
        if (isScalar(v)) {
          where.push(`EXISTS (SELECT 1 FROM json_each(data, '$.${c.field}') WHERE value = ?)`)
          params.push(bound(v))
        }
        break
    }
    if (!(exactHere && pushed)) exact = false
  }
  const orders = constraints.filter((c) => c.kind === 'orderBy')
  let orderBy: string | null = null
  if (!orders.every((o) => pushable(o.field))) exact = false
  else {
    // A document lacking an ordered field is left out.
    for (const o of orders) if (!oneKind.has(o.field)) where.push(`${kindSql(o.field)} IS NOT NULL`)
    const terms = orders.flatMap((o) => {
      const dir = o.direction === 'desc' ? ' DESC' : ''
      const value = `${valueSql(o.field)}${dir}`
      return oneKind.has(o.field) ? [value] : [`${kindSql(o.field)}${dir}`, value]
    })
    orderBy = [...terms, 'id'].join(', ')
  }
  return { where, params, orderBy, orderFields: orders.map((o) => o.field), exact }
}

/**
 * The statement that reads a collection's candidates for the query, in its order when SQLite can give
 * it; with `fields`, each one's JSON type and value follow (`json_type`, `json_extract`), or for a
 * field kept in columns its kind and value columns, read without parsing the JSON.
 */
export function selectSql(sql: SqlQuery, fields: string[] = []): string {
  const columns = [
    'id',
    'data',
    'v',
    ...fields.flatMap((f, i) => [
      `${inColumns(f) ? `k_${f}` : `json_type(data, '$.${f}')`} AS k${i}`,
      `${valueSql(f)} AS f${i}`,
    ]),
  ]
  const text = `SELECT ${columns.join(', ')} FROM docs WHERE ${['parent = ?', ...sql.where].join(' AND ')}`
  return sql.orderBy ? `${text} ORDER BY ${sql.orderBy}` : text
}

/**
 * The statement that writes a query's documents out in one text, in SQLite's order: `[id,version,data]`
 * each, joined by commas, the id as it stands (the caller checks that none needs escaping). The ids,
 * the versions and each ordered field's kind and value (as `selectSql` reads them) follow as JSON
 * lists in the same order; a number other than a whole one up to 2^53 comes as the text the document
 * holds, which SQLite may read otherwise than JavaScript.
 */
export function wireSql(sql: SqlQuery): string {
  const lists = [
    'id',
    'v',
    ...sql.orderFields.flatMap((f, i) => [
      `k${i}`,
      `CASE WHEN typeof(f${i}) = 'real' AND NOT (f${i} = CAST(f${i} AS INTEGER) AND abs(f${i}) <= ` +
        `${Number.MAX_SAFE_INTEGER}) THEN printf('%s', data -> '$.${f}') ELSE f${i} END`,
    ]),
  ]
  return (
    `SELECT string_agg('["' || id || '",' || v || ',' || data || ']', ','), ` +
    `${lists.map((c) => `json_group_array(${c})`).join(', ')} FROM (${selectSql(sql, sql.orderFields)})`
  )
}

/**
 * Whether SQLite's order places a field's value as the store does (see `sqlOrdered`), from what
 * `selectSql` read of it: its kind (a kind column, or its type as json_type names it) and its value.
 */
export function sqlOrderedRead(kind: unknown, value: unknown): boolean {
  switch (kind) {
    case 0:
    case 1:
    case 'null':
    case 'true':
    case 'false':
      return true
    case 2:
    case 'integer':
    case 'real':
      return typeof value === 'number' && sqlOrdered(value)
    case 3:
    case 'text':
      return typeof value === 'string' && plainText(value)
    default:
      return false
  }
}

/** Whether SQLite's order agrees with the store's for this document (see `sqlOrdered`). */
export function orderedAlike(
  doc: { id: string; data: Data },
  fields: string[],
  read: (d: Data, f: string) => unknown,
) {
  return plainText(doc.id) && fields.every((f) => sqlOrdered(read(doc.data, f)))
}
