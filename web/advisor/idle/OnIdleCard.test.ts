/*
 * Drives the mounted OnIdleCard through the real stores, with the backend, the QR reader and the
 * new-ticket notifier replaced by fakes. Requests the card makes land in `sent` and are answered
 * from `script`; collection rows reach it when a test calls `report`, and single documents come
 * from `docs`. These module variables are shared by the tests, so beforeEach rebuilds them and
 * afterEach unmounts the card and takes the fakes out. The usual order is mountCard, a flush so
 * that the card can subscribe, then report, and after that clicks and checks of the page, the
 * stores and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { BApp, BModal } from 'bootstrap-vue-next'
import { liveMessage, REFILL_MS } from '@core/a11y/announcer'
import { createKit } from '@core/kit'
import { createPinia, setActivePinia } from 'pinia'
import { setBackend, type BackendPort, type DocSnapshot, type QuerySnapshot } from '@core/backend'
import AppIcon from '@core/boot/AppIcon.vue'
import { i18n } from '@core/i18n'
import { globalMixin } from '@core/mixin'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { TicketCount, TicketInfo } from '@core/types'
import { setNewTicketNotifier } from './notifier'
import { setQrReader } from '@core/qr/qrReader'
import { fakeQrReader, recordingNotifier, type FakeQrReader } from './testing'
import OnIdleCard from './OnIdleCard.vue'
import { dialogClosed, dialogOpen, flush, isShown, until } from '@core/testing'

type Answer = Record<string, unknown>
/**
 * Answers queued by function name and consumed from the front, so a test that expects two calls of
 * one function lists two answers in call order.
 */
let script: Record<string, Answer[]>
let sent: Array<{ name: string; body: Record<string, any> }>
/**
 * Holds one listener per path: a later subscription to the same path replaces the earlier one, and
 * report reaches just the latest.
 */
let queries: Map<string, (snap: QuerySnapshot) => void>
let docs: Record<string, Record<string, unknown>>
let reader: FakeQrReader

/**
 * Records the request before answering, so a test can check calls that are refused too. With no
 * scripted answer left it resolves to a bare `{ success: true }`, which means a forgotten script
 * entry shows up as a success without data, not as an error.
 */
const call = async (name: string, body: Record<string, any>) => {
  sent.push({ name, body })
  return script[name]?.shift() ?? { success: true }
}
const bodiesOf = (name: string) => sent.filter((s) => s.name === name).map((s) => s.body)
const snapOf = (id: string, data: Record<string, unknown>): DocSnapshot => ({
  id,
  path: id,
  exists: true,
  data: () => data,
})
/**
 * Plays the part of the server pushing a collection. It throws if nothing has subscribed to the
 * path yet, hence the flush between mounting and reporting. The rows travel in `docs` alone:
 * `size`, `empty` and `docChanges` are fixed and say nothing about them.
 */
const report = (path: string, rows: Record<string, Record<string, unknown>>) =>
  queries.get(path)!({
    docs: Object.entries(rows).map(([id, d]) => snapOf(id, d)),
    size: 0,
    empty: false,
    docChanges: () => [],
  })

/**
 * Overrides are merged one level deep, so passing `activity` replaces the whole map, including the
 * default WAIT stage.
 */
const ticket = (id: string, over: Partial<TicketInfo> = {}): TicketInfo & { id: string } => ({
  id,
  name: id.toUpperCase(),
  status: 'WAITING',
  branchId: 'B',
  currentLineId: 'L1',
  issueDate: 1,
  currentActivity: 0,
  activity: { '0': { name: 'WAIT', startDate: 1 } },
  ...over,
})
const count = (...tickets: Array<TicketInfo & { id: string }>): TicketCount => ({
  count: tickets.length,
  tickets,
})

let wrapper: VueWrapper | null = null
/**
 * Reactive and shared by the tests. Mounting puts the three ticket counts back to empty, while
 * `showAppointmentButtons` and `basicStatus` keep their last value unless `over` sets them.
 */
const props = reactive({
  waitingTickets: count(),
  finishedTickets: count(),
  dumpedTickets: count(),
  showAppointmentButtons: false,
  basicStatus: null as any,
})

