// Saves one section of the company's global settings.
import { keepStoredSmsSecrets } from '../../lib/smsSecrets'
import { defineCallable, fail, ok } from '../types'

export const GLOBAL_SETTINGS_SECTIONS = [
  'multimedia',
  'advisorInterface',
  'app',
  'misc',
  'location',
  'screens',
  'touchScreens',
  'customTranslations',
  'branches',
  'integrations',
  'sms',
  'notificationChannels',
  'otherBranchesSupport',
  'appointmentsPortalSequence',
]

const isWebAddress = (v: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(v).protocol)
  } catch {
    return false
  }
}

export default defineCallable<{ session: string; section: string; data: unknown; debug?: boolean }>({
  roleGroups: ['admin', 'fullAdmin'],
  rule: { update: 'global_settings' },
  validate: (r) =>
    typeof r.section !== 'string' || !GLOBAL_SETTINGS_SECTIONS.includes(r.section)
      ? 'La sección de configuración no existe'
      : r.data === undefined
        ? 'Faltan los datos de la sección'
        : null,
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail('Primero entra a una compañía', 'COMPANY_REQUIRED')
    // The integrations a company may use are granted by the full administrator with the company.
    if (req.section === 'integrations' && ctx.session!.roleGroup !== 'fullAdmin')
      return fail('Solo el administrador general habilita integraciones', 'PERMISSION_DENIED')
    const logoutUrl = (req.data as any)?.customLogoutUrl
    // The sign-out page sends the browser to this address: only web addresses are taken.
    if (
      req.section === 'misc' &&
      typeof logoutUrl === 'string' &&
      logoutUrl.trim() &&
      !isWebAddress(logoutUrl.trim())
    )
      return fail('La dirección de salida debe empezar con http:// o https://', 'INVALID_REQUEST')
    const path = `companies/${companyId}/_settings/global`
    const stored = ctx.store.get(path)
    const data = req.section === 'sms' ? keepStoredSmsSecrets(req.data, stored?.data.sms) : req.data
    if (stored) ctx.store.update(path, { [req.section]: data })
    else ctx.store.set(path, { [req.section]: data })
    return ok()
  },
})
