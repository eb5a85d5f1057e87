// The outside payment services as the payments page uses them, behind a port of our own: the hosted
// card checkout (through the card service's published library, or the local backend's checkout page)
// and the checkout widget, loaded as a script from its address setting. The deployment's settings
// choose the adapters and the keys.
import type { PaymentSettings } from '@core/boot/config'
import { loadGlobal } from '@core/boot/outsideScript'
import { paymentSettings, publishableKey } from '@core/boot/outsideServices'
import { BASE_PATH } from '@core/router'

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
  /** Leaves the page for the card checkout of `sessionId`; rejects, staying on the page, when it cannot. */
  redirectToCheckout(publishableKey: string, sessionId: string): Promise<void>
  /** Adds the widget's script to the page ahead of its use. */
  loadWidget(): Promise<void>
  /** Opens the payment widget; `done` receives its result. Rejects when the widget cannot be loaded. */
  openWidget(options: WidgetOptions, done: (result: WidgetResult) => void): Promise<void>
}

type CardCheckout = Pick<PaymentServices, 'redirectToCheckout'>
type Widget = Pick<PaymentServices, 'loadWidget' | 'openWidget'>

/** The part of the card service's library this adapter uses (tests hand in a fake). */
export type LoadCardService = (publishableKey: string) => Promise<{
  redirectToCheckout(options: { sessionId: string }): Promise<{ error?: { message?: string } } | never>
} | null>

export function outsideCardCheckout(load: LoadCardService): CardCheckout {
  return {
    async redirectToCheckout(key, sessionId) {
      const service = await load(key)
      if (!service) throw new Error('La biblioteca del servicio de pago con tarjeta no está disponible')
      // On success the browser leaves the page and the promise never settles.
      const answer = await service.redirectToCheckout({ sessionId })
      if (answer?.error)
        throw new Error(answer.error.message ?? 'El servicio de pago con tarjeta rechazó el pago')
    },
  }
}

/** The local backend's checkout page, which returns to the payments page as the outside one does. */
export function localCardCheckout(navigate = (url: string) => window.location.assign(url)): CardCheckout {
  return {
    async redirectToCheckout(_key, sessionId) {
      navigate(`/__checkout/session/${encodeURIComponent(sessionId)}`)
    },
  }
}

interface WidgetCheckoutClass {
  new (options: WidgetOptions): { open(callback: (result: WidgetResult) => void): void }
}

export function checkoutWidget(script: string, load = loadGlobal): Widget {
  const widgetClass = () => load<WidgetCheckoutClass>(script, 'WidgetCheckout')
  return {
    async loadWidget() {
      await widgetClass()
    },
    async openWidget(options, done) {
      const WidgetCheckout = await widgetClass()
      new WidgetCheckout(options).open(done)
    },
  }
}

// The card library loads its own script from the service only when the outside checkout is used.
// `redirectToCheckout` is gone from its majors after 7 (release train "clover"): the library stays
// pinned to 7.x, and this assignment stops type-checking should an upgrade drop the call.
const loadCardLibrary: LoadCardService = async (key) => {
  const { loadStripe } = await import('@stripe/stripe-js/pure')
  return loadStripe(key)
}

export function configuredServices(settings: PaymentSettings = paymentSettings()): PaymentServices {
  const card = settings.checkout === 'outside' ? outsideCardCheckout(loadCardLibrary) : localCardCheckout()
  return { ...card, ...checkoutWidget(settings.widget.script) }
}

let current: PaymentServices | null = null

export const paymentServices = (): PaymentServices => (current ??= configuredServices())

/** Tests install recording services here; null goes back to the deployment's. */
export function setPaymentServices(services: PaymentServices | null) {
  current = services
}

/** The publishable keys for this page's host: the live ones on the live host names. */
export function publishableKeys(host = window.location.hostname, settings = paymentSettings()) {
  return {
    card: publishableKey(settings.card, host, settings.liveHosts),
    widget: publishableKey(settings.widget, host, settings.liveHosts),
  }
}

/** The payments page on this host, where the widget brings the browser back. */
export function returnAddress(loc: Location = window.location): string {
  const host = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1' ? loc.host : loc.hostname
  return `${loc.protocol}//${host}${BASE_PATH}payments`
}
