/*
 * Mounts the branch ticket dashboard with its history table replaced by a recorder, and checks
 * what the dashboard passes down. Reports go in through the fake backend; the dashboard merges
 * them and the recorder copies its props into `handed` at each render. A test must therefore flush
 * after a report before it reads `handed`.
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
import TicketDashboardForBranch from './TicketDashboardForBranch.vue'
import { flush } from '@core/testing'

/**
 * vi.mock is moved above the imports, so its factory can only rely on a variable that is created
 * just as early.
 */
const { handed } = vi.hoisted(() => ({ handed: {} as Record<string, any> }))

// The history table has tests of its own; here it only records what it was handed.
vi.mock('../../advisor/history/AdminTicketsHistoryTable.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: ['tickets', 'selectedBranch', 'busy'],
      setup(props) {
        return () => {
          // Reading the props inside the render function makes it run again when they change, so
          // `handed` follows the latest ones.
          Object.assign(handed, { ...props, ids: Object.keys(props.tickets ?? {}) })
          return h('div', { 'data-test': 'history' })
        }
      },
    }),
  }
})

const t = (key: string) => i18n.global.t(key)
const TICKETS = 'companies/demo/tickets'
const DAY = 86_400_000
const BRANCH = { id: 'centro', name: 'Centro', visitReasons: { reasons: ['*'] }, dumpReasonsIds: ['*'] }

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  const info = demoUserInfo()
  // Round-the-clock service moves the start of the query back to the previous midnight.
  Object.assign(info.branches.centro, { twentyfourSevenService: true })
  useSessionManager().setUser({ id: 'u', email: 'a@demo', sessionId: 'S1', userInfo: info as any })
})

const ticket = (status: string) => ({ name: 'A-1', status, branchId: 'centro', issueDate: Date.now() })

describe('TicketDashboardForBranch', () => {
  it('keeps every ticket of the day it was told about, updated in place', async () => {
    mountAdvisor(TicketDashboardForBranch, { props: { selectedBranch: BRANCH }, pinia })
    await flush()
    const [byBranch, since, order] = fake.constraintsOf(TICKETS) as any[]
    expect([byBranch.value, since.field, order.field]).toEqual(['centro', 'issueDate', 'issueDate'])
    // A round-the-clock branch also shows the previous day.
    expect((since.value - 18_000_000) % DAY).toBe(0)
    // At 10:00 local time the start is 34 hours back; a day branch would give only 10.
    expect(Date.now() - since.value).toBeGreaterThan(DAY)
    expect(handed).toMatchObject({ busy: true, selectedBranch: BRANCH })

    fake.report(TICKETS, { t1: ticket('WAITING'), t2: ticket('WAITING') })
    await flush()
    expect(handed).toMatchObject({ busy: false, ids: ['t1', 't2'] })
    // This report names t1 alone, yet t2 must stay: a report updates the tickets held, it does not
    // replace them.
    fake.report(TICKETS, { t1: ticket('SERVING') })
    await flush()
    expect(handed.ids).toEqual(['t1', 't2'])
    // The reported ticket has no id field; the dashboard adds it from the document's key.
    expect(handed.tickets.t1).toMatchObject({ id: 't1', status: 'SERVING' })
  })

  it('tells when the tickets cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mountAdvisor(TicketDashboardForBranch, { props: { selectedBranch: BRANCH }, pinia })
    fake.fail(TICKETS, new Error('unavailable'))
    await flush()
    expect(useGlobalFlags().alertModalConf.msg).toBe(`${t('error-getting-data-for')} ${t('tickets')}`)
    // A failed read must end the busy state too, as no report will come to do it.
    expect(handed.busy).toBe(false)
  })
})
