// A stand-in of the outside card and payment-widget services: a checkout is a record kept here, and
// confirming it settles the company's oldest pending payment or starts its automatic payment.
import type { CallableContext } from '../callables/types'

export type CheckoutMode = 'payment' | 'subscription' | 'widget'

interface Checkout {
  companyId: string
  mode: CheckoutMode
  paymentId: string | null
  createdAt: number
  settled: boolean
}

const checkoutPath = (id: string) => `_checkouts/${id}`

/** The company's oldest pending payment. */
export function oldestPending(ctx: CallableContext, companyId: string) {
  const pending = ctx.store
    .query(`companies/${companyId}/payments`, [
      { kind: 'where', field: 'status', op: '==', value: 'PENDING' },
    ])
    .sort((a, b) => (a.data.issueDate ?? 0) - (b.data.issueDate ?? 0))
  return pending[0] ?? null
}

export function openCheckout(
  ctx: CallableContext,
  companyId: string,
  mode: CheckoutMode,
  paymentId: string | null,
): string {
  const id = ctx.store.newId()
  const checkout: Checkout = { companyId, mode, paymentId, createdAt: ctx.now(), settled: false }
  ctx.store.set(checkoutPath(id), checkout as unknown as Record<string, unknown>)
  return id
}

/** The unsettled checkout `id` of the company, or null. */
export function findCheckout(ctx: CallableContext, companyId: string, id: string): Checkout | null {
  const c = ctx.store.get(checkoutPath(id))?.data as Checkout | undefined
  return c && c.companyId === companyId && !c.settled ? c : null
}

/** The automatic payment's amount (hundredths of a dollar): a price per branch that is not deleted. */
export function invoiceTotal(ctx: CallableContext, companyId: string): number {
  const branches = ctx.store.query(`companies/${companyId}/branches`, [
    { kind: 'where', field: 'deleted', op: '==', value: false },
  ]).length
  return Math.max(branches, 1) * 2_000
}

/** Settles a checkout: marks its payment paid, or gives the company its automatic payment. */
export function settleCheckout(ctx: CallableContext, id: string, c: Checkout): Record<string, any> | null {
  ctx.store.update(checkoutPath(id), { settled: true })
  if (c.paymentId) {
    const path = `companies/${c.companyId}/payments/${c.paymentId}`
    if (ctx.store.get(path)) ctx.store.update(path, { status: 'PAID', paidAt: ctx.now() })
  }
  if (c.mode !== 'subscription') return null
  const subscription = {
    upcomingInvoice: {
      next_payment_attempt: Math.floor(ctx.now() / 1000) + 30 * 24 * 3600,
      total: invoiceTotal(ctx, c.companyId),
    },
    card: { brand: 'visa', last4: '4242' },
  }
  ctx.store.update(`companies/${c.companyId}`, { subscription })
  return subscription
}
