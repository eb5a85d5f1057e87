// The line editor's form: the defaults of a new line, how a stored line loads into it, the checks
// before a send and the request that saves it at its level of the tree.
import { customStrCheckLength } from '../helpers'
import type {
  AvailabilitySet,
  CalendarRef,
  CustomFieldDefinition,
  CustomFieldValue,
  SchedulingSet,
} from './types'

/**
 * The level a line is edited at. 'root' is the company's own line; the checks treat the other two
 * alike, as levels below it that can inherit.
 */
export type LineSection = 'root' | 'branchGroup' | 'branchLine'

export interface IdName {
  id: string
  name: string
}

/** A company typification field with the value this line gives it. */
export type TypificationField = CustomFieldDefinition & { value?: unknown }

/**
 * The three channels that the defaults and the request's inherit flags spell out one by one; a new
 * key has to be added in both places.
 */
export type ChannelKey = 'sms' | 'push' | 'email'
export type NotificationChannels = Record<ChannelKey, Record<string, any>>

/**
 * Also the fallback when a stored line has no colour. It has the 7 characters that lineChecks asks
 * for.
 */
export const DEFAULT_COLOR = '#00A7F8'

/** The line's switches of how its tickets are called, shown and printed. */
export const LINE_FLAGS = [
  'markInTransitActivity',
  'printOnApiCreation',
  'notifyScreensOnCreateServe',
  'notifyScreensOnReuse',
  'dontNotifyScreensOnArbitraryCall',
  'hiddenInVelkoApp',
  'hiddenInTicketsPortal',
  'openVideoCallWhenScanQr',
  'avoidPrintingQr',
] as const

/**
 * The state the editor works on, with a group for each part that can be inherited. defaultLineForm
 * creates it, loadLine lays a stored record over it, lineChecks judges it and lineRequest turns it
 * into the snake_case body. A new switch needs an entry in LINE_FLAGS to be loaded, and its own
 * line in the defaults and in the request, or it is lost on the way.
 */
export interface LineForm {
  name: string
  enabled: boolean
  hidden: boolean
  deleted: boolean
  /**
   * Covers the general group only; the groups below carry their own flag.
   */
  inherit: boolean
  chars: string
  color: string
  markInTransitActivity: boolean
  printOnApiCreation: boolean
  notifyScreensOnCreateServe: boolean
  notifyScreensOnReuse: boolean
  dontNotifyScreensOnArbitraryCall: boolean
  hiddenInVelkoApp: boolean
  hiddenInTicketsPortal: boolean
  openVideoCallWhenScanQr: boolean
  avoidPrintingQr: boolean
  /**
   * Null and the empty string are kept apart on load and sent as they are.
   */
  tagGroup: string | null
  /**
   * When `all` is set, the request ignores `chosen`.
   */
  visitReasons: { inherit: boolean; avoidSelectMultipleReasons: boolean; all: boolean; chosen: IdName[] }
  appointmentSettings: {
    inherit: boolean
    enabled: boolean
    cancelWindow: number
    /**
     * Text is allowed because an input may hold what was typed; the request converts both to
     * numbers.
     */
    operationRange: { daysAhead: number | string; howManyDays: number | string }
    setCalendars: CalendarRef[]
    sets: Record<string, SchedulingSet>
  }
  orderSettings: {
    inherit: boolean
    enabled: boolean
    cancelWindow: number
    reservationExpiration: number
    operationRange: { daysAhead: number | string; howManyDays: number | string }
    sets: Record<string, SchedulingSet>
  }
  availability: { inherit: boolean; sets: Record<string, AvailabilitySet> }
  /**
   * waitDisabled is the opposite of the stored `enabled` flag: loadLine turns it round and
   * lineRequest turns it back.
   */
  transferSettings: { inherit: boolean; lockedLines: IdName[]; waitDisabled: boolean; waitTime: number }
  /**
   * Null means no limit is filled in, which is not the same as 0: limitsValid refuses null but
   * accepts 0 with 0.
   */
  wait: { inherit: boolean; softLimitTime: number | null; hardLimitTime: number | null }
  waitLimitTickets: {
    inherit: boolean
    softLimitTickets: number | string | null
    hardLimitTickets: number | string | null
  }
  customFieldsTypification: { inherit: boolean; customFields: TypificationField[] }
  notificationChannels: NotificationChannels
  customFieldsCustomer: { inherit: boolean; customFields: CustomFieldDefinition[] }
}

