/*
 * Checks which ticket a slot calls next, how rounds of calls are counted, how visit reasons filter
 * tickets, and how the slot status keeps its clock. Hand-written queues with known answers pin
 * down `pickNextTicket` first. The seeded random run at the end then uses it as the reference for
 * `nextWaitingTicket`, which must reach the same choice by querying the store line by line. The
 * status tests run on a small Map-backed store, while the random run takes its store from
 * `callableStack`.
 */
import { describe, expect, it } from 'vitest'
import type { Doc, DocumentStore } from '../callables/types'
import { callableStack } from '../test/callables'
import {
  advanceCallRound,
  nextWaitingTicket,
  passesCallingRules,
  pickNextTicket,
  removeServingTicketFromSlot,
  writeSlotStatus,
  type CallChoice,
  type SlotLine,
} from './tickets'
import { below, seededRandom } from '../test/random'

/**
 * `data` is spread last, so a case can override the waiting status or the issue date.
 */
const ticket = (id: string, data: Record<string, any>): Doc => ({
  id,
  path: `companies/c/tickets/${id}`,
  data: { status: 'WAITING', issueDate: 0, activity: {}, ...data },
})

/**
 * `late` shares priority 0 with `caja`, but its amount of 0 ranks it at Infinity, so even
 * `general` at priority 1 goes first.
 */
const lines: SlotLine[] = [
  { id: 'caja', name: 'Caja', priority: 0 },
  { id: 'general', name: 'General', priority: 1 },
  { id: 'late', name: 'Late', priority: 0, amountTicketsToCall: 0 },
]

describe('pickNextTicket', () => {
  it.each([
    [
      'the older of one priority',
      [
        ticket('a', { currentLineId: 'caja', issueDate: 20 }),
        ticket('b', { currentLineId: 'caja', issueDate: 10 }),
      ],
      'b',
    ],
    [
      'a higher priority before an older ticket',
      [
        ticket('a', { currentLineId: 'general', issueDate: 1 }),
        ticket('b', { currentLineId: 'caja', issueDate: 9 }),
      ],
      'b',
    ],
    [
      'a line with amount 0 after every priority',
      [
        ticket('a', { currentLineId: 'late', issueDate: 1 }),
        ticket('b', { currentLineId: 'general', issueDate: 9 }),
      ],
      'b',
    ],
    [
      'no ticket of a line the slot does not serve',
      [ticket('a', { currentLineId: 'other', issueDate: 1 })],
      null,
    ],
    ['no ticket meant for another slot', [ticket('a', { currentLineId: 'caja', targetSlotId: 's2' })], null],
    ['a ticket meant for this slot', [ticket('a', { currentLineId: 'caja', targetSlotId: 's1' })], 'a'],
    ['only waiting tickets', [ticket('a', { currentLineId: 'caja', status: 'SERVING' })], null],
  ])('picks %s', (_case, waiting, expected) => {
    expect(pickNextTicket(waiting, { slotId: 's1', lines })?.id ?? null).toBe(expected)
  })

  it('takes tickets of any line when helping another branch, the slot’s own lines first', () => {
    const waiting = [
      ticket('a', { currentLineId: 'other', issueDate: 1 }),
      ticket('b', { currentLineId: 'general', issueDate: 9 }),
    ]
    // `general` ranks 1 and the unserved line ranks `Number.MAX_VALUE`, so `b` wins although `a`
    // was issued earlier.
    expect(pickNextTicket(waiting, { slotId: 's1', lines, anyLine: true })?.id).toBe('b')
    expect(pickNextTicket([waiting[0]], { slotId: 's1', lines, anyLine: true })?.id).toBe('a')
  })
})

