// Creates or updates a service line at one level of the tree: the company line, a branch group's
// override of it or a branch's line. The request's snake_case groups become the stored camelCase ones.
import { LINE_SETTING_GROUPS } from '../../tree/lineSettings'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { COMPANY_REQUIRED, idListOrAll, mayDo, trimmed, writeAction } from '../../tenant/tenant'
import { defineCallable, fail, ok, type CallableContext } from '../types'

type Data = Record<string, any>
type Section = 'root' | 'branchGroup' | 'branchLine'

interface Request {
  action: 'create' | 'update'
  section: Section
  id: string | null
  name?: string
  branch_id?: string
  branch_group_id?: string
  inherits: Data
  data: Data
}

const SECTIONS: Section[] = ['root', 'branchGroup', 'branchLine']

/**
 * Request key to stored key. An entry added here is accepted, checked as a boolean and stored by
 * recordOf, with false as its default.
 */
const GENERAL_FLAGS: Record<string, string> = {
  enabled: 'enabled',
  hidden: 'hidden',
  deleted: 'deleted',
  mark_in_transit_activity: 'markInTransitActivity',
  print_on_api_creation: 'printOnApiCreation',
  notify_screens_on_create_serve: 'notifyScreensOnCreateServe',
  notify_screens_on_reuse: 'notifyScreensOnReuse',
  dont_notify_screens_on_arbitrary_call: 'dontNotifyScreensOnArbitraryCall',
  hidden_in_velko_app: 'hiddenInVelkoApp',
  hidden_in_tickets_portal: 'hiddenInTicketsPortal',
  open_video_call_when_scan_qr: 'openVideoCallWhenScanQr',
  avoid_printing_qr: 'avoidPrintingQr',
}

/**
 * Lets the small parsers below give up from any depth of recordOf. The handler turns this class,
 * and no other error, into an INVALID_REQUEST answer.
 */
class Invalid extends Error {}
/**
 * Its never return type lets it stand as the last branch of an expression without widening the
 * type of the result.
 */
const bad = (what: string): never => {
  throw new Invalid(`El valor de ${what} no es válido.`)
}

/**
 * In these parsers only undefined counts as absent and gets the default; any other value of the
 * wrong type is refused.
 */
const obj = (v: unknown, what: string): Data => (v === undefined ? {} : isObject(v) ? v : bad(what))
const bool = (v: unknown, what: string, dflt: boolean) =>
  v === undefined ? dflt : typeof v === 'boolean' ? v : bad(what)
/**
 * Also used for counts and days, not just times. Numeric text is converted, so '5000' gives 5000,
 * while blank text, negatives and non-finite numbers are refused instead of becoming 0.
 */
const ms = (v: unknown, what: string, dflt: number) => {
  if (v === undefined) return dflt
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : bad(what)
}
const list = (v: unknown, what: string): unknown[] =>
  v === undefined ? [] : Array.isArray(v) ? v : bad(what)
/**
 * One bad id refuses the whole list; repeats are merged.
 */
const ids = (v: unknown, what: string): string[] => {
  const out = list(v, what)
  return out.every(isSegment) ? [...new Set(out as string[])] : bad(what)
}
/** Named sets keep their camelCase records as the editors made them. */
const sets = (v: unknown, what: string): Data => {
  // Only the outer shape is checked: each set needs a non-empty name and must be an object. What
  // is inside a set is stored as it came.
  const out = obj(v, what)
  for (const [name, set] of Object.entries(out)) if (name === '' || !isObject(set)) bad(what)
  return out
}
/**
 * With nothing sent, the range is daysAhead 0 and howManyDays 2.
 */
const range = (v: unknown, what: string) => {
  const r = obj(v, what)
  return { daysAhead: ms(r.days_ahead, what, 0), howManyDays: ms(r.how_many_days, what, 2) }
}