/**
 * `conf` is merged into the slot's advisorInterfaceConf, `over` into the card's props and `slot`
 * into the slot itself. As `slot` is spread last, an advisorInterfaceConf given there would
 * replace the merged one, `conf` included.
 */
function mountCard(
  conf: Record<string, any> = {},
  over: Partial<typeof props> = {},
  slot: Record<string, any> = {},
) {
  // The new pinia must be active before the first store is used, because the stores are called
  // here outside a component. The same instance is installed in the app below, so test and card
  // see the same state.
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'a@b.c',
    sessionId: 'S1',
    userInfo: { roleGroup: 'advisor', rules: {} as any, company: { id: 'C', name: 'Co' } },
  })
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'C', name: 'Co' },
    branch: { id: 'B', name: 'Centro', gmtSignedOffset: 0 },
    slotGroup: { id: 'G', name: 'Cajas' },
    slot: {
      id: 'S',
      name: 'Caja 1',
      advisorInterfaceConf: { hiddenButtons: [], breakCauses: ['*'], ...conf },
      lines: [
        { id: 'L1', name: 'General', chars: 'A', appointmentSettings: { enabled: true } },
        { id: 'L2', name: 'Caja', chars: 'C' },
      ],
      ...slot,
    },
  })
  useGlobalFlags().setLoadingFlag(false)
  // Set before mounting, so the first render already has the test's tickets.
  Object.assign(props, { waitingTickets: count(), finishedTickets: count(), dumpedTickets: count() }, over)
  // The render function reads the reactive props, so a test can change them after mounting and the
  // card follows. Attaching to the body is required because the helpers search `document`, not the
  // wrapper.
  wrapper = mount(
    defineComponent({ setup: () => () => h(BApp, null, { default: () => h(OnIdleCard, props) }) }),
    {
      attachTo: document.body,
      global: {
        plugins: [pinia, i18n, createKit()],
        components: { 'v-icon': AppIcon },
        mixins: [globalMixin],
      },
    },
  )
  return wrapper
}

const byTest = (name: string) => document.querySelectorAll(`[data-test="${name}"]`)
/**
 * Fails on a missing element, since null has no click(). Tests on fake timers click directly
 * instead and move the clock with their own tick.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flush()
}

/**
 * Opens the scanner. Its camera starts only once the dialog is shown (and holds the focus, so that an
 * alert about the camera takes it over): happy-dom runs no transition, so the test says when.
 */
async function openScanner() {
  await click(byTest('scan-qr')[0])
  expect(reader.running).toBe(0)
  wrapper!
    .findAllComponents(BModal)
    .find((m) => m.props('id') === 'modal-scan-qr')!
    .vm.$emit('shown')
  await flush()
}
/**
 * Collapses whitespace so that template line breaks don't matter. A missing element gives an empty
 * string instead of throwing, which lets `until` poll for text that isn't there yet.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const alertConf = () => useGlobalFlags().alertModalConf

beforeEach(() => {
  script = {}
  sent = []
  queries = new Map()
  docs = {}
  reader = fakeQrReader()
  setQrReader(reader)
  setNewTicketNotifier(recordingNotifier())
  setBackend({
    functions: { call },
    documents: {
      // Stores the listener without calling it, so the card stays without rows until report runs.
      // The returned function is the unsubscribe and drops the path again.
      onQuerySnapshot: (path: string, _c: unknown, next: (s: QuerySnapshot) => void) => {
        queries.set(path, next)
        return () => queries.delete(path)
      },
      onDocSnapshot: () => () => {},
      // A path absent from `docs` reads as a document that doesn't exist. `docs` is looked up at
      // call time, so a test may fill it after the backend is set.
      getDoc: async (path: string) => ({ id: path, path, exists: !!docs[path], data: () => docs[path] }),
    },
  } as unknown as BackendPort)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes first so that the card's teardown still finds the backend and the reader in
  // place; they are removed further down.
  wrapper?.unmount()
  wrapper = null
  // byTest and the dialog look-ups search the whole document, so leftovers of one test would be
  // counted in the next.
  document.body.innerHTML = ''
  setBackend(null)
  setQrReader(null)
  setNewTicketNotifier(null)
  // The countdown and agenda tests switch to fake timers and rely on this line to switch back,
  // even when they fail halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The expected lists are made by filtering this one, so they must follow its order. The check
 * therefore covers which buttons are present, not where they stand on the page.
 */
