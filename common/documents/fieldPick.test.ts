/*
 * Checks which parts of one ticket pickFields copies for the tree that fieldTree builds from a
 * list of paths.
 */
import { expect, it } from 'vitest'
import { fieldTree, pickFields } from './fieldPick'

/**
 * Holds a map by id, a plain object, a list and a null, so the rows can reach both the values that
 * are entered and those taken whole.
 */
const ticket = {
  status: 'FINISHED',
  branchName: 'Centro',
  origin: { interface: 'CLERK', action: 'TICKET' },
  activity: {
    '0': { name: 'WAIT', startDate: 1, branchName: 'Centro' },
    '1': { name: 'SERVE', startDate: 2, endDate: null, lineName: 'Caja' },
  },
  tags: ['a', 'b'],
  empty: null,
}

// With both activity paths, entry 1 merges the "*" branch with its own and gives name and
// lineName, while entry 0 gives name alone.
it.each([
  [
    'whole fields, a missing one left out',
    ['status', 'origin', 'absent'],
    { status: 'FINISHED', origin: ticket.origin },
  ],
  ['a field within another', ['origin.interface'], { origin: { interface: 'CLERK' } }],
  [
    'fields of every entry of a map',
    ['activity.*.name', 'activity.*.endDate'],
    { activity: { '0': { name: 'WAIT' }, '1': { name: 'SERVE', endDate: null } } },
  ],
  ['a whole field beside a part of it', ['origin.action', 'origin'], { origin: ticket.origin }],
  [
    'a named entry beside every entry',
    ['activity.*.name', 'activity.1.lineName'],
    {
      activity: { '0': { name: 'WAIT' }, '1': { name: 'SERVE', lineName: 'Caja' } },
    },
  ],
  ['lists and nulls taken as they are', ['tags.0', 'empty.x'], { tags: ['a', 'b'], empty: null }],
])('%s', (_what, paths, expected) => {
  expect(pickFields(ticket, fieldTree(paths))).toEqual(expected)
})
