/*
 * Tests the serving panel and the idle card as they behave inside the offline shell. A faked shell
 * answers the requests and a faked backend records calls, so a test can prove that work went to
 * the one and not the other. Each test first fills the store through one of two helpers, one with
 * a ticket being served and one without, then mounts a card, clicks, and compares the shell's
 * requests with the store. The store has to exist before mounting, since the cards read their slot
 * and flags from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp, BModal } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { getActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { i18n } from '@core/i18n'
import { useGlobalFlags } from '@core/store'
import type { PlacementLine } from '@core/types'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  mountServing,
  placement,
  text,
  type FakeBackend,
} from '../serving/testing'
import OnIdleCardOfflineApp from './OnIdleCardOfflineApp.vue'
import OnServingCardsOfflineApp from './OnServingCardsOfflineApp.vue'
import { fakeShell, type FakeShell } from './testing'
import { dialogOpen, eventually, flush, until } from '@core/testing'

/**
 * Each limit has its own value, so an assertion on a sent reason also shows which entry it came
 * from. The keys are not in order of name, which lets the cases below show that the offered list
 * is sorted.
 */
const companyReasons = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
  pago: { name: 'Pago', softLimitTime: 5, hardLimitTime: 6 },
}
const companyDumpReasons = { ausente: { name: 'No se presentó' } }

let backend: FakeBackend
let shell: FakeShell

beforeEach(() => {
  // New fakes for each test, so recorded requests and prepared answers don't carry over.
  backend = fakeBackend()
  shell = fakeShell()
  // Finishing and dumping succeed unless a test replaces the answer.
  shell.results['tickets/finish'] = [{ status: true, data: 'Ok' }]
  shell.results['tickets/dump'] = [{ status: true, data: 'Ok' }]
})

/** A placed advisor inside the shell serving the shell's ticket 7 on line "caja". */
function serveInShell(slotConf: Record<string, unknown> = {}, lines: PlacementLine[] = []) {
  const store = freshStore(placement(slotConf, lines))
  store.flags.setIsOfflineApp(true)
  // The ticket is marked as coming from the offline app, and its line is "caja", the line whose
  // reasons the cases below configure.
  store.tickets.addServingTicket({
    companyId: 'C',
    ticketId: '7',
    ticketInfo: ticketInfo(),
    fromOfflineApp: true,
  })
  return store
}
/**
 * Built anew on each call, so tests don't share one ticket object. The current activity, 1, is the
 * key of the SERVE entry.
 */
const ticketInfo = () => ({
  name: 'C-7',
  status: 'SERVING' as const,
  branchId: 'B',
  currentLineId: 'caja',
  issueDate: 1,
  currentActivity: 1,
  activity: { '0': { name: 'WAIT' as const, startDate: 1 }, '1': { name: 'SERVE' as const, startDate: 1 } },
})

const mountCards = () => mountServing(OnServingCardsOfflineApp, { companyReasons, companyDumpReasons })
/**
 * Reads the whole document rather than a wrapper, in the order shown, so comparisons also check
 * the sorting.
 */
const offeredNames = () => [...document.querySelectorAll('[data-test="reason-options"] label')].map(text)