/** The stored line record, every group with its inherit flag. */
function recordOf(req: Request): Data {
  const d = req.data
  const inherits = obj(req.inherits, 'inherits')
  // A group whose flag is missing from inherits is stored as inheriting, so a caller must send
  // false to make its own values count.
  const flagOf = (key: string) => bool(inherits[key], `inherits.${key}`, true)
  const record: Data = {}
  // Only enabled defaults to true. An omitted deleted is stored as false.
  for (const [key, stored] of Object.entries(GENERAL_FLAGS))
    record[stored] = bool(d[key], key, key === 'enabled')
  record.inherit = flagOf('general')
  record.chars = d.chars === undefined ? '' : typeof d.chars === 'string' ? d.chars : bad('chars')
  // The colour group in the pattern is optional, so '' is valid and stays ''; the short form
  // '#abc' is not. The default below applies only when no colour was sent.
  if (d.color !== undefined && !(typeof d.color === 'string' && /^(#[0-9A-Fa-f]{6})?$/.test(d.color)))
    bad('color')
  record.color = d.color ?? '#00A7F8'
  // Unlike its neighbours, this field never fails: text and null are kept, and anything else
  // becomes ''.
  record.tagGroup = typeof d.tag_group === 'string' ? d.tag_group : d.tag_group === null ? null : ''

  const vr = obj(d.visit_reasons, 'visit_reasons')
  // Null is a legitimate value here, stored when reasons is absent or null. It is also what a
  // malformed list can end up as, so the next line looks at the original value to tell the two
  // apart.
  const reasons = vr.reasons === null || vr.reasons === undefined ? null : idListOrAll(vr.reasons)
  if (vr.reasons && !reasons) bad('visit_reasons.reasons')
  record.visitReasons = {
    inherit: flagOf('reasons'),
    avoidSelectMultipleReasons: bool(
      vr.avoid_select_multiple_reasons,
      'avoid_select_multiple_reasons',
      false,
    ),
    reasons,
  }
  const ap = obj(d.appointment_settings, 'appointment_settings')
  // Each calendar is reduced to its id and name; other keys sent with it are dropped.
  const calendars = list(ap.set_calendars, 'set_calendars').map((c) =>
    isObject(c) && isSegment(c.id) ? { id: c.id, name: String(c.name ?? '') } : bad('set_calendars'),
  )
  record.appointmentSettings = {
    inherit: flagOf('appointments'),
    enabled: bool(ap.enabled, 'appointment_settings.enabled', false),
    cancelWindow: ms(ap.cancel_window, 'cancel_window', 7_200_000),
    operationRange: range(ap.operation_range, 'operation_range'),
    setCalendars: calendars,
    sets: sets(ap.sets, 'appointment_settings.sets'),
  }
  // Close to the appointment group but with its own defaults: the cancel window is 14,400,000 here
  // and 7,200,000 there, and only orders have a reservation expiration.
  const or = obj(d.order_settings, 'order_settings')
  record.orderSettings = {
    inherit: flagOf('orders'),
    enabled: bool(or.enabled, 'order_settings.enabled', false),
    cancelWindow: ms(or.cancel_window, 'cancel_window', 14_400_000),
    reservationExpiration: ms(or.reservation_expiration, 'reservation_expiration', 300_000),
    operationRange: range(or.operation_range, 'operation_range'),
    sets: sets(or.sets, 'order_settings.sets'),
  }
  record.availability = {
    inherit: flagOf('availability'),
    sets: sets(obj(d.availability, 'availability').sets, 'availability.sets'),
  }
  // An absent object is read as {} at each step, so a request without transfer settings still
  // stores an empty lock list and a disabled wait time of 0.
  const tr = obj(d.transfer_settings, 'transfer_settings')
  const wt = obj(tr.wait_time, 'wait_time')
  record.transferSettings = {
    inherit: flagOf('transfer'),
    transferLock: { lines: ids(obj(tr.transfer_lock, 'transfer_lock').lines, 'transfer_lock.lines') },
    waitTime: {
      enabled: bool(wt.enabled, 'wait_time.enabled', false),
      time: ms(wt.time, 'wait_time.time', 0),
    },
  }
  const w = obj(d.wait, 'wait')
  record.wait = {
    inherit: flagOf('wait'),
    softLimitTime: ms(w.soft_limit_time, 'soft_limit_time', 0),
    hardLimitTime: ms(w.hard_limit_time, 'hard_limit_time', 0),
  }
  const wl = obj(d.wait_limit_tickets, 'wait_limit_tickets')
  record.waitLimitTickets = {
    inherit: flagOf('wait_limit_tickets'),
    softLimitTickets: ms(wl.soft_limit_tickets, 'soft_limit_tickets', 0),
    hardLimitTickets: ms(wl.hard_limit_tickets, 'hard_limit_tickets', 0),
  }
  // Only name and value are kept, and value is left out altogether when it was not sent. The
  // request already uses camelCase customFields in this group and the next.
  const typ = obj(d.custom_fields_typification, 'custom_fields_typification')
  record.customFieldsTypification = {
    inherit: flagOf('custom_fields_typification'),
    customFields: list(typ.customFields, 'custom_fields_typification').map((f) =>
      isObject(f) && typeof f.name === 'string'
        ? { name: f.name, ...(f.value !== undefined ? { value: f.value } : {}) }
        : bad('customFields'),
    ),
  }
  // These fields need a name, a dataType and a targets list, and unlike the typification ones they
  // are stored whole, extra keys included.
  const cust = obj(d.custom_fields_customer, 'custom_fields_customer')
  record.customFieldsCustomer = {
    inherit: flagOf('custom_fields_customer'),
    customFields: list(cust.customFields, 'custom_fields_customer').map((f) =>
      isObject(f) && typeof f.name === 'string' && typeof f.dataType === 'string' && Array.isArray(f.targets)
        ? f
        : bad('customFields'),
    ),
  }
  // Inheritance is set per channel here, so inherits.notification_channels is an object of flags
  // instead of one boolean. The group gets no flag of its own, and a channel that was not sent
  // gets no record.
  const channels = obj(d.notification_channels, 'notification_channels')
  const channelFlags = obj(inherits.notification_channels, 'inherits.notification_channels')
  record.notificationChannels = { ...channels }
  for (const key of ['sms', 'push', 'email']) {
    const channel = channels[key]
    if (channel === undefined) continue
    // bad throws, so the spread below only ever sees an object.
    if (!isObject(channel)) bad(`notification_channels.${key}`)
    record.notificationChannels[key] = {
      ...channel,
      inherit: bool(channelFlags[key], `inherits.notification_channels.${key}`, true),
    }
  }
  return record
}

/**
 * The company line is the top of the tree: its groups keep no flag, or the readers of the line would
 * pass them over. Only the customer custom fields inherit there, from the company's own fields.
 */
function asCompanyLine(record: Data): Data {
  // The copy is shallow, but each group is replaced by a new object, so the record passed in is
  // not altered.
  const out: Data = { ...record }
  // Each group in this list must have been filled by recordOf: taking inherit out of an undefined
  // group would throw. Adding a name to LINE_SETTING_GROUPS therefore needs a matching group
  // there.
  for (const key of LINE_SETTING_GROUPS.filter((k) => k !== 'customFieldsCustomer')) {
    const { inherit: _inherit, ...values } = out[key]
    out[key] = values
  }
  return out
}

/**
 * Branch lines have their own permission. A group override is an update of lines whatever is
 * stored, in step with validate, which admits no other action at that level.
 */
function mayWrite(ctx: CallableContext, req: Request): boolean {
  const session = ctx.session!
  if (req.section === 'branchLine') return mayDo(session, req.action, 'branch_lines')
  if (req.section === 'branchGroup') return mayDo(session, 'update', 'lines')
  return mayDo(session, req.action, 'lines')
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  // The ids are left to the handler, because which ones are needed depends on level and action: a
  // new company line has none yet.
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !SECTIONS.includes(r.section as Section)
        ? 'El nivel de la fila no es válido.'
        : !isObject(r.data)
          ? 'Faltan los datos de la fila.'
          : r.section === 'branchGroup' && r.action !== 'update'
            ? 'Las filas de un grupo de sedes solo se actualizan.'
            : null,
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayWrite(ctx, req)) return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')

    let record: Data
    // The record is built before the store is read, so a malformed value is refused at any level
    // with nothing written.
    try {
      record = recordOf(req)
    } catch (error) {
      if (error instanceof Invalid) return fail(error.message, 'INVALID_REQUEST')
      // Any other error is a failure of the program, not of the request, and must not be reported
      // as invalid input.
      throw error
    }
    const c = `companies/${companyId}`

    if (req.section === 'root') {
      // The request's name counts only at this level; the lower levels copy theirs from the
      // company line.
      const name = trimmed(req.name)
      if (name.length < 3) return fail('El nombre debe tener al menos 3 caracteres.', 'INVALID_REQUEST')
      let id: string
      let previous: Data = {}
      if (req.action === 'update') {
        if (!isSegment(req.id)) return fail('El identificador de la fila no es válido.', 'INVALID_REQUEST')
        const doc = ctx.store.get(`${c}/lines/${req.id}`)
        // A deleted line counts as missing, so an update cannot bring it back.
        if (!doc || doc.data.deleted === true) return fail('La fila no existe.', 'NOT_FOUND')
        id = req.id
        previous = doc.data
      } else id = ctx.store.newId()
      // Keys that the record does not produce survive from the previous document, and the name
      // goes last. The record fills in every default, though, so a field omitted from an update
      // returns to its default, not to its old value: without color, the line goes back to
      // '#00A7F8'.
      ctx.store.set(`${c}/lines/${id}`, { ...previous, ...asCompanyLine(record), name })
      return ok({ id })
    }

    if (!isSegment(req.id)) return fail('El identificador de la fila no es válido.', 'INVALID_REQUEST')
    // An override and a branch line share the id of the company line they derive from, so that
    // line must exist even when a branch line is being created.
    const companyLine = ctx.store.get(`${c}/lines/${req.id}`)
    if (!companyLine || companyLine.data.deleted === true) return fail('La fila no existe.', 'NOT_FOUND')
    const name = String(companyLine.data.name ?? '')

    if (req.section === 'branchGroup') {
      if (!isSegment(req.branch_group_id)) return fail('El grupo de sedes no es válido.', 'INVALID_REQUEST')
      const groupPath = `${c}/branchGroups/${req.branch_group_id}`
      const group = ctx.store.get(groupPath)
      if (!group || group.data.deleted === true) return fail('El grupo de sedes no existe.', 'NOT_FOUND')
      const conf = isObject(group.data.conf) ? group.data.conf : {}
      const lines = isObject(conf.lines) ? conf.lines : {}
      // conf and its lines map are copied so that other settings and other lines survive. The
      // override of this line is replaced whole, with nothing carried over from the earlier one.
      ctx.store.update(groupPath, { conf: { ...conf, lines: { ...lines, [req.id]: { ...record, name } } } })
      return ok({ id: req.id })
    }

    if (!isSegment(req.branch_id)) return fail('La sede indicada no es válida.', 'INVALID_REQUEST')
    const branch = ctx.store.get(`${c}/branches/${req.branch_id}`)
    if (!branch || branch.data.deleted === true) return fail('La sede indicada no existe.', 'NOT_FOUND')
    const linePath = `${c}/branches/${req.branch_id}/lines/${req.id}`
    const existing = ctx.store.get(linePath)
    // A deleted branch line does not block a creation; its document is overwritten under the same
    // id.
    if (req.action === 'create' && existing && existing.data.deleted !== true)
      return fail('La sede ya tiene esta fila.', 'ALREADY_EXISTS')
    if (req.action === 'update' && (!existing || existing.data.deleted === true))
      return fail('La fila no existe en la sede.', 'NOT_FOUND')
    // A creation over a deleted line starts from nothing, so the old fields and group memberships
    // do not return.
    const keep = req.action === 'update' ? existing!.data : {}
    // Membership is managed by the line group callable and is not read from this request. An
    // update therefore carries the stored list over, and a new line starts with an empty one.
    ctx.store.set(linePath, {
      ...keep,
      ...record,
      name,
      branchLineGroupIds: Array.isArray(keep.branchLineGroupIds) ? keep.branchLineGroupIds : [],
    })
    return ok({ id: req.id })
  },
})
