/*
 * Checks the summary card on both of its outputs: the chart handed to the recording drawer, and
 * the cells in the DOM. Each test looks its chart up by the `idChart` it mounted with, then
 * compares data, settings and the number of updates. Expected texts are Spanish; the shared
 * teardown restores that locale and drops custom translations, so a test that changes either does
 * not affect the next.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setCustomTranslations, setLocale } from '@core/i18n'
import TicketSummaryCard from './TicketSummaryCard.vue'
import { mountWidget } from './testing'

/**
 * The four statuses add up to the total (2 + 1 + 5 + 1 = 9), and `serves` is left out on purpose
 * for the tests that need it missing.
 */
const company = { total: 9, waiting: 2, serving: 1, finished: 5, dumped: 1 }

/**
 * Joins the non-empty texts of the cell's direct child divs, so a figure and its name read as one
 * string such as "9 Total".
 */
const cellText = (wrapper: ReturnType<typeof mountWidget>['wrapper'], segment: string) =>
  wrapper
    .findAll(`[data-test="summary-cell-${segment}"] > div`)
    .map((div) => div.text())
    .filter(Boolean)
    .join(' ')

describe('TicketSummaryCard', () => {
  it('draws the five segments on its canvas, 0 for serves when the count has none', () => {
    const { drawer, wrapper } = mountWidget(TicketSummaryCard, {
      idChart: 'ticket-summary-company',
      count: company,
      ticketSummaryConfig: { title: 'number-of-tickets-per-status' },
    })
    const chart = drawer.chart('ticket-summary-company')
    expect(chart.kind).toBe('polarArea')
    expect(chart.data.labels).toEqual(['En espera', 'Atendiendo', 'Atenciones', 'Finalizado', 'Abandonado'])
    // Order is waiting, serving, serves, finished, dumped; the total is no segment. The missing
    // `serves` becomes 0, which keeps the later values aligned with their labels and colours.
    expect(chart.data.datasets[0].data).toEqual([2, 1, 0, 5, 1])
    expect(chart.data.datasets[0].backgroundColor).toEqual([
      'rgba(108,117,125,0.3)',
      'rgba(0,167,248,0.3)',
      'rgba(38,107,157,0.3)',
      'rgba(92,184,92,0.3)',
      'rgba(254,193,7,0.3)',
    ])
    expect(chart.settings).toMatchObject({
      title: 'Número de turnos por estado',
      legend: false,
      maintainAspectRatio: false,
    })
    expect(chart.settings.tooltipLabel!({ datasetLabel: '', label: 'Finalizado', value: 5 })).toBe(
      'Finalizado: 5',
    )
    expect(cellText(wrapper, 'total')).toBe('9 Total')
    expect(cellText(wrapper, 'dumped')).toBe('1 Abandonado')
    expect(wrapper.find('[data-test="summary-cell-serves"]').exists()).toBe(false)
  })

  it('shows the serves cell only when asked, and redraws when a value changes', async () => {
    const { drawer, wrapper, props } = mountWidget(TicketSummaryCard, {
      idChart: 'ticket-summary-branch',
      count: { ...company, serves: 4 },
      serves: true,
      ticketSummaryConfig: { title: 'number-of-tickets-per-status' },
    })
    expect(cellText(wrapper, 'serves')).toBe('4 Atenciones')
    const chart = drawer.chart('ticket-summary-branch')
    // A new object with equal figures must not redraw: the card reacts to values, not to the
    // identity of `count`.
    props.count = { ...company, serves: 4 }
    await nextTick()
    expect(chart.updates).toBe(0)
    // Two figures change in one assignment, yet they cost a single update.
    props.count = { ...company, waiting: 3, serves: 6 }
    await nextTick()
    expect(chart.updates).toBe(1)
    expect(chart.data.datasets[0].data).toEqual([3, 1, 6, 5, 1])
    expect(cellText(wrapper, 'waiting')).toBe('3 En espera')
  })

  it("names the dumped segment with the company's own word", () => {
    setCustomTranslations({ dumped: { es: 'Desistido' } })
    const { drawer, wrapper } = mountWidget(TicketSummaryCard, {
      idChart: 'c',
      count: company,
      ticketSummaryConfig: { title: 'total' },
    })
    expect(drawer.chart('c').data.labels[4]).toBe('Desistido')
    expect(cellText(wrapper, 'dumped')).toBe('1 Desistido')
  })

  it('shows times as HH:MM:SS with " [s]" after the title, also after a change of language', async () => {
    // These figures are in seconds: 3725 is 1 h 2 min 5 s, and 59.9 loses its fraction to give
    // 00:00:59 instead of rounding up to a minute.
    const { drawer, wrapper } = mountWidget(TicketSummaryCard, {
      idChart: 'avg-wait-times-company',
      count: { total: 3725, waiting: 59.9, serving: 0, finished: 0, dumped: 0 },
      ticketSummaryConfig: { title: 'avg-wait-times-by-company' },
      formatDataAsTime: true,
    })
    const chart = drawer.chart('avg-wait-times-company')
    expect(chart.settings.title).toBe('Tiempos promedio de espera por compañía [s]')
    expect(cellText(wrapper, 'total')).toBe('01:02:05 Total')
    expect(cellText(wrapper, 'waiting')).toBe('00:00:59 En espera')
    expect(chart.settings.tooltipLabel!({ datasetLabel: '', label: 'Total', value: 3725 })).toBe(
      'Total: 01:02:05',
    )

    await setLocale('en')
    await nextTick()
    expect(chart.updates).toBe(1)
    // The suffix has to survive the new title, while the other checks only require that the
    // Spanish wording is gone.
    expect(chart.settings.title).toMatch(/ \[s\]$/)
    expect(chart.settings.title).not.toContain('Tiempos')
    expect(chart.data.labels[0]).not.toBe('En espera')
  })

  it('destroys its chart with it', () => {
    const { drawer, wrapper } = mountWidget(TicketSummaryCard, {
      idChart: 'x',
      count: company,
      ticketSummaryConfig: { title: 'total' },
    })
    wrapper.unmount()
    // The recorder never removes a chart from its list, so a destroyed one can still be looked up.
    expect(drawer.chart('x').destroyed).toBe(true)
  })
})
