// Saves one section of the company's global settings.
import { keepStoredSmsSecrets } from '../../tree/smsSecrets'
import { isObject } from '../../tenant/widgets-deletion'
import { asciiJson } from '../../store/asciiJson'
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

/**
 * The most one section may hold, as stored (bytes of JSON): the settings travel with every sign-in,
 * and all their sections together stay within the size of one document.
 */
export const SETTINGS_SECTION_MAX = 64 * 1024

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
  if (LIST_SECTIONS.has(section)) {
    if (!Array.isArray(data)) return `La sección ${section} debe ser una lista`
  } else if (!(section === 'sms' && data === null) && !isObject(data))
    return `La sección ${section} debe ser un objeto`
  if (asciiJson(JSON.stringify(data)).length > SETTINGS_SECTION_MAX)
    return `La sección ${section} no puede pasar de ${SETTINGS_SECTION_MAX / 1024} kB`
  return null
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
