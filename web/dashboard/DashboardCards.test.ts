/*
 * Mounts the dashboard's cards over a fake backend and plays the part of the server: a test
 * reports or fails the listeners the page has open, then reads the rows, headers, charts and newly
 * opened listeners that follow. Reports drive everything, because a wave of ten branches must
 * answer before the next one opens, and the company cards wait for the last branch. The helpers
 * carry that rhythm: reportAll answers what is open and lets the next wave start, and
 * afterLastRows waits for what comes a frame later. Tests about timing swap the clock for a fake
 * one and advance it by hand instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import Multiselect from 'vue-multiselect'
import { useGlobalFlags } from '@core/store'
import { branchesNamed, mountCards } from './cardsTesting'
import { CHEVRON_DOWN, CHEVRON_RIGHT } from './BranchSummary.vue'
import CompanyCards from './CompanyCards.vue'
import DashboardPage from './DashboardPage.vue'
import { dashboardBackend, ticket } from './testing'

const TICKETS = 'companies/demo/tickets'
// A part whose code loads when first drawn builds its module tree then: on a machine whose every core
// is busy, that takes seconds.
const LAZY = { timeout: 60_000 }
const WARNINGS = 'companies/demo/warnings'

/** Every open tickets listener reports once (no tickets), then the next wave gets its turn. */
async function reportAll(fake: ReturnType<typeof dashboardBackend>) {
  // The list also holds branches of earlier waves that have already reported, since their
  // listeners stay open; they simply get another empty report.
  for (const id of fake.open(TICKETS, 'lastEventDate')) fake.report(TICKETS, id as string, {})
  await nextTick()
  await nextTick()
}

