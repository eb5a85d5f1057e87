/*
 * Checks that the store's served tickets are brought in line with the rows the shell hands over.
 * Each test gets a fresh store flagged as running in the shell, seeds it through inStore where it
 * needs tickets, calls followShellServing with rows from shellRow and compares what the store then
 * holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshStore, ticket } from '../serving/testing'
import { followShellServing } from './shellServing'

let store: ReturnType<typeof freshStore>

beforeEach(() => {
  store = freshStore()
  store.flags.setIsOfflineApp(true)
})

const inStore = (...ids: string[]) => {
  for (const id of ids)
    store.tickets.addServingTicket({
      companyId: 'C',
      ticketId: id,
      ticketInfo: ticket({ name: `C-${id}` }),
      fromOfflineApp: true,
    })
}
const shellRow = (id: string, status: 'SERVING' | 'FINISHED' | 'DUMPED') => ({
  ...ticket({ name: `C-${id}`, status }),
  id,
})

describe('the store follows what the shell serves', () => {
  it.each([
    [
      'adopts a ticket the browser lost track of',
      [],
      [shellRow('1', 'FINISHED'), shellRow('2', 'SERVING')],
      ['2'],
    ],
    [
      'forgets a ticket the shell has closed',
      ['1', '2'],
      [shellRow('1', 'FINISHED'), shellRow('2', 'SERVING')],
      ['2'],
    ],
    ['forgets every ticket when the shell holds none', ['1'], [], []],
    [
      'keeps the tickets both agree on',
      ['3', '4'],
      [shellRow('3', 'SERVING'), shellRow('4', 'SERVING')],
      ['3', '4'],
    ],
  ])('%s', async (_case, stored, rows, served) => {
    inStore(...(stored as string[]))
    followShellServing(rows)
    // followShellServing does not await its removals, so one microtask turn passes before the
    // store is read.
    await Promise.resolve()
    expect(Object.keys(store.tickets.servingTickets)).toEqual(served)
    // The last served id becomes the current ticket; for an empty list at(-1) gives undefined,
    // which the fallback turns into null.
    expect(store.tickets.currentServingTicketId).toBe(served.at(-1) ?? null)
  })

  it('serves an adopted ticket as the shell stored it, without a live listener', () => {
    followShellServing([shellRow('5', 'SERVING')])
    expect(store.tickets.servingTickets['5']).toMatchObject({ name: 'C-5', status: 'SERVING' })
    expect(store.tickets.servingTickets['5']).not.toHaveProperty('id')
    expect(store.tickets.unsubServingTickets).toEqual({})
  })
})
