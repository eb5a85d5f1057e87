/*
 * Exercises the JavaScript side of queries in three steps: single filters against one document,
 * whole constraint lists against a small collection, and the check that answers a client's list
 * with an error text or null. The cases share fixtures that evaluation leaves unchanged, since
 * runQuery sorts a filtered copy, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Constraint, WhereOp } from '../callables/types'
import { QUERY_CONSTRAINTS_MAX, QUERY_LIMIT_MAX, checkConstraints, matchesWhere, runQuery } from './query'

/**
 * `nil` holds null, while `missing` in the cases below is absent on purpose: a null field equals
 * null, but an absent one matches no operator, not even '!='.
 */
const doc = {
  n: 5,
  s: 'beta',
  b: true,
  nil: null,
  tags: ['a', 'b', { k: 1 }],
  nested: { deep: { x: 2 } },
}

describe('where operators', () => {
  // Ranges need both sides of one kind, so 5 > '4' is false, not coerced. Objects compare by keys
  // and contents, so a separate { k: 1 } is still found in the list.
  it.each<[string, WhereOp, unknown, boolean]>([
    ['n', '==', 5, true],
    ['n', '==', '5', false],
    ['nested.deep', '==', { x: 2 }, true],
    ['nested.deep.x', '>=', 2, true],
    ['nil', '==', null, true],
    ['missing', '==', null, false],
    ['n', '!=', 4, true],
    ['n', '!=', 5, false],
    ['missing', '!=', 5, false],
    ['nil', '!=', 5, false],
    ['n', '<', 6, true],
    ['n', '<', 5, false],
    ['n', '<=', 5, true],
    ['n', '>', 4, true],
    ['n', '>', '4', false],
    ['s', '>', 'alpha', true],
    ['s', '<', 'alpha', false],
    ['s', '>=', 'beta', true],
    ['s', '>', 1, false],
    ['b', '>', false, true],
    ['n', 'in', [1, 5], true],
    ['n', 'in', ['5'], false],
    ['s', 'in', [], false],
    ['tags', 'array-contains', 'b', true],
    ['tags', 'array-contains', { k: 1 }, true],
    ['tags', 'array-contains', 'z', false],
    ['s', 'array-contains', 'b', false],
  ])('%s %s %j is %s', (field, op, value, expected) => {
    expect(matchesWhere(doc, field, op, value)).toBe(expected)
  })
})

describe('queries', () => {
  // Stored out of id order, with a and c tied at issueDate 10 and b lacking the field, so a lost
  // sort, tie-break or absence rule changes the ids.
  const docs = [
    { id: 'd', data: { issueDate: 30, branchId: 'x', status: 'WAITING' } },
    { id: 'a', data: { issueDate: 10, branchId: 'x', status: 'SERVING' } },
    { id: 'c', data: { issueDate: 10, branchId: 'y', status: 'WAITING' } },
    { id: 'b', data: { branchId: 'x', status: 'WAITING' } },
  ]
  const ids = (constraints: Constraint[]) => runQuery(docs, constraints).map((d) => d.id)

  // Descending negates the field's comparison but not the id tie-break: d (30) comes first, then a
  // before c at 10.
  it.each<[string, Constraint[], string[]]>([
    ['no constraints: by id', [], ['a', 'b', 'c', 'd']],
    [
      'ordered: ties by id, lacking the field left out',
      [{ kind: 'orderBy', field: 'issueDate', direction: 'asc' }],
      ['a', 'c', 'd'],
    ],
    ['descending', [{ kind: 'orderBy', field: 'issueDate', direction: 'desc' }], ['d', 'a', 'c']],
    [
      'filters combine',
      [
        { kind: 'where', field: 'branchId', op: '==', value: 'x' },
        { kind: 'where', field: 'issueDate', op: '>=', value: 10 },
      ],
      ['a', 'd'],
    ],
    [
      'limit after order',
      [
        { kind: 'where', field: 'status', op: '==', value: 'WAITING' },
        { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
        { kind: 'limit', count: 1 },
      ],
      ['c'],
    ],
  ])('%s', (_what, constraints, expected) => {
    expect(ids(constraints)).toEqual(expected)
  })

  const where = { kind: 'where', field: 'status', op: '==', value: 'WAITING' }

  // 2 ** 63 and 1e308 both pass Number.isInteger, so the upper bound is what stops them.
  it.each<[string, unknown]>([
    ['not a list', {}],
    ['unknown operator', [{ kind: 'where', field: 'a', op: 'like', value: 1 }]],
    ["'in' without a list", [{ kind: 'where', field: 'a', op: 'in', value: 1 }]],
    ['no value', [{ kind: 'where', field: 'a', op: '==' }]],
    ['bad direction', [{ kind: 'orderBy', field: 'a', direction: 'up' }]],
    ['negative limit', [{ kind: 'limit', count: -1 }]],
    [
      'two limits',
      [
        { kind: 'limit', count: 1 },
        { kind: 'limit', count: 2 },
      ],
    ],
    ['unknown kind', [{ kind: 'startAt', value: 1 }]],
    ['a limit past the largest', [{ kind: 'limit', count: QUERY_LIMIT_MAX + 1 }]],
    ['a limit of 2^63', [{ kind: 'limit', count: 2 ** 63 }]],
    ['a limit of 1e308', [{ kind: 'limit', count: 1e308 }]],
    ['one constraint too many', Array(QUERY_CONSTRAINTS_MAX + 1).fill(where)],
  ])('refuses constraints with %s', (_what, constraints) => {
    expect(checkConstraints(constraints)).toEqual(expect.any(String))
  })

  it('takes the most constraints and the largest limit allowed', () => {
    // 99 filters and one limit make exactly 100 constraints, so both bounds are shown to be
    // inclusive.
    const most = [...Array(QUERY_CONSTRAINTS_MAX - 1).fill(where), { kind: 'limit', count: QUERY_LIMIT_MAX }]
    expect(checkConstraints(most)).toBeNull()
  })
})
