/*
 * Mounts the advisor's tabs and checks the live ticket counts, the automatic call, the release of
 * the placement and the reading of tickets from the shell. The usual path is place, which fills
 * the session store, then mountTabs, then reports from the fake backend or answers from a fake
 * shell. Counts are read from lastCounts, which the mocked management tab fills with the props it
 * receives. Tests of the automatic call must fake the timers before mounting, so that the
 * component's timers run on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import AdvisorTabs from './AdvisorTabs.vue'
import { demoUserInfo, fakeBackend, freshStore, mountAdvisor, type FakeBackend } from './testing'
import { flush, until } from '@core/testing'

/**
 * vi.mock factories are hoisted above ordinary constants, so the object they share with the tests
 * is created through vi.hoisted.
 */
const { lastCounts } = vi.hoisted(() => ({ lastCounts: {} as Record<string, any> }))

// The cards and the history table have tests of their own; here they only show what they were handed.
vi.mock('./TicketManagementTab.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'TicketManagementTab',
      props: ['waitingTickets', 'finishedTickets', 'dumpedTickets', 'showAppointmentButtons'],
      emits: ['breakStatusChange'],
      setup(props) {
        return () => {
          // The copy is made inside the render function, which reads the props and so runs again
          // when one is replaced; lastCounts then holds the latest values.
          Object.assign(lastCounts, props)
          return h('div', { 'data-test': 'ticket-management' })
        }
      },
    }),
  }
})
vi.mock('../history/AdminTicketsHistoryTable.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({ props: ['tickets'], setup: () => () => h('div', { 'data-test': 'history' }) }),
  }
})

let backend: FakeBackend
let pinia: ReturnType<typeof freshStore>

const TICKETS = 'companies/demo/tickets'

/**
 * The given fields are spread last and replace the defaults. The default automaticCallTime of -1
 * is overridden by the tests that expect calls, with periods of 10 or 30.
 */
function place(slot: Record<string, unknown> = {}) {
  const session = useSessionManager()
  session.setUser({ id: 'u-advisor', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo() as any })
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'demo', name: 'Demo' },
    branch: { id: 'centro', name: 'Centro', gmtSignedOffset: -18_000_000 },
    slotGroup: { id: 'cajas', name: 'Cajas' },
    slot: {
      id: 'c1',
      name: 'Caja 1',
      automaticCallTime: -1,
      advisorInterfaceConf: {},
      callingRules: { reasonsToCall: [], reasonsNotToCall: [] },
      lines: [{ id: 'caja', name: 'Caja' }],
      ...slot,
    },
  })
}

const waiting = (id: string, issueDate = 1) => ({
  [id]: {
    name: id,
    status: 'WAITING',
    branchId: 'centro',
    currentLineId: 'caja',
    issueDate,
    currentActivity: 0,
    activity: {},
  },
})

async function mountTabs() {
  const mounted = mountAdvisor(AdvisorTabs, { pinia })
  // Under faked timers a pending timeout fires only when the clock is advanced, so advancing by 0
  // settles the mount without using up any of the call period.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await flush()
  // A raised loading flag holds the automatic call back, so it is lowered once the mount has
  // settled.
  useGlobalFlags().setLoadingFlag(false)
  return mounted
}