const BUTTONS = ['next', 'show-agenda', 'call-arbitrary', 'reuse', 'open-create', 'scan-qr', 'break']

describe('the button row', () => {
  // Columns after the title: hidden keys, whether the slot has appointments, whether the
  // new-ticket pane is open, and the buttons left. The configuration keys differ from the
  // data-test names: `call` hides `next`, and `scan_qr` hides `scan-qr`. Hiding the creation
  // button takes both `create` and `create_serve`.
  it.each<[string, string[], boolean, boolean, string[]]>([
    ['every button', [], true, false, BUTTONS],
    [
      'no agenda for a slot without appointments',
      [],
      false,
      false,
      BUTTONS.filter((b) => b !== 'show-agenda'),
    ],
    [
      'keys hide their own controls',
      ['call', 'reuse', 'scan_qr'],
      true,
      false,
      ['show-agenda', 'call-arbitrary', 'open-create', 'break'],
    ],
    [
      '"create" alone keeps the creation button',
      ['create'],
      false,
      false,
      BUTTONS.filter((b) => b !== 'show-agenda'),
    ],
    [
      '"create" with "create_serve" hides it',
      ['create', 'create_serve', 'show_agenda'],
      true,
      false,
      ['next', 'call-arbitrary', 'reuse', 'scan-qr', 'break'],
    ],
    [
      'no break while the new-ticket pane is open',
      ['break'],
      false,
      true,
      ['next', 'call-arbitrary', 'reuse', 'open-create', 'scan-qr'],
    ],
    [
      'no break while the new-ticket pane is open, unhidden',
      [],
      false,
      true,
      BUTTONS.filter((b) => !['show-agenda', 'break'].includes(b)),
    ],
  ])('%s', async (_what, hiddenButtons, showAppointmentButtons, manageNewTicket, visible) => {
    mountCard({ hiddenButtons }, { showAppointmentButtons })
    // Has to follow mountCard, which activates a new pinia; set earlier, the flag would land in a
    // store the card doesn't use.
    useTicketManager().setManageNewTicket(manageNewTicket)
    await flush()
    expect(BUTTONS.filter((b) => byTest(b).length > 0)).toEqual(visible)
  })

  it('gives way to the air-cargo panes, and counts no appointment tickets for its slot groups', async () => {
    const waiting = count(
      ticket('t1'),
      ticket('t2', { origin: { action: 'APPOINTMENT', interface: 'PORTAL' } }),
    )
    // The settings set next list slot group G, the one mountCard places the session in, which is
    // what switches the panes. Of the two waiting tickets t2 came from an appointment, so the
    // count shown is 1.
    mountCard({ hiddenButtons: [] }, { waitingTickets: waiting })
    useSessionManager().setRuntimeSettings({
      section: 'integrations',
      val: { narvelo_cargo_advisor_interface: { slotGroups: ['G'] } },
    })
    await flush()
    expect(BUTTONS.filter((b) => byTest(b).length > 0)).toEqual([])
    expect(text(byTest('waiting-count')[0])).toBe('Turnos en espera: 1')
    expect(document.querySelectorAll('[data-pane]').length).toBe(3)
  })

  it('shows the live status in a badge named after it', async () => {
    mountCard()
    await flush()
    expect(byTest('status-badge').length).toBe(0)
    props.basicStatus = 'available'
    await flush()
    expect(byTest('status-badge')[0].classList.contains('bg-available')).toBe(true)
    // The whole list is compared, so this also proves that no status was sent while `basicStatus`
    // was null.
    expect(bodiesOf('funcs/update_real_time_status')).toEqual([{ status: 'available', session: 'S1' }])
  })
})

