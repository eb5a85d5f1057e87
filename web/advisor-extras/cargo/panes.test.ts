/*
 * Mounts the cargo panes for piers, approvals, reuse and agenda with waiting tickets, and checks
 * the rows they show and the requests their buttons send. The store supplies the slot group and
 * lines, the fake backend records each request and returns the answers a test has set, and the
 * outcome is read from the ticket store and the alert settings. The agenda also needs appointment
 * snapshots, which its helper delivers by hand after mounting.
 */
import { describe, expect, it } from 'vitest'
import { backend } from '@core/backend'
import { i18n } from '@core/i18n'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  mountServing,
  placement,
  text,
} from '../../advisor/serving/testing'
import type { PlacementLine } from '@core/types'
import CallArbitraryNarveloCargoApprovals from './CallArbitraryNarveloCargoApprovals.vue'
import CallArbitraryNarveloCargoPiers from './CallArbitraryNarveloCargoPiers.vue'
import ReuseNarveloCargo from './ReuseNarveloCargo.vue'
import ShowAgendaNarveloCargo from './ShowAgendaNarveloCargo.vue'
import { flush } from '@core/testing'

/**
 * Results come in document order, so an index such as [1] means the second row as displayed.
 */
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${name}"]`)]
/**
 * The test name may sit on the checkbox itself or on an element around it; both are accepted.
 */
const input = (el: Element) => (el.matches('input') ? el : el.querySelector('input')!) as HTMLInputElement

/**
 * One approved OPD, as its approvals map is empty. m2 is already received, which leaves m1 and m3
 * to be called, with 1 + 3 = 4 fulles between them. The two carriers give the filter something to
 * separate.
 */
const opds = {
  o1: {
    driver: { plate: 'KLM-9' },
    approvals: {},
    awbs: {
      m1: {
        booking: { flightNumber: 'NR1', carrier: 'NR' },
        totalFulles: 1,
        references: { h1: { shipperName: 'Ana' } },
      },
      m2: { booking: { flightNumber: 'NR2', carrier: 'NR' }, totalFulles: 2, references: {}, received: true },
      m3: {
        booking: { flightNumber: 'SV3', carrier: 'SV' },
        totalFulles: 3,
        references: { h3: { shipperName: 'Rui' } },
      },
    },
  },
}

/**
 * The arrival time comes from the digits of the id, so t1 arrived at 1000 and t2 at 2000. Fields
 * in over replace whole values: passing specifics: {} drops both the arrival time and the OPDs.
 */
const waiting = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `A-${id}`,
  status: 'WAITING',
  currentLineId: 'descargue',
  currentLineName: 'Descargue',
  currentActivity: 0,
  activity: { '0': { name: 'WAIT', startDate: 1 } },
  customer: { name: 'Eva', lastName: 'Mora', docId: `doc-${id}` },
  specifics: { customerArrivalTime: Number(id.replace(/\D/g, '')) * 1000, opds },
  ...over,
})

/**
 * The slot always belongs to group G; slotGroups decides whether that makes it an approvals stage
 * or a pier. Only the agenda tests pass lines.
 */
function setUp(slotGroups: string[], lines: PlacementLine[] = []) {
  const fake = fakeBackend()
  const place = placement()
  const store = freshStore({
    ...place,
    slotGroup: { id: 'G', name: 'Grupo' },
    slot: { ...place.slot!, lines },
  })
  store.session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: { slotGroups } }
  return { ...store, fake }
}

const served = { status: 'SERVING', name: 'A-t1', currentActivity: 1, activity: {} }
const alert = () => i18n.global.t('this-ticket-was-called-by-someone-else')