describe('the offline serving panel', () => {
  it('finishes in the shell, never on the backend, and has the tabs read the shell again', async () => {
    // With a single reason configured the test picks nothing: the finish request carries that
    // reason by itself, with its id and the company's fields for it.
    const store = serveInShell({ visitReasons: { reasons: ['tramite'] } })
    await mountCards()
    await click('finish')
    await shell.answered()
    await flush()
    expect(shell.requestsTo('tickets/finish')).toEqual([
      {
        session: 'S1',
        current_ticket_id: '7',
        reasons: [{ id: 'tramite', name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 }],
      },
    ])
    // An empty list here proves that finishing did not touch the backend.
    expect(backend.calls).toEqual([])
    expect(store.tickets.currentServingTicketId).toBeNull()
    expect(store.tickets.getTicketsFromOfflineApp).toBe(true)
  })

  it('shows the shell’s refusal and keeps the ticket', async () => {
    const store = serveInShell()
    // The alert must repeat the shell's text letter for letter, so this string and the expected
    // one have to stay identical, spelling included.
    shell.results['tickets/dump'] = [{ status: false, data: 'El truno esta en proceso de creación' }]
    await mountCards()
    await click('dump')
    await until(() => store.flags.alertModalConf.show, 'the refusal')
    expect(store.flags.alertModalConf.msg).toBe('El truno esta en proceso de creación')
    expect(store.tickets.currentServingTicketId).toBe('7')
  })

  // Expected names come sorted by name, not in the configured order: a slot listing pago, consulta
  // offers Consulta, Pago even though its line lists tramite. An id unknown to the company, such
  // as borrado, is dropped without an error.
  it.each([
    [
      'the slot’s own list, ignoring the line’s',
      { visitReasons: { reasons: ['pago', 'consulta'] } },
      ['tramite'],
      ['Consulta', 'Pago'],
    ],
    ['the line’s list when the slot has none', {}, ['tramite', 'pago'], ['Pago', 'Trámite']],
    [
      'every company reason for "*"',
      { visitReasons: { reasons: ['*'] } },
      [],
      ['Consulta', 'Pago', 'Trámite'],
    ],
    [
      'only the ids the company has',
      { visitReasons: { reasons: ['borrado', 'pago', 'consulta'] } },
      [],
      ['Consulta', 'Pago'],
    ],
  ])('offers %s, and lets several be chosen', async (_case, slotConf, lineReasons, names) => {
    // Both the slot and the line forbid choosing several reasons, and the test then chooses
    // several all the same. The case's own settings are spread after the flag, so they add the
    // list without removing it. In the second case the slot thus has the flag but no list, which
    // is what makes the line's list count.
    serveInShell(
      { ...slotConf, visitReasons: { avoidSelectMultipleReasons: true, ...(slotConf as any).visitReasons } },
      [
        {
          id: 'caja',
          name: 'Caja',
          visitReasons: { reasons: lineReasons, avoidSelectMultipleReasons: true },
        },
      ],
    )
    await mountCards()
    await click('finish')
    await until(() => offeredNames().length > 0, 'the reasons offered')
    expect(offeredNames()).toEqual(names)
    // Ticks each box and lets the page update in between, so every click acts on the state the
    // previous one left.
    for (const box of document.querySelectorAll<HTMLInputElement>('[data-test="reason-options"] input')) {
      box.click()
      await flush()
    }
    await click('select')
    await until(() => shell.requestsTo('tickets/finish').length > 0, 'the ticket finished in the shell')
    // As many reasons sent as offered shows that no tick undid an earlier one.
    expect(shell.requestsTo('tickets/finish')[0].reasons).toHaveLength(names.length)
  })

  // In the order the cases expect: the filter below keeps it, so whole lists can be compared.
  const ALL = ['finish', 'dump', 'capture-customer-info', 'add-details', 'manage-new-ticket']
  // The slot's names for hidden buttons differ from the test names: they use underscores, and
  // edit_ticket_details hides add-details. The last case hides nothing and expects all five.
  it.each([
    [['finish'], ALL.filter((b) => b !== 'finish')],
    [
      ['dump', 'edit_ticket_details'],
      ['finish', 'capture-customer-info', 'manage-new-ticket'],
    ],
    [
      ['capture_customer_info', 'manage_new_ticket'],
      ['finish', 'dump', 'add-details'],
    ],
    [[], ALL],
  ])('leaves out the buttons the slot hides (%j)', async (hiddenButtons, shown) => {
    serveInShell({ hiddenButtons })
    await mountCards()
    const present = ALL.filter((name) => byTest(name))
    expect(present).toEqual(shown)
    // These must be absent in every case, even when the slot hides nothing.
    for (const online of ['transfer', 'insist', 'line-up-again', 'video-call-column'])
      expect(byTest(online)).toBeNull()
    expect(byTest('serving-ticket-name')?.textContent).toContain('C-7')
  })

  it('closes an open idle-card dialog when it appears', async () => {
    serveInShell()
    const showPanel = ref(false)
    const visible = ref(true)
    // Keeps the dialog and the panel side by side under one parent, so the panel can appear while
    // the dialog is already open.
    const Host = defineComponent({
      setup: () => () => [
        h(BModal, {
          id: 'modal-reuse',
          modelValue: visible.value,
          'onUpdate:modelValue': (v: boolean) => (visible.value = v),
        }),
        showPanel.value ? h(OnServingCardsOfflineApp, { companyReasons, companyDumpReasons }) : null,
      ],
    })
    await mountServing(Host)
    // The dialog has to be fully open before the panel appears; otherwise the test would not show
    // that an open one gets closed.
    await dialogOpen('modal-reuse')
    showPanel.value = true
    await eventually(() => expect(visible.value).toBe(false))
  })

  it('leaves the ticket served when the advisor turns to a new ticket', async () => {
    const store = serveInShell()
    await mountCards()
    await click('manage-new-ticket')
    // Turning to a new ticket sets a flag and leaves the current ticket in place.
    expect(store.tickets.manageNewTicket).toBe(true)
    expect(store.tickets.currentServingTicketId).toBe('7')
  })

  // Without a position the layout equals "left": buttons first, at half width. "bottom" puts them
  // second and gives them the full width.
  it.each([
    ['left', 'order-1', 'col-lg-6'],
    ['right', 'order-2', 'col-lg-6'],
    ['bottom', 'order-2', 'col-lg-12'],
    [undefined, 'order-1', 'col-lg-6'],
  ])('places the buttons for the position %s', async (position, buttonsOrder, buttonsWidth) => {
    serveInShell({ layout: { onServingButtons: { position } } })
    await mountCards()
    const buttons = byTest('buttons-column')!.className
    expect(buttons).toContain(buttonsOrder)
    expect(buttons).toContain(buttonsWidth)
  })
})

/**
 * The two lines differ in every field, so a request built from the wrong one fails the comparison.
 */
const lines: PlacementLine[] = [
  { id: 'caja', name: 'Caja', chars: 'C', priority: 0 },
  { id: 'general', name: 'Atención general', chars: 'A', priority: 1 },
]

