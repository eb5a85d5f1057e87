/*
 * Checks which waiting ticket a slot calls next, whether a ticket's reasons satisfy the calling
 * rules, and how a slot's status record changes as its tickets leave. The first two are given
 * plain data and judged by their return value alone. The slot status checks run against a small
 * in-memory store, because each call there builds on the record the previous one wrote.
 */
import { describe, expect, it } from 'vitest'
import type { Doc, DocumentStore } from '../callables/types'
import {
  passesCallingRules,
  pickNextTicket,
  removeServingTicketFromSlot,
  writeSlotStatus,
  type SlotLine,
} from './tickets'

/**
 * `data` is spread last, so a case can override any default, as the one with status SERVING does.
 */
const ticket = (id: string, data: Record<string, any>): Doc => ({
  id,
  path: `companies/c/tickets/${id}`,
  data: { status: 'WAITING', issueDate: 0, activity: {}, ...data },
})

/**
 * A lower number is called first: caja (0) before general (1). `late` also has priority 0, but its
 * amount of 0 puts it behind general.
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
    // Ticket b wins although it was issued at 9 and a at 1, because general is one of the slot's
    // lines; a is picked only once it is alone.
    expect(pickNextTicket(waiting, { slotId: 's1', lines, anyLine: true })?.id).toBe('b')
    expect(pickNextTicket([waiting[0]], { slotId: 's1', lines, anyLine: true })?.id).toBe('a')
  })
})

describe('passesCallingRules', () => {
  const withReasons = (...ids: string[]) => ({ activity: { '0': { reasons: ids.map((id) => ({ id })) } } })
  // Both rules need their whole list matched: r1 alone does not satisfy a call list of r1 and r3,
  // nor does it trigger a block list of r1 and r2. Entries may be ids or objects with an id.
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
 * Documents are cloned on the way in and out, so changing a returned object cannot alter the
 * stored one. `update` does nothing and `query` finds nothing: code tested here has to work
 * through `get`, `set` and `delete`.
 */
function memoryStore(): DocumentStore {
  const docs = new Map<string, Record<string, any>>()
  return {
    get: (p) =>
      docs.has(p) ? { id: p.split('/').pop()!, path: p, data: structuredClone(docs.get(p)!) } : null,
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
    // The status is still productive, so the start stays 100, not 200.
    expect(writeSlotStatus(store, 'c', 's', null, { status: 'productive' }, 200).issueDate).toBe(100)
    expect(removeServingTicketFromSlot(store, 'c', 's', 't1', 300)).toMatchObject({
      status: 'productive',
      issueDate: 100,
    })
    // With t2 gone no ticket is left, so a new status starts at 400, while the user stays on the
    // record.
    expect(removeServingTicketFromSlot(store, 'c', 's', 't2', 400)).toMatchObject({
      status: 'available',
      issueDate: 400,
      servingTickets: {},
      user: base.user,
    })
  })
})
