/*
 * Drives the warnings table against a fake backend: a test mounts the component, pushes documents
 * or a failure into the warnings collection, flushes, and reads the rendered rows, pager, dialog
 * or alert. The session set up before each test supplies the user and the company whose collection
 * path is used. Expected labels go through the same translations as the component, so they do not
 * depend on the wording of a language.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import {
  demoUserInfo,
  fakeBackend,
  freshStore,
  mountAdvisor,
  type FakeBackend,
} from '../../advisor/page/testing'
import WarningsRealTime from './WarningsRealTime.vue'
import { dialogOpen, flush } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const WARNINGS = 'companies/demo/warnings'
const DAY = 86_400_000

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  // Taken after freshStore, so that the user and company land in the same store the component is
  // mounted with.
  const session = useSessionManager()
  session.setUser({ id: 'u', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo() as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
})

/**
 * One array of trimmed cell texts per body row, in column order; the tests slice out date, time
 * and type.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="warnings-real-time"] tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
const pages = () => document.querySelectorAll('[data-test="warnings-pager"] [aria-posinset]').length

/**
 * Built from local date parts, so the rows read 08:00:00 in whatever zone the tests run.
 */
const start = new Date(2026, 0, 5, 8, 0, 0).getTime()
/**
 * Warnings are one minute apart: index 3 is issued at 08:03:00 for ticket A-3.
 */
const waitWarn = (i: number) => ({
  branchId: 'centro',
  issueDate: start + i * 60_000,
  type: 'waitWarn',
  target: { ticketId: `t${i}`, currentActivity: 0, ticket: `A-${i}`, waitLimitTime: 600_000 },
})

describe('WarningsRealTime', () => {
  it('lists the warnings of the day, ten a page, and pages what a search finds', async () => {
    mountAdvisor(WarningsRealTime, { props: { branchId: 'centro' }, pinia })
    await flush()
    const [byBranch, since, order] = fake.constraintsOf(WARNINGS) as any[]
    expect([byBranch.value, since.field, order.field]).toEqual(['centro', 'issueDate', 'issueDate'])
    // 18,000,000 ms is five hours, so the lower bound must fall on 05:00 UTC, which is midnight
    // five hours behind UTC.
    expect((since.value - 18_000_000) % DAY).toBe(0)

    const docs: Record<string, any> = {}
    for (let i = 0; i < 11; i++) docs[`w${i}`] = waitWarn(i)
    // Replaces the eleventh warning with one of another type, so the search below can tell it from
    // the rest.
    docs.w10 = {
      branchId: 'centro',
      issueDate: start + 10 * 60_000,
      type: 'waitTicketsWarn',
      target: { lineId: 'caja', line: 'Caja', waitLimitTickets: 5 },
    }
    fake.report(WARNINGS, docs)
    await flush()
    // Eleven warnings fill one page of ten and leave one for the second.
    expect(rows().length).toBe(10)
    expect(rows()[0].slice(0, 3)).toEqual(['2026-01-05', '08:00:00', t('wait-warning')])
    expect(pages()).toBe(2)

    const input = document.querySelector<HTMLInputElement>(
      '[data-test="warnings-real-time"] input[type="search"]',
    )!
    // Matches 08:00 to 08:09, ten rows; 08:10 drops out.
    input.value = '08:0'
    input.dispatchEvent(new Event('input'))
    await flush()
    expect(rows().length).toBe(10)
    input.value = '08:1'
    input.dispatchEvent(new Event('input'))
    await flush()
    expect(rows().map((row) => row.slice(1, 3))).toEqual([['08:10:00', t('waiting-tickets-warning')]])
    // The pager counts the rows found, not all eleven.
    expect(pages()).toBe(1)
  })

  it('shows the details of a warning with its fields named and its limit as a time', async () => {
    mountAdvisor(WarningsRealTime, { props: { branchId: 'centro' }, pinia, stubs: { transition: false } })
    fake.report(WARNINGS, { w1: waitWarn(1) })
    await flush()
    document.querySelector<HTMLElement>('[data-test="see-more"]')!.click()
    await dialogOpen('centro-0-warnings-real-time-json-data-modal-id')
    const modal = document.getElementById('centro-0-warnings-real-time-json-data-modal-id')!
    expect(modal.textContent).toContain(t('wait-warning'))
    expect(modal.textContent).toContain('A-1')
    // The limit of 600,000 ms is ten minutes.
    expect(modal.textContent).toContain('00:10:00')
  })

  it('tells when the warnings cannot be read', async () => {
    // Keeps the error output of the expected failure out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mountAdvisor(WarningsRealTime, { props: { branchId: 'centro' }, pinia })
    fake.fail(WARNINGS, new Error('unavailable'))
    await flush()
    expect(useGlobalFlags().alertModalConf.msg).toBe(
      `${t('error-getting-data-for')} ${t('warnings').toLowerCase()}`,
    )
    expect(document.body.textContent).toContain(t('there-are-no-records-to-show'))
  })
})