/** The company cards and the picker's end of loading come in a task after the frame of the last rows. */
async function afterLastRows() {
  // Promises are flushed first, so that work already under way can ask for its frame before this
  // helper asks for its own. The timeout set inside the frame callback then ends in a later task
  // than the frame. This needs the real clock: under fake timers the timeout would not fire by
  // itself, so those tests advance the time instead.
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Limited to the list by branch, so rows drawn elsewhere on the page don't count.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountCards>>['wrapper']) =>
  wrapper.findAll('[data-test="branches-view"] [data-test="branch-summary"]')
/**
 * Filtered rows stay in the document with display none, so counting elements would not show what
 * the user sees. The names come back in the order of the list.
 */
const visibleNames = (wrapper: Awaited<ReturnType<typeof mountCards>>['wrapper']) =>
  rows(wrapper)
    .filter((r) => (r.element as HTMLElement).style.display !== 'none')
    .map((r) => r.find('[data-test="summary-name"]').text())

describe('branch listeners in waves', () => {
  it('opens 25 branches ten at a time, and continues the count after the indicators', async () => {
    const { fake, wrapper } = await mountCards({ branches: branchesNamed(25) })
    const loading = () => wrapper.findComponent(Multiselect).props('loading')
    // 25 branches make waves of 10, 10 and 5. Each branch has two listeners, one for tickets and
    // one for warnings, so a full wave opens 20.
    expect(fake.open(TICKETS, 'lastEventDate')).toHaveLength(10)
    expect(fake.open(WARNINGS)).toHaveLength(10)
    // The order of the constraints matters to toEqual. The lower bound depends on the moment of
    // the run, so only its type is checked.
    expect(fake.constraintsOf(TICKETS, 'b1')).toEqual([
      { kind: 'where', field: 'branchId', op: '==', value: 'b1' },
      { kind: 'where', field: 'lastEventDate', op: '>=', value: expect.any(Number) },
      { kind: 'orderBy', field: 'lastEventDate', direction: 'asc' },
    ])
    expect(loading()).toBe(true)

    // Nine of ten reported: the wave waits for the last one.
    for (const id of fake.open(TICKETS, 'lastEventDate').slice(0, 9)) fake.report(TICKETS, id as string, {})
    // The same two ticks as in reportAll, so a wave opened too early would have had time to show
    // up in the count.
    await nextTick()
    await nextTick()
    expect(fake.open(TICKETS, 'lastEventDate')).toHaveLength(10)
    await reportAll(fake)
    expect(fake.open(TICKETS, 'lastEventDate')).toHaveLength(20)
    await reportAll(fake)
    expect(fake.open(TICKETS, 'lastEventDate')).toHaveLength(25)
    // The end of loading is not tied to the last report itself but to a task after the frame, so
    // checking right after reportAll would be too soon.
    await afterLastRows()
    expect(loading()).toBe(false)

    // Viewing one branch closes the listeners of all 25 rows, both tickets and warnings. They must
    // open again on the way back.
    await wrapper.find('[data-test="branch-summary"] [data-test="view-graphs"]').trigger('click')
    expect(fake.open(TICKETS, 'lastEventDate')).toHaveLength(0)
    expect(fake.open(WARNINGS)).toHaveLength(0)
    // The indicators' code loads when a branch is first viewed.
    await vi.waitFor(() => expect(wrapper.find('[data-test="branch-indicators"]').exists()).toBe(true), LAZY)
    // The list is only hidden while the indicators show, not removed from the document.
    expect((wrapper.find('[data-test="dashboard-list"]').element as HTMLElement).style.display).toBe('none')

    // The event is emitted on the component itself, which spares the test from depending on how
    // its back button is drawn.
    wrapper.findComponent({ name: 'BranchIndicatorsRealTime' }).vm.$emit('showPrevious')
    await nextTick()
    expect(wrapper.find('[data-test="branch-indicators"]').exists()).toBe(false)
    // The count goes on from 50 listeners: the first wave after the return is five branches long.
    expect(fake.open(WARNINGS)).toHaveLength(5)
    await reportAll(fake)
    expect(fake.open(WARNINGS)).toHaveLength(15)
  }, 90_000)

  it('draws a block of rows once its branches have reported, and every block once all have started', async () => {
    const { fake, wrapper } = await mountCards({ branches: branchesNamed(25) })
    const names = () => rows(wrapper).map((r) => r.find('[data-test="summary-name"]').text())
    // The first ten rows are there before any branch has reported.
    expect(names()).toEqual(Object.values(branchesNamed(10)).map((b) => b.name))
    await reportAll(fake)
    // The second wave is now open but has not reported, so its block is not drawn yet and the
    // count stays at ten.
    expect(rows(wrapper)).toHaveLength(10)
    const now = Date.now()
    // b12 belongs to the second wave and reports ahead of the others in it. The reportAll below
    // sends it an empty report as well, and its ticket must still be counted.
    fake.report(TICKETS, 'b12', {
      t1: ticket('t1', 'WAITING', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000 }]),
    })
    await reportAll(fake)
    // The third wave is the last: every row is drawn, the second block's with its figures.
    expect(names()).toEqual(Object.values(branchesNamed(25)).map((b) => b.name))
    // Rows count from 0, so index 11 is b12.
    expect(rows(wrapper)[11].find('[data-test="summary-waiting"] .fw-bold').text()).toBe('1')
  })

  it('tells the backend, as each wave opens, the very queries the next wave will listen to', async () => {
    const { fake } = await mountCards({ branches: branchesNamed(25) })
    // Takes only what was announced after the first `from` entries, so each wave can be checked on
    // its own.
    const preparedFor = (from: number) => fake.prepared.slice(from).map((p) => `${p.path} ${p.branchId}`)
    // Two entries per branch, warnings before tickets. Ten branches give 20 entries and the last
    // five give 10, which is where the offsets 20 and 30 below come from.
    const wave = (ids: number[]) => ids.flatMap((i) => [`${WARNINGS} b${i}`, `${TICKETS} b${i}`])
    expect(preparedFor(0)).toEqual(wave([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]))
    await reportAll(fake)
    // Checked only now because the second wave has just opened, so its real listeners exist to
    // compare with. Constraints and fields must both match, including the lower bound of the date:
    // a prepared query that differed in either would not be the one listened to.
    for (const p of fake.prepared.slice(0, 20)) {
      expect(fake.constraintsOf(p.path, p.branchId as string)).toEqual(p.constraints)
      expect(fake.fieldsOf(p.path, p.branchId as string)).toEqual(p.fields)
    }
    expect(preparedFor(20)).toEqual(wave([21, 22, 23, 24, 25]))
    await reportAll(fake)
    // The third wave is the last, so its opening announces nothing further.
    expect(preparedFor(30)).toEqual([])
  })

  it('goes on with the next wave when a branch cannot be read, and says so', async () => {
    // Silences the expected errors and records them for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { fake } = await mountCards({ branches: branchesNamed(12) })
    const flags = useGlobalFlags()
    // The alert is read straight after the failure, without waiting for a tick, so it has to be
    // set while the failure is being handled.
    fake.fail(WARNINGS, 'b2', new Error('permission-denied'))
    expect(flags.alertModalConf).toMatchObject({
      variant: 'warning',
      show: true,
      msg: 'Error al obtener la información para Alertas',
    })
    // A later failure replaces the message of the earlier one, and each names its own kind of
    // data.
    fake.fail(TICKETS, 'b3', new Error('permission-denied'))
    expect(flags.alertModalConf.msg).toBe('Error al obtener la información para Turnos')
    expect(error).toHaveBeenCalledWith('No se pudieron obtener los turnos para una sede:', expect.any(Error))
    await reportAll(fake)
    // Listeners are listed in the order they opened, so what follows the first ten is the second
    // wave: 12 branches leave two for it.
    expect(fake.open(TICKETS, 'lastEventDate').slice(10)).toEqual(['b11', 'b12'])
    error.mockRestore()
  })

  it('opens the picked branches next while the first wave loads', async () => {
    const { fake, wrapper } = await mountCards({ branches: branchesNamed(30) })
    wrapper.findComponent(Multiselect).vm.$emit('update:modelValue', [
      { id: 'b29', name: 'Sede 29' },
      { id: 'b25', name: 'Sede 25' },
    ])
    await nextTick()
    // Both picked branches lie beyond the first block of ten, yet their rows show at once. They
    // keep the order of the list, not the order of picking.
    expect(visibleNames(wrapper)).toEqual(['Sede 25', 'Sede 29'])
    await reportAll(fake)
    const second = fake.open(TICKETS, 'lastEventDate').slice(10)
    // Listening does follow the order of picking: b29 comes before b25. The wave stays ten long,
    // so eight unpicked branches fill the rest.
    expect(second.slice(0, 2)).toEqual(['b29', 'b25'])
    expect(second).toHaveLength(10)
  })

  it('with no branch opens nothing, is done at once and says what the company lacks', async () => {
    const { fake, wrapper } = await mountCards({ branches: {} })
    // No report will ever come here, so loading has to end without one.
    await afterLastRows()
    expect(fake.open(TICKETS, 'lastEventDate')).toEqual([])
    expect(wrapper.findComponent(Multiselect).props('loading')).toBe(false)
    // Zero counters and an empty chart would say nothing about why.
    expect(wrapper.findComponent(CompanyCards).exists()).toBe(false)
    expect(wrapper.find('[data-test="dashboard-empty"]').text()).toContain(
      'Esta compañía todavía no tiene sedes',
    )
  })
})

