// Creates or updates the settings of one client integration at company, branch group or branch level.
// The company record is the activation of the key; a branch record registers it at the branch; the
// group keeps its settings under conf.integrations. The integration's record is written whole.
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { COMPANY_REQUIRED, mayDo, stringList, writeAction } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

type Section = 'root' | 'branchGroup' | 'branchIntegration'

interface Request {
  action: 'create' | 'update'
  section: Section
  integration: string
  branch_id?: string
  branch_group_id?: string
  data: Record<string, unknown>
}

const SECTIONS: Section[] = ['root', 'branchGroup', 'branchIntegration']
// Keys become document ids and map keys, so they stay plain words.
const KEY = /^[A-Za-z0-9_-]{1,100}$/

const TEXTS = [
  'customBranchId',
  'origin',
  'getOrdersOrigin',
  'enableOrdersOrigin',
  'societyCode',
  'urlSalesforceCrm',
] as const
/**
 * Entries of these lists must be valid ids and are stored once each.
 */
const ID_LISTS = ['lines', 'touchScreens', 'slotGroups', 'visitReasons'] as const
/**
 * These are free text: each code is trimmed and blanks are dropped, but repeats stay. [' A1 ', '',
 * 'A1'] becomes ['A1', 'A1'].
 */
const CODE_LISTS = ['serviceCodes', 'hierarchies'] as const

