/*
 * Mounts the whole panel of a served ticket and checks which controls it offers, in what order,
 * and how its column layout, bookings, finish and details dialog behave. The slot's configuration,
 * the integrations in the session and the served tickets go into the store first, because they
 * decide what is drawn. The helpers tell a control that is absent from the page from one that is
 * mounted but hidden, since the panel uses both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlacementLine } from '@core/types'
import OnServingCards from './OnServingCards.vue'
import { byTest, click, fakeBackend, freshStore, mountServing, placement, type FakeBackend } from './testing'

const companyReasons = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
}
/**
 * Listed in the order the panel draws them. The tests compare against this order, so moving a
 * button in the panel means moving it here.
 */
const CONTROLS = [
  'insist',
  'finish',
  'dump',
  'transfer',
  'line-up-again',
  'capture-customer-info',
  'add-details',
  'video-call-column',
  'manage-new-ticket',
]
const GROUP_CONTROLS = ['massive-finish', 'massive-dump']
/**
 * Keys of the hidden-buttons setting, written with underscores, unlike the `data-test` names they
 * switch off.
 */
const EXTRA_KEYS = [
  'capture_customer_info',
  'video_call',
  'manage_new_ticket',
  'massive_finish',
  'massive_dump',
]
/**
 * An appointment marked as massive; this is what turns the panel to its group buttons.
 */
const group = {
  origin: { action: 'APPOINTMENT' as const, interface: 'ADVISOR' },
  originLocator: { appointmentId: 'ap1', isMassive: true },
}

/** Whether the element is on the page and neither it nor a parent is hidden. */
const visible = (name: string) => {
  let el: HTMLElement | null = byTest(name)
  if (!el) return false
  // Only inline `display: none` is noticed, on the element or on a parent. Hiding through a CSS
  // class would count as visible.
  for (; el; el = el.parentElement) if (el.style.display === 'none') return false
  return true
}
/** The panel's controls in the order they stand. */
const shownControls = () =>
  [...byTest('buttons-column')!.querySelectorAll<HTMLElement>('[data-test]')]
    .map((el) => el.dataset.test!)
    .filter((name) =>
      [...CONTROLS, ...GROUP_CONTROLS, 'transfer-to-next-stage', 'update-bookings'].includes(name),
    )
    .filter(visible)

let fake: FakeBackend
beforeEach(() => {
  fake = fakeBackend()
})

function serving(slotConf: Record<string, unknown> = {}, lines: PlacementLine[] = []) {
  const store = freshStore(placement(slotConf, lines))
  store.serve('T1')
  return store
}
const panel = (props: Record<string, unknown> = {}) =>
  mountServing(OnServingCards, { status: 'productive', companyReasons, companyDumpReasons: {}, ...props })

