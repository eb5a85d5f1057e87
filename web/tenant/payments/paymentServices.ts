// The outside payment services as the payments page uses them. Neither service is reachable from
// here, so these stand-ins play their part: the card checkout returns straight to the payments page
// with the checkout's reference, and the widget hands back a transaction named by its reference.
import { BASE_PATH } from '../../core/router'

export interface WidgetOptions {
  currency: string
  amountInCents: number
  reference: string
  publicKey: string
  redirectUrl: string
}

export interface WidgetResult {
  transaction: { id: string }
}

export interface PaymentServices {
  /** Leaves the page for the card checkout of `sessionId`. */
  redirectToCheckout(publishableKey: string, sessionId: string): void
  /** Opens the payment widget; `done` receives its result. */
  openWidget(options: WidgetOptions, done: (result: WidgetResult) => void): void
}

export const standInServices: PaymentServices = {
  redirectToCheckout(_key, sessionId) {
    window.location.assign(`${BASE_PATH}payments?stripeRefId=${encodeURIComponent(sessionId)}`)
  },
  openWidget(options, done) {
    setTimeout(() => done({ transaction: { id: options.reference } }), 0)
  },
}

let current: PaymentServices = standInServices

export const paymentServices = () => current

/** Tests install recording services here. */
export function setPaymentServices(services: PaymentServices | null) {
  current = services ?? standInServices
}

/** The payments page on this host, where the widget brings the browser back. */
export function returnAddress(loc: Location = window.location): string {
  const host = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1' ? loc.host : loc.hostname
  return `${loc.protocol}//${host}${BASE_PATH}payments`
}

// Publishable keys of the stand-in; the live service's keys are settings of a real deployment.
export const PUBLISHABLE_KEYS = { stripe: 'pk_stand_in', wompi: 'pub_stand_in' }