describe('the piers pane', () => {
  // The tickets are handed over with the later arrival first, so the order t1, t2 in the table
  // comes from the pane's own sorting.
  it('calls a visit with the ticked waybills only, and starts the selection again after the call', async () => {
    const { fake, tickets, flags } = setUp([])
    const app = await mountServing(CallArbitraryNarveloCargoPiers, {
      waitingTickets: [waiting('t2'), waiting('t1')],
    })
    expect(all('row-name').map(text)).toEqual(['A-t1', 'A-t2'])
    expect(all('row-fulles').map(text)).toEqual(['4.00', '4.00'])

    await click('toggle-details')
    // Nothing is ticked yet, so the press must end in the message and send no request.
    await click('call')
    expect(fake.calls).toEqual([])
    expect(flags.alertModalConf).toMatchObject({ msg: 'Por favor seleccione al menos una opción' })

    input(byTest('select-all')!).click()
    await flush()
    // m2 is missing because it was received; selecting everything can therefore cover only m1 and
    // m3.
    expect(all('awb-mawb').map(text)).toEqual(['m1', 'm3'])
    input(all('awb-box')[0]).click() // leaves m3 alone
    await flush()
    // The selection is kept by ticket, then OPD, then master waybill numbers.
    expect(app.inner().vm.awbsToCall).toEqual({ t1: { opds: { o1: { awbs: ['m3'] } } } })

    fake.answers['funcs/arbitrary_call_ticket'] = [{ success: true, ticket_id: 't1', ticket_info: served }]
    await click('call')
    // The request carries the ticket's full specifics with the call added to them, so the arrival
    // time and all OPDs, even the waybills not called, are sent along. The pier's table later
    // takes its rows from lastAwbsCalled.
    expect(fake.calls[0]).toEqual({
      name: 'funcs/arbitrary_call_ticket',
      data: {
        session: 'S1',
        ticket_id: 't1',
        specifics: {
          customerArrivalTime: 1000,
          opds,
          lastAwbsCalled: { o1: { awbs: ['m3'] } },
          lastSlotCalled: 'piers',
        },
      },
    })
    expect(tickets.currentServingTicketId).toBe('t1')
    // The selection must be emptied after a successful call, or the ticks would remain for a visit
    // that is already being served.
    expect(app.inner().vm.awbsToCall).toEqual({})
  })

  it('filters by carrier from the filter panel', async () => {
    setUp([])
    await mountServing(CallArbitraryNarveloCargoPiers, {
      waitingTickets: [waiting('t1'), waiting('t2', { specifics: { customerArrivalTime: 5, opds: {} } })],
    })
    expect(text(byTest('toggle-filters'))).toBe(i18n.global.t('show-filters'))
    await click('toggle-filters')
    expect(text(byTest('toggle-filters'))).toBe(i18n.global.t('hide-filters'))
    const select = byTest('carrier-filter') as HTMLSelectElement
    // Chosen by its label, so the test does not depend on how the pane encodes option values.
    select.value = [...select.options].find((o) => o.text === 'Sorvane Cargo (SV)')!.value
    // Setting value from code fires no event, so the change has to be dispatched for the pane to
    // notice it.
    select.dispatchEvent(new Event('change'))
    await flush()
    // t2 has no OPDs and so no waybill of this carrier; t1 stays because of m3, and its details
    // shrink to that waybill.
    expect(all('row-name').map(text)).toEqual(['A-t1'])
    await click('toggle-details')
    expect(all('awb-mawb').map(text)).toEqual(['m3'])
  })
})

describe('the approvals panes', () => {
  it('list the visits with their driver and OPDs, and warn when someone else called the ticket', async () => {
    const { fake, tickets, flags } = setUp(['G'])
    await mountServing(CallArbitraryNarveloCargoApprovals, {
      waitingTickets: [
        waiting('t1', { currentActivity: 1, activity: { '1': { linedUpAgain: true } } }),
        waiting('t2', { specifics: {} }),
      ],
    })
    const cellsOf = (row: Element) => [...row.querySelectorAll('td')].slice(0, 6).map(text)
    // Without specifics t2 shows no plate and "No" for its arrival. The (R) marks t1, whose
    // current activity was lined up again.
    expect(all('cargo-row').map(cellsOf)).toEqual([
      ['A-t2', 'Descargue', 'Eva Mora', 'doc-t2', '', 'No'],
      ['A-t1 (R)', 'Descargue', 'Eva Mora', 'doc-t1', 'KLM-9', 'Sí'],
    ])
    all('see-more')[1].click()
    await flush()
    // One row per house waybill, and one for m2 although it has none: 1 + 1 + 1.
    expect(all('opd-row')).toHaveLength(3)

    all('serve')[1].click()
    await flush()
    // The approvals pane sends no specifics with its call, unlike the piers pane.
    expect(fake.calls[0].data).toEqual({ session: 'S1', ticket_id: 't1' })
    // This message belongs to a call that succeeded without returning a ticket id, so nothing is
    // served.
    expect(flags.alertModalConf).toMatchObject({ msg: alert(), variant: 'warning' })
    expect(tickets.currentServingTicketId).toBeNull()
  })

  // Both ids contain the digit 1 and thus share an arrival time, so the order d1, f1 comes from
  // putting dumped visits first.
  it('reuse lists dumped then finished visits by their words, and serves one again', async () => {
    const { fake, tickets } = setUp(['G'])
    fake.answers['funcs/arbitrary_call_ticket'] = [{ success: true, ticket_id: 'f1', ticket_info: served }]
    await mountServing(ReuseNarveloCargo, {
      finishedTickets: [waiting('f1', { status: 'FINISHED' })],
      dumpedTickets: [waiting('d1', { status: 'DUMPED' })],
    })
    expect(all('row-name').map(text)).toEqual(['A-d1', 'A-f1'])
    const search = byTest('search') as HTMLInputElement
    // The search is fed the translated status word, so it has to match what the advisor reads and
    // not the stored FINISHED.
    search.value = i18n.global.t('finished')
    search.dispatchEvent(new Event('input'))
    await flush()
    expect(all('row-name').map(text)).toEqual(['A-f1'])
    expect(byTest('serve')!.className).toContain('btn-danger')
    await click('serve')
    // The reuse flag tells this request apart from an ordinary call of a waiting ticket.
    expect(fake.calls[0].data).toEqual({ session: 'S1', ticket_id: 'f1', reuse: true })
    expect(tickets.currentServingTicketId).toBe('f1')
  })
})