describe('branch list', () => {
  it('finds branches ignoring accents and case, within the picked ones', async () => {
    const { wrapper } = await mountCards({
      branches: {
        a: { name: 'Área Norte' },
        b: { name: 'Sur' },
        c: { name: 'AREA centro' },
      },
    })
    const search = wrapper.find('[data-test="branch-search"]')
    // Typed without accent or capitals, it must match both the accented and the upper-case name.
    await search.setValue('area')
    expect(visibleNames(wrapper)).toEqual(['Área Norte', 'AREA centro'])
    // The pick and the search text apply together: "Área Norte" still matches the text but is not
    // picked.
    wrapper.findComponent(Multiselect).vm.$emit('update:modelValue', [{ id: 'c', name: 'AREA centro' }])
    await nextTick()
    expect(visibleNames(wrapper)).toEqual(['AREA centro'])
    // Clearing empties the search text and leaves the pick alone. Had it dropped the pick too, all
    // three branches would show.
    await wrapper.find('[data-test="clean"]').trigger('click')
    expect(visibleNames(wrapper)).toEqual(['AREA centro'])
    expect((search.element as HTMLInputElement).value).toBe('')
  })

  it('shows a report in the branch row, the branches card and the card colours', async () => {
    const { fake, wrapper } = await mountCards()
    const now = Date.now()
    // One waiting and one finished ticket give 1 waiting out of a total of 2. b2 reports no
    // tickets and b3 stays silent, which gives the three header states below.
    fake.report(TICKETS, 'b1', {
      t1: ticket('t1', 'WAITING', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000 }]),
      t2: ticket('t2', 'FINISHED', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000, endDate: now }]),
    })
    fake.report(TICKETS, 'b2', {})
    await nextTick()
    const [b1, b2, b3] = rows(wrapper)
    expect(b1.find('[data-test="summary-waiting"]').text()).toContain('1')
    expect(b1.find('[data-test="summary-total"]').text()).toContain('2')
    // The ticket has waited 60 s, but the real clock keeps running during the test, so up to nine
    // seconds more are accepted.
    expect(b1.find('[data-test="summary-max-wait"]').text()).toMatch(/00:01:0\d/)
    // Success means the branch has tickets, warning that it reported without any, and none that it
    // has not reported.
    expect(
      [b1, b2, b3].map((r) => r.find('[data-test="branch-summary-header"]').attributes('data-header')),
    ).toEqual(['success', 'warning', 'none'])
    expect(b1.attributes('data-border')).toBe('success')
    // The company cards wait, in their place, for the last branch.
    expect(wrapper.find('[data-test="branches-up"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="company-cards-waiting"]').attributes('role')).toBe('status')
    // A branch not yet reported does not open.
    expect(b3.find('[data-test="branch-summary-body"]').exists()).toBe(false)
    await b3.find('[data-test="branch-summary-header"]').trigger('click')
    expect(b3.find('[data-test="branch-summary-body"]').exists()).toBe(false)
    // The last missing report lets the company cards in. b3 has no tickets, so it counts as down
    // together with b2, and only b1 is up.
    fake.report(TICKETS, 'b3', {})
    await afterLastRows()
    expect(wrapper.find('[data-test="company-cards-waiting"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="branches-up"]').text()).toContain('1')
    expect(wrapper.find('[data-test="branches-down"]').text()).toContain('2')

    // Opening the branch builds its slot tab; the other tabs wait until chosen.
    await b1.find('[data-test="branch-summary-header"]').trigger('click')
    // The tabs' code loads when a branch is first opened.
    await vi.waitFor(() => expect(b1.find('[data-test="slots-real-time"]').exists()).toBe(true), LAZY)
    expect(b1.find('[data-test="warnings-real-time"]').exists()).toBe(false)
  }, 90_000)

  it("points a row's toggle down while the branch is open, with chevrons of its own", async () => {
    const { fake, wrapper } = await mountCards()
    fake.report(TICKETS, 'b1', {})
    await nextTick()
    const row = rows(wrapper)[0]
    const toggle = row.find('[data-test="branch-summary-toggle"]')
    // Reads the state for assistive technology and the drawn icon together, so the two cannot
    // drift apart unnoticed.
    const state = () => [
      toggle.attributes('aria-expanded'),
      row.find('[data-test="branch-summary-chevron"] path').attributes('d'),
    ]
    expect(state()).toEqual(['false', CHEVRON_RIGHT])
    await toggle.trigger('click')
    expect(state()).toEqual(['true', CHEVRON_DOWN])
    // Waits for the content before closing, so the second click acts on a branch that is fully
    // open.
    await vi.waitFor(() => expect(row.find('[data-test="slots-real-time"]').exists()).toBe(true), LAZY)
    await toggle.trigger('click')
    expect(state()).toEqual(['false', CHEVRON_RIGHT])
    // Nothing in a row asks for the icon font: its load would hold the first rows' frame.
    expect(row.find('.bi').exists()).toBe(false)
  }, 90_000)

  it('redraws a branch row with the counts of each later report', async () => {
    const { fake, wrapper } = await mountCards()
    const now = Date.now()
    const waitingOne = ticket('t1', 'WAITING', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000 }])
    // Looks the row up again on each call, so it reads the current drawing.
    const cell = (name: string) => rows(wrapper)[0].find(`[data-test="summary-${name}"] .fw-bold`).text()
    fake.report(TICKETS, 'b1', { t1: waitingOne })
    await nextTick()
    expect([cell('waiting'), cell('finished'), cell('total')]).toEqual(['1', '0', '1'])
    fake.report(TICKETS, 'b1', {
      t1: ticket('t1', 'FINISHED', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000, endDate: now }]),
      t2: ticket('t2', 'FINISHED', now - 30_000, [{ name: 'WAIT', startDate: now - 30_000, endDate: now }]),
    })
    await nextTick()
    expect([cell('waiting'), cell('finished'), cell('total')]).toEqual(['0', '2', '2'])
    // t1 goes back to waiting and t2 is gone, so the total falls from 2 to 1. Counts that were
    // only ever added to would fail here.
    fake.report(TICKETS, 'b1', { t1: waitingOne })
    await nextTick()
    expect([cell('waiting'), cell('finished'), cell('total')]).toEqual(['1', '0', '1'])
  })

  it('marks a branch whose slot table warns, and counts it among the warned', async () => {
    const { fake, wrapper } = await mountCards()
    await reportAll(fake)
    await afterLastRows()
    const b1 = rows(wrapper)[0]
    await b1.find('[data-test="branch-summary-header"]').trigger('click')
    // Emitting the table's own event raises the warning without having to build slot data that
    // causes one.
    b1.findComponent({ name: 'SlotsRealTime' }).vm.$emit('availableWarn', true)
    await nextTick()
    expect(b1.find('[data-test="summary-name"]').classes()).toContain('text-danger')
    expect(wrapper.find('[data-test="branches-warn"]').text()).toContain('1')
  })

  it('groups branches in order of their first branch, the view choice only with groups', async () => {
    const { wrapper, fake } = await mountCards({
      branches: {
        a: { name: 'Uno', branchGroupId: 'g2' },
        b: { name: 'Dos' },
        c: { name: 'Tres', branchGroupId: 'g1' },
        d: { name: 'Cuatro', branchGroupId: 'g2' },
      },
      branchGroups: [
        { id: 'g1', name: 'Grupo 1' },
        { id: 'g2', name: 'Grupo 2' },
      ],
    })
    expect(wrapper.find('[data-test="view-by"]').exists()).toBe(true)
    await wrapper.get('[data-test="view-by"] input[value="branchGroups"]').setValue(true)
    const groups = wrapper.findAll('[data-test="branch-group-summary"]')
    // a comes first and brings g2, b has no group, and c brings g1; d joins g2 without moving it.
    // The order of branchGroups, g1 before g2, plays no part.
    expect(groups.map((g) => g.attributes('data-group-id'))).toEqual(['g2', 'noGroup', 'g1'])
    expect(groups[1].find('[data-test="summary-name"]').text()).toBe('Sin grupo')
    expect(groups[0].find('[data-test="branch-group-header"] [data-test="summary-total"]').exists()).toBe(
      true,
    )
    expect(groups[0].find('[data-test="branch-group-header"] [data-test="view-graphs"]').exists()).toBe(false)

    // One ticket in any branch of a group turns its header to success; a raised warning its border.
    const now = Date.now()
    // c is the only branch of g1. Its ticket has waited 120 s against a soft limit of 60 s, so the
    // warning is raised.
    fake.report(TICKETS, 'c', {
      t1: ticket('t1', 'WAITING', now - 120_000, [
        { name: 'WAIT', startDate: now - 120_000, softLimitTime: 60_000 },
      ]),
    })
    await nextTick()
    const headers = () =>
      wrapper.findAll('[data-test="branch-group-header"]').map((h) => h.attributes('data-header'))
    // The two groups without a report show warning, unlike a single branch row, which shows none
    // until it reports.
    expect(headers()).toEqual(['warning', 'warning', 'success'])
    expect(
      wrapper.findAll('[data-test="branch-group-summary"]').map((g) => g.attributes('data-border')),
    ).toEqual(['dark', 'dark', 'danger'])
  })

  it('draws the company charts once every branch has reported, with the figures of then', async () => {
    // With the clock faked, the one-second and 50 ms steps below are exact and do not depend on
    // the speed of the machine.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 15, 0, 0) })
    try {
      const { fake, drawer } = await mountCards({ branches: branchesNamed(12) })
      const now = Date.now()
      fake.report(TICKETS, 'b1', {
        t1: ticket('t1', 'FINISHED', now - 60_000, [{ name: 'WAIT', startDate: now - 60_000, endDate: now }]),
      })
      await reportAll(fake)
      // A full second passes so that a chart drawn too early would have had time to appear.
      await vi.advanceTimersByTimeAsync(1_000)
      // The second wave (two branches) has not reported yet.
      expect(drawer.charts.map((c) => c.canvasId)).not.toContain('tickets-created-company')
      await reportAll(fake)
      // The cards come a frame after the last rows.
      await vi.advanceTimersByTimeAsync(50)
      const created = drawer.chart('tickets-created-company')
      // The values are summed over the whole chart, so the test need not know which slot the
      // ticket falls in. The first drawing is the one read: it must already hold the ticket rather
      // than start at zero and catch up.
      expect(created.drawn[0].datasets[0].data.reduce((a, b) => a! + b!, 0)).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('redraws the company charts at most once a second while branches report, ending on the last figures', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 15, 0, 0) })
    try {
      // Ten branches are a single wave, so one reportAll is enough to bring the charts.
      const { fake, drawer } = await mountCards({ branches: branchesNamed(10) })
      await reportAll(fake)
      await vi.advanceTimersByTimeAsync(1_000)
      const created = drawer.chart('tickets-created-company')
      const now = Date.now()
      // Four reports 100 ms apart take 400 ms, well within one second. Each has its own ticket id,
      // so the final sum counts the reports.
      for (const [i, id] of ['b1', 'b2', 'b3', 'b4'].entries()) {
        fake.report(TICKETS, id, {
          [`t${i}`]: ticket(`t${i}`, 'FINISHED', now - 60_000, [
            { name: 'WAIT', startDate: now - 60_000, endDate: now },
          ]),
        })
        await nextTick()
        await vi.advanceTimersByTimeAsync(100)
      }
      // The first report redraws at once, with its one ticket. The other three fall in the same
      // second and wait.
      expect(created.updates).toBe(1)
      expect(created.data.datasets[0].data.reduce((a, b) => a! + b!, 0)).toBe(1)
      await vi.advanceTimersByTimeAsync(1_000)
      // The three held reports share one redraw, and it shows all four tickets: 1 + 3.
      expect(created.updates).toBe(2)
      expect(created.data.datasets[0].data.reduce((a, b) => a! + b!, 0)).toBe(4)
    } finally {
      // Runs even when an expectation fails, so the tests after this one get the real clock back.
      vi.useRealTimers()
    }
  })

  it('the page is empty until an administrator has a company', async () => {
    // Without a company the page must not open listeners either, as there is nothing to listen to.
    const { wrapper, fake } = await mountCards({ company: null }, DashboardPage)
    expect(wrapper.find('[data-test="dashboard-cards"]').exists()).toBe(false)
    expect(fake.open(TICKETS, 'lastEventDate')).toEqual([])
    const { wrapper: withCompany } = await mountCards({}, DashboardPage)
    expect(withCompany.find('[data-test="dashboard-cards"]').exists()).toBe(true)
    expect(withCompany.find('[data-test="view-by"]').exists()).toBe(false)
  })
})
