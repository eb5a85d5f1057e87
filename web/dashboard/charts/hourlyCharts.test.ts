/*
 * Covers the two hourly line charts and the origin bar chart through the recording drawer, without
 * drawing any pixels. Tests either change the reactive props and wait a tick to see what was
 * redrawn, or call the formatting callbacks in the chart's settings directly. The charts differ on
 * a change of language: the hourly ticket lines keep the labels they were created with, while the
 * origin chart renews its title.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@core/i18n'
import ByHourTicketChart from './ByHourTicketChart.vue'
import ByHourTimeChart from './ByHourTimeChart.vue'
import TicketOriginChart from './TicketOriginChart.vue'
import { mountWidget } from './testing'
import type { HourlyDataSets } from './types'

/**
 * Builds one value per hour from its index, so `hours((h) => h)` gives 0 to 23 and position 5
 * holds 5.
 */
const hours = (fill: (h: number) => number) => Array.from({ length: 24 }, (_, h) => fill(h))

const finishedDumped = (finished: number[], dumped: number[]): HourlyDataSets => ({
  finishedTickets: {
    label: 'finished-tickets-by-hour',
    data: finished,
    borderColor: 'rgba(92,184,92,0.3)',
    backgroundColor: 'rgba(92,184,92)',
  },
  dumpedTickets: {
    label: 'dumped-tickets-by-hour',
    data: dumped,
    borderColor: 'rgba(254,193,7,0.3)',
    backgroundColor: 'rgba(254,193,7)',
  },
})

describe('ByHourTicketChart', () => {
  it('draws one line per data set over the 24 hours, y from 0', () => {
    const { drawer } = mountWidget(ByHourTicketChart, {
      idChart: 'finished-dumped-company',
      dataSets: finishedDumped(
        hours((h) => h),
        hours(() => 0),
      ),
    })
    const chart = drawer.chart('finished-dumped-company')
    expect(chart.kind).toBe('line')
    expect(chart.data.labels).toHaveLength(24)
    expect([chart.data.labels[0], chart.data.labels[9], chart.data.labels[23]]).toEqual([
      '00:00',
      '09:00',
      '23:00',
    ])
    expect(chart.data.datasets.map((d) => [d.label, d.borderColor, d.backgroundColor, d.tension])).toEqual([
      ['Turnos finalizados por hora', 'rgba(92,184,92,0.3)', 'rgba(92,184,92)', 0.3],
      ['Turnos abandonados por hora', 'rgba(254,193,7,0.3)', 'rgba(254,193,7)', 0.3],
    ])
    expect(chart.data.datasets[0].data[5]).toBe(5)
    expect(chart.settings).toMatchObject({ yBeginAtZero: true, maintainAspectRatio: false })
  })

  it('takes new values by set name and redraws, keeping the labels of its creation', async () => {
    const { drawer, props } = mountWidget(ByHourTicketChart, {
      idChart: 'c',
      dataSets: finishedDumped(
        hours(() => 0),
        hours(() => 0),
      ),
    })
    const chart = drawer.chart('c')
    // Every value of the finished set is 1 and the dumped set has a lone 3 at 10:00, so values
    // landing on the wrong line would show at once.
    const sets = finishedDumped(
      hours(() => 1),
      hours((h) => (h === 10 ? 3 : 0)),
    )
    // The same sets in another key order still go to the line of their name.
    props.dataSets = { dumpedTickets: sets.dumpedTickets, finishedTickets: sets.finishedTickets }
    await nextTick()
    expect(chart.updates).toBe(1)
    expect(chart.data.datasets[0].data).toEqual(hours(() => 1))
    expect(chart.data.datasets[1].data[10]).toBe(3)

    // Labels are translated only when the chart is created, and redraws follow `dataSets` alone,
    // so the update count stays at 1 and the Spanish label remains.
    await setLocale('en')
    await nextTick()
    expect(chart.updates).toBe(1)
    expect(chart.data.datasets[0].label).toBe('Turnos finalizados por hora')
  })
})