describe('OnServingCards', () => {
  // The first check requires a switched-off control to be absent from the page, not just hidden;
  // the second adds visibility and order. `edit_ticket_details` is the key that removes
  // `add-details`.
  it.each([
    [[], CONTROLS],
    [
      ['finish', 'dump', 'transfer', 'line_up_again', ...EXTRA_KEYS],
      ['insist', 'add-details'],
    ],
    [
      ['insist', 'edit_ticket_details'],
      [
        'finish',
        'dump',
        'transfer',
        'line-up-again',
        'capture-customer-info',
        'video-call-column',
        'manage-new-ticket',
      ],
    ],
  ])('with the hidden buttons %j offers %j, in that order', async (hidden, shown) => {
    serving({ hiddenButtons: hidden })
    await panel()
    expect(CONTROLS.filter((c) => byTest(c))).toEqual(shown)
    expect(shownControls()).toEqual(shown)
  })

  // Both rows serve the same pair of tickets in opposite order as T1 and T2, so it is T1, not the
  // mere presence of a group, that decides which buttons show.
  it.each([
    ['a group appointment first', [group, {}], true],
    ['a single ticket first', [{}, group], false],
  ])(
    'with %s swaps the new-ticket and group buttons, keeping all of them mounted',
    async (_case, infos, grouped) => {
      const store = freshStore(placement())
      infos.forEach((info, i) => store.serve(`T${i + 1}`, info))
      await panel()
      expect(GROUP_CONTROLS.map(visible)).toEqual([grouped, grouped])
      expect(visible('manage-new-ticket')).toBe(!grouped)
      // The buttons that are not shown must still be in the page, so `byTest` finds them in both
      // rows.
      expect([...GROUP_CONTROLS, 'manage-new-ticket'].every((c) => byTest(c))).toBe(true)
      if (grouped) expect(shownControls().slice(-2)).toEqual(GROUP_CONTROLS)
    },
  )

  // Starting on a new ticket only raises a flag; T1 must stay among the served tickets.
  it('lets the advisor attend to a new ticket while the served one stays served', async () => {
    const store = serving()
    await panel()
    await click('manage-new-ticket')
    expect(store.tickets.manageNewTicket).toBe(true)
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
  })

  // Any cargo configuration adds the next-stage button. The bookings button also needs the slot's
  // group in `slotGroups`: the list with `G` brings it, the one with `otro` does not.
  it.each([
    ['without the cargo integration', [], {}],
    ['at a piers slot of the cargo integration', ['transfer-to-next-stage'], { slotGroups: ['otro'] }],
    [
      'at an approvals slot of the cargo integration',
      ['transfer-to-next-stage', 'update-bookings'],
      { slotGroups: ['G'] },
    ],
  ])('%s adds %j', async (_case, extra, cargo) => {
    const store = serving()
    // The first row leaves the integration's key out altogether, because a key with an empty
    // object would not be the same as no integration.
    if (Object.keys(cargo).length > 0)
      store.session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: cargo }
    await panel()
    expect(shownControls().filter((c) => !CONTROLS.includes(c))).toEqual(extra)
  })

  // The request names the current ticket, and the loading flag must drop after a refusal too, or
  // the page would stay in its loading state.
  it('refreshes the bookings of the current ticket and shows a refusal as a warning', async () => {
    const store = serving()
    store.session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: { slotGroups: ['G'] } }
    fake.answers['tpr/narvelocargo_update_bookings'] = [{ success: false, msg: 'Sin reservas' }]
    await panel()
    await click('update-bookings')
    expect(fake.calls).toEqual([
      { name: 'tpr/narvelocargo_update_bookings', data: { session: 'S1', ticketId: 'T1' } },
    ])
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'Sin reservas', variant: 'warning', show: true })
    expect(store.flags.loading).toBe(false)
  })

  it.each([
    [undefined, 'buttons-column'],
    ['top', 'buttons-column'],
    ['right', 'information-column'],
    ['bottom', 'information-column'],
  ])('with the buttons at %s puts the %s first', async (position, first) => {
    serving(position ? { layout: { onServingButtons: { position } } } : {})
    await panel()
    const columns = [byTest('buttons-column')!, byTest('information-column')!]
    // The position is carried by `order-N` classes, not by the order in the document, so the
    // columns are sorted by that digit. A column without such a class makes the match null and the
    // test throw.
    const ordered = columns.sort(
      (a, b) => Number(/order-(\d)/.exec(a.className)![1]) - Number(/order-(\d)/.exec(b.className)![1]),
    )
    expect(ordered[0].dataset.test).toBe(first)
  })

  // The line lists `tramite` and `gone`, but the company has no reason `gone`. One usable reason
  // remains, so finishing sends it at once with its name and limits taken from the company's list.
  it('finishes with the one company reason the ticket’s line lists, without asking', async () => {
    const line = {
      id: 'caja',
      name: 'Caja',
      visitReasons: { reasons: ['tramite', 'gone'] },
    } as unknown as PlacementLine
    serving({ visitReasons: { reasons: [] } }, [line])
    await panel()
    await click('finish')
    expect(fake.calls[0]).toMatchObject({
      name: 'funcs/finish_ticket',
      data: { reasons: [{ id: 'tramite', name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 }] },
    })
  })

  // Cancel discards "cambiado" and leaves "antes" stored. Accepting an empty field does store it,
  // so an advisor can clear the details. The same textarea element serves both openings, as it
  // stays in the page.
  it('stores the stage details typed in the details dialog, and Cancel keeps what was stored', async () => {
    const store = serving()
    store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'antes' })
    await panel()
    await click('add-details')
    const area = document.querySelector<HTMLTextAreaElement>('#add_stage_details_modal_id textarea')!
    expect(area.value).toBe('antes')
    area.value = 'cambiado'
    area.dispatchEvent(new Event('input'))
    await click('details-cancel')
    expect(store.tickets.ticketDetailStorage.T1).toBe('antes')
    await click('add-details')
    area.value = ''
    area.dispatchEvent(new Event('input'))
    await click('details-accept')
    expect(store.tickets.ticketDetailStorage.T1).toBe('')
  })
})
