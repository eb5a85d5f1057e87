/*
 * Tests the payments history and the ways of paying from it. The row builder is checked on plain
 * records; the page is mounted over a fake port, with fake payment services in place of the
 * outside ones. openPayments installs those services, sets the subscription in the session store
 * and only then mounts, so the page finds them ready, and its path argument imitates a browser
 * coming back from a payment. The installed services and the redirects list outlive a single test,
 * so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, signedIn } from '../testing'
import PaymentsPage from '../PaymentsPage.vue'
import { paymentRows } from './paymentRows'
import { setPaymentServices } from './paymentServices'
import { captureConsole, dialogOpen, flush, until } from '@core/testing'

const TEXT = { PAID: 'Pagado', PENDING: 'Pendiente', IN_PROCESS: 'En proceso' }
const rec = (id: string, status: string, total = 5000) => ({ id, data: { status, total, currency: 'USD' } })

describe('payment rows', () => {
  // Each pending record overwrites the payable id, so the last one in newest-first order wins:
  // with three pending, p2 gets the button. It turns 'danger' only when the debt count is above 1,
  // which is why the lone p1 stays 'warning'.
  it.each([
    ['no pending record', ['PAID', 'PAID'], null, 0],
    ['one pending record', ['PAID', 'PENDING'], ['p1', 'warning'], 1],
    ['three pending records', ['PENDING', 'PENDING', 'PENDING'], ['p2', 'danger'], 3],
  ])('%s', (_w, statuses, payable, debts) => {
    const { rows, debtCount } = paymentRows(
      statuses.map((s, i) => rec(`p${i}`, s)),
      TEXT,
    )
    expect(debtCount).toBe(debts)
    expect(rows.filter((r) => r.showPayButton).map((r) => [r.id, r.statusVariant])).toEqual(
      payable ? [payable] : [],
    )
    if (debts === 3) expect(rows.map((r) => r.statusVariant)).toEqual(['warning', 'warning', 'danger'])
  })

  it('shows amounts in the record currency and no text for other statuses', () => {
    // Totals are in hundredths, so 123456 gives 1234.56. A zero total leaves the number out but
    // keeps the separating space, hence ' USD'.
    const { rows } = paymentRows([rec('a', 'PAID', 123456), rec('b', 'VOID', 0)], TEXT)
    expect(rows.map((r) => [r.amount, r.status, r.statusVariant])).toEqual([
      ['1234.56 USD', 'Pagado', 'success'],
      [' USD', '', ''],
    ])
  })
})

describe('Payments page', () => {
  const redirects: string[] = []
  afterEach(() => {
    // Emptied in place, because the fake checkout pushes into this same array.
    redirects.length = 0
    setPaymentServices(null)
  })

  async function openPayments(path = '/payments', subscription: unknown = null) {
    const port = fakePort()
    port.docs['companies/A/payments/p1'] = { status: 'PENDING', issueDate: 2, total: 5000, currency: 'USD' }
    port.docs['companies/A/payments/p0'] = { status: 'PAID', issueDate: 1, total: 5000, currency: 'USD' }
    // The fake checkout resolves without leaving the page, and the fake widget reports its result
    // at once. Its transaction id is built from the reference it was given, so 'ref-9' comes back
    // as 'tx-ref-9'.
    setPaymentServices({
      redirectToCheckout: async (_k, id) => void redirects.push(id),
      loadWidget: async () => {},
      openWidget: async (o, done) => done({ transaction: { id: `tx-${o.reference}` } }),
    })
    const store = signedIn()
    // Set before mounting, so that the first render already has the subscription.
    store.session.setSubscription(subscription)
    const { router } = await mountScreen(PaymentsPage, store.pinia, path)
    await flush()
    return { port, router }
  }

  it('pays the pending period by card through the checkout', async () => {
    const { port } = await openPayments()
    expect(useGlobalFlags().debtToastFlag).toBe(false)
    el('[data-test=to-pay]')!.click()
    await dialogOpen('payment-method-modal-id')
    port.answer('admin/start_one_time_payment_process', { success: true, sessionId: 'cs-1' })
    // Cleared by hand so that the true expected at the end can only come from the checkout started
    // by the next click.
    useGlobalFlags().setLoadingFlag(false)
    el('[data-test=pay-card]')!.click()
    await until(() => redirects.length > 0, 'the checkout to open')
    expect(redirects).toEqual(['cs-1'])
    // startCheckout clears the overlay only on its failure paths; after a successful redirect it
    // stays up while the browser leaves.
    expect(useGlobalFlags().loading).toBe(true)
  })

  it('confirms the widget payment it opened', async () => {
    const { port } = await openPayments()
    port.answer('admin/get_wompi_ref', { success: true, refId: 'ref-9', amountInCents: 5000 })
    port.answer('admin/check_wompi_transaction', { success: true, status: 'PENDING' })
    el('[data-test=pay-other]')!.click()
    await until(() => useGlobalFlags().alertModalConf.show, 'the payment checked')
    // The id shows the whole chain: the backend's reference went into the widget, and the widget's
    // transaction came back to be checked.
    expect(port.callsOf('admin/check_wompi_transaction')).toEqual([{ session: 'ses-1', id: 'tx-ref-9' }])
    expect(useGlobalFlags().alertModalConf).toMatchObject({ variant: 'info', show: true })
  })

  it('runs both confirmations on a return with both references and clears the query', async () => {
    const { port, router } = await openPayments('/payments?id=tx-1&stripeRefId=cs-2')
    port.answer('admin/check_stripe_transaction', {
      success: true,
      mode: 'subscription',
      subscriptionData: { card: { brand: 'visa', last4: '1111' } },
    })
    await until(() => Object.keys(router.currentRoute.value.query).length === 0, 'the query cleared')
    // Each query parameter goes to its own check: id to the widget's and stripeRefId to the card
    // service's.
    expect(port.callsOf('admin/check_wompi_transaction')).toEqual([{ session: 'ses-1', id: 'tx-1' }])
    expect(port.callsOf('admin/check_stripe_transaction')).toEqual([{ session: 'ses-1', id: 'cs-2' }])
    expect(router.currentRoute.value.query).toEqual({})
  })

  it.each([
    ['the card checkout', 'pay-card', 'admin/start_one_time_payment_process', { sessionId: 'cs-1' }],
    ['the widget', 'pay-other', 'admin/get_wompi_ref', { refId: 'ref-9', amountInCents: 5000 }],
  ])('says so when %s cannot be reached, and clears the overlay', async (_case, button, callable, answer) => {
    const { port } = await openPayments()
    const logged = captureConsole()
    // Replaces the services openPayments installed. This works after mounting because
    // startCheckout asks for paymentServices() when it runs, not when the page is set up.
    setPaymentServices({
      redirectToCheckout: async () => Promise.reject(new Error('Failed to load Stripe.js')),
      loadWidget: async () => {},
      openWidget: async () => Promise.reject(new Error('No se pudo cargar el script')),
    })
    // The backend succeeds in both cases, so the failure can only come from the payment service
    // itself.
    port.answer(callable, { success: true, ...answer })
    el(`[data-test=${button}]`)!.click()
    await until(() => useGlobalFlags().alertModalConf.show, 'the warning')
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No fue posible conectar con el servicio de pagos',
      variant: 'warning',
      show: true,
    })
    expect(useGlobalFlags().loading).toBe(false)
    // A widget that never opened never calls back, so there is no transaction to check.
    expect(port.callsOf('admin/check_wompi_transaction')).toEqual([])
    expect(logged).toHaveBeenCalled()
  })

  it('sends nothing for a cancelled checkout', async () => {
    // Here the parameter carries the word 'canceled' instead of a checkout session id, so it must
    // not be sent for checking.
    const { port } = await openPayments('/payments?stripeRefId=canceled')
    await until(() => useGlobalFlags().alertModalConf.show, 'the warning')
    expect(port.callsOf('admin/check_stripe_transaction')).toEqual([])
    expect(useGlobalFlags().alertModalConf.msg).toBe('El proceso ha sido cancelado')
  })

  it('cancels the subscription', async () => {
    const sub = {
      upcomingInvoice: { next_payment_attempt: 1_700_000_000, total: 4000 },
      card: { brand: 'visa', last4: '4242' },
    }
    await openPayments('/payments', sub)
    expect(el('[data-test=subscription]')!.textContent).toContain('4242')
    // The invoice total is in hundredths too: 4000 shows as $40.
    expect(el('[data-test=next-payment]')!.textContent).toContain('$40 USD')
    el('[data-test=cancel-subscription]')!.click()
    await dialogOpen('modal-cancel-subscription-id')
    el('[data-test=confirm-cancel]')!.click()
    await until(() => el('[data-test=automatic-payment]'), 'the subscription to go')
    expect(useSessionManager().subscription).toBeNull()
    expect(el('[data-test=automatic-payment]')).not.toBeNull()
  })
})
