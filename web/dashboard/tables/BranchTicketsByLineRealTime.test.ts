/*
 * Mounts the by-line ticket table over a fake backend and checks the query it opens, the rows it
 * draws, its one-second clock and its error notice. A test signs in first, because the branch's
 * lines and service hours come from the session, then mounts the table, feeds it through the fake
 * and awaits a flush before reading the page. The fake backend and the store are renewed before
 * each test and shared by the helpers. A test that checks running times must install the fake
 * clock before mounting, or the table's interval would be a real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import {
  demoUserInfo,
  fakeBackend,
  freshStore,
  mountAdvisor,
  type FakeBackend,
} from '../../advisor/page/testing'
import BranchTicketsByLineRealTime from './BranchTicketsByLineRealTime.vue'
import { flush } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const TICKETS = 'companies/demo/tickets'
const DAY = 86_400_000

/**
 * The two sections carry separate deleted flags: here a line can be deleted for the branch while
 * its root stays live.
 */
const line = (name: string, deleted = false) => ({
  name,
  sections: { root: { deleted: false }, branchLine: { deleted } },
})

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

/**
 * The assignment is shallow, so passing `lines` replaces all three. "Vieja" is deleted at the
 * branch, and the expected rows leave it out.
 */
function signIn(branch: Record<string, unknown> = {}) {
  const info = demoUserInfo()
  Object.assign(info.branches.centro, {
    twentyfourSevenService: false,
    lines: { caja: line('Caja'), asesoria: line('Asesoría'), vieja: line('Vieja', true) },
    ...branch,
  })
  useSessionManager().setUser({ id: 'u2', email: 'a@demo', sessionId: 'S1', userInfo: info as any })
}

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
})
// Runs after a failed assertion too, so a fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers())

/** The table's clock ticks each second; these tests move it on by hand. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })

function mountTable(props: Record<string, unknown> = {}) {
  const app = mountAdvisor(BranchTicketsByLineRealTime, {
    props: { branch: { id: 'centro', name: 'Centro', dateLastValidation: Date.now() }, ...props },
    pinia,
  })
  return {
    ...app,
    table: () =>
      app.inner().vm as unknown as {
        proceedToCalculateStatsTickets: (tickets: unknown[], reference?: number) => void
      },
  }
}

// The table mounted last.
const lastTable = () => [...document.querySelectorAll('[data-test="branch-tickets-by-line"]')].at(-1)!
const headers = () => [...lastTable().querySelectorAll('thead th')].map((th) => th.textContent?.trim())
const rows = () =>
  [...lastTable().querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

/**
 * A wait with no endDate is still open, so its length depends on the clock. The result is keyed by
 * ticket id, the shape a feed report takes.
 */
const waitingSince = (id: string, start: number) => ({
  [id]: {
    name: id,
    status: 'WAITING',
    currentLineId: 'caja',
    currentActivity: 0,
    activity: { 0: { name: 'WAIT', startDate: start } },
  },
})

