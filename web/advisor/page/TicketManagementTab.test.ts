/*
 * Mounts the ticket management tab with real stores over a fake backend and checks which cards
 * show, and what they are handed, as tickets are restored, served, hidden and removed. The three
 * card components are replaced by recorders that put their live props into `seen`, so card input
 * is read there and visibility from the DOM. State enters through localStorage, the stores, the
 * mounted props and `backend.report`. localStorage is filled before mounting, because the tests
 * expect the restored tickets right after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { BModal } from 'bootstrap-vue-next'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { TicketCount } from '@core/types'
import OfflineCardsPlaceholder from '../offline/OfflineCardsPlaceholder.vue'
import TicketManagementTab from './TicketManagementTab.vue'
import { demoUserInfo, fakeBackend, freshStore, mountAdvisor, type FakeBackend } from './testing'
import { dialogOpen, eventually, flush, until } from '@core/testing'

/**
 * `vi.mock` calls are hoisted above the imports, and loading the tab runs their factories, so the
 * object they share has to be hoisted too. An entry is missing until its card is first set up,
 * holds the card's props while it lives and turns null once it unmounts.
 */
const { seen } = vi.hoisted(() => ({ seen: {} as Record<string, Record<string, any> | null> }))

// The cards have tests of their own; here each only records what it was handed.
vi.mock('../idle/OnIdleCard.vue', async () => (await import('./testingCards')).recordingCard('idle', seen))
vi.mock('../serving/InTransitCard.vue', async () =>
  (await import('./testingCards')).recordingCard('inTransit', seen),
)
vi.mock('../serving/OnServingCards.vue', async () =>
  (await import('./testingCards')).recordingCard('serving', seen),
)

let backend: FakeBackend
/**
 * The mount has to install the same instance that the `use…` store calls in a test resolve to, or
 * the test would change stores the tab never reads.
 */
let pinia: ReturnType<typeof freshStore>

/**
 * A null count means that no count has arrived yet, which the tab tells apart from 0, a known
 * count of nobody waiting.
 */
const count = (n: number | null): TicketCount => ({ count: n, tickets: [] })
const props = (waiting: number | null = 0) => ({
  waitingTickets: count(waiting),
  finishedTickets: count(0),
  dumpedTickets: count(0),
  showAppointmentButtons: false,
})

/**
 * Branch and line ids match the placement set in `beforeEach`, so the tickets belong to the slot
 * under test.
 */
const ticket = (name: string, status: string) => ({
  name,
  status,
  branchId: 'centro',
  currentLineId: 'caja',
  issueDate: 1,
  currentActivity: 1,
  activity: {},
})

beforeEach(() => {
  // Comes before any `use…` store call, since those resolve to the instance activated here.
  pinia = freshStore()
  backend = fakeBackend()
  // The keys are deleted instead of replacing the object, because the mocked cards hold a
  // reference to this very one.
  for (const k of Object.keys(seen)) delete seen[k]
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  const session = useSessionManager()
  session.setUser({ id: 'u-advisor', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo() as any })
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'demo', name: 'Demo' },
    branch: { id: 'centro', name: 'Centro' },
    slotGroup: { id: 'cajas', name: 'Cajas' },
    slot: { id: 'c1', name: 'Caja 1', lines: [{ id: 'caja', name: 'Caja' }] },
  })
  // While the loading flag is set the idle card keeps its previous status, so each case starts
  // with the flag down.
  useGlobalFlags().setLoadingFlag(false)
})
// The bridge is a global and would otherwise outlive the offline cases that install it.
afterEach(() => delete (globalThis as any).shellBridge)

/**
 * The flush after mounting lets the restore and the renders it causes settle before a caller
 * asserts.
 */
async function mountTab(waiting: number | null = 0) {
  const mounted = mountAdvisor(TicketManagementTab, { pinia, props: props(waiting) })
  await flush()
  return mounted
}

