/*
 * Runs small ticket lists through `countRulesOf` and `proceedToCalculateStatusTickets` together
 * and compares only the resulting counts. The default placement serves the lines `caja` and
 * `general` from slot `caja-1` with no calling rules, and each group of cases varies one thing
 * from there: status and line, target slot, calling rules or the cargo integration.
 */
import { describe, expect, it } from 'vitest'
import type { SessionPlacement } from '@core/types'
import { countRulesOf, proceedToCalculateStatusTickets, type DayTicket } from './ticketCounts'

/**
 * Only `callingRules` is taken from `over`; other keys have no effect.
 */
const placement = (over: Record<string, any> = {}): SessionPlacement => ({
  fulfilledBy: 'advisor',
  company: { id: 'demo', name: 'Demo' },
  branch: { id: 'centro', name: 'Centro' },
  slotGroup: { id: 'cajas', name: 'Cajas' },
  slot: {
    id: 'caja-1',
    name: 'Caja 1',
    lines: [
      { id: 'caja', name: 'Caja' },
      { id: 'general', name: 'General' },
    ],
    callingRules: over.callingRules ?? { reasonsToCall: [], reasonsNotToCall: [] },
  },
})

/**
 * Shared by the whole file, so ids never repeat. The increment happens in `id`, and the fields
 * after it reuse the value: t1 goes with C-1.
 */
let n = 0
const ticket = (status: string, over: Record<string, any> = {}): DayTicket =>
  ({
    id: `t${++n}`,
    name: `C-${n}`,
    status,
    branchId: 'centro',
    currentLineId: 'caja',
    issueDate: n,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: n } },
    ...over,
  }) as DayTicket

/**
 * Puts the reasons on an activity, which is where the counting looks for them.
 */
const withReasons = (...ids: string[]) => ({
  activity: { '0': { name: 'SERVE', startDate: 1, reasons: ids.map((id) => ({ id, name: id })) } },
})

/**
 * The order is waiting, finished, dumped.
 */
const counts = (tickets: DayTicket[], p = placement(), integrations: Record<string, any> = {}) => {
  const c = proceedToCalculateStatusTickets(tickets, countRulesOf(p, integrations))
  return [c.waitingTickets.count, c.finishedTickets.count, c.dumpedTickets.count]
}

describe('proceedToCalculateStatusTickets', () => {
  it('counts by status the tickets of the lines the slot serves', () => {
    const tickets = [
      ticket('WAITING'),
      ticket('WAITING', { currentLineId: 'general' }),
      ticket('FINISHED'),
      ticket('DUMPED'),
      ticket('AUTODUMPED'),
      ticket('SERVING'),
      ticket('FINISHED', { currentLineId: 'citas' }),
      ticket('WAITING', { currentLineId: 'citas' }),
    ]
    // The two waiting tickets sit on served lines. AUTODUMPED and SERVING fall into no count, and
    // the two `citas` tickets are skipped because the slot does not serve that line.
    expect(counts(tickets)).toEqual([2, 1, 1])
  })

  it.each([
    ['targeted at another slot', { targetSlotId: 'caja-2' }, 0],
    ['targeted at this slot', { targetSlotId: 'caja-1' }, 1],
  ])('a waiting ticket %s', (_case, over, expected) => {
    expect(counts([ticket('WAITING', over)])[0]).toBe(expected)
  })

  // The two lists work differently: a ticket is held back only when it carries all the reasons not
  // to call, but it needs each reason to call. Extra reasons such as 'c' do not matter.
  it.each([
    ['carrying one of two reasons not to call', { reasonsNotToCall: [{ id: 'a' }, { id: 'b' }] }, ['a'], 1],
    ['carrying both reasons not to call', { reasonsNotToCall: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b'], 0],
    ['lacking a reason to call', { reasonsToCall: [{ id: 'a' }, { id: 'b' }] }, ['a'], 0],
    ['carrying every reason to call', { reasonsToCall: [{ id: 'a' }] }, ['a', 'c'], 1],
  ])('calling rules: a waiting ticket %s', (_case, callingRules, reasons, expected) => {
    const p = placement({ callingRules: { reasonsToCall: [], reasonsNotToCall: [], ...callingRules } })
    expect(counts([ticket('WAITING', withReasons(...reasons))], p)[0]).toBe(expected)
  })

  it.each([
    ['integration off', {}, [1, 1]],
    [
      'integration on for another slot group',
      { narvelo_cargo_advisor_interface: { slotGroups: ['other'] } },
      [0, 1],
    ],
    [
      'integration on for this slot group',
      { narvelo_cargo_advisor_interface: { slotGroups: ['cajas'] } },
      [1, 1],
    ],
  ])('cargo client, %s: waiting without and with a customer arrival', (_case, integrations, expected) => {
    // The pair is [without arrival, with arrival]. Only an active integration that leaves out this
    // slot's group makes the arrival time necessary, hence [0, 1] in the middle case.
    const without = counts([ticket('WAITING')], placement(), integrations)[0]
    const arrived = counts(
      [ticket('WAITING', { specifics: { customerArrivalTime: 5 } })],
      placement(),
      integrations,
    )[0]
    expect([without, arrived]).toEqual(expected)
  })
})
