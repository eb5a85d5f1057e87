/*
 * Mounts the report tables with small hand-made records and checks the text, row counts and
 * classes they leave in the document. The query helper wraps a report type and its records as the
 * prop the tables take, and bodyRows finds the rows of one table by its data-test name. Session
 * state such as the country or the users list goes through the session store, set before or after
 * mounting as the case needs. Assertions wait for flush, since rendering is not immediate.
 */
import { describe, expect, it } from 'vitest'
import { useSessionManager } from '@core/store'
import { mountInApp } from '@core/widgets/testing'
import type { DataQuery } from '../types'
import {
  ReportByBreakCause,
  ReportDetailedAdmin,
  ReportDetailedUser,
  ReportLoginLogoutDetailed,
} from './logTables'
import ReportConsolidatedByDay from './ReportConsolidatedByDay.vue'
import ReportDetailedGradings from './ReportDetailedGradings.vue'
import ReportDetailedTickets from './ReportDetailedTickets.vue'
import ReportUsersElemental from './ReportUsersElemental.vue'
import { flush } from '@core/testing'

/**
 * Built from local date parts, so it reads 09:00:00 in whatever zone the tests run and the
 * expected times can be written as fixed text.
 */
const T0 = new Date(2030, 0, 15, 9, 0, 0).getTime()
const query = (reportSelected: DataQuery['reportSelected'], reportResult: DataQuery['reportResult']) => ({
  dataQuery: {
    reportSelected,
    datesSelected: [new Date(T0), new Date(T0)],
    reportResult,
    showOnlyTheTotalLine: false,
  },
})
/**
 * Searches the whole document, so several tables can be mounted in one test and still be told
 * apart. A table that is not there gives an empty list, and reading its first row then fails the
 * test.
 */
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
    // HAWB is a column heading of the cargo integration, which this session has not been given.
    expect(document.body.textContent).not.toContain('HAWB')
  })

  // A company in India, half an hour off every zone these tests run in: its clock is not the one read.
  function companyInIndia() {
    // A table that used the company's zone would show other minutes than the 00 expected below, so
    // the two clocks cannot agree by chance.
    const session = useSessionManager()
    session.setCountries({ IN: { timezoneKey: 'India Standard Time' } })
    session.setGlobalSettings({ section: 'location', val: { country: 'IN' } })
  }

  // The last case goes back nine hours and one second from 09:00:00, to 23:59:59 on the 14th, so a
  // wrong clock would move the date as well as the time. The patterns allow text between date and
  // time where these stand apart.
  it.each([
    [
      'report_detailed_tickets',
      ReportDetailedTickets,
      'report-detailed-tickets',
      [{ name: 'A-1', status: 'FINISHED', issueDate: T0, lastEventDate: T0, activity: {} }],
      /2030-01-15.*09:00:00 AM/,
    ],
    [
      'report_detailed_user',
      ReportDetailedUser,
      'report-detailed-user',
      [{ action: 'call_ticket', userId: 'u1', issueDate: T0, target: {} }],
      /2030-01-15 09:00:00/,
    ],
    [
      'report_detailed_gradings',
      ReportDetailedGradings,
      'report-detailed-gradings',
      [{ branchName: 'Centro', question: 'Q', answer: ['5'], issueDate: T0 - 9 * 3_600_000 - 1000 }],
      /2030-01-14.*23:59:59/,
    ],
  ] as const)('%s shows its times on the browser’s clock', async (type, table, test, records, shown) => {
    companyInIndia()
    // The table of cases is constant and its record lists are read-only, so the spread hands the
    // query an ordinary array.
    mountInApp(table, query(type, [...records]))
    await flush()
    expect(bodyRows(test)[0].textContent).toMatch(shown)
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
    // The list arrives after mounting, so the name can appear only if the table follows the store.
    useSessionManager().setUsersListCache([{ value: 'u1', text: 'Ana Ruiz' }])
    await flush()
    // One branch with a total and a single user makes two rows.
    expect(bodyRows('report-users-elemental')).toHaveLength(2)
    expect(document.body.textContent).toContain('Ana Ruiz')
  })

  it('colours each action of the users report by the status it leads to, and hides the chosen user', async () => {
    const records = [
      { action: 'call_ticket', userId: 'u1', issueDate: T0, target: { ticketName: 'A-1' } },
      { action: 'start_break', userId: 'u1', issueDate: T0 + 60_000, target: {} },
    ]
    // The chosen user is given by name, and that name must then be absent from the rows.
    mountInApp(ReportDetailedUser, {
      dataQuery: { ...query('report_detailed_user', records).dataQuery, user: 'Ana Ruiz' },
    })
    // With the list loaded, u1 can be resolved to a name; without it the check that the name is
    // hidden would prove little.
    useSessionManager().setUsersListCache([{ value: 'u1', text: 'Ana Ruiz' }])
    await flush()
    const rows = bodyRows('report-detailed-user')
    expect(rows.map((r) => r.className)).toEqual([
      expect.stringContaining('bg-productive'),
      expect.stringContaining('bg-break'),
    ])
    // This test's small catalog shows keys: the action and the status it leads to.
    expect(rows[0].textContent).toContain('call-ticket')
    expect(rows[0].textContent).toContain('productive')
    expect(rows[0].textContent).not.toContain('Ana Ruiz')
  })

  it('renders the login, break and administration tables from their records', async () => {
    // Makes a record of user u1 a number of milliseconds after T0, so 60_000 reads as 09:01:00.
    const at = (ms: number, action: string, target = {}) => ({
      action,
      userId: 'u1',
      issueDate: T0 + ms,
      target,
    })
    mountInApp(
      ReportLoginLogoutDetailed,
      query('report_detailed_login_logout', [
        at(0, 'update_session_placement', { branchName: 'Centro', slotName: 'Caja 1' }),
        at(60_000, 'release_placement'),
      ]),
    )
    mountInApp(
      ReportByBreakCause,
      query('report_by_break_cause', [
        at(0, 'end_break', { causeName: 'Almuerzo', breakElapsedTime: 5_000 }),
      ]),
    )
    mountInApp(
      ReportDetailedAdmin,
      query('report_detailed_admin', [at(0, 'create_update_branch', { id: 'b1' })]),
    )
    await flush()
    // The placement and its release one minute later are matched within a single row, start time
    // before end time.
    expect(bodyRows('report-login-logout-detailed')[0].textContent).toMatch(
      /Centro.*Caja 1.*09:00:00.*09:01:00.*advisor/,
    )
    // The elapsed time of a break is in milliseconds: 5_000 is written 00:00:05.
    expect(bodyRows('report-by-break-cause')[0].textContent).toMatch(/break.*Almuerzo.*00:00:05/)
    expect(bodyRows('report-detailed-admin')).toHaveLength(1)
  })

  it('renders nothing without records', async () => {
    mountInApp(ReportConsolidatedByDay, query('report_consolidated_by_day', []))
    mountInApp(ReportDetailedTickets, query('report_detailed_tickets', []))
    mountInApp(ReportDetailedUser, query('report_detailed_user', []))
    mountInApp(ReportLoginLogoutDetailed, query('report_detailed_login_logout', []))
    await flush()
    // Looks for the table itself, since bodyRows would give the same empty list for a table drawn
    // with no rows.
    expect(document.querySelector('[data-test=report-consolidated-by-day]')).toBeNull()
    expect(document.querySelector('[data-test=report-detailed-tickets]')).toBeNull()
    expect(document.querySelector('[data-test=report-detailed-user]')).toBeNull()
    expect(document.querySelector('[data-test=report-login-logout-detailed]')).toBeNull()
  })
})
