/*
 * Runs the ticket store against a scripted backend and follows tickets from the call until they
 * leave service. Function calls take their answers from a queue per function name, single reads
 * come from `docs`, and live listeners are kept by path so that `report` can push a snapshot to
 * one ticket. Before each test a user is signed in and placed at a slot of company C, because the
 * store takes the session id, the document paths and the slot's line from the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setBackend, type BackendPort, type DocSnapshot } from '../backend'
import { i18n } from '../i18n'
import { flush } from '../testing'
import type { TicketInfo } from '../types'
import { useGlobalFlags, useSessionManager, useTicketManager } from '.'

/**
 * An `Error` in the queue makes the call reject; a record is returned as the answer.
 */
type Answer = Record<string, unknown> | Error
const answers: Record<string, Answer[]> = {}
const call = vi.fn(async (name: string) => {
  // Takes the answer off the queue, so two scripted answers serve two calls in order.
  const next = answers[name]?.shift()
  // A call nobody scripted throws with the function's name instead of passing `undefined` on as an
  // answer.
  if (!next) throw new Error(`no answer scripted for ${name}`)
  if (next instanceof Error) throw next
  return next
})
const listeners = new Map<string, { next: (s: DocSnapshot) => void; stop: ReturnType<typeof vi.fn> }>()
const docs: Record<string, Record<string, unknown>> = {}
/**
 * Without data it behaves like a missing document: `exists` is false and `data()` gives undefined.
 */
const snap = (path: string, data?: Record<string, unknown>): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: !!data,
  data: () => data,
})