describe('BranchTicketsByLineRealTime', () => {
  // `extra` is how much further back the query reaches: nothing for a day branch, one whole day
  // for a round-the-clock one.
  it.each([
    ['a day branch', false, 0],
    ['a round-the-clock branch', true, DAY],
  ])('follows the tickets issued since the local midnight of %s', async (_case, allDay, extra) => {
    signIn({ twentyfourSevenService: allDay })
    mountTable()
    await flush()
    const [byBranch, since, order] = fake.constraintsOf(TICKETS) as any[]
    expect([byBranch.value, since.field, since.op, order.field]).toEqual([
      'centro',
      'issueDate',
      '>=',
      'issueDate',
    ])
    // Midnight at UTC-5 is 05:00 UTC, so taking off 18,000,000 ms (5 hours) leaves whole days and
    // a remainder of 0. A whole extra day does not change the remainder; the next check tells the
    // two branches apart.
    expect((since.value - 18_000_000 + extra) % DAY).toBe(0)
    // At 10:00 local time a day branch starts 10 hours back and a round-the-clock one 34; less its
    // extra day, that is 10 hours again.
    expect(Date.now() - since.value - extra).toBeLessThan(DAY)
  })

  it('shows the lines of each feed, then every line at zero and a stopped clock on an empty feed', async () => {
    fakeClock()
    signIn()
    mountTable()
    await flush()
    expect(document.body.textContent).toContain(`${t('loading')}...`)
    fake.report(TICKETS, waitingSince('A-1', Date.now() - 65_000))
    await flush()
    expect(headers()).toEqual(
      ['name', 'total', 'finished', 'waiting', 'serving', 'wait-avg', 'max-wait-time', 'serve-avg'].map(t),
    )
    // The 65,000 ms wait reads 00:01:05 as the longest wait, while the average stays at zero
    // because no wait has ended.
    expect(rows()).toEqual([
      ['Asesoría', '0', '0', '0', '0', '00:00:00', '00:00:00', '00:00:00'],
      ['Caja', '1', '0', '1', '0', '00:00:00', '00:01:05', '00:00:00'],
    ])
    fake.report(TICKETS, {})
    // One tick after the empty feed: a clock still running from the old start would read 00:01:06
    // here.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(rows().map((row) => row.slice(0, 2))).toEqual([
      ['Asesoría', '0'],
      ['Caja', '0'],
    ])
    expect(rows()[1][6]).toBe('00:00:00')
  })

  it('runs the longest wait on each second', async () => {
    fakeClock()
    signIn()
    mountTable()
    fake.report(TICKETS, waitingSince('A-1', Date.now() - 10_000))
    await flush()
    expect(rows()[1][6]).toBe('00:00:10')
    // Moves the interval and Date together. No new report comes in between, so the extra second
    // can only come from the table's own clock.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(rows()[1][6]).toBe('00:00:11')
  })

  it('opens no listener inside the phone shell or when fed by its host, and shows the advisor headers', async () => {
    signIn()
    useGlobalFlags().setIsOfflineApp(true)
    mountTable()
    await flush()
    expect(fake.open(TICKETS)).toEqual([])
    // With the flag off again, only avoidOnSnapshot can keep the second table from listening.
    useGlobalFlags().setIsOfflineApp(false)
    const fed = mountTable({ avoidOnSnapshot: true, byAdvisor: true, headVariant: 'light' })
    await flush()
    expect(fake.open(TICKETS)).toEqual([])
    // The host calls the table's method directly, with an array of tickets that carry their own id
    // and the time to count up to.
    fed
      .table()
      .proceedToCalculateStatsTickets(
        [{ id: 'A-1', ...waitingSince('A-1', Date.now() - 1000)['A-1'] }],
        Date.now(),
      )
    await flush()
    const adv = (key: string, scope: string) => `${t(key)} (${t(scope)})`
    expect(headers()).toEqual([
      t('line'),
      adv('finished', 'advisor'),
      adv('waiting', 'branch'),
      adv('wait-avg', 'advisor'),
      adv('max-wait-time', 'branch'),
      adv('serve-avg', 'advisor'),
      adv('last-served-ticket', 'branch'),
    ])
    expect(document.querySelector('.table-light')).not.toBeNull()
  })

  it('tells when the tickets cannot be read', async () => {
    signIn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    mountTable()
    fake.fail(TICKETS, new Error('unavailable'))
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: `${t('error-getting-data-for')} ${t('tickets')}`,
      variant: 'warning',
      show: true,
    })
    // The loading text must go on a failure too, or the table would seem to wait forever.
    expect(document.body.textContent).not.toContain(`${t('loading')}...`)
    expect(console.error).toHaveBeenCalledWith(
      'Error procesando la información de los tickets:',
      expect.any(Error),
    )
  })
})
