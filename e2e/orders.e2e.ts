// The advisor's orders tab against the local backend: the seeded orders of the demo branch, moved
// from waiting to collected, and a past day's order cancelled from the history.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { localDate, orderId, orderLinePath } from '../backend/seed/fixtures-orders'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

/**
 * The three tests share one stack but each works on its own seeded order (p001, p002, p005), so
 * none depends on the status another leaves behind.
 */
const { stack, accounts } = fileStack()

const DAY_MS = 86_400_000
const today = () => localDate(Date.now())
const yesterday = () => localDate(Date.now() - DAY_MS)
/**
 * The date is part of the path, so an order can only be read together with its day. A missing
 * document fails at the first field read.
 */
const orderDoc = async (date: string, id: string) =>
  (await stack.api.getDoc(`${orderLinePath()}/${date}/detailed/${id}`))!

/**
 * The advisor takes a place at Centro before the tab opens; the first test goes back to that desk
 * to see that it is still idle.
 */
async function ordersTab(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.advisor)!
  const page = await signedInPage(stack, account, { landing: '/main/advisor' })
  await placeAdvisor(page, 'Centro', 'Asesoría')
  await page.locator('[role=tab]', { hasText: 'Pedidos' }).click()
  return page
}

/**
 * The locator is resolved anew at each use, so it still finds the cell after the list redraws.
 */
const statusCell = (page: Page, id: string) => page.locator(`[data-test="order-status-${id}"]`)

/** Opens the order's dialog from its row, presses the step button and waits for the dialog to go. */
async function step(page: Page, id: string, button = '[data-test=order-step]') {
  await page.locator('[data-test=orders-list] tr', { has: statusCell(page, id) }).click()
  const dialog = page.locator('[data-test=order-details]')
  await dialog.locator(button).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the orders tab', () => {
  it('prepares a waiting order, makes it ready and hands it over, without serving it at the desk', async () => {
    const page = await ordersTab()
    const id = orderId(today(), '10:30', 'p001')
    await statusCell(page, id).filter({ hasText: 'En espera' }).waitFor()
    // Tomorrow's order is listed too; the cancelled one comes last.
    const tomorrow = orderId(localDate(Date.now() + DAY_MS), '09:00', 'p004')
    await statusCell(page, tomorrow).waitFor()
    // This takes the rows present at that moment without waiting, which is why both waits above
    // come first.
    const statuses = await page.locator('[data-test=orders-list] tbody tr td:nth-child(3)').allTextContents()
    expect(statuses.map((s) => s.trim()).at(-1)).toBe('Cancelado')

    await step(page, id)
    await statusCell(page, id).filter({ hasText: 'En preparación' }).waitFor()
    // The ticket is found by the order's id in originLocator; its own id is kept to read it again
    // once the order is ready.
    const [ticket] = await stack.api.query(`companies/${DEMO.company}/tickets`, [
      { kind: 'where', field: 'originLocator', op: '==', value: id },
    ])
    expect(ticket.data).toMatchObject({ status: 'SERVING', origin: { action: 'ORDER' } })
    // The desk stays free to call: the preparation is not a served ticket of the workstation.
    await page.locator('[role=tab]', { hasText: 'Gestión de turnos' }).click()
    // The visibility check below answers at once. Seeing the idle card's button first proves the
    // desk is drawn, so false means no serving card and not a page still loading.
    await page.locator('[data-test=on-idle-card] [data-test=next]').waitFor()
    expect(await page.locator('[data-test=on-serving-cards]').isVisible()).toBe(false)
    await page.locator('[role=tab]', { hasText: 'Pedidos' }).click()

    // Done by hand instead of through step(), because the dialog must stay open until its
    // preparation time has the form 00:00:00.
    await page.locator('[data-test=orders-list] tr', { has: statusCell(page, id) }).click()
    await page
      .locator('[data-test=order-preparation-time]')
      .filter({ hasText: /^\d\d:\d\d:\d\d$/ })
      .waitFor()
    await page.locator('[data-test=order-details] [data-test=order-step]').click()
    await statusCell(page, id).filter({ hasText: 'Listo' }).waitFor()
    // The ticket ends when the order is ready, while the order itself needs one more step.
    expect((await stack.api.getDoc(`companies/${DEMO.company}/tickets/${ticket.id}`))!.status).toBe(
      'FINISHED',
    )

    await step(page, id)
    await statusCell(page, id).filter({ hasText: 'Recogido' }).waitFor()
    expect((await orderDoc(today(), id)).status).toBe('PICKED-UP')
  })

  it('shows a refused step with the server’s text and leaves the order as it was', async () => {
    const page = await ordersTab()
    const id = orderId(today(), '12:15', 'p002')
    await statusCell(page, id).waitFor()
    // Only the next cancel call is refused (times: 1). As step() waits for the dialog to go, a
    // refusal has to close it too.
    await stack.api.failCallable('funcs/cancel_order', { mode: 'answer', msg: 'Pedido bloqueado', times: 1 })
    await step(page, id, '[data-test=order-cancel]')
    await expect
      .poll(() => page.locator('#modal_id [data-testid=alert-msg]').textContent())
      .toBe('Pedido bloqueado')
    expect((await orderDoc(today(), id)).status).toBe('WAITING')
  })

  it('lists a past day’s orders and cancels one still waiting from the history', async () => {
    const page = await ordersTab()
    await page.click('[data-test=orders-history-open]')
    const calendar = page.locator('#modal-date-picker')
    const day = new Date(Date.now() - DAY_MS)
    // The calendar goes back a month only when yesterday lies in the previous one: on 1 May it
    // turns to April and picks 30.
    if (day.getMonth() !== new Date().getMonth())
      await calendar.locator('[aria-label="Mes anterior"]').click()
    // The anchored pattern keeps day 1 from matching 10 or 21, and offset cells are left out so
    // that a neighbouring month's day is not picked.
    await calendar
      .locator('.dp--cell-inner:not(.dp--cell-offset)', { hasText: new RegExp(`^${day.getDate()}$`) })
      .first()
      .click()
    await calendar.locator('[data-test=orders-date-apply]').click()

    const waiting = orderId(yesterday(), '11:00', 'p005')
    const cell = page.locator(`[data-test="history-status-${waiting}"]`)
    await cell.filter({ hasText: 'En espera' }).waitFor()
    // count() does not wait, so it is polled until the history holds exactly two orders.
    await expect.poll(() => page.locator('[data-test=orders-history] tbody tr').count()).toBe(2)

    await page.locator('[data-test=orders-history] tr', { has: cell }).click()
    await page.locator('[data-test=order-details] [data-test=order-cancel]').click()
    await cell.filter({ hasText: 'Cancelado' }).waitFor()
    expect((await orderDoc(yesterday(), waiting)).status).toBe('CANCELED')
  })
})
