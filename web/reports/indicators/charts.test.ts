/*
 * Checks the path from day totals to a drawn chart. parseData turns totals and a definition into
 * labels and datasets, CustomChart draws one such result, and IndicatorsGraphs keeps a card for
 * each definition added to it. The component tests mount through mountWidget, whose drawer records
 * the charts made, updated and destroyed, so they assert on that record. Changes to props or cards
 * reach the drawer only after a tick, hence the awaits before reading it.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountWidget } from '../../dashboard/charts/testing'
import { parseData, type IndicatorChartData } from './charts'
import CustomChart from './CustomChart.vue'
import IndicatorsGraphs from './IndicatorsGraphs.vue'
import type { DayTotals } from './formula'
import { builtInIndicators, type IndicatorDefinition, type IntervalTotals } from './definitions'

const WEEK = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']
/**
 * Values derive from the day's index so expected results can be worked out by hand: Lunes, index
 * 1, has 11 tickets and a waitTime of 1234. Miércoles, index 3, has no counters at all.
 */
const week = (): IntervalTotals =>
  new Map(
    WEEK.map((day, i): [string, DayTotals] => [
      day,
      i === 3 ? {} : { tickets: 10 + i, successfullyServed: i, unsuccessfullyServed: 1, waitTime: 1234 * i },
    ]),
  )

describe('parseData', () => {
  it('evaluates each series per day; an empty day reads as not a number', () => {
    const chart = parseData(week(), builtInIndicators()[1])
    expect(chart.data.x).toEqual(WEEK)
    // On the empty day the counter's name stays unreplaced and reads as NaN. That differs from
    // null, which marks a day whose evaluation failed.
    expect(chart.data.y).toEqual([
      {
        label: 'Exitosas',
        backgroundColor: '#5cb85c',
        borderColor: '#5cb85c',
        data: [0, 1, 2, NaN, 4, 5, 6],
      },
      {
        label: 'No exitosas',
        backgroundColor: '#FF9500',
        borderColor: '#FF9500',
        data: [1, 1, 1, NaN, 1, 1, 1],
      },
    ])
    expect(chart).toMatchObject({ title: 'Atenciones', type: 'line', enableChartSelector: false })
    // Lunes: 1234 / 1000, kept unrounded.
    expect(parseData(week(), builtInIndicators()[2]).data.y[0].data[1]).toBe(1.234)
  })

  it('uses fixed values first, leaves colours out when absent and a failed day without value', () => {
    const month: IntervalTotals = new Map(
      Array.from({ length: 30 }, (_, i) => [String(i + 1), { tickets: i }]),
    )
    // One series for each way parseData can fill data: a fixed value beats a valid expression,
    // "--3" fails to evaluate, and a series with neither keeps its empty list.
    const definition: IndicatorDefinition = {
      title: 'Mix',
      type: 'bar',
      enableChartSelector: true,
      y: [
        { label: 'fixed', value: [1, 2], expression: 'tickets' },
        { label: 'broken', expression: '--3' },
        { label: 'nothing' },
      ],
    }
    // The broken series is evaluated once per day and logs each failure, so the console is
    // silenced around the call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const chart = parseData(month, definition)
    log.mockRestore()
    expect(chart.data.x).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)))
    // Fixed values are copied as given, not padded to the 30 labels.
    expect(chart.data.y[0]).toEqual({ label: 'fixed', data: [1, 2] })
    expect(chart.data.y[1].data).toEqual(Array(30).fill(null))
    expect(chart.data.y[2]).toEqual({ label: 'nothing', data: [] })
    expect(chart.enableChartSelector).toBe(true)
  })
})

describe('CustomChart', () => {
  // Builds a new object on every call, so assigning the result to the props is seen as a change.
  const data = (type: string, enableChartSelector = false): IndicatorChartData => ({
    title: 'Turnos',
    type,
    enableChartSelector,
    data: { x: ['1', '2'], y: [{ label: 'Total', data: [3, 4] }] },
  })

  it('draws on its surface, updates in place for the same type and redraws for another', async () => {
    const { props, drawer, wrapper } = mountWidget(CustomChart, { chartId: 2, data: data('line') })
    await nextTick()
    const first = drawer.chart('chartId_2')
    expect(first.kind).toBe('line')
    expect(first.settings).toMatchObject({ yBeginAtZero: true })
    // The tension is not in the data passed in; the component adds it to the line's dataset.
    expect(first.drawn[0]).toEqual({
      labels: ['1', '2'],
      datasets: [{ label: 'Total', data: [3, 4], tension: 0.3 }],
    })
    expect(wrapper.find('[data-test="indicator-chart-type"]').exists()).toBe(false)

    // Same type, new data: the existing chart is updated, so the drawer still holds a single
    // chart.
    props.data = { ...data('line'), data: { x: ['a'], y: [{ label: 'Total', data: [9] }] } }
    await nextTick()
    expect(drawer.charts).toHaveLength(1)
    expect(first.updates).toBe(1)
    expect(first.drawn[1]).toEqual({ labels: ['a'], datasets: [{ label: 'Total', data: [9], tension: 0.3 }] })

    props.data = data('bar')
    await nextTick()
    // `first` still points to the old line chart, while the lookup by name now gives its
    // replacement.
    expect(first.destroyed).toBe(true)
    expect(drawer.chart('chartId_2').kind).toBe('bar')

    wrapper.unmount()
    expect(drawer.chart('chartId_2').destroyed).toBe(true)
  })

  it('offers the type selector when asked and redraws with the chosen type', async () => {
    const { drawer, wrapper } = mountWidget(CustomChart, { chartId: 0, data: data('line', true) })
    await nextTick()
    const select = wrapper.find('select[data-test="indicator-chart-type"]')
    // The first entry is the placeholder, chosen below through the empty value.
    expect(select.findAll('option').map((o) => o.text())).toEqual([
      'Seleccionar..',
      'Gráfico de barras',
      'Gráfico líneas',
      'Gráfico dona',
    ])
    await select.setValue('doughnut')
    expect(drawer.charts.map((c) => [c.kind, c.destroyed])).toEqual([
      ['line', true],
      ['doughnut', false],
    ])
    // Going back to the placeholder draws nothing: the count stays at the line and doughnut
    // charts.
    await select.setValue('')
    expect(drawer.charts).toHaveLength(2)
  })
})

describe('IndicatorsGraphs', () => {
  it('shows one card per added definition, in order, and none after clear', async () => {
    const { wrapper, drawer, widget } = mountWidget(IndicatorsGraphs)
    const graphs = widget().vm as unknown as InstanceType<typeof IndicatorsGraphs>
    // week() is called for each definition, so no two cards share a totals map.
    for (const definition of builtInIndicators()) graphs.addChart(week(), definition)
    await nextTick()
    expect(wrapper.findAll('[data-test="indicator-chart-title"]').map((t) => t.text())).toEqual([
      'Turnos',
      'Atenciones',
      'Tiempo de espera total (seg)',
      'Tiempo promedio de atención (min)',
    ])
    // Ids count from 0, so chartId_1 is the second card, "Atenciones", with its two series.
    expect(drawer.chart('chartId_1').drawn[0].datasets).toHaveLength(2)
    graphs.clear()
    await nextTick()
    expect(wrapper.findAll('[data-test="indicator-chart"]')).toHaveLength(0)
    // The drawer keeps destroyed charts in its list, which lets this check cover all the cards
    // that were removed.
    expect(drawer.charts.every((c) => c.destroyed)).toBe(true)
  })
})
