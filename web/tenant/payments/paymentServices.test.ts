/*
 * Tests the adapters behind the payment services port without loading any outside script. Each
 * adapter takes its loader or navigation function as an argument, so the tests pass fakes and
 * check what reaches them and how failures come back. The shared rule is that a service that
 * cannot be used ends in a rejection, which the caller needs to clear its overlay and warn.
 */
import { describe, expect, it, vi } from 'vitest'
import { eventually } from '@core/testing'
import type { PaymentSettings } from '@core/boot/config'
import {
  checkoutWidget,
  localCardCheckout,
  outsideCardCheckout,
  publishableKeys,
  type WidgetOptions,
} from './paymentServices'

const settings: PaymentSettings = {
  checkout: 'outside',
  liveHosts: ['pay.example.com', 'velko.example.com'],
  card: { test: 'pk_test', live: 'pk_live' },
  widget: { test: 'pub_test', live: 'pub_live', script: 'https://widget.example.com/widget.js' },
}

describe('publishable keys', () => {
  // A live host must match as a whole name, ignoring capitals and a final dot. A subdomain such as
  // lab.pay.example.com gets the test keys although it ends in a live name.
  it.each([
    ['a live host', 'pay.example.com', { card: 'pk_live', widget: 'pub_live' }],
    [
      'a live host written in capitals, with its final dot',
      'Velko.Example.com.',
      { card: 'pk_live', widget: 'pub_live' },
    ],
    ['a host below a live one', 'lab.pay.example.com', { card: 'pk_test', widget: 'pub_test' }],
    ['the development host', 'localhost', { card: 'pk_test', widget: 'pub_test' }],
  ])('%s gets its keys', (_case, host, keys) => {
    expect(publishableKeys(host, settings)).toEqual(keys)
  })
})

describe('card checkout', () => {
  it('hands the session to the library loaded with the key', async () => {
    // This promise never settles, like the real call once the browser is leaving, so the checkout
    // below is not awaited; awaiting it would hang the test.
    const redirect = vi.fn(() => new Promise<never>(() => {}))
    const load = vi.fn(async () => ({ redirectToCheckout: redirect }))
    void outsideCardCheckout(load).redirectToCheckout('pk_test', 'cs_1')
    await eventually(() => expect(redirect).toHaveBeenCalledWith({ sessionId: 'cs_1' }))
    expect(load).toHaveBeenCalledWith('pk_test')
  })

  // The three failures arrive differently: a rejected load passes straight through, while a null
  // library and an answer holding an error are each turned into a thrown error.
  it.each([
    ['the library cannot be loaded', async () => Promise.reject(new Error('Failed to load Stripe.js'))],
    ['the library is not there', async () => null],
    [
      'the service refuses the session',
      async () => ({ redirectToCheckout: async () => ({ error: { message: 'No such session' } }) }),
    ],
  ])('rejects when %s', async (_case, load) => {
    await expect(outsideCardCheckout(load).redirectToCheckout('pk_test', 'cs_1')).rejects.toThrow()
  })

  it('goes to the local checkout page of the session', async () => {
    const navigate = vi.fn()
    await localCardCheckout(navigate).redirectToCheckout('pk_test_local', 'cs/1')
    // The slash is encoded as %2F so that the session id stays a single path segment.
    expect(navigate).toHaveBeenCalledWith('/__checkout/session/cs%2F1')
  })
})

describe('checkout widget', () => {
  const options: WidgetOptions = {
    currency: 'COP',
    amountInCents: 5000,
    reference: 'ref-1',
    publicKey: 'pub_test',
    redirectUrl: 'http://localhost:5080/main/payments',
  }

  it('builds the widget of the script at its address and hands back its result', async () => {
    const built: WidgetOptions[] = []
    // Stands in for the class the script would define: it records its options and reports a
    // transaction as soon as it is opened.
    class WidgetCheckout {
      constructor(o: WidgetOptions) {
        built.push(o)
      }
      open(done: (r: { transaction: { id: string } }) => void) {
        done({ transaction: { id: 'tx-1' } })
      }
    }
    const load = vi.fn(async () => WidgetCheckout as any)
    const done = vi.fn()
    await checkoutWidget(settings.widget.script, load).openWidget(options, done)
    expect(load).toHaveBeenCalledWith('https://widget.example.com/widget.js', 'WidgetCheckout')
    expect(built).toEqual([options])
    expect(done).toHaveBeenCalledWith({ transaction: { id: 'tx-1' } })
  })

  it('rejects, opening nothing, when its script cannot be loaded', async () => {
    const load = async () => Promise.reject(new Error('No se pudo cargar el script'))
    const done = vi.fn()
    await expect(checkoutWidget('/w.js', load).openWidget(options, done)).rejects.toThrow()
    // The class is awaited before anything is built, so a failed load leaves the callback
    // untouched.
    expect(done).not.toHaveBeenCalled()
  })
})