describe('ByHourTimeChart', () => {
  // Returns just the recorded chart. The zeros are enough because the tests pass their own values
  // to the tick and tooltip callbacks.
  const mountTimes = () =>
    mountWidget(ByHourTimeChart, {
      idChart: 'waitAvg-time-branch',
      dataSets: {
        waitAvg: {
          label: 'wait-avg-by-hour',
          data: hours(() => 0),
          borderColor: 'rgba(108,117,125,0.3)',
          backgroundColor: 'rgba(108,117,125)',
        },
      },
    }).drawer.chart('waitAvg-time-branch')

  // Input is in milliseconds and part of a second rounds up: 59,500 ms is 59.5 s, taken as 60 s
  // and shown as 00:01:00. Exact seconds stay as they are, so 3,725,000 ms gives 01:02:05.
  it.each([
    [59_500, '00:01:00'],
    [1_500, '00:00:02'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [0, '00:00:00'],
  ])('shows %i ms as %s on the y axis and in the tooltip', (ms, text) => {
    const chart = mountTimes()
    expect(chart.settings.yTick!(ms)).toBe(text)
    expect(chart.settings.tooltipLabel!({ datasetLabel: 'Promedio', label: '08:00', value: ms })).toBe(
      `Promedio: ${text}`,
    )
  })

  it('labels only the even hours, sets no lower bound, and leaves the tooltip bare without label or value', () => {
    const chart = mountTimes()
    // Blank strings stand in for the odd hours, so the list keeps 24 entries of which 12 have
    // text.
    const ticks = chart.data.labels.map((label, i) => chart.settings.xTick!(label, i))
    expect(ticks.slice(0, 4)).toEqual(['00:00', '', '02:00', ''])
    expect(ticks.filter(Boolean)).toHaveLength(12)
    expect(chart.settings.yBeginAtZero).toBe(false)
    // Without a data set label the "name: " prefix is dropped altogether; with a label but a null
    // value the prefix stays and nothing follows it, rather than a misleading 00:00:00.
    expect(chart.settings.tooltipLabel!({ datasetLabel: '', label: '01:00', value: 1000 })).toBe('00:00:01')
    expect(chart.settings.tooltipLabel!({ datasetLabel: 'Promedio', label: '01:00', value: null })).toBe(
      'Promedio: ',
    )
  })
})

describe('TicketOriginChart', () => {
  it('draws an empty list as an empty chart with its title', () => {
    const { drawer } = mountWidget(TicketOriginChart, { idChart: 'ticket-origin-company', count: [] })
    const chart = drawer.chart('ticket-origin-company')
    expect(chart.kind).toBe('bar')
    expect(chart.data).toEqual({
      labels: [],
      datasets: [{ data: [], backgroundColor: 'rgba(220,53,69,0.3)' }],
    })
    expect(chart.settings).toMatchObject({
      title: 'Origen de los turnos',
      legend: false,
      maintainAspectRatio: false,
    })
  })

  it('redraws with new counts, and sets its title again on a change of language', async () => {
    const { drawer, props } = mountWidget(TicketOriginChart, { idChart: 'o', count: [] })
    const chart = drawer.chart('o')
    props.count = [
      { label: 'Web', total: 3, item: 'WEB' },
      { label: 'Kiosco', total: 1, item: 'TOUCH' },
    ]
    await nextTick()
    // `drawn` holds a copy taken at each update, so its last entry proves the new counts were in
    // place when the redraw was asked for, not merely set afterwards.
    expect(chart.drawn.at(-1)).toMatchObject({ labels: ['Web', 'Kiosco'], datasets: [{ data: [3, 1] }] })
    await setLocale('en')
    await nextTick()
    // One update came from the new counts and the second from the language.
    expect(chart.updates).toBe(2)
    expect(chart.settings.title).not.toBe('Origen de los turnos')
    expect(chart.settings.title).toBeTruthy()
  })
})