/** An advisor placed inside the shell whose slot serves `lines`, serving nothing yet. */
function placeInShell(hiddenButtons: string[] = []) {
  const place = placement({ hiddenButtons }, lines)
  place.slot!.lines = lines
  const store = freshStore(place)
  // Adds a first and last name to the existing user; the creation request is expected to pass both
  // to the shell.
  store.session.setUser({
    ...store.session.user,
    userInfo: { ...store.session.user.userInfo!, user: { name: 'Valentina', lastName: 'Ospina' } },
  })
  store.flags.setIsOfflineApp(true)
  return store
}

/** The idle card with the creation dialog, whose opening needs the kit's transitions out of the way. */
const idleCards: VueWrapper[] = []
// Takes the cards out of the list while unmounting them. They are attached to the document body,
// so one left behind would be found by the next test's queries.
afterEach(() => idleCards.splice(0).forEach((card) => card.unmount()))

async function mountIdleCard() {
  idleCards.push(
    mount(defineComponent({ setup: () => () => h(BApp, null, { default: () => h(OnIdleCardOfflineApp) }) }), {
      global: { plugins: [getActivePinia()!, i18n, createKit()], stubs: { transition: false } },
      attachTo: document.body,
    }),
  )
  await flush()
}

async function createServeOn(lineIndex: number) {
  await mountIdleCard()
  await click('open-create')
  const options = () =>
    document.querySelectorAll<HTMLInputElement>('[data-test="line-options"] input[type="radio"]')
  // Waits until the wanted index exists: index 1 needs at least two options. The options are
  // queried anew each time because the list fills in after the dialog opens.
  await until(() => options().length > lineIndex, 'the lines offered')
  options()[lineIndex].click()
  await flush()
  await click('create-serve')
  // The three waits go in order: the request has been sent, the shell has answered, the card has
  // dropped its loading flag. Assertions made earlier could see a half-finished creation.
  await until(() => shell.requestsTo('tickets/create').length > 0, 'the ticket asked of the shell')
  await shell.answered()
  await until(() => !useGlobalFlags().loading, 'the creation to end')
}

describe('the offline idle card', () => {
  // Hiding "create" alone leaves the button; it goes when "create_serve" is hidden as well.
  it.each([
    [[], true],
    [['create'], true],
    [['create', 'create_serve'], false],
  ])('with %j hidden offers the creation: %s', async (hiddenButtons, offered) => {
    placeInShell(hiddenButtons)
    await mountServing(OnIdleCardOfflineApp)
    expect(byTest('offline-idle-card')).not.toBeNull()
    expect(byTest('open-create') !== null).toBe(offered)
  })

  it('creates and serves the ticket in the shell, even with a connection, and serves it without a listener', async () => {
    const store = placeInShell()
    // The shell has a connection here, and the backend must still receive no call.
    store.flags.setOfflineAppInternetStatus(true)
    // The answer is built from the request: the requested line comes back as the ticket's line.
    // The later check for "general" therefore proves that the choice reached the shell.
    shell.results['tickets/create'] = [
      (data: any) => ({
        status: true,
        data: {
          ticket_id: 9,
          ticket_name: 'A-9',
          ticket_info: { ...ticketInfo(), name: 'A-9', currentLineId: data.ticket.line_id },
        },
      }),
    ]
    await createServeOn(1)
    expect(shell.requestsTo('tickets/create')).toEqual([
      {
        ticket: { session: 'S1', line_id: 'general', origin: { action: 'TICKET', interface: 'ADVISOR' } },
        extras: {
          branchId: 'B',
          branchName: 'Centro',
          customBranchId: null,
          lineName: 'Atención general',
          lineChars: 'A',
          slotRef: 'C1',
          slotId: 'S',
          user: { id: 'u1', name: 'Valentina', lastName: 'Ospina', email: 'a@b.co' },
        },
      },
    ])
    expect(backend.calls).toEqual([])
    // The shell answers with the number 9, while the store keeps the id as the string "9".
    expect(store.tickets.currentServingTicketId).toBe('9')
    expect(store.tickets.servingTickets['9']).toMatchObject({ name: 'A-9', currentLineId: 'general' })
    expect(store.tickets.unsubServingTickets).toEqual({})
    expect(store.tickets.getTicketsFromOfflineApp).toBe(true)
    expect(document.body.textContent).toContain('A-9')
    expect(store.flags.loading).toBe(false)
  })

  it('says the creation failed when the shell refuses it, and serves nothing', async () => {
    const store = placeInShell()
    // The shell's own text is not shown this time: the alert has the general creation message,
    // unlike a refused dump.
    shell.results['tickets/create'] = [{ status: false, data: 'SQLITE_FULL' }]
    await createServeOn(0)
    expect(store.flags.alertModalConf).toMatchObject({
      msg: i18n.global.t('error-creating-ticket'),
      variant: 'danger',
    })
    expect(store.tickets.currentServingTicketId).toBeNull()
    expect(store.tickets.getTicketsFromOfflineApp).toBe(false)
    expect(store.flags.loading).toBe(false)
  })
})
