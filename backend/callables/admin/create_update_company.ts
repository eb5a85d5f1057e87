// Creates or edits a company (a tenant): only the service's full administrator does.
import { isSegment, stringList, trimmed, writeAction } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

/**
 * The same list drives the type check in validate and the copy in the handler, so a flag added
 * here is both checked and stored.
 */
const FLAGS = [
  'tickets',
  'appointments',
  'orders',
  'velkoAppForceFilterBranchByLocation',
  'hiddenInVelkoApp',
  'hiddenInTicketsPortal',
  'hiddenInAppointmentsPortal',
  'googleAuthProvider',
] as const
const TEXTS = ['samlRedirection', 'samlSLORedirection', 'oidcRedirection'] as const

interface CompanyRequest {
  action: 'create' | 'update'
  data: {
    id: string | null
    name: string
    enabled?: boolean
    hidden?: boolean
    deleted?: boolean
    full_admin_settings?: Record<string, unknown>
  }
}

export default defineCallable<CompanyRequest>({
  roleGroups: ['fullAdmin'],
  validate(r) {
    const d = r.data as Record<string, any> | undefined
    if (!writeAction(r.action) || !d || typeof d !== 'object') return 'La solicitud no es válida.'
    // The id matters only for an update; a creation ignores whatever was sent and takes a new one
    // from the store.
    if (r.action === 'update' && !isSegment(d.id)) return 'El identificador de la compañía no es válido.'
    if (trimmed(d.name).length < 4) return 'El nombre debe tener por lo menos 4 caracteres.'
    const s = d.full_admin_settings ?? {}
    if (typeof s !== 'object') return 'Las configuraciones no son válidas.'
    for (const k of FLAGS) if (s[k] !== undefined && typeof s[k] !== 'boolean') return `${k} no es válido.`
    for (const k of TEXTS) if (s[k] !== undefined && typeof s[k] !== 'string') return `${k} no es válido.`
    if (!stringList(s.integrations)) return 'Las integraciones no son válidas.'
    return null
  },
  handler(req, ctx) {
    const d = req.data
    const given = d.full_admin_settings ?? {}
    const fullAdminSettings: Record<string, unknown> = {}
    // A flag missing from the request gets no key in the new settings, while the texts below get a
    // key each time.
    for (const k of FLAGS) if (given[k] !== undefined) fullAdminSettings[k] = given[k]
    for (const k of TEXTS) fullAdminSettings[k] = trimmed(given[k])
    // An absent list means no integrations, and empty names are dropped: ['a', ''] becomes ['a'].
    fullAdminSettings.integrations = ((given.integrations as string[]) ?? []).filter((s) => s !== '')
    const record = {
      name: trimmed(d.name),
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: d.deleted === true,
      fullAdminSettings,
    }
    // The company's sessions and its integration screens read the granted list from its settings.
    const grant = (id: string) => {
      // An existing settings document gets only its integrations changed; it is created when the
      // company has none yet. The integration callable reads this list and refuses a key that is
      // not in it, so it must follow the company record on each write.
      const settings = `companies/${id}/_settings/global`
      if (ctx.store.get(settings))
        ctx.store.update(settings, { integrations: fullAdminSettings.integrations })
      else ctx.store.set(settings, { integrations: fullAdminSettings.integrations })
    }
    // The company record and the copy of its integration list are written in one transaction so
    // that they do not drift apart.
    return ctx.store.transaction(() => {
      if (req.action === 'create') {
        const id = ctx.store.newId()
        // externalIDP is given its starting value here only; the record used for updates does not
        // carry the key.
        ctx.store.set(`companies/${id}`, { ...record, externalIDP: false })
        grant(id)
        return ok({ id })
      }
      const path = `companies/${d.id}`
      // The failure is returned before anything is written and becomes the result of the
      // transaction, hence of the handler.
      if (!ctx.store.get(path)) return fail('La compañía no existe', 'COMPANY_NOT_FOUND')
      ctx.store.update(path, record)
      grant(d.id!)
      return ok({ id: d.id })
    })
  },
})
