// A stand-in of the outside card and payment-widget services. A checkout is a record kept here: the
// card checkout is paid (or given up) on the local checkout page, the widget records a transaction
// for its reference, and only then does the confirmation settle the company's oldest pending payment
// or start its automatic payment.
import type { CallableContext, DocumentStore } from '../callables/types'

export type CheckoutMode = 'payment' | 'subscription' | 'widget'
export type TransactionStatus = 'APPROVED' | 'DECLINED'

/** An amount in hundredths of a currency's unit, with the currency's code. */
export interface Amount {
  amountInCents: number
  currency: string
}

/** The widget charges in Colombian pesos only. */
export const WIDGET_CURRENCY = 'COP'

/**
 * The pesos a dollar is charged at. The hosted service converts at its own rate; this stand-in
 * charges at a set one, which moves no money.
 */
export const DEFAULT_COP_PER_USD = 4000
export const COP_PER_USD_SETTING = 'VELKO_COP_PER_USD'
/** A rate has at most six decimals, so that the conversion is exact in whole numbers. */
const RATE_SCALE = 1_000_000

/** The rate of the setting, the default when unset; a text that is no rate stops the start. */
export function copPerUsdFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env[COP_PER_USD_SETTING]?.trim()
  if (text === undefined || text === '') return DEFAULT_COP_PER_USD
  const rate = Number(text)
  if (!/^\d+(\.\d{1,6})?$/.test(text) || !(rate > 0) || rate > 1e9)
    throw new Error(
      `${COP_PER_USD_SETTING} must be the pesos of one dollar, above 0 with at most 6 decimals, not "${text}"`,
    )
  return rate
}

/**
 * What the widget charges for an amount billed: pesos as they are, dollars at `copPerUsd` rounded to
 * the nearest hundredth of a peso (a half up); null for a currency with no rate.
 */
export function widgetCharge(billed: Amount, copPerUsd: number): Amount | null {
  if (billed.currency === WIDGET_CURRENCY) return { ...billed }
  if (billed.currency !== 'USD' || !Number.isSafeInteger(billed.amountInCents) || billed.amountInCents < 0)
    return null
  // In whole numbers: a rate times hundredths of a dollar, in millionths of hundredths of a peso.
  const scaled = BigInt(billed.amountInCents) * BigInt(Math.round(copPerUsd * RATE_SCALE))
  const half = BigInt(RATE_SCALE / 2)
  return { amountInCents: Number((scaled + half) / BigInt(RATE_SCALE)), currency: WIDGET_CURRENCY }
}

export interface Checkout {
  companyId: string
  mode: CheckoutMode
  paymentId: string | null
  createdAt: number
  settled: boolean
  /** The customer paid on the local checkout page (card checkouts only). */
  completed?: boolean
  /** What the period was billed, in its own currency (widget checkouts only). */
  billed?: Amount
  /** What the widget is to charge for it, in pesos, and the rate it was converted at. */
  charge?: Amount & { copPerUnit: number }
  /** What the widget's transaction charged, once it settled the checkout. */
  charged?: Amount
}

interface Transaction extends Amount {
  checkoutId: string
  status: TransactionStatus
  createdAt: number
}

const checkoutPath = (id: string) => `_checkouts/${id}`
const transactionPath = (id: string) => `_checkoutTransactions/${id}`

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
  amounts?: Pick<Checkout, 'billed' | 'charge'>,
): string {
  const id = ctx.store.newId()
  const checkout: Checkout = { companyId, mode, paymentId, createdAt: ctx.now(), settled: false, ...amounts }
  ctx.store.set(checkoutPath(id), checkout as unknown as Record<string, unknown>)
  return id
}

/** An unsettled checkout by id, whatever its company (the checkout page knows no session). */
export function openCheckoutById(store: DocumentStore, id: string): Checkout | null {
  const c = store.get(checkoutPath(id))?.data as Checkout | undefined
  return c && !c.settled ? c : null
}