describe('the dialogs', () => {
  // `built()` is compared with the opened ids in order, so the entries must stand in the order in
  // which findAllComponents meets the dialogs.
  const DIALOGS: Array<[opener: string, id: string]> = [
    ['show-agenda', 'modal-show-agenda'],
    ['call-arbitrary', 'modal-call-arbitrary'],
    ['reuse', 'modal-reuse'],
    ['scan-qr', 'modal-scan-qr'],
    ['break', 'select-break-cause-modal-id'],
  ]
  // Lists the dialogs that exist as components, open or closed, which is how the test tells a
  // dialog not yet built from one that is merely hidden.
  const built = () => wrapper!.findAllComponents(BModal).map((m) => m.props('id'))

  // The creation dialog, built the same way, is opened in its own tests.
  it('are built the first time they open, named by their titles, and kept for the next opening', async () => {
    mountCard({}, { showAppointmentButtons: true })
    // The card must have subscribed before the causes are reported. One enabled cause is needed
    // for the break button to open its chooser; without one the break would start at once.
    await flush()
    report('companies/C/breakCauses', {
      pausa: { name: 'Pausa activa', softLimitTime: 0, enabled: true, deleted: false },
    })
    // The card is drawn without any of its closed dialogs, the one of a break among them.
    expect(built()).toEqual([])
    const opened: string[] = []
    for (const [opener, id] of DIALOGS) {
      await click(byTest(opener)[0])
      await dialogOpen(id)
      opened.push(id)
      expect(built()).toEqual(opened)
      const dialog = document.getElementById(id)!
      const title = () => text(document.getElementById(dialog.getAttribute('aria-labelledby')!))
      await until(() => title() !== '', `the title of #${id}`)
      // Closes, reopens and closes again: the second round stops after closing, so the next dialog
      // opens with this one shut.
      for (let round = 0; round < 2; round++) {
        await click(dialog.querySelector('.btn-close'))
        await dialogClosed(id)
        if (round === 1) break
        await click(byTest(opener)[0])
        await dialogOpen(id)
        // Compares identity, not content: a dialog rebuilt on reopening would look the same but be
        // another element.
        expect(document.getElementById(id)).toBe(dialog)
      }
    }
    expect(built()).toEqual(opened)
  })
})