/**
 * Builds new objects on each call. With one shared constant, an event added to one channel would
 * show up in the others.
 */
const channelDefault = () => ({
  enabled: false,
  inherit: true,
  tickets: { enabled: false, events: [] },
  appointments: { enabled: false, events: [] },
  orders: { enabled: false, events: [] },
})

export const defaultChannels = (): NotificationChannels => ({
  sms: channelDefault(),
  push: channelDefault(),
  email: channelDefault(),
})

/**
 * Returns a form that shares no group with an earlier one, so it can be edited in place. The
 * typification fields are copied one level deep: setting a value on a field leaves the caller's
 * list alone, but the options and targets arrays inside are still shared.
 */
export function defaultLineForm(typification: TypificationField[] = []): LineForm {
  return {
    name: '',
    enabled: true,
    hidden: false,
    deleted: false,
    inherit: true,
    chars: '',
    color: DEFAULT_COLOR,
    markInTransitActivity: false,
    printOnApiCreation: false,
    notifyScreensOnCreateServe: false,
    notifyScreensOnReuse: false,
    dontNotifyScreensOnArbitraryCall: false,
    hiddenInVelkoApp: false,
    hiddenInTicketsPortal: false,
    openVideoCallWhenScanQr: false,
    avoidPrintingQr: false,
    tagGroup: '',
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, all: false, chosen: [] },
    appointmentSettings: {
      inherit: true,
      enabled: false,
      cancelWindow: 7_200_000,
      operationRange: { daysAhead: 0, howManyDays: 2 },
      setCalendars: [],
      sets: {},
    },
    orderSettings: {
      inherit: true,
      enabled: false,
      cancelWindow: 14_400_000,
      reservationExpiration: 300_000,
      operationRange: { daysAhead: 0, howManyDays: 2 },
      sets: {},
    },
    availability: { inherit: true, sets: {} },
    transferSettings: { inherit: true, lockedLines: [], waitDisabled: true, waitTime: 0 },
    wait: { inherit: true, softLimitTime: 0, hardLimitTime: 0 },
    waitLimitTickets: { inherit: true, softLimitTickets: 0, hardLimitTickets: 0 },
    customFieldsTypification: { inherit: true, customFields: typification.map((f) => ({ ...f })) },
    notificationChannels: defaultChannels(),
    customFieldsCustomer: { inherit: true, customFields: [] },
  }
}

/**
 * A deep copy for plain JSON data only: keys holding undefined vanish, NaN becomes null, and
 * undefined itself makes JSON.parse throw. Callers therefore test that a stored group exists
 * before copying it.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))
/**
 * Arrays and null are refused, so a stored group of the wrong shape is treated like a missing one.
 */
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Only an explicit false ends inheritance; a record without the flag inherits.
 */
const flag = (group: Record<string, any>) => group.inherit !== false

export interface LoadContext {
  /** Names of the readable visit reasons by id; null when the user may not read reasons. */
  reasonNames: Record<string, string> | null
  /**
   * The lines that may be locked, with the names to show. Stored ids outside this list are dropped
   * on load.
   */
  transferLockOptions: IdName[]
  typification: TypificationField[]
}