beforeEach(() => {
  // Has to precede the `use...` calls below, which resolve their store from the active Pinia
  // instance.
  setActivePinia(createPinia())
  // Keys are deleted rather than the objects replaced, because the mocks hold on to these same
  // constants.
  for (const k of Object.keys(answers)) delete answers[k]
  for (const k of Object.keys(docs)) delete docs[k]
  listeners.clear()
  call.mockClear()
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setBackend({
    functions: { call },
    documents: {
      onDocSnapshot: (path: string, next: (s: DocSnapshot) => void) => {
        const stop = vi.fn()
        listeners.set(path, { next, stop })
        return stop
      },
      getDoc: async (path: string) => snap(path, docs[path]),
    },
  } as unknown as BackendPort)
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'a@b.c',
    sessionId: 'S1',
    userInfo: { roleGroup: 'advisor', rules: {} as any },
  })
  // Line L1 matches the `currentLineId` of the sample ticket, so addServingTicket can fill in
  // `currentLineInfo`; company C forms the listener paths.
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'C', name: 'Co' },
    branch: { id: 'B', name: 'Centro' },
    slotGroup: { id: 'G', name: 'Cajas' },
    slot: { id: 'S', name: 'Caja', lines: [{ id: 'L1', name: 'General', priority: 0 }] },
  })
})
afterEach(() => {
  setBackend(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

/**
 * Stage 1 is current and began at 5000, and stage 0, the wait, began at 1000; the computed wait
 * time rests on these numbers.
 */
const ticket = (over: Partial<TicketInfo> = {}): TicketInfo => ({
  name: 'A-1',
  status: 'SERVING',
  branchId: 'B',
  currentLineId: 'L1',
  issueDate: 1,
  currentActivity: 1,
  activity: { '0': { name: 'WAIT', startDate: 1_000 }, '1': { name: 'SERVE', startDate: 5_000 } },
  ...over,
})
const report = (id: string, data?: Record<string, unknown>) => {
  const path = `companies/C/tickets/${id}`
  // A ticket without a listener makes this line throw, so a test cannot report to one that was
  // never followed.
  listeners.get(path)!.next(snap(path, data))
}
const stored = () => JSON.parse(localStorage.getItem('servingTickets') ?? 'null')

describe('callTicket', () => {
  it('serves the called ticket with its slot line, mirrored to browser storage and followed live', async () => {
    answers['funcs/call_ticket'] = [{ success: true, ticket_id: 'T1', ticket_info: ticket() }]
    const tickets = useTicketManager()
    await tickets.callTicket()
    expect(call).toHaveBeenCalledWith('funcs/call_ticket', { session: 'S1', helpCallingBranchId: undefined })
    expect(tickets.currentServingTicketId).toBe('T1')
    expect(tickets.currentServingTicketStatus).toBe('SERVING')
    // `started` stays false until the listener's first report. The line comes from the placement,
    // since the answer carries only its id.
    expect(tickets.servingTickets.T1).toMatchObject({
      started: false,
      currentLineInfo: { id: 'L1', priority: 0 },
    })
    expect(Object.keys(stored())).toEqual(['T1'])
    expect(listeners.has('companies/C/tickets/T1')).toBe(true)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('tells the advisor when nobody waits and adds nothing', async () => {
    // Success without a `ticket_id` is how the store recognises that nobody is waiting.
    answers['funcs/call_ticket'] = [{ success: true }]
    const tickets = useTicketManager()
    await tickets.callTicket()
    expect(tickets.servingTickets).toEqual({})
    expect(useGlobalFlags().alertModalConf).toEqual({
      title: '',
      msg: i18n.global.t('no-more-waiting-tickets-for-you-at-the-moment'),
      variant: '',
      show: true,
    })
  })

  it('after a failed call adopts the ticket the backend already gave the slot, with its wait computed', async () => {
    // Fixes the clock for the wait: current stage 1 minus 1 is stage 0, begun at 1000, so 9000 -
    // 1000 gives 8000.
    vi.spyOn(Date, 'now').mockReturnValue(9_000)
    answers['funcs/call_ticket'] = [new Error('offline')]
    // The status lists one ticket while the store holds none, so T9 counts as missing and is read
    // from `docs`.
    answers['funcs/check_for_slot_status'] = [
      { success: true, data: { status: 'productive', servingTickets: { T9: {} } } },
    ]
    docs['companies/C/tickets/T9'] = ticket({ name: 'A-9' })
    const tickets = useTicketManager()
    await tickets.callTicket()
    expect(tickets.currentServingTicketId).toBe('T9')
    expect(tickets.servingTickets.T9).toMatchObject({ name: 'A-9', lastWaitTime: 8_000, started: false })
    // Adopting a ticket makes up for the failed call, so no refusal is shown.
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('shows the refusal as a warning when the slot turns out to serve nothing', async () => {
    answers['funcs/call_ticket'] = [{ success: false, msg: 'La fila está cerrada' }]
    // The check succeeds but lists nothing, so there is no ticket to adopt and callTicket shows
    // the first refusal.
    answers['funcs/check_for_slot_status'] = [
      { success: true, data: { status: 'available', servingTickets: {} } },
    ]
    const tickets = useTicketManager()
    await tickets.callTicket()
    expect(tickets.servingTickets).toEqual({})
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'La fila está cerrada',
      variant: 'warning',
      show: true,
    })
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('reports two failures in a row in the danger style', async () => {
    answers['funcs/call_ticket'] = [{ success: false, msg: 'refused' }]
    // With the check failed too, callTicket skips its own refusal, so the danger message is not
    // replaced by 'refused'.
    answers['funcs/check_for_slot_status'] = [new Error('offline')]
    const tickets = useTicketManager()
    await tickets.callTicket()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: i18n.global.t('two-requests-in-a-row-have-failed-check-your-connection'),
      variant: 'danger',
      show: true,
    })
    expect(tickets.servingTickets).toEqual({})
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('served-ticket listener', () => {
  // With `started` false the next report counts as the first one; passing true skips that stage.
  function serve(id: string, over: Partial<TicketInfo> = {}, started = false) {
    useTicketManager().addServingTicket({ companyId: 'C', ticketId: id, ticketInfo: ticket(over), started })
  }

  it('ignores the first report of a called ticket, then follows it and drops it when it leaves service', () => {
    // T2 has no part in this test and its start time must survive when T1's is removed.
    localStorage.setItem('startTimes', JSON.stringify({ T1: 5, T2: 6 }))
    serve('T1')
    const tickets = useTicketManager()
    // A first report that is still in service only marks the ticket as started, so Eva must not
    // reach the entry.
    report('T1', { ...ticket(), status: 'SERVING', customer: { name: 'Eva' } })
    expect(tickets.servingTickets.T1.status).toBe('SERVING')
    expect(tickets.servingTickets.T1.customer).toEqual(ticket().customer)
    report('T1', { ...ticket(), status: 'IN_TRANSIT', customer: { name: 'Ana' } })
    expect(tickets.currentServingTicketStatus).toBe('IN_TRANSIT')
    expect(tickets.servingTickets.T1.customer).toEqual({ name: 'Ana' })
    // Leaving service removes the start time, stops the listener and deletes the entry. No other
    // ticket is left, so both current fields become null.
    report('T1', { ...ticket(), status: 'FINISHED' })
    expect(tickets.servingTickets).toEqual({})
    expect([tickets.currentServingTicketId, tickets.currentServingTicketStatus]).toEqual([null, null])
    expect(listeners.get('companies/C/tickets/T1')!.stop).toHaveBeenCalled()
    expect(stored()).toEqual({})
    expect(JSON.parse(localStorage.getItem('startTimes')!)).toEqual({ T2: 6 })
  })

  it('drops a called ticket whose first report says it already left service', () => {
    serve('T1')
    const tickets = useTicketManager()
    // A first report is skipped only while the ticket is in service; skipping this one would leave
    // a finished ticket on screen.
    report('T1', { ...ticket(), status: 'FINISHED' })
    expect(tickets.servingTickets).toEqual({})
    expect([tickets.currentServingTicketId, tickets.currentServingTicketStatus]).toEqual([null, null])
    expect(listeners.get('companies/C/tickets/T1')!.stop).toHaveBeenCalled()
  })

  it('keeps the ticket an end-of-service request is for until the request ends, then shows the next one', () => {
    serve('T1', {}, true)
    serve('T2', { status: 'IN_TRANSIT' }, true)
    const tickets = useTicketManager()
    // Adding T2 made it current, so T1 is chosen again before the request begins and records its
    // ticket.
    tickets.setCurrentServingTicketId('T1')
    tickets.setEndServeRequestIsInProgress({ r: true })
    // The other ticket becomes current while the request is in flight; the request still ends T1.
    tickets.setCurrentServingTicketId('T2')
    tickets.setCurrentServingTicketId('T1')
    // The listener updates T1's status but leaves the removal to the request in flight.
    report('T1', { ...ticket(), status: 'FINISHED' })
    expect(Object.keys(tickets.servingTickets)).toEqual(['T1', 'T2'])
    // Neither ticket is remote, so the removal reaches no await and the result can be checked at
    // once. T2 is the first key left and becomes current with its own status.
    tickets.setEndServeRequestIsInProgress({ r: false })
    expect(Object.keys(tickets.servingTickets)).toEqual(['T2'])
    expect([tickets.currentServingTicketId, tickets.currentServingTicketStatus]).toEqual(['T2', 'IN_TRANSIT'])
    expect(tickets.endServeRequestIsInProgress).toBe(false)
  })

  it('ends the ticket the request names even when another one is current by then', () => {
    serve('T1', {}, true)
    serve('T2', {}, true)
    const tickets = useTicketManager()
    // T2 was added last and is current, so without the explicit id the request would end T2.
    tickets.setEndServeRequestIsInProgress({ r: true, ticketId: 'T1' })
    // No id is given here; the target is the one stored when the request began.
    tickets.setEndServeRequestIsInProgress({ r: false })
    expect(Object.keys(tickets.servingTickets)).toEqual(['T2'])
  })

  it.each([
    ['still in service: kept', 'SERVING', ['T1']],
    ['already ended: dropped', 'FINISHED', []],
  ])('a refused end of service, ticket %s', (_case, status, left) => {
    serve('T1', {}, true)
    const tickets = useTicketManager()
    tickets.setEndServeRequestIsInProgress({ r: true })
    // The refused request later reads the status this report leaves on the entry: 'SERVING' keeps
    // the ticket, 'FINISHED' lets it go.
    report('T1', { ...ticket(), status })
    // Raised by hand so that the last assertion shows the end of the request lowering it.
    useGlobalFlags().setLoadingFlag(true)
    tickets.setEndServeRequestIsInProgress({ r: false, withError: true })
    expect(Object.keys(tickets.servingTickets)).toEqual(left)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('reports a remotely taken ticket’s slot idle before dropping it, and keeps it when that is refused', async () => {
    serve('T1', {}, true)
    serve('T2', { takenRemotely: true } as Partial<TicketInfo>, true)
    const tickets = useTicketManager()
    tickets.setCurrentServingTicketId('T1')
    // The first attempt to report the slot idle is refused and the second accepted.
    answers['funcs/update_real_time_remote_slot_status'] = [{ success: false, msg: 'no' }, { success: true }]
    report('T2', { ...ticket(), status: 'FINISHED' })
    // The listener does not wait for the removal it starts, so pending promises have to settle
    // before the checks.
    await flush()
    expect(Object.keys(tickets.servingTickets)).toEqual(['T1', 'T2'])
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'no', variant: 'warning', show: true })
    // Dropping the current ticket, which is not remote, asks nothing of the backend.
    await tickets.removeServingTicket('T1')
    // The one call counted is the refused attempt for T2; removing T1 added none.
    expect(call).toHaveBeenCalledTimes(1)
    // The refusal kept T2's entry, so the removal can simply be tried again.
    await tickets.removeServingTicket('T2')
    expect(call).toHaveBeenLastCalledWith('funcs/update_real_time_remote_slot_status', {
      status: 'idle',
      session: 'S1',
      placement: useSessionManager().placement,
    })
    expect(tickets.servingTickets).toEqual({})
  })

  it('opens no listener for a shell ticket and the reset stops every listener', () => {
    const tickets = useTicketManager()
    // A ticket from the shell is stored and made current, but addServingTicket returns before it
    // opens a listener.
    tickets.addServingTicket({ companyId: 'C', ticketId: '7', ticketInfo: ticket(), fromOfflineApp: true })
    expect(listeners.size).toBe(0)
    serve('T1')
    // Sets the flag to true so that the reset visibly puts it back to false.
    tickets.setEndServeRequestIsInProgress({ r: true })
    tickets.resetStateTicketManager()
    // The stop functions live in the state, so they have to be called before the reset empties
    // `unsubServingTickets`.
    expect(listeners.get('companies/C/tickets/T1')!.stop).toHaveBeenCalled()
    expect(tickets.$state).toMatchObject({
      servingTickets: {},
      unsubServingTickets: {},
      currentServingTicketId: null,
      currentServingTicketStatus: null,
      endServeRequestIsInProgress: false,
    })
  })
})