describe('calling a chosen ticket', () => {
  // a3 has the latest issue date of line L1 but a scheduled time, so it should lead its panel; it
  // is also the one ticket aimed at slot S. a2 carries the customer the search looks for.
  const waiting = () =>
    count(
      ticket('a1', { issueDate: 10 }),
      ticket('a2', { issueDate: 20, customer: { docId: '99887766', name: 'Lina', lastName: 'Paz' } as any }),
      ticket('a3', { issueDate: 30, targetSlotId: 'S', specifics: { scheduledAppointmentTime: 900 } }),
      ticket('c1', { currentLineId: 'L2' }),
    )
  // Pairs each panel's heading with the first word of its chips, the ticket name, so other chip
  // text doesn't affect the comparison.
  const panels = () =>
    [...document.querySelectorAll('#modal-call-arbitrary .accordion-item')].map((item) => [
      text(item.querySelector('.accordion-button')),
      [...item.querySelectorAll('[data-test="ticket-chip"]')].map((c) => text(c).split(' ')[0]),
    ])

  async function open() {
    mountCard({}, { waitingTickets: waiting() })
    await flush()
    await click(byTest('call-arbitrary')[0])
    await dialogOpen('modal-call-arbitrary')
  }

  it('builds its list of every waiting ticket only when the dialog opens', async () => {
    mountCard({}, { waitingTickets: waiting() })
    await flush()
    expect(document.querySelectorAll('[data-test="ticket-chip"]')).toHaveLength(0)
    await click(byTest('call-arbitrary')[0])
    await dialogOpen('modal-call-arbitrary')
    expect(document.querySelectorAll('#modal-call-arbitrary [data-test="ticket-chip"]')).toHaveLength(4)
  })

  it('lists tickets by line, scheduled first, and filters by search text and assignment', async () => {
    await open()
    expect(panels()).toEqual([
      ['General - A (3)', ['A3', 'A1', 'A2']],
      ['Caja - C (1)', ['C1']],
    ])
    const search = document.querySelector('#call-arbitrary-search') as HTMLInputElement
    search.value = '998877'
    // Assigning `value` from a script fires no event, so the input event is sent by hand for the
    // card to notice the change.
    search.dispatchEvent(new Event('input'))
    await flush()
    // 998877 is part of a2's document number 99887766. The heading keeps the line's full count of
    // 3 while the chips shrink to one, and the line without a match disappears.
    expect(panels()).toEqual([['General - A (3)', ['A2']]])
    search.value = ''
    search.dispatchEvent(new Event('input'))
    ;(document.querySelector('#modal-call-arbitrary input[type="checkbox"]') as HTMLInputElement).click()
    await flush()
    expect(panels()).toEqual([['General - A (3)', ['A3']]])
  })

  // The four outcomes of a call. A success that carries ticket_info is served, and one without it
  // means somebody else took the ticket. After a failure the slot status decides: a3 among its
  // serving tickets counts as served, otherwise the backend's message is shown.
  it.each([
    [
      'served',
      [{ success: true, ticket_id: 'a3', ticket_info: ticket('a3', { status: 'SERVING' }) }],
      [],
      'a3',
      null,
    ],
    ['taken by someone else', [{ success: true }], [], null, 'Este turno fue llamado por alguien más'],
    [
      'failed but served after all',
      [{ success: false, msg: 'caído' }],
      [{ success: true, data: { servingTickets: { a3: {} } } }],
      'a3',
      null,
    ],
    [
      'failed and not served',
      [{ success: false, msg: 'caído' }],
      [{ success: true, data: { servingTickets: {} } }],
      null,
      'caído',
    ],
  ])('a ticket %s', async (_what, callAnswers, checkAnswers, added, alert) => {
    script['funcs/arbitrary_call_ticket'] = callAnswers
    script['funcs/check_for_slot_status'] = checkAnswers
    // Gives the card a stored ticket to read when the call's own answer brought none. The wait
    // begins 5 seconds before now, so the lastWaitTime checked below is at least 5,000 ms however
    // long the test takes.
    docs['companies/C/tickets/a3'] = ticket('a3', {
      status: 'SERVING',
      currentActivity: 1,
      activity: {
        '0': { name: 'WAIT', startDate: Date.now() - 5_000 },
        '1': { name: 'SERVE', startDate: Date.now() },
      },
    })
    await open()
    // Takes the first chip, which is a3 because scheduled tickets lead; the request checked below
    // depends on that order.
    await click(document.querySelector('#modal-call-arbitrary [data-test="ticket-chip"]'))
    const tickets = useTicketManager()
    // The call ends with the ticket served and its dialog closed, or with the warning.
    await until(
      () =>
        bodiesOf('funcs/arbitrary_call_ticket').length > 0 &&
        (added ? !!tickets.servingTickets[added] && !isShown('modal-call-arbitrary') : alertConf().show),
      'the call to end',
    )
    await flush()
    expect(bodiesOf('funcs/arbitrary_call_ticket')).toEqual([{ session: 'S1', ticket_id: 'a3' }])
    expect(Object.keys(tickets.servingTickets)).toEqual(added ? [added] : [])
    if (added && checkAnswers.length)
      expect(tickets.servingTickets[added].lastWaitTime).toBeGreaterThanOrEqual(5_000)
    expect(alertConf().show ? alertConf().msg : null).toBe(alert)
    // A dialog left open ends the loading flag at once; a closing one when its closing ends.
    if (!added && !alert?.startsWith('Este')) expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('reuse', () => {
  it('offers every slot line in both columns and serves the chosen ticket again', async () => {
    script['funcs/arbitrary_call_ticket'] = [
      { success: true, ticket_id: 'f1', ticket_info: ticket('f1', { status: 'SERVING' }) },
    ]
    // f1 is on line L1, so the finished column reads 1 for General and 0 for Caja, while the
    // dumped column still lists both lines with 0.
    mountCard({}, { finishedTickets: count(ticket('f1', { status: 'FINISHED' })) })
    await flush()
    await click(byTest('reuse')[0])
    await dialogOpen('modal-reuse')
    const column = (id: string) =>
      [...document.querySelectorAll(`#${id} .accordion-item`)].map((item) =>
        text(item.querySelector('.accordion-button')),
      )
    expect(column('dumped-tickets-reusable-list')).toEqual(['General - A (0)', 'Caja - C (0)'])
    expect(column('finished-tickets-reusable-list')).toEqual(['General - A (1)', 'Caja - C (0)'])
    expect(document.querySelectorAll('#dumped-tickets-reusable-list .text-muted').length).toBe(2)
    await click(document.querySelector('#finished-tickets-reusable-list [data-test="ticket-chip"]'))
    await until(
      () => useTicketManager().servingTickets.f1 && !useGlobalFlags().loading,
      'the ticket served again',
    )
    // `reuse: true` is what sets this request apart from an ordinary call of a chosen ticket.
    expect(bodiesOf('funcs/arbitrary_call_ticket')).toEqual([{ session: 'S1', ticket_id: 'f1', reuse: true }])
    expect(Object.keys(useTicketManager().servingTickets)).toEqual(['f1'])
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('breaks', () => {
  const causes = {
    almuerzo: { name: 'Almuerzo', softLimitTime: 300_000, enabled: true, deleted: false },
    pausa: { name: 'Pausa activa', softLimitTime: 0, enabled: true, deleted: false },
  }
  const options = () => [...document.querySelectorAll('#select-break-cause-modal-id label')].map(text)

  // `offered` is null when the break should start without a choice. `cena` is not among the
  // reported causes, so a list holding just that counts as empty, and in a longer list it is
  // skipped. With named causes the slot's order wins over the reported one.
  it.each<[string, string[], string[] | null]>([
    ['starts without a cause when the slot lists none', [], null],
    ['starts without a cause when no listed cause is enabled', ['cena'], null],
    ['offers every cause for "*"', ['*'], ['Almuerzo', 'Pausa activa']],
    [
      'offers the listed causes in the list’s order',
      ['pausa', 'cena', 'almuerzo'],
      ['Pausa activa', 'Almuerzo'],
    ],
  ])('%s', async (_what, breakCauses, offered) => {
    mountCard({ breakCauses })
    await flush()
    report('companies/C/breakCauses', causes)
    await click(byTest('break')[0])
    if (offered === null) {
      await until(() => byTest('resume').length > 0, 'the break to start')
      expect(bodiesOf('funcs/start_break')).toEqual([
        { session: 'S1', status: 'break', breakCause: { id: null, name: '', softLimitTime: 0 } },
      ])
      expect(byTest('resume').length).toBe(1)
      expect(byTest('break-cause-name').length).toBe(0)
    } else {
      await dialogOpen('select-break-cause-modal-id')
      expect(options()).toEqual(offered)
      // No option has been picked yet, so confirming must warn and send no request.
      await click(byTest('select-break')[0])
      expect(alertConf()).toMatchObject({ msg: 'Por favor seleccione una opción', show: true })
      expect(bodiesOf('funcs/start_break')).toEqual([])
    }
  })

  it('counts the cause’s soft limit down, then shows the extended break until resumed', async () => {
    // Installed before mounting, so that the timers and clock readings of the card run on the fake
    // clock from the start.
    vi.useFakeTimers()
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    }
    mountCard({ breakCauses: ['almuerzo'] }, { basicStatus: 'idle' })
    await tick(0)
    report('companies/C/breakCauses', causes)
    ;(byTest('break')[0] as HTMLElement).click()
    await tick(10)
    ;(document.querySelector('#select-break-cause-modal-id input[type="radio"]') as HTMLInputElement).click()
    await tick(10)
    ;(byTest('select-break')[0] as HTMLElement).click()
    await tick(10)
    expect(bodiesOf('funcs/start_break')[0].breakCause).toEqual({
      id: 'almuerzo',
      name: 'Almuerzo',
      softLimitTime: 300_000,
    })
    expect(text(document.querySelector('#on-break-status .modal-body'))).toContain('00:05:00')
    await tick(120_000)
    expect(text(byTest('break-countdown')[0])).toBe('00:03:00')
    expect(byTest('status-badge')[0].getAttribute('data-status')).toBe('break')
    expect(liveMessage.value).not.toBe('El tiempo de pausa terminó')
    // The break has now lasted 10 + 120,000 + 181,000 = 301,010 ms, which is past the 300,000 ms
    // limit. The countdown stays at zero instead of going negative, and the same total is sent as
    // breakElapsedTime on resuming.
    await tick(181_000)
    expect(text(byTest('break-countdown')[0])).toBe('00:00:00')
    expect(byTest('status-badge')[0].getAttribute('data-status')).toBe('extended-break')
    expect(document.querySelector('#on-break-status .modal-header')!.className).toContain('danger')
    ;(byTest('resume')[0] as HTMLElement).click()
    await tick(10)
    expect(bodiesOf('funcs/end_break')).toEqual([
      {
        session: 'S1',
        status: 'idle',
        breakElapsedTime: 301_010,
        breakCause: { id: 'almuerzo', name: 'Almuerzo', softLimitTime: 300_000 },
      },
    ])
    // Resuming returns to the status the card was mounted with, `idle`, as the end_break request
    // also says.
    expect(byTest('status-badge')[0].getAttribute('data-status')).toBe('idle')
    // Screen readers were told when the break ran over.
    await tick(REFILL_MS)
    expect(liveMessage.value).toBe('El tiempo de pausa terminó')
  })
})

describe('agenda', () => {
  const path = 'companies/C/branches/B/lines/L1/appointments'
  // One booked place of an appointment. A reported document holds `utcDueDate` next to its places,
  // which are keyed by their index.
  const entry = (over: Record<string, unknown> = {}) => ({
    status: 'WAITING',
    name: '2024-05-02 09:30',
    appointmentSlotIdx: 0,
    customer: { name: 'Rosa', lastName: 'Mejía', email: 'r@x.co', phoneNumbers: { main: '300' } },
    ...over,
  })

  it('badges the appointments due within ten minutes and blinks harder as the nearest nears', async () => {
    vi.useFakeTimers()
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    }
    mountCard({}, { showAppointmentButtons: true })
    await tick(0)
    const now = Date.now()
    // Two of the four places count as waiting: the first of ap1, and the first of ap2, whose
    // attendingSlot is this slot's own name. The second of ap1 belongs to another slot and the
    // second of ap2 is already called.
    report(path, {
      ap1: {
        utcDueDate: now + 12 * 60_000,
        '0': entry(),
        '1': entry({ appointmentSlotIdx: 1, attendingSlot: { id: 'other', name: 'X' } }),
      },
      ap2: {
        utcDueDate: now + 60 * 60_000,
        '0': entry({ attendingSlot: 'Caja 1' }),
        '1': entry({ status: 'CALLED' }),
      },
    })
    await tick(0)
    const badge = () => byTest('agenda-badge')[0]
    const button = () => byTest('show-agenda')[0]
    expect(text(byTest('waiting-appointments')[0])).toBe('Citas en espera: 2')
    expect(badge()).toBeUndefined()
    // ap1 was 12 minutes away, so two minutes later it reaches the ten-minute limit and gets the
    // badge; ap2 is still 58 minutes off.
    await tick(2 * 60_000)
    expect(text(badge())).toBe('1')
    // Just under five minutes are left: the badge is coloured, but the button keeps its calm
    // outline.
    await tick(5 * 60_000 + 800)
    expect(badge().className).toMatch(/danger|light/)
    expect(button().className).toContain('outline-success')
    // Just under one minute is left, and now the button itself blinks.
    await tick(4 * 60_000)
    const seen = new Set<string>()
    // Samples the button at four moments 750 ms apart, since a single look would catch one phase
    // of the blinking. The set is sorted because which phase comes first is not fixed.
    for (let i = 0; i < 4; i++) {
      await tick(750)
      seen.add(button().className.includes('btn-danger') ? 'danger' : 'outline')
    }
    expect([...seen].sort()).toEqual(['danger', 'outline'])
  })

  it('serves an appointment by its own request, and a group only while nothing is served', async () => {
    mountCard({}, { showAppointmentButtons: true })
    await flush()
    report(path, {
      ap1: {
        utcDueDate: Date.now() + 3_600_000,
        '0': entry({ serveAsGroup: true, videoCallId: 'v1' }),
        '1': entry({ serveAsGroup: true, appointmentSlotIdx: 1 }),
      },
    })
    await flush()
    await click(byTest('show-agenda')[0])
    await dialogOpen('modal-show-agenda')
    expect([...byTest('call-appointment')].map(text)).toEqual(['09:30 - Rosa Mejía', '09:30 - Rosa Mejía'])
    expect(text(byTest('call-group')[0])).toBe('General 09:30')
    script['funcs/create_serve'] = [
      { success: true, ticket_id: 'n1', ticket_info: ticket('n1', { status: 'SERVING' }) },
    ]
    // Picks the second place, so the request must carry slotIdx 1 together with the id of the
    // appointment that holds it.
    await click(byTest('call-appointment')[1])
    await until(() => useTicketManager().currentServingTicketId === 'n1', 'the appointment served')
    expect(bodiesOf('funcs/create_serve')).toEqual([
      {
        session: 'S1',
        branch_id: 'B',
        line_id: 'L1',
        appointmentId: 'ap1',
        slotIdx: 1,
        origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
      },
    ])
    expect(useTicketManager().currentServingTicketId).toBe('n1')
    // The group button was there before the call; serving n1 alone takes it away.
    expect(byTest('call-group').length).toBe(0)
  })

  it('shows the backend’s text when a group cannot be served', async () => {
    mountCard({}, { showAppointmentButtons: true })
    await flush()
    report(path, {
      ap1: { utcDueDate: Date.now() + 3_600_000, '0': entry({ serveAsGroup: true, videoCallId: 'v1' }) },
    })
    await flush()
    await click(byTest('show-agenda')[0])
    await dialogOpen('modal-show-agenda')
    script['funcs/massive_create_serve'] = [{ success: false, msg: 'La cita ya fue atendida' }]
    await click(byTest('call-group')[0])
    await until(() => alertConf().show, 'the refusal')
    expect(bodiesOf('funcs/massive_create_serve')[0]).toMatchObject({
      slotIdxList: [0],
      videoCallId: 'v1',
      branchId: 'B',
    })
    expect(alertConf()).toMatchObject({ msg: 'La cita ya fue atendida', variant: 'warning', show: true })
    // A refused group ends with the message. Unlike a failed call of a chosen ticket, it asks for
    // no slot status afterwards.
    expect(bodiesOf('funcs/check_for_slot_status')).toEqual([])
  })
})

describe('QR scan', () => {
  it('looks up the text exactly as decoded, shows the appointment, and scans again on request', async () => {
    script['funcs/check_scheduled_appointment'] = [
      {
        success: true,
        branch_name: 'Centro',
        line_name: 'Citas',
        full_date: '2024-05-02 09:30',
        customer: { full_name: 'Rosa Mejía', doc: 'CC 555' },
      },
    ]
    mountCard()
    await flush()
    await openScanner()
    await until(() => reader.running === 1, 'the camera to start')
    // The surrounding spaces are deliberate: the request below must contain them, which shows that
    // the text is not trimmed.
    reader.decode(' B/L/ap1/0 ')
    await until(() => byTest('appointment-info').length > 0, 'the appointment shown')
    expect(bodiesOf('funcs/check_scheduled_appointment')).toEqual([{ session: 'S1', l: ' B/L/ap1/0 ' }])
    expect(reader.running).toBe(0)
    expect(text(byTest('appointment-info')[0])).toContain('Rosa Mejía')
    await click(byTest('scan-again')[0])
    expect(byTest('appointment-info').length).toBe(0)
    await until(() => reader.running === 1, 'the camera to start again')
  })

  it.each([
    ['a failed look-up', null, [{ success: false, msg: 'No se encontró la cita' }], 'No se encontró la cita'],
    ['a camera refused', 'NotAllowedError', [], 'Debe conceder permiso para usar la cámara'],
  ])('shows %s in the alert', async (_what, failure, answers, msg) => {
    script['funcs/check_scheduled_appointment'] = answers
    // Must be set before the scanner opens, because the camera starts as soon as its dialog is
    // shown. With a failure set nothing is decoded, and the alert comes from the camera alone.
    reader.failNextWith = failure
    mountCard()
    await flush()
    await openScanner()
    if (!failure) {
      await until(() => reader.running === 1, 'the camera to start')
      reader.decode('x')
    }
    await until(() => alertConf().show, 'the warning')
    expect(alertConf()).toMatchObject({ msg, variant: 'warning', show: true })
    expect(byTest('appointment-info').length).toBe(0)
  })
})
