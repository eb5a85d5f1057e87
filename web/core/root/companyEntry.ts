// A full administrator enters a company: the backend session moves to it, and the store takes the
// company's branches, settings and lines, as a company administrator's sign-in would give them.
// The entered company is remembered in browser storage, so that a reload enters it again; the
// sign-out's clearing of browser storage forgets it.
import { backend } from '../backend'
import { useSessionManager } from '../store'
import type { UserInfo } from '../types'
import { applyGlobalSettings } from './generalVars'
import { runtimeMultimedia } from '@common/settings/runtimeMultimedia'

export const ENTERED_COMPANY_KEY = 'adminCompany'

export interface EnteredCompany {
  id: string
  name: string
}

interface SwitchAnswer {
  success?: unknown
  msg?: string
  branches?: UserInfo['branches']
  branchGroups?: unknown
  externalIDP?: boolean
  originInterfaceMap?: Record<string, unknown>
  globalSettings?: Record<string, any>
}

/** The answer's refusal text in `msg`; `error` when the call itself failed. */
export type EnterOutcome = { success: true } | { success: false; msg?: string; error?: unknown }

export async function enterCompany(company: EnteredCompany): Promise<EnterOutcome> {
  const session = useSessionManager()
  let answer: SwitchAnswer | undefined
  try {
    answer = await backend().functions.call<SwitchAnswer>('admin/update_full_admin_session', {
      session: session.user.sessionId,
      company: { id: company.id, name: company.name },
    })
  } catch (error) {
    return { success: false, error }
  }
  if (answer?.success !== true) return { success: false, msg: answer?.msg ?? '' }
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
  session.setRuntimeSettings({ section: 'multimedia', val: runtimeMultimedia(settings) })
  localStorage.setItem(ENTERED_COMPANY_KEY, JSON.stringify({ id: company.id, name: company.name }))
  return { success: true }
}

/** The company entered before the page was reloaded, if any. */
export function rememberedCompany(): EnteredCompany | null {
  try {
    const stored = JSON.parse(localStorage.getItem(ENTERED_COMPANY_KEY) ?? 'null')
    return typeof stored?.id === 'string' && stored.id
      ? { id: stored.id, name: typeof stored.name === 'string' ? stored.name : '' }
      : null
  } catch {
    return null
  }
}

export function forgetEnteredCompany(): void {
  localStorage.removeItem(ENTERED_COMPANY_KEY)
}
