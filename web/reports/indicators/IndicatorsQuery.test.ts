/*
 * Follows the indicators page from its opening query to the drawn charts, with a backend that
 * records its calls and a drawer that records what is drawn. Each test mounts the page, waits for
 * the seven days of the first week, then changes the period or the selection and counts calls
 * again; a count that stays put shows that kept totals were reused. The recorded calls and
 * prepared answers are shared variables, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBackend, type BackendPort } from '@core/backend'
import { useGlobalFlags, useSessionManager } from '@core/store'
import MyMultiselect, { type MultiselectOption } from '@core/widgets/MyMultiselect.vue'
import { mountWidget, type RecordingDrawer } from '../../dashboard/charts/testing'
import IndicatorsQuery from './IndicatorsQuery.vue'
import { until } from '@core/testing'

/**
 * Line l2 belongs to both branches but is expected once in a request. The expected order follows
 * the names, not this listing: Norte before Sur, and Asesoría, Atención, Caja.
 */
const BRANCHES = {
  b2: { name: 'Sur', lines: { l2: { name: 'Caja' }, l3: { name: 'Asesoría' } } },
  b1: { name: 'Norte', lines: { l1: { name: 'Atención' }, l2: { name: 'Caja' } } },
}

type Answer = Record<string, unknown> | ((data: Record<string, any>) => Record<string, unknown>)
let calls: Array<{ name: string; data: Record<string, any> }>
let answers: Answer[]
let drawer: RecordingDrawer

/**
 * The first branch's tickets equal the day of the month and the second adds 100, so a drawn value
 * tells its day: 13 December gives 113.
 */
const dayStats = (data: Record<string, any>) => ({
  success: true,
  stats: {
    b1: { name: 'Norte', docId: 'b1', total: { tickets: new Date(data.startDate).getUTCDate(), served: 1 } },
    b2: { name: 'Sur', docId: 'b2', total: { tickets: 100, served: 1 } },
  },
})

beforeEach(() => {
  // Only Date is faked, so real timers keep running and the polling waits can finish.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] })
  // A Wednesday, which makes the past week run from Sunday 13 to Saturday 19 December, and the
  // past month November with its 30 days.
  vi.setSystemTime(Date.parse('2026-12-23T12:00:00Z'))
  calls = []
  answers = [dayStats]
})
afterEach(() => vi.useRealTimers())

async function mountPage() {
  const screen = mountWidget(IndicatorsQuery, {}, () => {
    setBackend({
      functions: {
        call: async (name: string, data: Record<string, any>) => {
          calls.push({ name, data })
          // The last answer is not used up but repeats for all further calls, so a single entry
          // serves any number of days.
          const next = answers.length > 1 ? answers.shift()! : answers[0]
          return typeof next === 'function' ? next(data) : next
        },
      },
    } as unknown as BackendPort)
    const session = useSessionManager()
    session.setUser({
      id: 'u1',
      email: 'a@b.co',
      sessionId: 'S1',
      userInfo: { roleGroup: 'admin', rules: {} as never, branches: BRANCHES as never },
    })
    session.setAdminCompany({ id: 'C', name: 'Velko Demo' })
  })
  drawer = screen.drawer
  await answered(7)
  return screen
}

const reportCalls = () => calls.filter((c) => c.name === 'funcs/elemental_report')
/** Waits until `count` days were asked for and the answers drawn (the loading flag off again). */
const answered = (count: number) =>
  until(() => reportCalls().length === count && !useGlobalFlags().loading, `${count} days answered`)
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!

describe('IndicatorsQuery', () => {
  it('queries the past week at opening for every branch and line and draws the built-ins', async () => {
    await mountPage()
    const flags = useGlobalFlags()
    const calls = reportCalls()
    expect(calls).toHaveLength(7)
    expect(calls[0].data).toEqual({
      session: 'S1',
      companyId: 'C',
      branches: ['b1', 'b2'],
      lines: ['l3', 'l1', 'l2'],
      startDate: Date.parse('2026-12-13T00:00:00Z'),
      endDate: Date.parse('2026-12-14T00:00:00Z'),
    })
    expect(calls.map((c) => new Date(c.data.startDate as number).getUTCDate())).toEqual([
      13, 14, 15, 16, 17, 18, 19,
    ])
    expect(flags.loading).toBe(false)
    expect(button('past-week').disabled).toBe(false)
    const first = drawer.chart('chartId_0').drawn[0]
    expect(first.labels).toEqual(['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'])
    expect(first.datasets[0].data).toEqual([113, 114, 115, 116, 117, 118, 119])
    expect(drawer.charts.filter((c) => !c.destroyed)).toHaveLength(4)
  })

  it('reuses the kept totals for the same branches and lines only', async () => {
    const screen = await mountPage()
    button('past-month').click()
    await answered(7 + 30)
    expect(reportCalls()).toHaveLength(7 + 30)
    expect(drawer.chart('chartId_0').drawn[0].labels).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    )
    button('past-week').click()
    // The count is already 37 before the click, so no further request is expected; the seven
    // labels below show that the week was drawn again.
    await answered(37)
    expect(reportCalls()).toHaveLength(37)
    expect(drawer.chart('chartId_0').drawn[0].labels).toHaveLength(7)

    // A line choice asks again for those lines only, with every branch.
    const [branches, lines] = screen.wrapper.findAllComponents(MyMultiselect)
    lines.vm.$emit('update:selectedOptions', [{ id: 'l2', name: 'Caja' }])
    // Totals kept for all lines do not fit a single line, so the week's seven days are asked for
    // anew: 37 + 7 = 44.
    await answered(44)
    expect(reportCalls()).toHaveLength(44)
    expect(reportCalls()[43].data).toMatchObject({ branches: ['b1', 'b2'], lines: ['l2'] })

    // Choosing a branch empties the lines and offers that branch's lines only.
    branches.vm.$emit('update:selectedOptions', [{ id: 'b2', name: 'Sur' }])
    await answered(51)
    // l1 is offered by the other branch only, so it drops out.
    expect(lines.props('options')[0].realOptions.map((o: MultiselectOption) => o.id)).toEqual(['l3', 'l2'])
    expect(lines.props('selectedOptions')).toEqual([])
    expect(reportCalls()).toHaveLength(51)
    // An empty line selection stands for all lines on offer, not for none.
    expect(reportCalls()[50].data).toMatchObject({ branches: ['b2'], lines: ['l3', 'l2'] })
  })

  it('draws a failed day as not a number and keeps the other days', async () => {
    answers = [
      { success: true, stats: { b1: { total: { tickets: 4 } } } },
      { success: false, msg: 'x' },
      { success: true, stats: { b1: { total: { tickets: 4 } } } },
    ]
    await mountPage()
    // The third answer repeats for days four to seven. Only the refused second day becomes NaN,
    // which keeps its place on the axis and which toEqual treats as equal to itself.
    expect(drawer.chart('chartId_0').data.datasets[0].data).toEqual([4, NaN, 4, 4, 4, 4, 4])
  })
})
