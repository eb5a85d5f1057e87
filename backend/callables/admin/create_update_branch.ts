// Creates or updates a branch of the session's company with its settings groups, its group, its app
// and its location.
import { branchConfOf, gmtOffsetMs } from '../../tree/branchConf'
import { COMPANY_REQUIRED, mayDo, trimmed, writeAction } from '../../tenant/tenant'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { invoiceTotal } from '../../tenant/paymentService'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  data: Record<string, any>
}

/**
 * These names are the same in the request and in the record. The round-the-clock switch is not,
 * being stored as `twentyfourSevenService`, and is therefore added apart where the types are
 * checked.
 */
const SWITCHES = [
  'enabled',
  'hidden',
  'virtualServe',
  'appointmentsEnabled',
  'ordersEnabled',
  'hideInTicketsPortal',
] as const
const LOCATION_TEXTS = ['name', 'address', 'city', 'region', 'country'] as const

/**
 * Returns the cleaned location, or a text that is the error message; the handler tells them apart
 * by type. With nothing given, the texts are empty and the coordinates 0. Only the listed keys are
 * copied.
 */
function locationOf(given: unknown): Record<string, unknown> | string {
  if (given === undefined || given === null) given = {}
  if (!isObject(given)) return 'La ubicación de la sede no es válida.'
  const location: Record<string, unknown> = {}
  for (const key of LOCATION_TEXTS) {
    const v = given[key] ?? ''
    if (typeof v !== 'string') return 'La ubicación de la sede no es válida.'
    location[key] = v.trim()
  }
  for (const key of ['latitude', 'longitude'] as const) {
    // Numeric text is accepted, so '4.6' is stored as the number 4.6, while 'abc' becomes NaN and
    // is refused.
    const v = Number(given[key] ?? 0)
    if (!Number.isFinite(v)) return 'Las coordenadas de la sede no son válidas.'
    location[key] = v
  }
  return location
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !isObject(r.data)
        ? 'Faltan los datos de la sede.'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    const c = session.companyId
    if (!c) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'branches'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const d = req.data
    const name = trimmed(d.name)
    if (name.length < 4) return fail('El nombre debe tener al menos 4 caracteres.', 'INVALID_REQUEST')
    // Compared with null and not tested for truth, because an offset of 0 is a valid result.
    const gmtSignedOffset = gmtOffsetMs(d.gmt)
    if (gmtSignedOffset === null || typeof d.gmtKey !== 'string' || !d.gmtKey)
      return fail('La zona horaria de la sede no es válida.', 'INVALID_REQUEST')
    // A missing switch passes and gets its default in the record. A text such as 'true' is refused
    // here, as the `=== true` tests below would quietly store it as false.
    for (const key of [...SWITCHES, 'twenty_four_seven_service'])
      if (d[key] !== undefined && typeof d[key] !== 'boolean')
        return fail(`El valor de ${key} no es válido.`, 'INVALID_REQUEST')

    // Absent means no group, while anything else that is not a list becomes null and is refused.
    // The field is a list but may hold one group at most.
    const groups = Array.isArray(d.branch_groups) ? d.branch_groups : d.branch_groups == null ? [] : null
    if (!groups || groups.length > 1 || !groups.every(isSegment))
      return fail('El grupo de sedes no es válido.', 'INVALID_REQUEST')
    if (groups.length && !ctx.store.get(`companies/${c}/branchGroups/${groups[0]}`))
      return fail('El grupo de sedes no existe.', 'NOT_FOUND')
    // An empty text means the branch has no app, so there is nothing to look up.
    const appId = d.app_id ?? ''
    if (appId !== '' && (!isSegment(appId) || !ctx.store.get(`companies/${c}/apps/${appId}`)))
      return fail('La aplicación indicada no existe.', 'NOT_FOUND')

    const conf = branchConfOf(d.conf)
    if (typeof conf === 'string') return fail(conf, 'INVALID_REQUEST')
    const location = locationOf(d.location)
    if (typeof location === 'string') return fail(location, 'INVALID_REQUEST')

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(d.id)) return fail('El identificador de la sede no es válido.', 'INVALID_REQUEST')
      id = d.id
      previous = ctx.store.get(`companies/${c}/branches/${id}`)?.data ?? null
      if (!previous) return fail('La sede no existe.', 'NOT_FOUND')
    } else id = ctx.store.newId()

    // Starting from the previous record keeps fields the request does not know. In `conf` the
    // merge goes by group: a group that is sent replaces the stored one whole, and one not sent
    // stays. The location is always replaced whole, and `deleted` becomes false on every save.
    const record: Record<string, unknown> = {
      ...(previous ?? {}),
      name,
      customBranchId: trimmed(d.custom_branch_id),
      gmtKey: d.gmtKey,
      gmt: d.gmt,
      gmtSignedOffset,
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: false,
      virtualServe: d.virtualServe === true,
      appointmentsEnabled: d.appointmentsEnabled === true,
      ordersEnabled: d.ordersEnabled === true,
      hideInTicketsPortal: d.hideInTicketsPortal === true,
      twentyfourSevenService: d.twenty_four_seven_service === true,
      branchGroupIds: groups,
      appId,
      conf: { ...(previous?.conf ?? {}), ...conf },
      location,
    }
    // Must come before the invoice is worked out: `invoiceTotal` is given only the context and the
    // company id, so it can count the new branch only if it is already stored.
    ctx.store.set(`companies/${c}/branches/${id}`, record)
    // The automatic payment is charged per branch: a new branch changes the next invoice.
    const subscription = ctx.store.get(`companies/${c}`)?.data.subscription
    if (req.action === 'create' && subscription?.upcomingInvoice) {
      // Builds new objects around the changed total, so the other fields of the subscription and
      // invoice are kept. The same object is stored and returned, so the client can show it
      // without another read.
      const subscriptionUpdatedData = {
        ...subscription,
        upcomingInvoice: { ...subscription.upcomingInvoice, total: invoiceTotal(ctx, c) },
      }
      ctx.store.update(`companies/${c}`, { subscription: subscriptionUpdatedData })
      return ok({ id, subscriptionUpdatedData })
    }
    return ok({ id })
  },
})