describe('the amount of tickets to call per line', () => {
  // Calls every waiting ticket in turn, as a slot pressing "next" would, and tells the lines called.
  function callAll(slotLines: SlotLine[], waiting: Doc[]): string[] {
    const left = [...waiting]
    const order: string[] = []
    let round = {}
    for (;;) {
      const next = pickNextTicket(left, { slotId: 's1', lines: slotLines, calledInRound: round })
      if (!next) return order
      // The picked ticket is the same object that sits in `left`, so `indexOf` finds it by
      // identity. Without the removal the loop would pick it forever.
      left.splice(left.indexOf(next), 1)
      order.push(next.data.currentLineId)
      // The round has to move on after every pick: with the counts left empty, no amount would
      // ever be used up and the higher line would drain first.
      round = advanceCallRound(round, slotLines, next.data.currentLineId)
    }
  }
  // Each letter is a line id and its position the issue date: "aab" gives two tickets of line a
  // dated 0 and 1, then one of line b dated 2.
  const queue = (spec: string) =>
    spec.split('').map((l, i) => ticket(`t${i}`, { currentLineId: l, issueDate: i }))

  // With amount 2 and "aaaaabb", two calls bring the round to { a: 2 }, so a's rank becomes 1 + 1
  // + 0 = 2, behind b's 1. Calling b drops a's count and a leads again, which gives "aabaaba".
  it.each([
    ['no amount: the whole higher line first', [null, null], 'aaabb', 'aaabb'],
    ['amount 2 lets the lower line in after two calls', [2, null], 'aaaaabb', 'aabaaba'],
    ['amount 1 alternates', [1, null], 'aaabbb', 'ababab'],
    ['a used-up line is still called when nothing else waits', [2, null], 'aaaa', 'aaaa'],
    ['amount 0 comes after every priority', [0, null], 'aabb', 'bbaa'],
  ])('%s', (_case, [amountA, amountB], waiting, expected) => {
    const slotLines: SlotLine[] = [
      { id: 'a', name: 'A', priority: 0, amountTicketsToCall: amountA },
      { id: 'b', name: 'B', priority: 1, amountTicketsToCall: amountB },
    ]
    expect(callAll(slotLines, queue(waiting)).join('')).toBe(expected)
  })

  it('starts a higher line’s count again once a lower priority had its turn', () => {
    const slotLines: SlotLine[] = [
      { id: 'a', name: 'A', priority: 0, amountTicketsToCall: 2 },
      { id: 'b', name: 'B', priority: 1 },
    ]
    // Only counts of lines with a priority number of at least 1, that of `b`, are carried over, so
    // `a` loses its 2.
    expect(advanceCallRound({ a: 2 }, slotLines, 'b')).toEqual({})
    expect(advanceCallRound({ a: 1 }, slotLines, 'a')).toEqual({ a: 2 })
    // The call made on a used-up line counts towards the new round, so the count restarts at 1,
    // not 0.
    expect(advanceCallRound({ a: 2 }, slotLines, 'a')).toEqual({ a: 1 })
  })
})

describe('passesCallingRules', () => {
  const withReasons = (...ids: string[]) => ({ activity: { '0': { reasons: ids.map((id) => ({ id })) } } })
  // The two lists work differently: one missing "to call" reason rejects the ticket, while "not to
  // call" rejects it only when all its reasons are held. The last row covers rules given as
  // objects with an id instead of plain strings.
  it.each([
    [{}, withReasons(), true],
    [{ reasonsToCall: ['r1'] }, withReasons('r1', 'r2'), true],
    [{ reasonsToCall: ['r1', 'r3'] }, withReasons('r1'), false],
    [{ reasonsNotToCall: ['r1', 'r2'] }, withReasons('r1', 'r2'), false],
    [{ reasonsNotToCall: ['r1', 'r2'] }, withReasons('r1'), true],
    [{ reasonsToCall: [{ id: 'r1' }] }, withReasons('r1'), true],
  ])('rules %j on reasons %j: %s', (rules, t, expected) => {
    expect(passesCallingRules(t, rules)).toBe(expected)
  })
})

/**
 * Slot status code needs only `get`, `view` and `set` here. `get` and `set` copy, but `view` hands
 * out the stored object itself, so callers must not change it.
 */
function memoryStore(): DocumentStore {
  const docs = new Map<string, Record<string, any>>()
  return {
    get: (p) =>
      docs.has(p) ? { id: p.split('/').pop()!, path: p, data: structuredClone(docs.get(p)!) } : null,
    view: (p) => docs.get(p) ?? null,
    set: (p, d) => void docs.set(p, structuredClone(d)),
    update: () => {},
    delete: (p) => void docs.delete(p),
    query: () => [],
    newId: () => 'x',
    transaction: (fn) => fn(),
  }
}

