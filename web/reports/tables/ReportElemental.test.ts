/*
 * Mounts the elemental report table and reads its cells back from the document. The query helper
 * supplies one branch with a total and a general line, and its argument replaces single fields for
 * one case. Rows are read after flush, once the pending rendering has been done.
 */
import { describe, expect, it } from 'vitest'
import { mountInApp } from '@core/widgets/testing'
import type { DataQuery } from '../types'
import ReportElemental from './ReportElemental.vue'
import { flush } from '@core/testing'

const query = (over: Partial<DataQuery> = {}): DataQuery => ({
  reportSelected: 'elemental_report',
  datesSelected: [new Date(), new Date()],
  reportResult: {
    centro: {
      name: 'Centro',
      docId: 'centro',
      total: { tickets: 3 },
      general: { name: 'General', tickets: 3 },
    },
  },
  showOnlyTheTotalLine: false,
  ...over,
})

const cells = (row: Element) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim())

describe('ReportElemental', () => {
  it('shows the merged result handed over by the page, without changing it, and follows a new one', async () => {
    const dataQuery = query()
    // Text taken before mounting reveals a change made in place to the result object, which the
    // page still owns.
    const before = JSON.stringify(dataQuery.reportResult)
    const { props } = mountInApp(ReportElemental, { dataQuery })
    await flush()
    let rows = [...document.querySelectorAll('[data-test=report-elemental] tbody tr')]
    expect(rows.map((r) => cells(r).slice(0, 3))).toEqual([
      ['Centro', 'Total', '3'],
      ['Centro', 'General', '3'],
    ])
    expect(JSON.stringify(dataQuery.reportResult)).toBe(before)

    // Replacing the prop on the mounted table must redraw it: with the total-only flag the two
    // rows become one.
    props.dataQuery = query({ showOnlyTheTotalLine: true })
    await flush()
    rows = [...document.querySelectorAll('[data-test=report-elemental] tbody tr')]
    expect(rows).toHaveLength(1)
  })

  it('renders nothing for an empty result', async () => {
    mountInApp(ReportElemental, { dataQuery: query({ reportResult: {} }) })
    await flush()
    expect(document.querySelector('[data-test=report-elemental]')).toBeNull()
  })
})
