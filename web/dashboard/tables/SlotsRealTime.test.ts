/*
 * Mounts the live slots table over a fake backend and drives it through two feeds, the branch's
 * slots and its tickets of the day. The tests check the queries, the warnings emitted to the
 * parent, sorting and searching, and the two dialogs opened from a row: ticket details and the
 * slot editor. Each starts from a fresh backend and store with an administrator signed in to the
 * demo company. Dialogs load and animate on their own time, so those tests wait for a condition
 * where a flush would not be enough.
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
import SlotsRealTime from './SlotsRealTime.vue'
import { captureConsole, dialogClosed, dialogOpen, eventually, flush, until } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const SLOTS = 'companies/demo/slotStatus'
const TICKETS = 'companies/demo/tickets'
/**
 * The offset is minus five hours in milliseconds; the midnight check adds it to the query's start.
 */
const BRANCH = { id: 'centro', name: 'Centro', gmtSignedOffset: -18_000_000, automaticallyCloseSlots: false }

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u-admin', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo() as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
})
afterEach(() => vi.useRealTimers())

/**
 * `emitted` gives the first argument of each emission in order, or an empty list if there was
 * none, so `at(-1)` is the latest value.
 */
function mountSlots() {
  const app = mountAdvisor(SlotsRealTime, { props: { branch: BRANCH }, pinia, stubs: { transition: false } })
  const emitted = (name: string) => (app.inner().emitted(name) ?? []).map((args) => args[0])
  return { ...app, emitted }
}

/**
 * Searches the whole document, so it also finds what is drawn inside a dialog.
 */