/**
 * Reads each pill as its text and colour. A pill without `btn-warning` reads as 'success', so a
 * ticket in transit gives ['C-2', 'warning'] and a served one ['C-1', 'success'].
 */
const pills = () =>
  [...document.querySelectorAll('[data-test="ticket-pill"]')].map((p) => [
    p.textContent!.trim(),
    p.classList.contains('btn-warning') ? 'warning' : 'success',
  ])
/**
 * The idle card is hidden through its parent element, so the style is read there. The card is
 * expected to be in the DOM even while hidden; if it were absent this would throw instead of
 * returning false.
 */
const idleVisible = () =>
  (document.querySelector('[data-test="card-idle"]')!.parentElement as HTMLElement).style.display !== 'none'
/**
 * Unlike the idle card, the serving panel may not be built yet, so a missing element counts as not
 * visible.
 */
const servingVisible = () => {
  const card = document.querySelector<HTMLElement>('[data-test="card-serving"]')
  return !!card && card.style.display !== 'none'
}

describe('TicketManagementTab', () => {
  it.each([
    ['before the first count', null, false, false, null],
    ['with nobody waiting', 0, false, false, 'idle'],
    ['with tickets waiting', 3, false, false, 'available'],
    ['while serving', 3, true, false, 'productive'],
    ['while a request is in flight: the last status', 3, false, true, 'idle'],
  ])('hands the idle card the basic status %s', async (_case, waiting, serving, loading, expected) => {
    // Mounting with 0 gives the card a known 'idle' first. In the last row the flag is then raised
    // before the count becomes 3, so the status stays 'idle' where it would otherwise turn
    // 'available'.
    const mounted = await mountTab(0)
    useGlobalFlags().setLoadingFlag(loading)
    // No ticket exists under this id: a current id alone is enough for 'productive', even with 3
    // waiting.
    if (serving) useTicketManager().currentServingTicketId = 'x'
    Object.assign(mounted.props, props(waiting))
    await flush()
    expect(seen.idle!.basicStatus).toBe(expected)
  })

  it('restores the served tickets of this browser; the last is current, the others are pills', async () => {
    // Key order matters: t2 comes last and so becomes the current ticket, which leaves t1 as the
    // pill.
    localStorage.setItem(
      'servingTickets',
      JSON.stringify({ t1: ticket('C-1', 'SERVING'), t2: ticket('C-2', 'IN_TRANSIT') }),
    )
    await mountTab()
    const tickets = useTicketManager()
    expect(Object.keys(tickets.servingTickets)).toEqual(['t1', 't2'])
    expect(tickets.servingTickets.t1.started).toBe(true)
    expect(backend.open('companies/demo/tickets/t1')).toHaveLength(1)
    expect(tickets.currentServingTicketId).toBe('t2')
    // The current ticket's status picks the card: t2 is in transit, so its card is mounted while
    // the serving panel stays hidden.
    expect(seen.inTransit).toBeTruthy()
    expect(servingVisible()).toBe(false)
    expect(idleVisible()).toBe(false)
    expect(pills()).toEqual([['C-1', 'success']])

    // Clicking a pill swaps the two tickets. t1 becomes current and brings up the serving panel,
    // the in-transit card unmounts and its record turns null, and t2 becomes the pill.
    document.querySelector<HTMLElement>('[data-test="ticket-pill"]')!.click()
    await flush()
    expect(tickets.currentServingTicketId).toBe('t1')
    expect(seen.serving).toMatchObject({ status: 'productive' })
    expect(seen.inTransit).toBeNull()
    expect(pills()).toEqual([['C-2', 'warning']])
  })

  it('builds the serving panel ahead once the first count is in, for the first ticket served', async () => {
    // An idle dialog open while the panel is built ahead stays open; it closes when a ticket is served.
    const reuseOpen = ref(true)
    // Puts a dialog next to the tab in one tree. With two root nodes the attributes have no single
    // element to fall to, so they are passed to the tab by hand, inside the render function, where
    // each re-render forwards the current values.
    const Host = defineComponent({
      inheritAttrs: false,
      setup:
        (_, { attrs }) =>
        () => [
          h(BModal, {
            id: 'modal-reuse',
            modelValue: reuseOpen.value,
            'onUpdate:modelValue': (open: boolean) => (reuseOpen.value = open),
          }),
          h(TicketManagementTab, attrs as ReturnType<typeof props>),
        ],
    })
    const mounted = mountAdvisor(Host, { pinia, props: props(null) })
    await dialogOpen('modal-reuse')
    await flush()
    // With a null count nothing is built ahead; the count of 3 below is what triggers it.
    expect(seen.serving).toBeFalsy()
    Object.assign(mounted.props, props(3))
    await until(() => !!seen.serving, 'the panel built ahead')
    // A recorder stores its props object once per setup, so finding this same object later proves
    // that the panel was reused and not mounted again.
    const built = seen.serving!
    expect(built.ticketId).toBeNull()
    expect(servingVisible()).toBe(false)
    expect(idleVisible()).toBe(true)
    expect(reuseOpen.value).toBe(true)

    useTicketManager().addServingTicket({
      companyId: 'demo',
      ticketId: 't1',
      ticketInfo: ticket('C-1', 'SERVING') as never,
      fromOfflineApp: true,
    })
    await until(servingVisible, 'the serving panel shown')
    expect(seen.serving).toBe(built)
    expect(built.ticketId).toBe('t1')
    await eventually(() => expect(reuseOpen.value).toBe(false))
  })

  it('keeps the serving panel built, hidden, between one served ticket and the next', async () => {
    localStorage.setItem('servingTickets', JSON.stringify({ t1: ticket('C-1', 'SERVING') }))
    await mountTab()
    const tickets = useTicketManager()
    const built = seen.serving
    expect(built).toBeTruthy()
    expect(servingVisible()).toBe(true)
    // Clearing the current id only hides the panel. Had it unmounted, its record would be null and
    // a new mount would leave a different object, failing the identity check at the end.
    tickets.currentServingTicketId = null
    await until(() => !servingVisible(), 'the serving panel hidden')
    expect(idleVisible()).toBe(true)
    tickets.currentServingTicketId = 't1'
    await until(servingVisible, 'the serving panel shown')
    expect(seen.serving).toBe(built)
  })

  it('hands the kept panel its ticket only while it is served, and none once it left service', async () => {
    localStorage.setItem('servingTickets', JSON.stringify({ t1: ticket('C-1', 'SERVING') }))
    await mountTab()
    const tickets = useTicketManager()
    // Gives undefined when there is no panel and null when the panel has no ticket, so the wait
    // for null below cannot be met by a panel that was unmounted.
    const panelTicket = () => seen.serving?.ticketId
    expect(panelTicket()).toBe('t1')
    // The new-ticket pane hides the panel; its ticket is still served, and still the panel's.
    tickets.setManageNewTicket(true)
    await until(() => !servingVisible(), 'the panel hidden')
    expect(panelTicket()).toBe('t1')
    // A second ticket on its way is not the panel's until it is served.
    tickets.addServingTicket({
      companyId: 'demo',
      ticketId: 't2',
      ticketInfo: ticket('C-2', 'IN_TRANSIT') as never,
      fromOfflineApp: true,
    })
    tickets.setManageNewTicket(false)
    await until(() => !!seen.inTransit, 'the in-transit card')
    expect(panelTicket()).toBe('t1')
    await tickets.removeServingTicket('t1', true)
    await until(() => panelTicket() === null, 'the panel left without a ticket')
    // The status is held both in the ticket's entry and as the current status, so both are moved
    // to SERVING to put t2 into service.
    tickets.servingTickets.t2.status = 'SERVING'
    tickets.currentServingTicketStatus = 'SERVING'
    await until(() => panelTicket() === 't2', 'the panel given the served ticket')
  })

  it('while the new-ticket pane is open shows the idle card and every served ticket as a pill', async () => {
    localStorage.setItem('servingTickets', JSON.stringify({ t1: ticket('C-1', 'SERVING') }))
    await mountTab()
    const tickets = useTicketManager()
    // The current ticket has no pill. Opening the new-ticket pane puts the idle card in its place,
    // and only then does t1 need one to get back to.
    expect(pills()).toEqual([])
    tickets.setManageNewTicket(true)
    await flush()
    expect(idleVisible()).toBe(true)
    expect(servingVisible()).toBe(false)
    expect(pills()).toEqual([['C-1', 'success']])
    document.querySelector<HTMLElement>('[data-test="ticket-pill"]')!.click()
    await flush()
    expect(tickets.manageNewTicket).toBe(false)
    expect(seen.serving).toBeTruthy()
  })

  it('keeps the company’s enabled reasons for the serving cards, and reports a failed listener', async () => {
    localStorage.setItem('servingTickets', JSON.stringify({ t1: ticket('C-1', 'SERVING') }))
    await mountTab()
    expect(backend.constraintsOf('companies/demo/reasons').map((c: any) => [c.field, c.value])).toEqual([
      ['enabled', true],
      ['deleted', false],
    ])
    backend.report('companies/demo/reasons', { consulta: { name: 'Consulta' } })
    backend.report('companies/demo/dumpReasons', { nsp: { name: 'No se presentó' } })
    await flush()
    expect(seen.serving).toMatchObject({
      companyReasons: { consulta: { name: 'Consulta' } },
      companyDumpReasons: { nsp: { name: 'No se presentó' } },
    })
    // No flush is needed before the alert is checked, because `fail` calls the listener's error
    // callback synchronously.
    backend.fail('companies/demo/dumpReasons', new Error('denied'))
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'Error al obtener la información para Motivos de abandono',
      variant: 'warning',
      show: true,
    })
  })

  it.each([
    [
      'its copy',
      { status: true, data: { reasons: { r: { name: 'R' } }, dumpReasons: { d: { name: 'D' } } } },
      { r: { name: 'R' } },
      false,
    ],
    ['a failure: empty maps and the shell’s text', { status: false, data: 'sin datos' }, {}, true],
  ])(
    'inside the shell without a connection takes the reasons from the shell: %s',
    async (_case, result, reasons, alert) => {
      ;(globalThis as any).shellBridge = {
        // Echoes the request's own fields with `result` added, so whatever the sender uses to
        // match a reply comes back unchanged. The timeout delivers the reply only after
        // `postMessage` has returned.
        postMessage(text: string) {
          const message = JSON.parse(text)
          setTimeout(() =>
            document.dispatchEvent(
              new MessageEvent('message', { data: JSON.stringify({ ...message, result }) }),
            ),
          )
        },
      }
      // Both flags are set before mounting, so the tab starts out offline and opens no listener
      // for the ticket or the reasons.
      useGlobalFlags().setIsOfflineApp(true)
      useGlobalFlags().setOfflineAppInternetStatus(false)
      localStorage.setItem('servingTickets', JSON.stringify({ '7': ticket('C-7', 'SERVING') }))
      const { wrapper } = await mountTab()
      await eventually(() =>
        expect(
          wrapper.findAllComponents(OfflineCardsPlaceholder).some((c) => c.props('kind') === 'serving'),
        ).toBe(true),
      )
      // The same placeholder component serves several kinds of card, so it is picked by `kind`.
      const serving = wrapper
        .findAllComponents(OfflineCardsPlaceholder)
        .find((c) => c.props('kind') === 'serving')!
      expect(serving.props('companyReasons')).toEqual(reasons)
      expect(backend.open('companies/demo/tickets/7')).toHaveLength(0)
      expect(backend.open('companies/demo/reasons')).toHaveLength(0)
      expect(useGlobalFlags().alertModalConf.show).toBe(alert)
      if (alert) expect(useGlobalFlags().alertModalConf.msg).toBe('sin datos')
    },
  )
})
