// Saves one section of the company's global settings.
import { keepStoredSmsSecrets } from '../../lib/smsSecrets'
import { isObject } from '../../lib/widgets-deletion'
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

/** Sections stored as a list; every other section is an object (`sms` may also be cleared to null). */
const LIST_SECTIONS = new Set(['integrations', 'appointmentsPortalSequence'])

function shapeProblem(section: string, data: unknown): string | null {
  if (data === undefined) return 'Faltan los datos de la sección'
  if (LIST_SECTIONS.has(section))
    return Array.isArray(data) ? null : `La sección ${section} debe ser una lista`
  if (section === 'sms' && data === null) return null
  return isObject(data) ? null : `La sección ${section} debe ser un objeto`
}

export default defineCallable<{ session: string; section: string; data: unknown; debug?: boolean }>({
  roleGroups: ['admin', 'fullAdmin'],
  rule: { update: 'global_settings' },
  validate: (r) =>
    typeof r.section !== 'string' || !GLOBAL_SETTINGS_SECTIONS.includes(r.section)
      ? 'La sección de configuración no existe'
      : shapeProblem(r.section, r.data),
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail('Primero entra a una compañía', 'COMPANY_REQUIRED')
    // The integrations a company may use are the service's to grant, not the company's.
    if (req.section === 'integrations' && ctx.session!.roleGroup !== 'fullAdmin')
      return fail('Solo el administrador general puede dar integraciones a la compañía', 'PERMISSION_DENIED')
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