/** The stored line mapped onto a fresh form; a missing group keeps its defaults. */
export function loadLine(data: Record<string, any>, ctx: LoadContext): LineForm {
  // Everything below overwrites parts of this form, so whatever is skipped keeps its default.
  const form = defaultLineForm(ctx.typification)
  const general = ['name', 'enabled', 'hidden', 'deleted', 'chars', ...LINE_FLAGS] as const
  // Only null and undefined are passed over. A stored false or empty string is a real value and
  // replaces the default.
  for (const key of general) if (data[key] !== undefined && data[key] !== null) (form as any)[key] = data[key]
  form.inherit = data.inherit !== false
  // A colour of the wrong length is loaded as it is and left for lineChecks to refuse.
  form.color = typeof data.color === 'string' && data.color !== '' ? data.color : DEFAULT_COLOR
  form.tagGroup = typeof data.tagGroup === 'string' ? data.tagGroup : data.tagGroup === null ? null : ''

  for (const key of ['wait', 'waitLimitTickets'] as const) {
    const stored = data[key]
    // The flag goes last so that it wins over the stored one: a record with only softLimitTime
    // 60000 ends as soft 60000, hard 0 and inherit true.
    if (isObj(stored)) Object.assign(form[key], copy(stored), { inherit: flag(stored) })
  }
  const appointments = data.appointmentSettings
  if (isObj(appointments)) {
    const a = form.appointmentSettings
    a.inherit = flag(appointments)
    a.enabled = appointments.enabled === true
    if (typeof appointments.cancelWindow === 'number') a.cancelWindow = appointments.cancelWindow
    // Merges key by key: a stored range with only daysAhead 3 gives 3 days ahead and keeps the
    // default 2 for howManyDays.
    if (isObj(appointments.operationRange)) Object.assign(a.operationRange, appointments.operationRange)
    // Copied, so that edits in the form don't reach the stored record.
    a.setCalendars = Array.isArray(appointments.setCalendars) ? copy(appointments.setCalendars) : []
    a.sets = isObj(appointments.sets) ? copy(appointments.sets) : {}
  }
  const orders = data.orderSettings
  if (isObj(orders)) {
    const o = form.orderSettings
    o.inherit = flag(orders)
    o.enabled = orders.enabled === true
    if (typeof orders.cancelWindow === 'number') o.cancelWindow = orders.cancelWindow
    if (typeof orders.reservationExpiration === 'number')
      o.reservationExpiration = orders.reservationExpiration
    if (isObj(orders.operationRange)) Object.assign(o.operationRange, orders.operationRange)
    o.sets = isObj(orders.sets) ? copy(orders.sets) : {}
  }
  if (isObj(data.availability)) {
    form.availability.inherit = flag(data.availability)
    form.availability.sets = isObj(data.availability.sets) ? copy(data.availability.sets) : {}
  }

  const reasons = data.visitReasons
  if (isObj(reasons)) {
    const v = form.visitReasons
    v.inherit = flag(reasons)
    v.avoidSelectMultipleReasons = reasons.avoidSelectMultipleReasons === true
    const ids: unknown[] = Array.isArray(reasons.reasons) ? reasons.reasons : []
    // The star counts only in first place, and then nothing is put in `chosen`. Without readable
    // names the last branch keeps every id with an empty name; the request sends ids only, so
    // saving does not lose reasons the user cannot see.
    if (ids[0] === '*') v.all = true
    else if (ctx.reasonNames) {
      // Reasons no longer offered (disabled, hidden, deleted) drop out at this save.
      const names = ctx.reasonNames
      v.chosen = ids
        .filter((id) => typeof id === 'string' && id in names)
        .map((id) => ({
          id: id as string,
          name: names[id as string],
        }))
    } else v.chosen = ids.map((id) => ({ id: String(id), name: '' }))
  }

  const transfer = data.transferSettings
  if (isObj(transfer)) {
    const tr = form.transferSettings
    tr.inherit = flag(transfer)
    const locked: unknown[] = Array.isArray(transfer.transferLock?.lines) ? transfer.transferLock.lines : []
    // Filtering the offered lines, not the stored ids, supplies the names and gives the order of
    // the options.
    tr.lockedLines = ctx.transferLockOptions.filter((o) => locked.includes(o.id))
    // A missing or unreadable time becomes 0, so NaN never reaches the form.
    tr.waitTime = Number(transfer.waitTime?.time ?? 0) || 0
    tr.waitDisabled = transfer.waitTime?.enabled !== true
  }

  const customer = data.customFieldsCustomer
  // Without a list the whole group keeps its default, including the inherit flag.
  if (isObj(customer) && Array.isArray(customer.customFields)) {
    form.customFieldsCustomer = { inherit: flag(customer), customFields: copy(customer.customFields) }
  }
  const typification = data.customFieldsTypification
  // An empty list is treated like a missing group, so its stored flag is not read either.
  if (isObj(typification) && Array.isArray(typification.customFields) && typification.customFields.length) {
    form.customFieldsTypification.inherit = flag(typification)
    const stored: CustomFieldValue[] = typification.customFields
    // Goes through the company's fields, not the stored ones: a stored value whose field no longer
    // exists is dropped, and a field without a stored value stays in the form without one. Names
    // are the only link between the two.
    for (const field of form.customFieldsTypification.customFields) {
      const found = stored.find((s) => s?.name === field.name)
      // Tests for the key, not the value, so a stored null, false or 0 is carried over.
      if (found && 'value' in found) field.value = found.value
    }
  }
  // Replaces the three default channels as a whole. A record that lacks one leaves it missing,
  // with no default filled in.
  if (isObj(data.notificationChannels)) form.notificationChannels = copy(data.notificationChannels) as any
  return form
}

