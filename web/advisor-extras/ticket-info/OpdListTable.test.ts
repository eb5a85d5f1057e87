/*
 * Mounts the table of OPDs and their waybills over a fake backend and a fresh store, in three
 * situations: a plain summary, serving where the slot group gives approvals, and serving at a
 * pier. The tests serve ticket t1 through the store, hand the component its specifics as a prop,
 * click boxes in the DOM and compare the rendered rows with ticketSpecificsStorage, where the
 * edited copy lives apart from the served ticket. The placement stays in slot group G, so the list
 * given to setUp decides between approvals and pier.
 */
import { describe, expect, it } from 'vitest'
import { byTest, fakeBackend, freshStore, mountServing, placement, text } from '../../advisor/serving/testing'
import OpdListTable from './OpdListTable.vue'
import { flush } from '@core/testing'

/**
 * Builds one master waybill whose totalFulles is the sum of its house counts, so { h1: 1, h2: 2 }
 * gives 3. The extra fields are spread last and can therefore override any of the others.
 */
const awb = (
  flightNumber: string,
  references: Record<string, number>,
  extra: Record<string, unknown> = {},
) => ({
  booking: { flightNumber, flightDate: '2026-12-26', awbOrigin: 'BOG', awbDestination: 'MIA', carrier: 'NR' },
  totalFulles: Object.values(references).reduce((a, b) => a + b, 0),
  references: Object.fromEntries(
    Object.entries(references).map(([hawb, fulles]) => [
      hawb,
      { shipperName: `S-${hawb}`, consigneeName: `C-${hawb}`, fulles },
    ]),
  ),
  ...extra,
})

/** Three OPDs: one already approved (empty map), one refused by another group, one never seen. */
const specifics = () => ({
  customerArrivalTime: 7,
  opds: {
    o1: {
      driver: { plate: 'P1' },
      approvals: {},
      awbs: { m1: awb('NR1', { h1: 1, h2: 2 }), m2: awb('NR2', { h3: 3 }) },
    },
    o2: { driver: { plate: 'P1' }, approvals: { A: true, X: false }, awbs: { m3: awb('NR3', { h4: 4 }) } },
    o3: { driver: { plate: 'P1' }, awbs: {} },
    o4: { driver: { plate: 'P1' }, awbs: { m4: awb('NR4', { h5: 5 }) } },
  },
})

/**
 * Passing ['G'] makes the advisor's group an approving one, while ['other'] or an empty list
 * leaves the advisor at a pier. The default for served builds new specifics on each call, so it
 * shares no objects with the prop a test builds itself.
 */
function setUp(slotGroups: string[], served: Record<string, unknown> = specifics()) {
  const fake = fakeBackend()
  const store = freshStore({ ...placement(), slotGroup: { id: 'G', name: 'Aprobaciones' } })
  store.session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: { slotGroups } }
  store.serve('t1', { specifics: served })
  return { ...store, fake }
}

const rows = () => [...document.querySelectorAll('[data-test=opd-row]')]
const cells = (name: string) => [...document.querySelectorAll(`[data-test=${name}]`)]
/**
 * The data-test mark may sit on the checkbox or on an element around it; both lead to the input.
 */
const input = (el: Element) => (el.matches('input') ? el : el.querySelector('input')!) as HTMLInputElement
/**
 * At the approvals stage the index counts OPDs that have rows: 0 is o1, 1 is o2 and 2 is o4, since
 * o3 has no waybills.
 */
const boxes = (name: 'approve-box' | 'reject-box') => cells(name).map(input)
async function tick(el: HTMLInputElement) {
  el.click()
  await flush()
}

