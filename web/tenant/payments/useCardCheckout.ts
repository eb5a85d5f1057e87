// Starting a card checkout, one-time or subscription: the backend creates the checkout session and
// the browser leaves for the card service's hosted page with it. The loading overlay stays while the
// page is left; on every other road it is cleared and the reason is shown.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend } from '@core/backend'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { paymentServices, publishableKeys } from './paymentServices'

/** The text for a payment process that could not be started. */
export const startFailureText = (t: (key: string) => string) =>
  `${t('unhandled-error')} ${firstToLowerCase(t('initializing'))} ${firstToLowerCase(t('the-transaction'))}`

export function useCardCheckout() {
  const { t } = useI18n()
  const flags = useGlobalFlags()
  const session = useSessionManager()
  const stripePublishableKey = publishableKeys().card
  const stripeSessionId = ref('')
  const alert = (msg: string) => flags.setAlertModalConf({ msg, variant: 'warning', show: true })

  /** Starts the checkout that `callable` creates; `log` names the failure in the console. */
  async function startCheckout(callable: string, log: string) {
    flags.setLoadingFlag(true)
    let answer: { success?: unknown; msg?: string; sessionId?: string }
    try {
      answer = await backend().functions.call(callable, {
        session: session.user.sessionId,
        debug: flags.debug,
      })
    } catch (error) {
      console.error(log, error)
      alert(startFailureText(t))
      flags.setLoadingFlag(false)
      return
    }
    if (answer?.success !== true) {
      alert(answer?.msg ?? '')
      flags.setLoadingFlag(false)
      return
    }
    stripeSessionId.value = String(answer.sessionId ?? '')
    try {
      await paymentServices().redirectToCheckout(stripePublishableKey, stripeSessionId.value)
    } catch (error) {
      console.error('No se pudo abrir el pago con tarjeta:', error)
      alert(t('unable-to-reach-the-payment-service'))
      flags.setLoadingFlag(false)
    }
  }

  return { stripePublishableKey, stripeSessionId, startCheckout }
}
