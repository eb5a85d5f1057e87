/*
 * Checks the mapping from the drawer's settings to chart.js options on plain objects, with no
 * chart drawn, and that `create` gives null when its canvas is missing.
 */
import { describe, expect, it } from 'vitest'
import { chartJsDrawer, chartJsOptions } from './chartjsDrawer'

describe('chart.js drawer', () => {
  it('turns the settings into chart.js options, axes only for line and bar charts', () => {
    const line = chartJsOptions('line', {
      title: 'Promedio',
      legend: false,
      maintainAspectRatio: false,
      yBeginAtZero: true,
      yTick: (v) => `${v} ms`,
      xTick: (label, i) => (i % 2 ? '' : label),
      tooltipLabel: ({ datasetLabel, value }) => `${datasetLabel}=${value}`,
    }) as any
    expect(line.maintainAspectRatio).toBe(false)
    expect(line.plugins.legend.display).toBe(false)
    expect(line.plugins.title).toEqual({ display: true, text: 'Promedio' })
    expect(line.scales.y.beginAtZero).toBe(true)
    expect(line.scales.y.ticks.callback(5)).toBe('5 ms')
    const scale = { getLabelForValue: (v: number) => `L${v}` }
    expect([0, 1].map((i) => line.scales.x.ticks.callback.call(scale, i, i))).toEqual(['L0', ''])
    expect(line.scales.x.ticks.autoSkip).toBe(false)
    expect(
      line.plugins.tooltip.callbacks.label({ dataset: { label: 'Espera' }, label: '01:00', raw: 7 }),
    ).toBe('Espera=7')

    // The key is left out unless `animated` is exactly false, so the library's own default
    // animation stays in force.
    expect(line.animation).toBeUndefined()
    expect((chartJsOptions('bar', { animated: false }) as any).animation).toBe(false)

    const polar = chartJsOptions('polarArea', {}) as any
    // Empty settings show the fallbacks: no title, but a visible legend.
    expect(polar.scales).toBeUndefined()
    expect(polar.plugins.title.display).toBe(false)
    expect(polar.plugins.legend.display).toBe(true)
  })

  it('draws nothing when the page has no canvas of that id', () => {
    expect(chartJsDrawer().create('missing', 'bar', { labels: [], datasets: [] }, {})).toBeNull()
  })
})