/**
 * Number('') and Number(null) are both 0, which would let an empty input pass as zero days. NaN
 * fails every comparison, so the check refuses it.
 */
const dayCount = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v))

/** A pair of limits: 0 and 0 switch them off; otherwise the soft one is above 0 and below the hard one. */
export function limitsValid(soft: unknown, hard: unknown): boolean {
  // Has to come before the conversion, since Number turns null and '' into 0 and an empty pair
  // would look switched off.
  if (soft === null || hard === null || soft === '' || hard === '') return false
  const s = Number(soft)
  const h = Number(hard)
  // Typed text such as "5" is fine by now; undefined or "abc" became NaN and stops here.
  if (!Number.isFinite(s) || !Number.isFinite(h) || s < 0) return false
  // A soft limit of 0 with a hard one of 60000 is refused: both are off or neither is.
  if (s === 0) return h === 0
  return s < h
}

/**
 * True means the field may be sent. The editor can point at the failing field, and checksPass sums
 * them up.
 */
export interface LineChecks {
  name: boolean
  chars: boolean
  color: boolean
  wait: boolean
  waitLimitTickets: boolean
  days: {
    appointmentsAhead: boolean
    appointmentsHowMany: boolean
    ordersAhead: boolean
    ordersHowMany: boolean
  }
}

/**
 * What an inherit flag excuses depends on the group. Chars and colour follow the general flag at
 * every level, the two limit groups follow their own flag only below the root, and the day counts
 * are checked whatever the flags say.
 */
export function lineChecks(form: LineForm, section: LineSection): LineChecks {
  const below = section !== 'root'
  const notNegative = (v: unknown) => dayCount(v) >= 0
  // A name is required only at the root, because lineRequest falls back to the company line's name
  // when it is empty. The length helper must return exactly true; any other result counts as a
  // failure.
  return {
    name: below || customStrCheckLength(form.name.trim(), 3) === true,
    chars: form.inherit || customStrCheckLength(form.chars, 1) === true,
    color: form.color.length === 7 || form.inherit,
    wait: (below && form.wait.inherit) || limitsValid(form.wait.softLimitTime, form.wait.hardLimitTime),
    waitLimitTickets:
      (below && form.waitLimitTickets.inherit) ||
      limitsValid(form.waitLimitTickets.softLimitTickets, form.waitLimitTickets.hardLimitTickets),
    days: {
      appointmentsAhead: notNegative(form.appointmentSettings.operationRange.daysAhead),
      appointmentsHowMany: notNegative(form.appointmentSettings.operationRange.howManyDays),
      ordersAhead: notNegative(form.orderSettings.operationRange.daysAhead),
      ordersHowMany: notNegative(form.orderSettings.operationRange.howManyDays),
    },
  }
}

/**
 * `days` is an object and so truthy whatever it holds; its flags have to be tested one by one.
 */
export const checksPass = (c: LineChecks) =>
  c.name && c.chars && c.color && c.wait && c.waitLimitTickets && Object.values(c.days).every(Boolean)

/**
 * What the request needs beyond the form. Typification values and channels are taken from here,
 * not from the form's own groups, so the caller must pass the current ones.
 */
export interface RequestContext {
  sessionId: string | null
  action: 'create' | 'update'
  section: LineSection
  id: string | null
  /** The company line's name, sent when no name was typed or loaded. */
  companyLineName: string
  /**
   * Null, undefined and an empty string all leave the key out of the request.
   */
  branchId?: string | null
  branchGroupId?: string | null
  typificationValues: CustomFieldValue[]
  channels: NotificationChannels
}

/**
 * Converts typed text to numbers. An empty input would become 0 here, which is why lineChecks has
 * to run first.
 */
const range = (r: { daysAhead: unknown; howManyDays: unknown }) => ({
  days_ahead: Number(r.daysAhead),
  how_many_days: Number(r.howManyDays),
})

