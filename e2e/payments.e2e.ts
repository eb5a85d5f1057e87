// The payments page against the local checkout: the card road leaves for the checkout page and comes
// back with its reference, the widget hands its transaction back in place or returns the browser
// with it, and each confirmation settles the pending period.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'

const { stack, accounts } = fileStack()

const payments = `companies/${DEMO.company}/payments`
const PAID = 'Su pago se completó con éxito'

/**
 * The total is in hundredths of the currency: 4000 USD is charged as 40.00 USD, 16000000 COP as
 * 160000.00 COP. Writing p1 again as PENDING makes it payable anew, whatever an earlier test did
 * to it.
 */
async function pendingPeriod(id: string, issueDate: number, billed = { total: 4000, currency: 'USD' }) {
  await stack.api.writeDoc(`${payments}/${id}`, {
    period: { start: issueDate - 1000, end: issueDate },
    branchCount: 2,
    ...billed,
    status: 'PENDING',
    issueDate,
  })
}

async function adminOnPayments(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.goto(`http://localhost:${stack.port}/main/payments`)
  return page
}

/**
 * The tab is chosen each time, since returning from a checkout may have loaded the page afresh.
 * Playwright refuses a click that matches several elements, so a single to-pay button must be
 * shown even with two periods pending.
 */
async function choosePayment(page: Page, method: 'pay-card' | 'pay-other') {
  await page.getByRole('tab', { name: 'Pagos realizados' }).click()
  await page.locator('[data-test=to-pay]').click()
  await page.locator(`[data-test=${method}]`).click()
}

/**
 * Waiting for the alert to vanish matters when a test expects the same text twice: otherwise the
 * first payment's alert could satisfy the second call.
 */
async function alertSays(page: Page, text: string) {
  await page.locator('[data-testid=alert-msg]', { hasText: text }).waitFor()
  await page.locator('[data-testid=alert-ok]').click()
  await page.locator('[data-testid=alert-msg]').waitFor({ state: 'hidden' })
}

const statusOf = async (id: string) => (await stack.api.getDoc(`${payments}/${id}`))?.status

describe('payments through the local checkout', () => {
  it('pays by card on the checkout page, after a first checkout given up', async () => {
    await pendingPeriod('p1', 1_000)
    const page = await adminOnPayments()
    await choosePayment(page, 'pay-card')
    await page.waitForURL((u) => u.pathname.startsWith('/__checkout/session/'))
    await page.click('#cancel')
    await alertSays(page, 'El proceso ha sido cancelado')
    // The period stays pending after giving up, which lets it be chosen again below.
    expect(await statusOf('p1')).toBe('PENDING')

    await choosePayment(page, 'pay-card')
    await page.locator('#amount', { hasText: '40.00 USD' }).waitFor()
    await page.click('#pay')
    await alertSays(page, PAID)
    // The browser returns with the checkout's reference in the query; once the alert is closed,
    // the query must be empty.
    expect(new URL(page.url()).search).toBe('')
    // The alert does not prove what is stored, so the status is polled until it changes.
    await waitFor(async () => (await statusOf('p1')) === 'PAID', 'the paid period')
    await page.close()
  })

  it('charges a period through the widget what it was billed, in place and by the bank road', async () => {
    await pendingPeriod('p1', 1_000, { total: 16_000_000, currency: 'COP' })
    await pendingPeriod('p2', 2_000, { total: 16_000_000, currency: 'COP' })
    const page = await adminOnPayments()
    await page.getByRole('tab', { name: 'Pagos realizados' }).click()
    // Both periods show this amount, hence first(). The list prints whole units, the widget two
    // decimals.
    await page.locator('tbody tr', { hasText: '160000 COP' }).first().waitFor()
    await choosePayment(page, 'pay-other')
    await page.locator('[data-checkout-amount]', { hasText: '160000.00 COP' }).waitFor()
    await page.click('[data-checkout=approve]')
    await alertSays(page, PAID)
    await waitFor(async () => (await statusOf('p1')) === 'PAID', 'the period paid in place')

    // With p1 paid, the same choice now reaches p2.
    await choosePayment(page, 'pay-other')
    await page.click('[data-checkout=bank]')
    // The id has to be seen before the alert is dealt with, because the query is expected to be
    // empty afterwards.
    await page.waitForURL((u) => u.searchParams.has('id'))
    await alertSays(page, PAID)
    await waitFor(async () => (await statusOf('p2')) === 'PAID', 'the period paid at the bank')
    expect(new URL(page.url()).search).toBe('')
    await page.close()
  })

  it('charges a period billed in dollars its pesos through the widget, at the rate of the stand-in', async () => {
    await pendingPeriod('p1', 1_000)
    const page = await adminOnPayments()
    await page.getByRole('tab', { name: 'Pagos realizados' }).click()
    // The list keeps the billed currency, 40 USD from a total of 4000; the widget is what asks for
    // pesos.
    await page.locator('tbody tr', { hasText: '40 USD' }).first().waitFor()
    await choosePayment(page, 'pay-other')
    // 40 dollars at 4000 pesos a dollar.
    await page.locator('[data-checkout-amount]', { hasText: '160000.00 COP' }).waitFor()
    await page.click('[data-checkout=approve]')
    await alertSays(page, PAID)
    await waitFor(async () => (await statusOf('p1')) === 'PAID', 'the dollar period paid in pesos')
    await page.close()
  })

  it('shows the demo company its automatic payment from a fresh start', async () => {
    // This test writes no period of its own. The reset comes before sign-in, so the page loads
    // after it and not on what earlier tests stored.
    await stack.api.reset('demo')
    const page = await adminOnPayments()
    const next = page.locator('[data-test=subscription] [data-test=next-payment]')
    // The pattern checks the form of the date and the exact amount, not which day it is.
    await expect.poll(() => next.innerText()).toMatch(/\d{4}\/\d{2}\/\d{2} por un valor de \$40 USD/)
    await expect
      .poll(() => page.locator('[data-test=subscription]').innerText())
      .toContain('Visa terminada en 4242')
    await page.close()
  })
})