/** The unsettled checkout `id` of the company, or null. */
export function findCheckout(ctx: CallableContext, companyId: string, id: string): Checkout | null {
  const c = openCheckoutById(ctx.store, id)
  return c && c.companyId === companyId ? c : null
}

/** The customer paid a card checkout on the checkout page; false when there is none to pay. */
export function completeCheckout(store: DocumentStore, id: string): boolean {
  const c = openCheckoutById(store, id)
  if (!c || c.mode === 'widget') return false
  store.update(checkoutPath(id), { completed: true })
  return true
}

/**
 * The widget's transaction for the checkout `reference`, charging `charged`: its id, or null for no
 * such checkout.
 */
export function recordTransaction(
  store: DocumentStore,
  reference: string,
  status: TransactionStatus,
  charged: Amount,
  now: number,
): string | null {
  const c = openCheckoutById(store, reference)
  if (!c || c.mode !== 'widget') return null
  const id = store.newId()
  const transaction: Transaction = {
    checkoutId: reference,
    status,
    amountInCents: charged.amountInCents,
    currency: charged.currency,
    createdAt: now,
  }
  store.set(transactionPath(id), transaction as unknown as Record<string, unknown>)
  return id
}

/** A transaction of an unsettled widget checkout of the company, with that checkout. */
export function findTransaction(ctx: CallableContext, companyId: string, id: string) {
  const t = ctx.store.get(transactionPath(id))?.data as Transaction | undefined
  const checkout = t ? findCheckout(ctx, companyId, t.checkoutId) : null
  if (!t || !checkout) return null
  const charged: Amount = { amountInCents: t.amountInCents, currency: t.currency }
  return { status: t.status, checkoutId: t.checkoutId, checkout, charged }
}

/**
 * Whether a transaction charged exactly what its checkout was to charge: the billed amount in pesos
 * (a checkout opened before conversions were kept holds its pesos as billed).
 */
export function chargedAsBilled(charged: Amount, checkout: Checkout): boolean {
  const due = checkout.charge ?? (checkout.billed?.currency === WIDGET_CURRENCY ? checkout.billed : undefined)
  return !!due && charged.amountInCents === due.amountInCents && charged.currency === due.currency
}

/** The automatic payment's amount (hundredths of a dollar) for so many branches. */
export const branchesTotal = (branches: number) => Math.max(branches, 1) * 2_000

/** The automatic payment's amount (hundredths of a dollar): a price per branch that is not deleted. */
export function invoiceTotal(ctx: CallableContext, companyId: string): number {
  const branches = ctx.store.query(`companies/${companyId}/branches`, [
    { kind: 'where', field: 'deleted', op: '==', value: false },
  ]).length
  return branchesTotal(branches)
}

/** A company's automatic payment as the payments page reads it: the next charge and the card. */
export function subscriptionRecord(now: number, total: number) {
  return {
    upcomingInvoice: { next_payment_attempt: Math.floor(now / 1000) + 30 * 24 * 3600, total },
    card: { brand: 'visa', last4: '4242' },
  }
}

/**
 * Settles a checkout: marks its payment paid, or gives the company its automatic payment. A widget
 * checkout keeps what its transaction charged beside what was billed.
 */
export function settleCheckout(
  ctx: CallableContext,
  id: string,
  c: Checkout,
  charged?: Amount,
): Record<string, any> | null {
  ctx.store.update(checkoutPath(id), { settled: true, ...(charged ? { charged } : {}) })
  if (c.paymentId) {
    const path = `companies/${c.companyId}/payments/${c.paymentId}`
    if (ctx.store.get(path)) ctx.store.update(path, { status: 'PAID', paidAt: ctx.now() })
  }
  if (c.mode !== 'subscription') return null
  const subscription = subscriptionRecord(ctx.now(), invoiceTotal(ctx, c.companyId))
  ctx.store.update(`companies/${c.companyId}`, { subscription })
  return subscription
}