describe('slot status', () => {
  it('keeps the start of the current status until the status changes, and frees the slot with its last ticket', () => {
    const store = memoryStore()
    const base = { branchId: 'b', slotName: 'Caja 1', user: { id: 'u', name: 'Ana' } }
    writeSlotStatus(store, 'c', 's', base, { status: 'productive', servingTickets: { t1: {}, t2: {} } }, 100)
    // Repeating the stored status keeps 100 as its start, even though the write happens at 200.
    expect(writeSlotStatus(store, 'c', 's', null, { status: 'productive' }, 200).issueDate).toBe(100)
    expect(removeServingTicketFromSlot(store, 'c', 's', 't1', 300)).toMatchObject({
      status: 'productive',
      issueDate: 100,
    })
    // Removing the last ticket turns "productive" into "available", and that change moves the
    // start to 400. The user survives because the removal passes no base and the earlier fields
    // are carried over.
    expect(removeServingTicketFromSlot(store, 'c', 's', 't2', 400)).toMatchObject({
      status: 'available',
      issueDate: 400,
      servingTickets: {},
      user: base.user,
    })
  })
})

describe('nextWaitingTicket', () => {
  const { docs } = callableStack('next-waiting')

  it('calls the ticket pickNextTicket would pick from the whole queue, over mixed queues and choices', () => {
    const next = below(seededRandom(11))
    const lineIds = ['a', 'b', 'c', 'd']
    for (let world = 0; world < 150; world++) {
      // The store is shared by all worlds, so leftovers from the previous one would join this
      // queue.
      docs.wipe()
      docs.transaction(() => {
        // Short queues leave lines empty, so that lower ranks and other lines get their turn.
        for (let k = 3 + next(30); k > 0; k--) {
          const reasons = next(3) ? [] : [{ id: `r${next(2)}` }]
          docs.set(`companies/c/tickets/w${world}-${k}`, {
            branchId: next(5) ? 'b1' : 'b2',
            status: next(4) ? 'WAITING' : 'SERVING',
            currentLineId: lineIds[next(4)],
            // Few distinct dates: ties fall back to the ticket id.
            issueDate: next(5),
            activity: { '0': { reasons } },
            ...(next(8) ? {} : { targetSlotId: next(2) ? 's1' : 's2' }),
          })
        }
      })
      // `pickNextTicket` has no tie-break on id: its stable sort leaves equal dates in queue
      // order. Agreement with `nextWaitingTicket` therefore depends on this query returning
      // tickets in id order. Status is not filtered, since `pickNextTicket` drops non-waiting
      // tickets itself.
      const queue = docs.query('companies/c/tickets', [
        { kind: 'where', field: 'branchId', op: '==', value: 'b1' },
      ])
      for (let choice = 0; choice < 10; choice++) {
        // Lines can share a priority, which makes `nextWaitingTicket` compare the best ticket of
        // several lines within one rank. The list may also end up empty; without `anyLine`, both
        // functions then return null.
        const lines: SlotLine[] = lineIds
          .filter(() => next(3) > 0)
          .map((id) => ({
            id,
            name: id,
            priority: next(3),
            amountTicketsToCall: [null, 0, 1, 2][next(4)],
          }))
        const calling: CallChoice = {
          slotId: 's1',
          lines,
          anyLine: next(3) === 0,
          calledInRound: next(2) ? { a: next(3), b: next(3) } : null,
          callingRules: next(3) ? null : { reasonsNotToCall: ['r0'], reasonsToCall: next(2) ? ['r1'] : [] },
        }
        // The second argument of `expect` is the failure message, so a mismatch prints the choice
        // that caused it.
        expect(nextWaitingTicket(docs, 'c', 'b1', calling)?.id ?? null, JSON.stringify(calling)).toBe(
          pickNextTicket(queue, calling)?.id ?? null,
        )
      }
    }
  })
})
