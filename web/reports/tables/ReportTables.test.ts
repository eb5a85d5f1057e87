import { describe, expect, it } from 'vitest'
import { useSessionManager } from '../../core/store'
import { mountInApp } from '../../core/widgets/testing'
import type { DataQuery } from '../types'
import ReportConsolidatedByDay from './ReportConsolidatedByDay.vue'
import ReportDetailedTickets from './ReportDetailedTickets.vue'
import ReportUsersElemental from './ReportUsersElemental.vue'
import { flush } from '../../core/testing'

const T0 = new Date(2030, 0, 15, 9, 0, 0).getTime()
const query = (reportSelected: DataQuery['reportSelected'], reportResult: DataQuery['reportResult']) => ({
  dataQuery: {
    reportSelected,
    datesSelected: [new Date(T0), new Date(T0)],
    reportResult,
    showOnlyTheTotalLine: false,
  },
})
const bodyRows = (test: string) => [...document.querySelectorAll(`[data-test=${test}] tbody tr`)]

describe('report result tables', () => {
  it('shows one detailed row per ticket, without the cargo columns for a company without cargo', async () => {
    const ticket = {
      name: 'A-1',
      status: 'FINISHED',
      branchName: 'Centro',
      issueDate: T0,
      lastEventDate: T0,
      activity: {},
    }
    mountInApp(ReportDetailedTickets, query('report_detailed_tickets', [ticket]))
    await flush()
    expect(bodyRows('report-detailed-tickets')).toHaveLength(1)
    expect(document.body.textContent).toContain('A-1')
    expect(document.body.textContent).not.toContain('HAWB')
  })

  it('names a user of the users report from the users list', async () => {
    mountInApp(
      ReportUsersElemental,
      query('users_elemental_report', {
        b: {
          branchName: 'Centro',
          total: { created: 1 },
          byUser: { u1: { branchName: 'Centro', created: 1 } },
        },
      }),
    )
    useSessionManager().setUsersListCache([{ value: 'u1', text: 'Ana Ruiz' }])
    await flush()
    expect(bodyRows('report-users-elemental')).toHaveLength(2)
    expect(document.body.textContent).toContain('Ana Ruiz')
  })

  it('renders nothing without records', async () => {
    mountInApp(ReportConsolidatedByDay, query('report_consolidated_by_day', []))
    mountInApp(ReportDetailedTickets, query('report_detailed_tickets', []))
    await flush()
    expect(document.querySelector('[data-test=report-consolidated-by-day]')).toBeNull()
    expect(document.querySelector('[data-test=report-detailed-tickets]')).toBeNull()
  })
})
