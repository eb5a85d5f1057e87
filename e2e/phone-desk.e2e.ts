// The desk at a phone's width (390 px): every control of the advisor's and the clerk's screens and of
// the dashboard's ticket history lies on the screen, or in a box that scrolls to it, and works there.
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { branchDayStart } from '../common/time/branchDay'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { PHONE, outOfReach } from './lib/phone'
import { placeAdvisor, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`

async function onPhone(uid: string, landing: string): Promise<Page> {
  const account = accounts.find((a) => a.uid === uid)!
  return signedInPage(stack, account, { viewport: PHONE, landing })
}

/**
 * One ticket of the day at Centro on the general line, in the status given, issued `minutesAgo`, or
 * that share of the branch's day so far when its day began less than an hour ago.
 */
async function ticketOfTheDay(id: string, status: string, minutesAgo: number) {
  const now = Date.now()
  const centro = await stack.api.getDoc(`${c}/branches/${DEMO.branches.centro}`)
  const sinceMidnight = now - branchDayStart(now, centro?.gmtSignedOffset)
  const age = Math.min(minutesAgo * 60_000, (sinceMidnight * minutesAgo) / 60)
  const issueDate = now - age
  // Its call and its end come within its age, so that an ended ticket ended before now.
  const step = age / 3
  const doc = waitingTicketDoc({ lineId: DEMO.lines.general, issueDate, name: id })
  const ended = status !== 'WAITING'
  await stack.api.writeDoc(`${c}/tickets/${id}`, {
    ...doc,
    status,
    ...(ended
      ? {
          currentActivity: 1,
          lastEventDate: issueDate + 2 * step,
          activity: {
            '0': { ...doc.activity['0'], endDate: issueDate + step },
            '1': {
              name: 'SERVE',
              startDate: issueDate + step,
              endDate: issueDate + 2 * step,
              slotRef: 'A1',
              user: { id: DEMO.users.advisor, name: 'Ana', lastName: 'Ruiz' },
            },
          },
        }
      : {}),
  })
}

/** The history's status buttons, each chosen in turn, list only the tickets of that status. */
async function chooseEveryStatus(page: Page) {
  const history = page.locator('[data-test=tickets-history]').filter({ visible: true })
  for (const [label, shown] of [
    ['Finalizado', 'A-90'],
    ['Abandonado', 'A-91'],
    ['En espera', 'A-92'],
  ] as const) {
    await history.locator('[data-test=status-choice] label', { hasText: label }).click()
    await expect
      .poll(() => history.locator('tbody tr').allInnerTexts())
      .toEqual([expect.stringContaining(shown)])
  }
  // No ticket is on its way: the message that says so is on the screen, not in the middle of the
  // columns beyond its edge.
  await history.locator('[data-test=status-choice] label', { hasText: 'En desplazamiento' }).click()
  const message = history.locator('tbody tr td span')
  await message.waitFor()
  const box = (await message.boundingBox())!
  expect([box.x >= 0, box.x + box.width <= PHONE.width]).toEqual([true, true])
}

beforeEach(async () => {
  await ticketOfTheDay('A-90', 'FINISHED', 50)
  await ticketOfTheDay('A-91', 'DUMPED', 40)
  await ticketOfTheDay('A-92', 'WAITING', 30)
})

describe('at 390 px', () => {
  it("the advisor reaches every control of the cards, the dialogs and the history's status buttons", async () => {
    const page = await onPhone(DEMO.users.advisor, '/main/advisor')
    expect(await outOfReach(page)).toEqual([])
    await placeAdvisor(page, 'Centro', 'Asesoría')
    expect(await outOfReach(page)).toEqual([])

    await page.getByRole('tab', { name: 'Historial de turnos' }).click()
    await page.locator('[data-test=tickets-history]').filter({ visible: true }).waitFor()
    expect(await outOfReach(page)).toEqual([])
    await chooseEveryStatus(page)

    await page.getByRole('tab', { name: 'Gestión de turnos' }).click()
    await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
    await page.click('[data-test=next]')
    await page.locator('[data-test=on-serving-cards]', { hasText: 'A-92' }).waitFor({ timeout: 15_000 })
    expect(await outOfReach(page)).toEqual([])
    await page.click('[data-test=transfer]')
    await page.locator('#transfer-called-ticket-modal-id [data-test=step-toward]').waitFor()
    expect(await outOfReach(page)).toEqual([])
  })

  it("the clerk reaches the line buttons and the history's status buttons", async () => {
    const page = await onPhone(DEMO.users.clerk, '/main/clerk')
    await page.locator('[data-test=branch-choice]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=printer-choice-browserPrinter]').click()
    await page.locator('[data-test=clerk-lines]').waitFor()
    expect(await outOfReach(page)).toEqual([])
    await page.getByRole('tab', { name: 'Historial de turnos' }).click()
    await page.locator('[data-test=tickets-history]').filter({ visible: true }).waitFor()
    expect(await outOfReach(page)).toEqual([])
    await chooseEveryStatus(page)
  })

  it("the administrator reaches the status buttons of a branch's ticket history on the dashboard", async () => {
    const page = await onPhone(DEMO.users.admin, '/main/dashboard')
    const centro = page.locator('[data-test=branches-view] [data-test=branch-summary]', {
      has: page.locator('[data-test=summary-name]', { hasText: 'Centro' }),
    })
    await centro.locator('[data-test=branch-summary-header]').click()
    await centro.getByRole('tab', { name: 'Dashboard de turnos' }).click()
    await centro.locator('[data-test=tickets-history]').filter({ visible: true }).waitFor()
    expect(await outOfReach(page)).toEqual([])
    await chooseEveryStatus(page)
  })
})