describe('OpdListTable in summary', () => {
  it('groups the house waybills under their OPD and master waybill, with each OPD’s verdict', async () => {
    const { tickets } = setUp(['G'])
    await mountServing(OpdListTable, { specifics: specifics() })
    expect(rows()).toHaveLength(5)
    expect(cells('hawb').map(text)).toEqual(['h1', 'h2', 'h3', 'h4', 'h5'])
    // An OPD's cell spans all its house rows: o1 has two under m1 and one under m2, hence 3. A
    // master waybill's cell spans just its own houses.
    expect(cells('opd-id').map((c) => [text(c), c.getAttribute('rowspan')])).toEqual([
      ['o1', '3'],
      ['o2', '1'],
      ['o4', '1'],
    ])
    expect(cells('mawb').map((c) => [text(c), c.getAttribute('rowspan')])).toEqual([
      ['m1', '2'],
      ['m2', '1'],
      ['m3', '1'],
      ['m4', '1'],
    ])
    // An empty approvals map reads as approved and a missing one as not attended, so the two must
    // not be treated alike. For o2 the single false from X outweighs A's true.
    expect(cells('previous-status').map(text)).toEqual(['Aprobado', 'Rechazado', 'Sin atender'])
    expect(boxes('approve-box')).toHaveLength(0)
    // Viewing a summary must not start an edited copy of the ticket.
    expect(tickets.ticketSpecificsStorage.t1).toBeUndefined()
  })

  it.each([
    ['without opds', {}],
    ['without specifics', undefined],
  ])('shows an empty table %s', async (_, given) => {
    setUp(['G'])
    // The store still serves full specifics here, so the empty table shows that the rows come from
    // the prop.
    await mountServing(OpdListTable, { specifics: given })
    expect(byTest('opd-list-table')).not.toBeNull()
    expect(rows()).toHaveLength(0)
  })

  it('leaves out the verdict column at a pier', async () => {
    setUp(['other'])
    await mountServing(OpdListTable, { specifics: specifics() })
    expect(rows()).toHaveLength(5)
    expect(cells('previous-status')).toHaveLength(0)
  })
})

describe('OpdListTable serving at the approvals stage', () => {
  // Reduces the copy to what group G recorded for each OPD; undefined would mean that G wrote
  // nothing.
  const verdicts = (stored: any) =>
    Object.fromEntries(Object.entries(stored.opds).map(([id, opd]: [string, any]) => [id, opd.approvals?.G]))

  it('starts an edited copy with every OPD not approved here, and records each tick', async () => {
    const { tickets } = setUp(['G'])
    await mountServing(OpdListTable, { specifics: specifics(), mode: 'serve' })
    // Mounting in serve mode is enough to create the copy; no box has been touched yet.
    const stored = tickets.ticketSpecificsStorage.t1 as any
    expect(stored.lastSlotCalled).toBe('approvals')
    // the OPD without waybills shows no row but is still written
    expect(verdicts(stored)).toEqual({ o1: false, o2: false, o3: false, o4: false })
    expect(stored.opds.o2.approvals).toEqual({ A: true, X: false, G: false })
    // The served ticket must stay as it was. Had the component edited it in place, its approvals
    // would now contain G.
    expect(tickets.servingTickets.t1.specifics!.opds).toEqual(specifics().opds)

    await tick(boxes('approve-box')[0])
    await tick(boxes('reject-box')[1])
    expect(boxes('approve-box')[1].disabled).toBe(true)
    // A rejected OPD and an untouched one both store false, so o2 and o4 look the same here and
    // just the boxes tell them apart.
    expect(verdicts(tickets.ticketSpecificsStorage.t1)).toEqual({ o1: true, o2: false, o3: false, o4: false })
  })

  it('approve-all leaves rejected OPDs rejected; clearing one while reject-all is on rejects it', async () => {
    const { tickets } = setUp(['G'])
    await mountServing(OpdListTable, { specifics: specifics(), mode: 'serve' })
    await tick(boxes('reject-box')[1])
    await tick(input(byTest('approve-all')!))
    expect(boxes('approve-box').map((b) => b.checked)).toEqual([true, false, true])
    expect(verdicts(tickets.ticketSpecificsStorage.t1)).toMatchObject({ o1: true, o2: false, o4: true })

    await tick(boxes('reject-box')[1]) // clear the reject: approve-all gives it the approval
    expect(boxes('approve-box').map((b) => b.checked)).toEqual([true, true, true])

    await tick(input(byTest('reject-all')!)) // nothing to reject: every row is approved
    // Turning on reject-all switches approve-all off even though no row changed. From now on it
    // decides the rows that lose their verdict.
    expect(input(byTest('approve-all')!).checked).toBe(false)
    await tick(boxes('approve-box')[0])
    // Clearing o1's approval while reject-all is on turns it into a rejection at once; o2 and o4
    // keep their approval.
    expect(boxes('reject-box').map((b) => b.checked)).toEqual([true, false, false])
    expect(verdicts(tickets.ticketSpecificsStorage.t1)).toMatchObject({ o1: false, o2: true, o4: true })
  })

  it('keeps the ticks not yet sent when the ticket reports new specifics', async () => {
    const { tickets, props } = await (async () => {
      const s = setUp(['G'])
      const m = await mountServing(OpdListTable, { specifics: specifics(), mode: 'serve' })
      return { ...s, props: m.props }
    })()
    await tick(boxes('approve-box')[0])
    const stored = tickets.ticketSpecificsStorage.t1 as any
    tickets.updateTicketSpecificsStorage({ ticketId: 't1', specifics: { ...stored, identityApproved: true } })

    const refreshed = specifics()
    refreshed.opds.o1.awbs.m1.booking.flightNumber = 'NR9'
    tickets.servingTickets.t1.specifics = refreshed
    props.specifics = refreshed
    await flush()
    expect(boxes('approve-box')[0].checked).toBe(true)
    const after = tickets.ticketSpecificsStorage.t1 as any
    // The refresh merges instead of replacing: the pending tick and identityApproved stay, while
    // the flight number becomes the newly reported NR9.
    expect(after.identityApproved).toBe(true)
    expect(after.opds.o1.approvals.G).toBe(true)
    expect(after.opds.o1.awbs.m1.booking.flightNumber).toBe('NR9')
  })
})

