// The indicators page against the local backend: the past week asked day by day at opening, the
// kept totals, and an indicator built in the editor.
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { reportTicketDoc } from '../backend/seed/fixtures-reports'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const D = 86_400_000
const c = `companies/${DEMO.company}`

beforeEach(async () => {
  // Two finished tickets on the Monday of last week.
  const today = Date.now() - (Date.now() % D)
  // `getUTCDay` is 0 on Sunday, so this reaches the Sunday that opened the previous week: on a
  // Wednesday it goes back 3 + 7 = 10 days, on a Sunday 7. Adding one day in `ticket` gives the
  // Monday.
  const lastSunday = today - (new Date(today).getUTCDay() + 7) * D
  const ticket = (hour: number) =>
    reportTicketDoc({
      lineId: DEMO.lines.general,
      issueDate: lastSunday + D + hour * 3_600_000,
      status: 'FINISHED',
      stages: [
        { name: 'WAIT', ms: 60_000 },
        { name: 'SERVE', ms: 120_000, status: 'FINISHED' },
      ],
    })
  // Tickets already stored are removed so that the two below are the only ones to count. The
  // deletions and both writes go in one transaction, which listeners see as a single change.
  const old = await stack.api.query(`${c}/tickets`)
  await stack.api.writeDocs([
    ...old.map((d) => ({ op: 'delete' as const, path: d.path })),
    { op: 'set', path: `${c}/tickets/i1`, data: ticket(9) },
    { op: 'set', path: `${c}/tickets/i2`, data: ticket(10) },
  ])
})

async function indicatorsPage(): Promise<Page> {
  const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
  // The browser runs in UTC because the seeded dates and the weekday checks are worked out in UTC;
  // another zone would shift the day boundaries.
  const page = await signedInPage(stack, admin, { timezoneId: 'UTC', landing: '/main/dashboard' })
  await page.goto(`http://localhost:${stack.port}/main/indicators`)
  return page
}

/**
 * `allInnerTexts` returns what is there at once, possibly an empty list, so callers poll it until
 * the charts are drawn.
 */
const titles = (page: Page) => page.locator('[data-test=indicator-chart-title]').allInnerTexts()
const reportCalls = async () => (await stack.api.callLog('funcs/elemental_report')).map((r) => r.body as any)

describe('the indicators page', () => {
  it('draws the built-in indicators over the past week and keeps the totals per interval', async () => {
    const page = await indicatorsPage()
    // A week asked day by day: on a loaded machine the charts come well after the poll's first second.
    await expect
      .poll(() => titles(page), { timeout: 20_000 })
      .toEqual(['Turnos', 'Atenciones', 'Tiempo de espera total (seg)', 'Tiempo promedio de atención (min)'])
    await expect.poll(() => page.locator('canvas#chartId_3').count()).toBe(1)
    const week = await reportCalls()
    expect(week).toHaveLength(7)
    // Each request covers exactly 24 hours, so the end of a day is the start of the next and not
    // its last millisecond.
    expect(week.map((b) => b.endDate - b.startDate)).toEqual(Array(7).fill(D))
    // The minimum is taken so that the check does not rest on the order in which the requests were
    // logged; the earliest day must be a Sunday.
    expect(new Date(Math.min(...week.map((b) => b.startDate))).getUTCDay()).toBe(0)
    expect(week[0]).toMatchObject({
      companyId: DEMO.company,
      branches: expect.arrayContaining([DEMO.branches.centro, DEMO.branches.norte]),
      lines: expect.arrayContaining([DEMO.lines.general]),
    })

    const month = page.locator('[data-test=past-month]')
    // The month button has to be enabled again before it can be used, so the week's query is over
    // and its seven calls are all in the log.
    await expect.poll(() => month.isEnabled()).toBe(true)
    await month.click()
    // Seven calls for the week plus 28 for the shortest possible month; a longer month goes on
    // past this number.
    await expect.poll(async () => (await reportCalls()).length).toBeGreaterThanOrEqual(7 + 28)
    // The month is counted once its query has ended: its last days may still be asked for after the 28th.
    await expect.poll(() => page.locator('[data-test=past-week]').isEnabled()).toBe(true)
    const monthDays = (await reportCalls()).length - 7
    expect(monthDays).toBeGreaterThanOrEqual(28)
    expect(monthDays).toBeLessThanOrEqual(31)
    await page.click('[data-test=past-week]')
    await expect.poll(() => titles(page)).toHaveLength(4)
    // Going back to the week must add no request: its totals were kept from the first time.
    expect(await reportCalls()).toHaveLength(7 + monthDays)
  })

  it('adds an indicator built in the editor and draws it at the next query', async () => {
    const page = await indicatorsPage()
    await expect.poll(() => titles(page)).toHaveLength(4)
    await page.click('[data-test=indicator-settings-toggle]')
    await page.click('[data-test=indicator-create]')
    const editor = page.locator('#create-update-indicator-modal-id')
    await editor.locator('[data-test=indicator-title]').fill('Espera media (seg)')
    await editor.locator('[data-test=indicator-type]').selectOption('bar')
    await editor.locator('[data-test=series-add]').click()
    // The series has a dialog of its own on top of the indicator's editor, with its own save
    // button.
    const builder = page.locator('#create-update-indicator-modal-id-data')
    await builder.locator('[data-test=series-label]').fill('Media')
    // Together with the number added below, the formula reads waitTime / tickets / 1000. For the
    // seeded tickets, two waits of 60,000 ms, that works out at 120,000 / 2 / 1000 = 60 seconds.
    for (const name of ['variable-waitTime', 'operator-/', 'variable-tickets', 'operator-/'])
      await builder.locator(`[data-test="${name}"]`).click()
    await builder.locator('[data-test=number-field]').fill('1000')
    await builder.locator('[data-test=number-add]').click()
    expect(await builder.locator('[data-test=formula-token]').allInnerTexts()).toEqual([
      'waitTime',
      '/',
      'tickets',
      '/',
      '1000',
    ])
    await builder.locator('[data-test=series-save]').click()
    // The series dialog must be gone before the editor beneath it is saved.
    await builder.waitFor({ state: 'hidden' })
    await editor.locator('[data-test=indicator-save]').click()
    await editor.waitFor({ state: 'hidden' })
    // The last row shows the new title, the label of the bar type and the number of series, here
    // 1.
    expect(await page.locator('[data-test=indicator-table] tbody tr').last().innerText()).toMatch(
      /Espera media \(seg\)\s+Gráfico de barras\s+1/,
    )
    await page.click('[data-test=past-week]')
    await expect.poll(() => titles(page)).toHaveLength(5)
    expect((await titles(page))[4]).toBe('Espera media (seg)')
    // Still the seven calls made at opening: the fifth chart is drawn from the totals already
    // kept, without asking the backend again.
    expect(await reportCalls()).toHaveLength(7)
  })
})