beforeEach(() => {
  pinia = freshStore()
  backend = fakeBackend()
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
// Restored after each test, even a failed one, since mountTabs chooses its way of waiting by
// whether timers are faked.
afterEach(() => vi.useRealTimers())

describe('AdvisorTabs', () => {
  it('shows where the advisor sits and counts the branch’s tickets of the day live', async () => {
    place()
    await mountTabs()
    expect(
      document.querySelector('[data-test="placement-path"]')!.textContent!.replace(/\s+/g, ' ').trim(),
    ).toBe('Centro Cajas Caja 1')
    const constraints = backend.constraintsOf(TICKETS)
    // Only kind, field and operator are compared, not the values. The orderBy entry has no
    // operator, hence undefined.
    expect(constraints.map((c: any) => [c.kind, c.field, c.op])).toEqual([
      ['where', 'branchId', '=='],
      ['where', 'issueDate', '>='],
      ['orderBy', 'issueDate', undefined],
    ])
    // Null means not yet reported, which is distinct from a count of 0.
    expect(lastCounts.waitingTickets.count).toBeNull()
    backend.report(TICKETS, { ...waiting('a'), ...waiting('b') })
    await flush()
    expect(lastCounts.waitingTickets.count).toBe(2)
    // The report replaces the whole set: b moves from waiting to finished, so the counts go from 2
    // waiting to 1 and 1.
    backend.report(TICKETS, { ...waiting('a'), b: { ...waiting('b').b, status: 'FINISHED' } })
    await flush()
    expect([lastCounts.waitingTickets.count, lastCounts.finishedTickets.count]).toEqual([1, 1])
  })

  describe('automatic call', () => {
    // The stub resolves without serving anything, so the advisor remains idle after a call and the
    // next period can run.
    const callTicket = () => vi.spyOn(useTicketManager(), 'callTicket').mockResolvedValue(undefined)

    it('calls at most once a period while idle on the tickets tab, never on a break', async () => {
      place({ automaticCallTime: 30 })
      // Only the two timeout functions are faked; Date and the rest of the clock remain real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const call = callTicket()
      const { inner } = await mountTabs()
      backend.report(TICKETS, waiting('a'))
      // The period is given in seconds: 29,000 ms pass without a call, and the next 1,000 ms
      // complete the 30.
      await vi.advanceTimersByTimeAsync(29_000)
      expect(call).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1_000)
      expect(call).toHaveBeenCalledTimes(1)

      inner().findComponent({ name: 'TicketManagementTab' }).vm.$emit('breakStatusChange', true)
      // Two full periods pass on the break without a call.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(call).toHaveBeenCalledTimes(1)
      inner().findComponent({ name: 'TicketManagementTab' }).vm.$emit('breakStatusChange', false)
      // After the break a whole period runs anew: nothing at 29,999 ms, the second call one
      // millisecond later.
      await vi.advanceTimersByTimeAsync(29_999)
      expect(call).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(call).toHaveBeenCalledTimes(2)

      useGlobalFlags().setLoadingFlag(true)
      // Another full period passes, but the loading flag keeps the third call from being made.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(call).toHaveBeenCalledTimes(2)
    })

    it('helps the first help branch only, and keeps calling after its read failed', async () => {
      place({
        automaticCallTime: 10,
        advisorInterfaceConf: {
          otherBranchesSupport: {
            helpCalling: { enabled: true, branches: [{ id: 'norte' }, { id: 'sur' }] },
          },
        },
      })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const call = callTicket()
      // An Error scripted as the read's result makes the help branch's read fail.
      backend.reads[TICKETS] = new Error('unavailable')
      await mountTabs()
      // The advisor's own branch reports no tickets, so the automatic call turns to the help
      // branches.
      backend.report(TICKETS, {})
      await vi.advanceTimersByTimeAsync(10_000)
      expect(call).not.toHaveBeenCalled()
      backend.reads[TICKETS] = waiting('n1')
      // The first period ended with the failed read and no call; the second, at 20 seconds, finds
      // n1 waiting and calls for norte.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(call.mock.calls).toEqual([['norte']])
      // The first constraint of each read holds the branch id: both reads went to norte, and sur
      // was never asked.
      expect(backend.readLog.map((r) => (r.constraints[0] as any).value)).toEqual(['norte', 'norte'])
    })

    it('restarts the period when the service ends', async () => {
      place({ automaticCallTime: 30 })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const call = callTicket()
      await mountTabs()
      backend.report(TICKETS, waiting('a'))
      const tickets = useTicketManager()
      tickets.currentServingTicketId = 'x'
      // Longer than one period of 30 seconds, so the silence comes from the ticket being served.
      await vi.advanceTimersByTimeAsync(50_000)
      expect(call).not.toHaveBeenCalled()
      tickets.currentServingTicketId = null
      // The period counts from the end of the service, not from the mount, so 29,999 ms more are
      // still too few.
      await vi.advanceTimersByTimeAsync(29_999)
      expect(call).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(call).toHaveBeenCalledTimes(1)
    })
  })

  describe('change-placement', () => {
    it('releases the placement in the backend, in browser storage and in the store', async () => {
      place()
      localStorage.setItem('placement', '{"fulfilledBy":"advisor"}')
      backend.answer = () => ({ success: true })
      const { inner } = await mountTabs()
      document.querySelector<HTMLElement>('[data-test="change-placement"]')!.click()
      await flush()
      // A release is the same request with an empty placement; fulfilledBy still names the
      // advisor.
      expect(backend.calls).toEqual([
        {
          name: 'funcs/update_session_placement',
          data: { session: 'S1', placement: {}, fulfilledBy: 'advisor' },
        },
      ])
      expect(localStorage.getItem('placement')).toBeNull()
      expect(useSessionManager().placement).toEqual({
        fulfilledBy: '',
        branch: null,
        slotGroup: null,
        slot: null,
      })
      expect(inner().emitted('clearPlacement')).toHaveLength(1)
      expect(useGlobalFlags().loading).toBe(false)
    })

    // Each row gives the connection state, the backend's answer, the text expected in the alert
    // and the number of requests. In the second row the backend would accept, so the alert can
    // come only from the missing connection.
    it.each([
      ['a refusal shows the backend’s text', true, { success: false, msg: 'Ocupado' }, 'Ocupado', 1],
      ['without a connection in the shell nothing is sent', false, { success: true }, 'No tiene conexión', 0],
    ])('%s', async (_case, online, answer, msg, requests) => {
      place()
      backend.answer = () => answer
      const { inner } = await mountTabs()
      useGlobalFlags().setOfflineAppInternetStatus(online)
      document.querySelector<HTMLElement>('[data-test="change-placement"]')!.click()
      await flush()
      expect(useGlobalFlags().alertModalConf).toMatchObject({ variant: 'warning', show: true })
      expect(useGlobalFlags().alertModalConf.msg).toContain(msg)
      expect(backend.calls).toHaveLength(requests)
      // A release that did not go through leaves the placement in the store and tells the parent
      // nothing.
      expect(inner().emitted('clearPlacement')).toBeUndefined()
      expect(useSessionManager().placement.fulfilledBy).toBe('advisor')
    })
  })

  describe('inside the shell', () => {
    const shellAnswers: Array<Record<string, unknown>> = []
    beforeEach(() => {
      // The array is a constant shared by the tests, so it is emptied in place to drop answers
      // left over from the previous one.
      shellAnswers.length = 0
      ;(globalThis as any).shellBridge = {
        postMessage(text: string) {
          const message = JSON.parse(text)
          // Each posted message takes the next answer, in order, so answers must be queued before
          // the action that asks for them. With none left, the reply carries no result.
          const result = shellAnswers.shift()
          // The reply echoes the message with its result added and arrives on a later timeout;
          // under faked timers it comes only as the clock advances.
          setTimeout(() =>
            document.dispatchEvent(
              new MessageEvent('message', { data: JSON.stringify({ ...message, result }) }),
            ),
          )
        },
      }
    })
    afterEach(() => delete (globalThis as any).shellBridge)

    const row = (id: number, status: string) => ({
      id,
      data: JSON.stringify({
        ticket_id: id,
        ticket_name: `C-${id}`,
        ticket_info: {
          name: `C-${id}`,
          status,
          branchId: 'centro',
          currentLineId: 'caja',
          issueDate: 1,
          activity: {},
        },
      }),
    })

    it('never calls automatically, not even after a service ends', async () => {
      place({ automaticCallTime: 5 })
      useGlobalFlags().setIsOfflineApp(true)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const call = vi.spyOn(useTicketManager(), 'callTicket').mockResolvedValue(undefined)
      // A ticket is waiting and the period is 5 seconds, so only being in the shell explains that
      // no call follows.
      shellAnswers.push({ status: true, data: [row(1, 'WAITING')] })
      await mountTabs()
      const tickets = useTicketManager()
      tickets.currentServingTicketId = '1'
      // Lets the component notice the served ticket; set and cleared within one tick, the change
      // could go unseen by a Vue watcher.
      await vi.advanceTimersByTimeAsync(10)
      tickets.currentServingTicketId = null
      await vi.advanceTimersByTimeAsync(60_000)
      expect(call).not.toHaveBeenCalled()
    })

    it('reads the shell’s tickets instead of listening, and reads them again after every change, whatever the outcome', async () => {
      place({ automaticCallTime: 30 })
      useGlobalFlags().setIsOfflineApp(true)
      const tickets = useTicketManager()
      // One finished ticket, one placeholder and one dumped ticket: the counts below are 1 and 1,
      // with the placeholder in neither.
      shellAnswers.push({
        status: true,
        data: [row(1, 'FINISHED'), { id: 2, data: 'PENDING' }, row(3, 'DUMPED')],
      })
      await mountTabs()
      await until(() => lastCounts.finishedTickets.count !== null, 'the shell’s tickets counted')
      expect(backend.open(TICKETS)).toHaveLength(0)
      expect([lastCounts.finishedTickets.count, lastCounts.dumpedTickets.count]).toEqual([1, 1])
      expect(useGlobalFlags().ticketsPendingToSyncFlag).toBe(true)

      // A failed read must also lower the request flag, or this wait would not end; the pending
      // flag drops as well.
      shellAnswers.push({ status: false, data: 'disco lleno' })
      tickets.setGetTicketsFromOfflineApp(true)
      await until(() => !tickets.getTicketsFromOfflineApp, 'the shell read again')
      expect(useGlobalFlags().ticketsPendingToSyncFlag).toBe(false)

      // Ticket 3 comes back as finished, so the finished count rises from 1 to 2 and shows that
      // reading recovers after a failure.
      shellAnswers.push({ status: true, data: [row(1, 'FINISHED'), row(3, 'FINISHED')] })
      tickets.setGetTicketsFromOfflineApp(true)
      await until(() => !tickets.getTicketsFromOfflineApp, 'the shell read again')
      await flush()
      expect(lastCounts.finishedTickets.count).toBe(2)
    })
  })
})