/** The write request of `admin/create_update_line_in_tree`: every group in full, whatever its flag. */
export function lineRequest(form: LineForm, ctx: RequestContext): Record<string, unknown> {
  const v = form.visitReasons
  // Three shapes are sent: ["*"] for every reason, a list of ids, or null when nothing is chosen.
  // An empty list is never sent.
  const reasons = v.all ? ['*'] : v.chosen.length ? v.chosen.map((r) => r.id) : null
  const request: Record<string, unknown> = {
    session: ctx.sessionId,
    action: ctx.action,
    section: ctx.section,
    id: ctx.id,
    name: form.name.trim() || ctx.companyLineName,
  }
  // Added only when set, so a line at the root carries neither key.
  if (ctx.branchId) request.branch_id = ctx.branchId
  if (ctx.branchGroupId) request.branch_group_id = ctx.branchGroupId
  // The flags travel apart from the values in `data`, so a group that inherits still sends what
  // the form holds. A channel missing from the context counts as inheriting, the same rule that
  // loading applies to groups.
  request.inherits = {
    general: form.inherit,
    reasons: v.inherit,
    appointments: form.appointmentSettings.inherit,
    orders: form.orderSettings.inherit,
    availability: form.availability.inherit,
    transfer: form.transferSettings.inherit,
    wait: form.wait.inherit,
    wait_limit_tickets: form.waitLimitTickets.inherit,
    custom_fields_customer: form.customFieldsCustomer.inherit,
    custom_fields_typification: form.customFieldsTypification.inherit,
    notification_channels: {
      sms: ctx.channels.sms?.inherit !== false,
      push: ctx.channels.push?.inherit !== false,
      email: ctx.channels.email?.inherit !== false,
    },
  }
  const a = form.appointmentSettings
  const o = form.orderSettings
  const tr = form.transferSettings
  // Nested sets, calendars and fields are copied, so later edits in the form don't change a
  // request already built. Ticket limits pass through Number because inputs may leave text in
  // them; the time limits go out as they are.
  request.data = {
    enabled: form.enabled,
    hidden: form.hidden,
    deleted: form.deleted,
    chars: form.chars,
    color: form.color,
    mark_in_transit_activity: form.markInTransitActivity,
    print_on_api_creation: form.printOnApiCreation,
    notify_screens_on_create_serve: form.notifyScreensOnCreateServe,
    notify_screens_on_reuse: form.notifyScreensOnReuse,
    dont_notify_screens_on_arbitrary_call: form.dontNotifyScreensOnArbitraryCall,
    hidden_in_velko_app: form.hiddenInVelkoApp,
    hidden_in_tickets_portal: form.hiddenInTicketsPortal,
    open_video_call_when_scan_qr: form.openVideoCallWhenScanQr,
    avoid_printing_qr: form.avoidPrintingQr,
    tag_group: form.tagGroup,
    visit_reasons: { avoid_select_multiple_reasons: v.avoidSelectMultipleReasons, reasons },
    appointment_settings: {
      enabled: a.enabled,
      cancel_window: a.cancelWindow,
      operation_range: range(a.operationRange),
      set_calendars: copy(a.setCalendars),
      sets: copy(a.sets),
    },
    order_settings: {
      enabled: o.enabled,
      cancel_window: o.cancelWindow,
      reservation_expiration: o.reservationExpiration,
      operation_range: range(o.operationRange),
      sets: copy(o.sets),
    },
    availability: { sets: copy(form.availability.sets) },
    transfer_settings: {
      transfer_lock: { lines: tr.lockedLines.map((l) => l.id) },
      wait_time: { enabled: !tr.waitDisabled, time: tr.waitTime },
    },
    wait: { soft_limit_time: form.wait.softLimitTime, hard_limit_time: form.wait.hardLimitTime },
    wait_limit_tickets: {
      soft_limit_tickets: Number(form.waitLimitTickets.softLimitTickets),
      hard_limit_tickets: Number(form.waitLimitTickets.hardLimitTickets),
    },
    custom_fields_typification: { customFields: copy(ctx.typificationValues) },
    notification_channels: copy(ctx.channels),
    custom_fields_customer: { customFields: copy(form.customFieldsCustomer.customFields) },
  }
  return request
}
