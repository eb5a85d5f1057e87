// A full administrator enters a company: the backend session moves to it, and the store takes the
// company's branches, settings and lines, as a company administrator's sign-in would give them.
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { backend } from '../../core/backend'
import { applyGlobalSettings } from '../../core/root/generalVars'
import { useGlobalFlags, useSessionManager } from '../../core/store'
import { defaultInfrastructureTabSelections } from '../../core/store/sessionManager'
import type { UserInfo } from '../../core/types'

interface SwitchAnswer {
  success?: unknown
  msg?: string
  branches?: UserInfo['branches']
  branchGroups?: unknown
  externalIDP?: boolean
  originInterfaceMap?: Record<string, unknown>
  globalSettings?: Record<string, any>
}

export function useEnterCompany() {
  const { t } = useI18n()
  const router = useRouter()
  const flags = useGlobalFlags()
  const session = useSessionManager()

  return async function enterCompany(company: { id: string; name: string }): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      const answer = await backend().functions.call<SwitchAnswer>('admin/update_full_admin_session', {
        session: session.user.sessionId,
        company: { id: company.id, name: company.name },
      })
      if (answer?.success !== true) {
        flags.setAlertModalConf({ msg: answer?.msg ?? '', variant: 'warning', show: true })
        return false
      }
      session.setAdminCompany({ id: company.id, name: company.name })
      const info = {
        ...(session.user.userInfo as UserInfo),
        branches: answer.branches,
        branchGroups: answer.branchGroups,
        company: { id: company.id },
        externalIDP: answer.externalIDP,
        originInterfaceMap: answer.originInterfaceMap,
      } as UserInfo
      session.setUser({ ...session.user, userInfo: info })
      session.unSubCompanyLinesSnapshot()
      session.subCompanyLinesSnapshot(company.id)
      const settings = answer.globalSettings ?? {}
      applyGlobalSettings(settings)
      session.setRuntimeSettings({
        section: 'customFieldsCustomer',
        val: settings.misc?.customFieldsCustomer ?? { customFields: [] },
      })
      session.setRuntimeSettings({
        section: 'customFieldsTypification',
        val: settings.misc?.customFieldsTypification ?? { customFields: [] },
      })
      session.setRuntimeSettings({ section: 'multimedia', val: settings.multimedia })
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