describe('the agenda pane', () => {
  const line = {
    id: 'citas',
    name: 'Citas',
    appointmentSettings: { enabled: true },
  } as unknown as PlacementLine
  // One bookable place inside an appointment document, which holds its places under numeric keys
  // beside fields such as utcDueDate.
  const place = (status: string, over: Record<string, unknown> = {}) => ({
    status,
    name: '2026-12-26 10:30',
    appointmentSlotIdx: 0,
    customer: { name: 'Luz', lastName: 'Paz', docId: '9' },
    specifics: { opds },
    ...over,
  })

  async function agenda() {
    const store = setUp(['G'], [line, { id: 'off', name: 'Sin citas' } as PlacementLine])
    // Keeps the callback of each live listener by its path. Unsubscribing removes the entry, so
    // the keys show what the pane is listening to at that moment.
    const reports: Record<string, (snap: unknown) => void> = {}
    ;(backend().documents as any).onQuerySnapshot = (
      path: string,
      _c: unknown,
      next: (s: unknown) => void,
    ) => {
      reports[path] = next
      return () => delete reports[path]
    }
    const app = await mountServing(ShowAgendaNarveloCargo, {
      waitingTickets: [
        waiting('t1', { origin: { action: 'APPOINTMENT' }, originLocator: { id: 'LOC-1234567890' } }),
        waiting('t2', { origin: { action: 'TICKET' } }),
      ],
    })
    // The second line has no appointment settings and must not get a listener.
    expect(Object.keys(reports)).toEqual(['companies/C/branches/B/lines/citas/appointments'])
    reports['companies/C/branches/B/lines/citas/appointments']({
      docs: [
        {
          id: 'ap1',
          // Two of the four places are open: 0 and 3. Place 1 already has a ticket and place 2 was
          // called.
          data: () => ({
            utcDueDate: 5,
            '0': place('WAITING'),
            '1': place('WAITING', { appointmentSlotIdx: 1, ticketId: 'x' }),
            '2': place('CALLED', { appointmentSlotIdx: 2 }),
            '3': place('WAITING', { appointmentSlotIdx: 3, videoCallId: 'vc' }),
          }),
        },
      ],
    })
    await flush()
    return { ...store, app }
  }

  it('lists the appointment tickets, then the open places of the day, and reports their count', async () => {
    const { app } = await agenda()
    // The first row is t1, its locator cut to ten characters; t2 is left out because its origin is
    // not an appointment. The two open places follow, showing only the day from their name.
    expect(all('row-name').map(text)).toEqual(['LOC-123456', '2026-12-26', '2026-12-26'])
    // The latest event is the one that counts, since the total of 1 ticket + 2 places is known
    // only after the snapshot.
    expect(app.inner().emitted('waitingAppointmentsChange')!.at(-1)).toEqual([3])
  })

  it('serves a place through create-and-serve, and does not serve an answer without a ticket', async () => {
    const { fake, tickets, flags } = await agenda()
    // The third row is place 3, which is why slotIdx below is 3 and not the row's index.
    all('serve')[2].click()
    await flush()
    expect(fake.calls[0]).toEqual({
      name: 'funcs/create_serve',
      data: {
        session: 'S1',
        branch_id: 'B',
        line_id: 'citas',
        appointmentId: 'ap1',
        slotIdx: 3,
        origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
      },
    })
    expect(Object.keys(tickets.servingTickets)).toEqual([])
    expect(flags.alertModalConf).toMatchObject({ msg: alert() })

    fake.answers['funcs/create_serve'] = [{ success: false, msg: 'no' }]
    fake.answers['funcs/check_for_slot_status'] = [{ success: false }]
    all('serve')[1].click()
    await flush()
    // The first call belongs to the press above and is skipped. A refused creation must be
    // followed by the slot status check, which could still find the ticket assigned to this slot.
    expect(fake.calls.map((c) => c.name).slice(1)).toEqual([
      'funcs/create_serve',
      'funcs/check_for_slot_status',
    ])
    expect(flags.alertModalConf).toMatchObject({ variant: 'danger' })
    // The loading flag has to be lowered after failures too, which withLoading ensures in its
    // finally block.
    expect(flags.loading).toBe(false)
  })
})