/** The stored record built from the request's data, or a text naming what is malformed. */
export function integrationRecord(
  data: Record<string, unknown>,
  section: Section,
): Record<string, unknown> | string {
  for (const flag of ['inherit', 'enabled', 'hidden'])
    if (data[flag] !== undefined && typeof data[flag] !== 'boolean') return `El valor ${flag} no es válido.`
  // A flag that is left out takes its default: inherit and enabled are true, hidden is false.
  const record: Record<string, unknown> = {
    // The company level is the top of the tree: there is nothing above it to take from.
    inherit: section === 'root' ? true : data.inherit !== false,
    enabled: data.enabled !== false,
    hidden: data.hidden === true,
  }
  // Here and in the loops below, an absent key is skipped rather than given a default. As the
  // result replaces the stored record, leaving a field out of an update removes it, so callers
  // must send every field they want to keep.
  for (const key of TEXTS) {
    if (data[key] === undefined) continue
    if (typeof data[key] !== 'string') return `El campo ${key} no es válido.`
    record[key] = (data[key] as string).trim()
  }
  for (const key of ID_LISTS) {
    if (data[key] === undefined) continue
    const list = stringList(data[key])
    // One bad id refuses the whole list; nothing is silently filtered out.
    if (!list || !list.every(isSegment)) return `La lista ${key} no es válida.`
    record[key] = [...new Set(list)]
  }
  for (const key of CODE_LISTS) {
    if (data[key] === undefined) continue
    const list = stringList(data[key])
    if (!list) return `La lista ${key} no es válida.`
    record[key] = list.map((c) => c.trim()).filter((c) => c !== '')
  }
  // Null is accepted as well as absence, and both leave the key out, which clears the line on an
  // update.
  if (data.autoTicketLineId !== undefined && data.autoTicketLineId !== null) {
    if (!isSegment(data.autoTicketLineId)) return 'La fila para el control estadístico no es válida.'
    record.autoTicketLineId = data.autoTicketLineId
  }
  // A map from id to text. Each key must be a valid id and each value a string; a single bad pair
  // refuses the whole map, and the values are trimmed.
  if (data.idProductCredit !== undefined) {
    const map = data.idProductCredit
    if (!isObject(map) || Object.entries(map).some(([k, v]) => !isSegment(k) || typeof v !== 'string'))
      return 'Los identificadores de producto de crédito no son válidos.'
    record.idProductCredit = Object.fromEntries(
      Object.entries(map).map(([k, v]) => [k, (v as string).trim()]),
    )
  }
  return record
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  // Each lower level must bring the id it needs, and a root request needs neither. These ids
  // become parts of store paths in the handler, so their form is settled first.
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !SECTIONS.includes(r.section as Section)
        ? 'El nivel indicado no es válido.'
        : typeof r.integration !== 'string' || !KEY.test(r.integration)
          ? 'La integración indicada no es válida.'
          : r.section === 'branchIntegration' && !isSegment(r.branch_id)
            ? 'La sede indicada no es válida.'
            : r.section === 'branchGroup' && !isSegment(r.branch_group_id)
              ? 'El grupo de sedes indicado no es válido.'
              : !isObject(r.data)
                ? 'Faltan los datos de la integración.'
                : null,
  // The checks run from general to specific: company, permission, granted list, shape of the data,
  // and only then the documents of the level. Each level writes a single document, and it does so
  // after all its checks.
  handler(req, ctx) {
    const session = ctx.session!
    const c = session.companyId
    if (!c) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, req.action, 'integrations'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const key = req.integration
    // This list is written by the company callable when the full administrator saves a company. A
    // key missing from it is refused at all three levels, even if an integration record already
    // exists.
    const allowed = ctx.store.get(`companies/${c}/_settings/global`)?.data.integrations
    if (!Array.isArray(allowed) || !allowed.includes(key))
      return fail('La compañía no tiene habilitada esta integración.', 'PERMISSION_DENIED')
    const record = integrationRecord(req.data, req.section)
    if (typeof record === 'string') return fail(record, 'INVALID_REQUEST')

    const companyPath = `companies/${c}/integrations/${key}`
    // Read once for two uses: the root level checks it against the action, and the lower levels
    // need it to exist.
    const companyRecord = ctx.store.get(companyPath)
    // As the write replaces the whole record, the action has to match what is stored: a create on
    // an existing key would wipe its settings, and an update on a missing one would activate it.
    if (req.section === 'root') {
      if (req.action === 'create' && companyRecord)
        return fail('La integración ya está activada para la compañía.', 'ALREADY_EXISTS')
      if (req.action === 'update' && !companyRecord) return fail('La integración no existe.', 'NOT_FOUND')
      ctx.store.set(companyPath, record)
      return ok({ id: key })
    }
    // The lower levels only refine an integration the company has activated.
    if (!companyRecord) return fail('La integración no está activada para la compañía.', 'NOT_FOUND')

    // For a group the action affects only the permission: create and update both put the record in
    // the map, whether or not the key was there.
    if (req.section === 'branchGroup') {
      const groupPath = `companies/${c}/branchGroups/${req.branch_group_id}`
      const group = ctx.store.get(groupPath)
      if (!group) return fail('El grupo de sedes indicado no existe.', 'NOT_FOUND')
      const conf = isObject(group.data.conf) ? group.data.conf : {}
      const integrations = isObject(conf.integrations) ? conf.integrations : {}
      // conf is sent as a complete object, so each level is copied before the one key is replaced.
      // With integrations {a, b} and key b, a stays as it was and b is replaced; without the
      // copies, the group's other settings, such as its line overrides, would be lost.
      ctx.store.update(groupPath, { conf: { ...conf, integrations: { ...integrations, [key]: record } } })
      return ok({ id: key })
    }

    const branchPath = `companies/${c}/branches/${req.branch_id}`
    if (!ctx.store.get(branchPath)) return fail('La sede indicada no existe.', 'NOT_FOUND')
    const path = `${branchPath}/integrations/${key}`
    const existing = ctx.store.get(path)
    // The same match between action and stored record as at the root, this time against the
    // branch's own document.
    if (req.action === 'create' && existing)
      return fail('La integración ya está registrada en la sede.', 'ALREADY_EXISTS')
    if (req.action === 'update' && !existing) return fail('La integración no existe en la sede.', 'NOT_FOUND')
    ctx.store.set(path, record)
    return ok({ id: key })
  },
})
