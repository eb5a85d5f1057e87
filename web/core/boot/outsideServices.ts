// The settings of the outside services this build's deployment uses (maps and payments; the meeting
// server's are in meeting.ts).
import type { PaymentKeys, PaymentSettings } from './config'
import { deployment } from './deployments/selected'

/** The maps service's browser key, or the empty text when the deployment has none. */
export const mapsApiKey = (): string => deployment.mapsApiKey?.trim() ?? ''

const LOCAL_PAYMENTS: PaymentSettings = {
  checkout: 'local',
  liveHosts: [],
  card: { test: '', live: '' },
  widget: { test: '', live: '', script: '/__checkout/widget.js' },
}

export const paymentSettings = (): PaymentSettings => deployment.payments ?? LOCAL_PAYMENTS

/** The live key on the service's live host names, the test key everywhere else. */
export function publishableKey(keys: PaymentKeys, host: string, liveHosts: readonly string[]): string {
  const h = host.toLowerCase().replace(/\.$/, '')
  return liveHosts.some((live) => live.toLowerCase() === h) ? keys.live : keys.test
}
