// The companies page's entry into a company: the loading overlay while the session moves, the
// refusal in the alert dialog, and the infrastructure page, from its top, once inside.
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { enterCompany } from '@core/root/companyEntry'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { defaultInfrastructureTabSelections } from '@core/store/sessionManager'

export function useEnterCompany() {
  const { t } = useI18n()
  const router = useRouter()
  const flags = useGlobalFlags()
  const session = useSessionManager()

  return async function enter(company: { id: string; name: string }): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      const outcome = await enterCompany(company)
      if (!outcome.success) {
        if (outcome.error !== undefined) console.error('No se pudo actualizar la sesión:', outcome.error)
        const msg = outcome.error !== undefined ? t('update-session-error') : (outcome.msg ?? '')
        flags.setAlertModalConf({ msg, variant: 'warning', show: true })
        return false
      }
      session.setInfrastructureTabSelections(defaultInfrastructureTabSelections())
      await router.push({ name: 'infrastructure' })
      return true
    } catch (error) {
      console.error('No se pudo actualizar la sesión:', error)
      flags.setAlertModalConf({ msg: t('update-session-error'), variant: 'warning', show: true })
      return false
    } finally {
      flags.setLoadingFlag(false)
    }
  }
}