describe('OpdListTable between two served tickets', () => {
  it('keeps each ticket’s ticks when the advisor switches back to it', async () => {
    const { tickets, serve } = setUp(['G'])
    const { props } = await mountServing(OpdListTable, { specifics: specifics(), mode: 'serve' })
    input(cells('approve-box')[0]).click()
    await flush()

    serve('t2', { specifics: specifics() })
    props.specifics = tickets.servingTickets.t2.specifics
    await flush()
    // t2 has the same OPD ids as t1, so ticks remembered by OPD id alone would wrongly show up
    // here.
    expect(cells('approve-box').map((b) => input(b).checked)).toEqual([false, false, false])
    expect((tickets.ticketSpecificsStorage.t2 as any).opds.o1.approvals.G).toBe(false)

    tickets.setCurrentServingTicketId('t1')
    props.specifics = tickets.servingTickets.t1.specifics
    await flush()
    expect(cells('approve-box').map((b) => input(b).checked)).toEqual([true, false, false])
    expect((tickets.ticketSpecificsStorage.t1 as any).opds.o1.approvals.G).toBe(true)
  })
})

describe('OpdListTable serving at a pier', () => {
  // The call names o4 before o1 and m2 before m1, the reverse of their order in opds, so a table
  // that followed the ticket's own order would fail.
  const called = () => ({
    ...specifics(),
    lastAwbsCalled: { o4: { awbs: ['m4'] }, o1: { awbs: ['m2', 'm1'] } },
  })

  it('lists only the called waybills, in the call’s order, and records received and rejected', async () => {
    const { tickets } = setUp([], called())
    await mountServing(OpdListTable, { specifics: called(), mode: 'serve' })
    expect(cells('mawb').map(text)).toEqual(['m4', 'm2', 'm1'])
    expect(cells('opd-id').map((c) => [text(c), c.getAttribute('rowspan')])).toEqual([
      ['o4', '1'],
      ['o1', '3'],
    ])
    expect(document.querySelector('[data-test=approve-all-header]')!.textContent).toContain('Recibir')
    const awbState = () => {
      const opds = (tickets.ticketSpecificsStorage.t1 as any).opds
      return [opds.o4.awbs.m4, opds.o1.awbs.m2, opds.o1.awbs.m1, opds.o2.awbs.m3].map((a: any) => [
        a.received,
        a.rejected,
      ])
    }
    expect((tickets.ticketSpecificsStorage.t1 as any).lastSlotCalled).toBe('piers')
    // Called waybills start with both flags false. m3 is not in the call, so its flags must stay
    // undefined.
    expect(awbState()).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [undefined, undefined],
    ])
    // At a pier the boxes count waybills, not OPDs: approve box 0 belongs to m4 and reject box 2
    // to m1.
    await tick(boxes('approve-box')[0])
    await tick(boxes('reject-box')[2])
    expect(awbState()).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [undefined, undefined],
    ])
  })

  it('without called waybills shows nothing and keeps no edited copy', async () => {
    const { tickets } = setUp([])
    // These specifics have OPDs but no lastAwbsCalled, so a pier has nothing to handle.
    await mountServing(OpdListTable, { specifics: specifics(), mode: 'serve' })
    expect(rows()).toHaveLength(0)
    expect(tickets.ticketSpecificsStorage.t1).toBeUndefined()
  })
})
