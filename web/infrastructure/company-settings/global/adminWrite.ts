// The direct administration save of the company records: loading flag, toast on success, the
// backend's message otherwise, and the error text when the call throws.
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { backend } from '@core/backend'
import { TOAST_MS } from '@core/mixin/dialogs'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags, useSessionManager } from '@core/store'
import type { CallableResponse } from '@core/types'

export interface WriteTexts {
  /** Toast title on success; no toast when absent. */
  success?: string
  /** Console text when the call throws. */
  log: string
  /** Alert when the call throws: the error key, then the thing's key (lowered). */
  error: [string, string]
}

/** Must be called in a component's setup. */
export function useAdminWrite() {
  const { t } = useI18n()
  const toast = useToast()
  const flags = useGlobalFlags()
  const session = useSessionManager()

  /** Resolves with whether the backend accepted the write; the loading flag is cleared on every road. */
  async function write(name: string, request: Record<string, unknown>, texts: WriteTexts): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      const answer = await backend().functions.call<CallableResponse>(name, {
        session: session.user.sessionId,
        ...request,
        debug: flags.debug,
      })
      if (answer?.success === true) {
        if (texts.success)
          toast.create({
            title: t(texts.success),
            body: t('successfully-done'),
            variant: 'success',
            solid: true,
            modelValue: TOAST_MS,
          })
        return true
      }
      flags.setAlertModalConf({ msg: answer?.msg ?? '', variant: 'warning', show: true })
      return false
    } catch (error) {
      console.error(texts.log, error)
      flags.setAlertModalConf({
        msg: `${t(texts.error[0])} ${firstToLowerCase(t(texts.error[1]))}`,
        variant: 'warning',
        show: true,
      })
      return false
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  const alert = (msg: string) => flags.setAlertModalConf({ msg, variant: 'warning', show: true })

  return { write, alert, flags, session }
}

/** Plain character-code order of `name` (upper case before lower case, accents after plain letters). */
export const byCharCode = <T extends Record<string, any>>(rows: T[]) =>
  rows.sort((a, b) => {
    const x = String(a.name ?? '')
    const y = String(b.name ?? '')
    return x < y ? -1 : x > y ? 1 : 0
  })