const byTest = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${name}"]`)]
const cells = () =>
  [...document.querySelectorAll('[data-test="slots-real-time"] tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
  )

/**
 * By default a slot has just become available, well within its 60-second soft limit. Overrides
 * replace whole fields: a new servingTickets is not merged with the empty one.
 */
const slot = (over: Record<string, unknown> = {}) => ({
  branchId: 'centro',
  status: 'available',
  user: { id: 'u1', name: 'Ana' },
  slotName: 'Caja 1',
  issueDate: Date.now(),
  softLimitTimes: { available: 60_000 },
  servingTickets: {},
  ...over,
})

describe('SlotsRealTime', () => {
  it('follows the branch slots and its tickets of the day, and reports both flags', async () => {
    const app = mountSlots()
    await flush()
    // An exact match: the slots are filtered by branch alone, with no date limit, unlike the
    // tickets.
    expect(fake.constraintsOf(SLOTS)).toEqual([
      { kind: 'where', field: 'branchId', op: '==', value: 'centro' },
    ])
    const [byBranch, since, order] = fake.constraintsOf(TICKETS) as any[]
    expect([byBranch.value, since.field, order.field]).toEqual(['centro', 'lastEventDate', 'lastEventDate'])
    // Local midnight at UTC-5.
    expect((since.value + BRANCH.gmtSignedOffset) % 86_400_000).toBe(0)
    expect(Date.now() - since.value).toBeLessThan(86_400_000)

    // Caja 2 has been available for 120,000 ms against a limit of 60,000, so it shows as extended
    // and raises availableWarn. Caja 1 carries the bad grading. They are reported in reverse order
    // so that the sorting shows.
    fake.report(SLOTS, {
      s2: slot({ slotName: 'Caja 2', issueDate: Date.now() - 120_000 }),
      s1: slot({
        status: 'productive',
        user: { id: 'u2', name: 'Luis' },
        servingTickets: { t9: { name: 'A-9', status: 'SERVING', lastEventDate: Date.now() } },
        lastGrading: { question: '¿Qué tal?', answer: 'Mal', badGradingAlert: true },
      }),
    })
    await flush()
    // The whole list is compared, so the warning must have been emitted just once by now.
    expect(app.emitted('badGradingWarn')).toEqual([true])
    expect(app.emitted('availableWarn').at(-1)).toBe(true)
    // Sorted by slot name at first.
    expect(cells().map((row) => row.slice(0, 4))).toEqual([
      ['Luis', 'Caja 1', t('productive'), 'A-9'],
      ['Ana', 'Caja 2', t('extended-available'), ''],
    ])
    expect(byTest('slot-grading')[0].getAttribute('title')).toBe('¿Qué tal?')

    // Neither warning has a ground any more: Caja 1 comes without a grading and newly available,
    // and the overdue Caja 2 is not in the report.
    fake.report(SLOTS, { s1: slot({ slotName: 'Caja 1' }) })
    await flush()
    expect(app.emitted('badGradingWarn').at(-1)).toBe(false)
    expect(app.emitted('availableWarn').at(-1)).toBe(false)
  })

  it('searches the ticked columns only, or every column when none is ticked', async () => {
    mountSlots()
    fake.report(SLOTS, {
      s1: slot({ user: { id: 'u1', name: 'Caja Ana' }, slotName: 'Ventanilla' }),
      s2: slot({ user: { id: 'u2', name: 'Luis' }, slotName: 'Caja 2' }),
    })
    await flush()
    const input = document.querySelector<HTMLInputElement>(
      '[data-test="slots-real-time"] input[type="search"]',
    )!
    input.value = 'caja'
    // Setting `value` from a script fires no event, so the search would not notice the text
    // without this.
    input.dispatchEvent(new Event('input'))
    await flush()
    // With no column ticked, both rows match whatever the letter case: one by the user "Caja Ana",
    // the other by the slot "Caja 2".
    expect(cells().length).toBe(2)
    const slotBox = [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].find(
      (box) => box.value === 'slot_name',
    )!
    // Once only the slot name is searched, "Caja Ana" no longer counts and the "Ventanilla" row
    // drops out.
    slotBox.click()
    await flush()
    expect(cells().map((row) => row[1])).toEqual(['Caja 2'])
  })

  it('opens the live details of a served ticket and stops following it when they close', async () => {
    // The details look at their ticket on each tick of their clock, moved on here by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Only intervals are faked; Date and timeouts stay real.
    mountSlots()
    fake.report(SLOTS, {
      s1: slot({
        status: 'productive',
        servingTickets: { t9: { name: 'A-9', status: 'SERVING', lastEventDate: 1 } },
      }),
    })
    await flush()
    const flags = useGlobalFlags()
    byTest('serving-ticket')[0].click()
    await flush()
    // The loading flag is up from the click until the ticket's first report arrives.
    expect(flags.loading).toBe(true)
    expect(fake.open(`${TICKETS}/t9`).length).toBe(1)
    // Traced: the wait lasts 425,000 ms, 7 minutes and 5 seconds, so 00:07:05; the open serve
    // began 65,000 ms ago, so 00:01:05.
    const start = Date.now() - 65_000
    fake.report(`${TICKETS}/t9`, {
      name: 'A-9',
      currentLineName: 'Caja',
      status: 'SERVING',
      lastEventDate: start,
      currentActivity: 1,
      activity: {
        0: { name: 'WAIT', startDate: start - 425_000, endDate: start },
        1: { name: 'SERVE', startDate: start },
      },
    })
    await until(() => !flags.loading, 'the ticket read')
    // The modal's id has a varying end, so it is found from its content and only its prefix is
    // checked.
    const modalId = document.querySelector('[data-test="ticket-details"]')!.closest('.modal')!.id
    expect(modalId).toMatch(/^ticketDetails-/)
    await dialogOpen(modalId)
    expect(byTest('wait-time')[0].textContent).toContain('00:07:05')
    expect(byTest('serve-time')[0].textContent).toContain('00:01:05')
    expect(byTest('customer')).toEqual([])

    fake.report(`${TICKETS}/t9`, {
      name: 'A-9',
      status: 'FINISHED',
      lastEventDate: Date.now(),
      currentActivity: 1,
      activity: {},
    })
    // The finished status is acted on at a tick, not on the report itself, so the clock has to
    // move before the dialog can close.
    vi.advanceTimersByTime(990)
    await dialogClosed(modalId)
    // Closing must also release the ticket's listener, or each opened ticket would leave one
    // behind.
    expect(fake.open(`${TICKETS}/t9`).length).toBe(0)
  })

  it('opens the slot editor with the branch lines the company still has', async () => {
    const session = useSessionManager()
    session.companyLines = { caja: { name: 'Caja' } }
    // The branch still lists "vieja", which the company's own lines no longer have.
    fake.reads['companies/demo/branches/centro/lines'] = { caja: { name: 'Caja' }, vieja: { name: 'Vieja' } }
    ;(fake as any).docs = {}
    // The stub must be in place before the click, which is when the slot is read. It gives the
    // same slot for any path.
    const { backend } = await import('@core/backend')
    ;(backend().documents.getDoc as any).mockImplementation(async (path: string) => ({
      id: 's1',
      path,
      exists: true,
      data: () => ({ name: 'Caja 1', slotGroupId: 'cajas' }),
    }))
    mountSlots()
    fake.report(SLOTS, { s1: slot() })
    await flush()
    byTest('slot-name')[0].click()
    await until(() => fake.readLog.length > 0, 'the branch lines asked for')
    expect(fake.readLog[0].constraints).toEqual([
      { kind: 'where', field: 'enabled', op: '==', value: true },
      { kind: 'where', field: 'hidden', op: '==', value: false },
      { kind: 'where', field: 'deleted', op: '==', value: false },
    ])
    // The field is filled only after the reads finish, so the check is retried, including while
    // the input does not exist yet.
    await eventually(() =>
      expect((document.getElementById('slot-name') as HTMLInputElement).value).toBe('Caja 1'),
    )
    expect(document.getElementById('slot-name')!.closest('.modal')!.id).toMatch(/^createUpdateSlot-/)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('tells when the slot or the tickets cannot be read', async () => {
    // An Error in place of the data makes this read fail.
    fake.reads['companies/demo/branches/centro/lines'] = new Error('permission-denied')
    const errors = captureConsole()
    mountSlots()
    fake.report(SLOTS, { s1: slot() })
    await flush()
    const flags = useGlobalFlags()
    byTest('slot-name')[0].click()
    // Waits for both the alert and the end of loading, so the order in which they happen does not
    // matter.
    await until(() => flags.alertModalConf.show && !flags.loading, 'the read error')
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^No pude leer la info del slot/),
      expect.any(Error),
    )
    expect(flags.alertModalConf).toMatchObject({
      msg: `${t('error-getting-data-for')} ${t('the-slot').toLowerCase()}`,
      variant: 'warning',
      show: true,
    })
    expect(flags.loading).toBe(false)
    fake.fail(TICKETS, new Error('unavailable'))
    // Checked with no flush in between: the alert is set within the failing call and replaces the
    // slot's message.
    expect(flags.alertModalConf.msg).toBe(`${t('error-getting-data-for')} ${t('tickets')}`)
    expect(errors).toHaveBeenCalledWith(
      'No se pudieron obtener todos los tickets por usuario para esta sede a nivel de slot:',
      expect.any(Error),
    )
  })
})
