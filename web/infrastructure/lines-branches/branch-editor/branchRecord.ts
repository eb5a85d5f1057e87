// The branch record: the values a new branch starts with, how a stored record becomes edit values,
// and the request that saves them (whose keys differ from the stored ones in places).
import { offsetText, timeZones, type TimeZoneEntry } from '@common/time/time-zones'
import {
  defaultLayout,
  hiddenButtonLabelKey,
  layoutOf,
  type AdvisorLayoutValues,
  type IdName,
  type OtherBranchesSupportValues,
} from '../../tree/settings'
import { defaultScreenSettings } from '../../tree/branch-settings/screenSettings'
import { defaultTouchScreenSettings, type DocTypeRef } from '../../tree/branch-settings/touchScreenSettings'
import { defaultChannelsConf, type NotificationChannelsConf } from '../notifications/events'

/**
 * Either the single mark '*' or a list of chosen entries. Readers tell them apart by the first
 * element, so '*' must not be mixed with entries.
 */
type Selection = ['*'] | IdName[]
type Data = Record<string, any>

export interface BranchLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  city: string
  region: string
  country: string
}

/**
 * What the editor works on. It differs from the stored record: chosen ids carry their display
 * names, time limits are in seconds, and each group keeps its `inherit` flag beside its values.
 * `fromRecord` and `toRequestData` are the two ends of that conversion, so a new field needs a
 * default in `newBranchValues` and a line in both.
 */
export interface BranchEditValues {
  id: string | null
  name: string
  customBranchId: string
  timeZone: TimeZoneEntry | null
  enabled: boolean
  hidden: boolean
  virtualServe: boolean
  appointmentsEnabled: boolean
  ordersEnabled: boolean
  hideInTicketsPortal: boolean
  twentyfourSevenService: boolean
  group: IdName | null
  app: IdName | null
  /** The stored link, kept for users who are not shown the app picker. */
  storedAppId: string
  location: BranchLocation
  screens: { inherit: boolean; values: Data }
  touchScreens: { inherit: boolean; values: Data; printTemplate: string }
  breakCauses: { inherit: boolean; selection: Selection }
  visitReasons: { inherit: boolean; avoidSelectMultipleReasons: boolean; selection: Selection }
  dumpReasons: { inherit: boolean; selection: Selection }
  hiddenButtons: { inherit: boolean; buttons: IdName[] }
  layout: { inherit: boolean; values: AdvisorLayoutValues }
  statusExtensions: { inherit: boolean; seconds: Data }
  language: { inherit: boolean; selected: string }
  notificationChannels: NotificationChannelsConf
  otherSettings: { inherit: boolean; values: Data; customFields: { name: string; value?: unknown }[] }
  otherBranchesSupport: { inherit: boolean; values: OtherBranchesSupportValues }
}

/**
 * A function rather than a constant, so each caller gets its own object to change.
 */
export const emptyLocation = (): BranchLocation => ({
  name: '',
  address: '',
  latitude: 0,
  longitude: 0,
  city: '',
  region: '',
  country: '',
})

/** The time zone of the company's default country (else the branch's, else "CO"). */
export function defaultTimeZone(countries: Data | null, companyCountry?: string, branchCountry?: string) {
  // `||` lets an empty country code fall through to the next choice, as a missing one does.
  const code = companyCountry || branchCountry || 'CO'
  const key = countries?.[code]?.timezoneKey
  // Null when the countries are not loaded, the country is unknown or its key matches no zone.
  // Callers must accept that: `toRequestData` refuses values whose zone is null.
  return (key && timeZones.find((z) => z.key === key)) || null
}

/** A display group of a new branch: four keys wait for the administrator's first edit. */
function newBranchScreens(): Data {
  // The named keys are pulled out only to be left off `rest`; the underscores mark them as unused.
  const {
    layout: _l,
    modeDisplay: _m,
    maxNumberLines: _n,
    backgroundColor: _b,
    ...rest
  } = defaultScreenSettings()
  // The widths come after the spread, so they win over any in the defaults.
  return { ...rest, columnsWidth: { widthVideo: 25, widthLine: 25, widthSlot: 25 } }
}

/**
 * Builds the complete default values. `fromRecord` starts from them too, so a change here also
 * alters how stored branches with missing settings open. Groups with an `inherit` flag start with
 * it on. Objects and lists are written out or produced by a call on each run, so edits to one
 * branch don't leak into the next through the literals here.
 */
export function newBranchValues(timeZone: TimeZoneEntry | null): BranchEditValues {
  return {
    id: null,
    name: '',
    customBranchId: '',
    timeZone,
    enabled: true,
    hidden: false,
    virtualServe: false,
    appointmentsEnabled: false,
    ordersEnabled: false,
    hideInTicketsPortal: false,
    twentyfourSevenService: false,
    group: null,
    app: null,
    storedAppId: '',
    location: emptyLocation(),
    screens: { inherit: true, values: newBranchScreens() },
    touchScreens: { inherit: true, values: defaultTouchScreenSettings(), printTemplate: 'first' },
    breakCauses: { inherit: true, selection: ['*'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, selection: [] },
    dumpReasons: { inherit: true, selection: ['*'] },
    hiddenButtons: { inherit: true, buttons: [] },
    layout: { inherit: true, values: defaultLayout() },
    statusExtensions: {
      inherit: true,
      seconds: {
        available: { softLimitTime: 0, hardLimitTime: 0 },
        productive: { softLimitTime: 0, hardLimitTime: 0 },
      },
    },
    language: { inherit: true, selected: 'es' },
    notificationChannels: defaultChannelsConf(),
    otherSettings: {
      inherit: true,
      values: {
        distanceRestriction: -1,
        waitingTicketsRestriction: -1,
        preventAppointmentsOnHolidays: false,
        ticketQR: false,
        automaticallyCloseSlots: false,
        nearCallReminderAllWaitingTickets: false,
        hiddenDocTypes: [],
        estimatedWaitTimeTicketPortal: false,
      },
      customFields: [],
    },
    otherBranchesSupport: { inherit: true, values: { helpCalling: { enabled: false, branches: [] } } },
  }
}

/**
 * Lookups needed to turn ids into names. They must be filled before a record is read: ids missing
 * from `catalogues` are dropped, and a later save sends the shortened list. A missing group name,
 * by contrast, keeps the id and leaves the name blank.
 */
export interface ReadContext {
  countries: Data | null
  companyCountry?: string
  groupNames: Map<string, string>
  apps: IdName[]
  catalogues: {
    breakCauses: Map<string, string>
    reasons: Map<string, string>
    dumpReasons: Map<string, string>
  }
  t: (key: string) => string
}

/**
 * Turns stored ids into named entries, keeping their order and any duplicates. With only c1 known
 * as 'Almuerzo', ['c1', 'gone'] gives [{ id: 'c1', name: 'Almuerzo' }].
 */
function selectionOf(stored: unknown, names: Map<string, string>): Selection {
  // Anything that is not an array counts as an empty selection.
  const list = Array.isArray(stored) ? stored : []
  // Checked before the filter, which would otherwise drop '*' because it is not a catalogue id.
  if (list[0] === '*') return ['*']
  return list.filter((id) => names.has(id)).map((id) => ({ id, name: names.get(id)! }))
}

function timeZoneOf(row: Data, ctx: ReadContext) {
  // A stored key is decisive: when it matches no zone the result is null, with no fallback to the
  // offset.
  if (row.gmtKey) return timeZones.find((z) => z.key === row.gmtKey) ?? null
  // Records without a key have only an offset such as '-0500'. The first zone in the table with
  // that offset is taken, though others may share it; failing that, the country's default is used.
  return (
    timeZones.find((z) => offsetText(z) === row.gmt) ??
    defaultTimeZone(ctx.countries, ctx.companyCountry, row.location?.country)
  )
}

/**
 * Completes stored screen settings for the editor. `fallback` is returned whole when nothing is
 * stored, and otherwise supplies only `marqueeSettings`.
 */
function screensOf(stored: Data | undefined, fallback: Data): Data {
  if (!stored) return fallback
  // The JSON round trip makes a deep copy, so editing doesn't alter the listed row. `inherit` is
  // left out because the caller keeps it beside the values.
  const { inherit: _i, columnsWidth, rowsHeight, ...rest } = JSON.parse(JSON.stringify(stored))
  // Later keys override the spread. Row heights are reduced to `heightVideo`, where a missing or
  // zero height becomes 50.
  const values: Data = {
    ...rest,
    language: rest.language ?? 'device',
    marqueeSettings: rest.marqueeSettings ?? fallback.marqueeSettings,
    rowsHeight: { heightVideo: rowsHeight?.heightVideo || 50 },
  }
  // Widths are filled in only when the record has some; otherwise the key stays absent. For
  // example { widthVideoLine: 30 } becomes 30, 25, 25. `??` keeps a stored width of 0.
  if (columnsWidth)
    values.columnsWidth = {
      widthVideo: columnsWidth.widthVideo ?? columnsWidth.widthVideoLine ?? 25,
      widthLine: columnsWidth.widthLine ?? 25,
      widthSlot: columnsWidth.widthSlot ?? 25,
    }
  return values
}

/**
 * Picks the kiosk settings one by one, so a key not named here is lost on reading and needs
 * adding. Missing switches become false, except `browserPrinter`, which becomes true.
 * `phoneInput`, `style` and `sequence` are passed on as the stored objects themselves, not as
 * copies.
 */
function touchOf(stored: Data): Data {
  return {
    docInput: {
      preselected: stored.docInput?.preselected ?? null,
      required: stored.docInput?.required,
      disableKeyboardUntilDocType: stored.docInput?.disableKeyboardUntilDocType ?? false,
    },
    nameInput: {
      required: stored.nameInput?.required,
      enableNumericButtons: stored.nameInput?.enableNumericButtons ?? false,
    },
    phoneInput: stored.phoneInput,
    style: stored.style,
    sequence: stored.sequence,
    browserPrinter: stored.browserPrinter ?? true,
    doNotPrint: stored.doNotPrint ?? false,
    barcodeReader: stored.barcodeReader ?? false,
    verifyCustomerData: stored.verifyCustomerData ?? false,
  }
}

/** A list row (the document's fields and `id`) as edit values. */
export function fromRecord(row: Data, ctx: ReadContext): BranchEditValues {
  // Starting from the new-branch values means that a settings group absent from the record keeps
  // its defaults, with `inherit` on.
  const v = newBranchValues(timeZoneOf(row, ctx))
  const conf: Data = row.conf ?? {}
  v.id = row.id
  v.name = row.name ?? ''
  v.customBranchId = row.customBranchId ?? ''
  // These three are taken as stored and may be undefined; the four flags below are compared with
  // `true`, so a missing one becomes false.
  v.enabled = row.enabled
  v.hidden = row.hidden
  v.twentyfourSevenService = row.twentyfourSevenService
  v.virtualServe = row.virtualServe === true
  v.appointmentsEnabled = row.appointmentsEnabled === true
  v.ordersEnabled = row.ordersEnabled === true
  v.hideInTicketsPortal = row.hideInTicketsPortal === true
  // The record holds a list of groups, but the editor handles one: ['g1', 'g2'] is read as g1, and
  // `toRequestData` sends at most one back.
  const groupId = Array.isArray(row.branchGroupIds) ? row.branchGroupIds[0] : undefined
  if (groupId) v.group = { id: groupId, name: ctx.groupNames.get(groupId) ?? '' }
  // The link is kept as text even when the app is not among `ctx.apps`, in which case `app` is
  // null and the stored id survives only here.
  v.storedAppId = typeof row.appId === 'string' ? row.appId : ''
  v.app = ctx.apps.find((a) => a.id === row.appId) ?? null
  // Stored fields go over the empty ones, so a partial location is completed. This must run before
  // the other settings are read, which use the country.
  v.location = { ...emptyLocation(), ...(row.location ?? {}) }

  // Unlike the groups below, this one is skipped, `inherit` included, unless it holds a list of
  // buttons.
  if (Array.isArray(conf.hiddenButtons?.buttons))
    v.hiddenButtons = {
      inherit: conf.hiddenButtons.inherit,
      buttons: conf.hiddenButtons.buttons.map((id: string) => ({
        id,
        name: ctx.t(hiddenButtonLabelKey(id)),
      })),
    }
  // `v.screens.values` still holds the new-branch defaults here and is evaluated before the
  // assignment replaces it.
  if (conf.screens)
    v.screens = { inherit: conf.screens.inherit, values: screensOf(conf.screens, v.screens.values) }
  if (conf.touchScreens)
    v.touchScreens = {
      inherit: conf.touchScreens.inherit,
      values: touchOf(conf.touchScreens),
      printTemplate: conf.touchScreens.printTemplate ?? 'first',
    }
  if (conf.language) v.language = { inherit: conf.language.inherit, selected: conf.language.selected }
  if (conf.breakCauses)
    v.breakCauses = {
      inherit: conf.breakCauses.inherit,
      selection: selectionOf(conf.breakCauses.causes, ctx.catalogues.breakCauses),
    }
  if (conf.visitReasons)
    v.visitReasons = {
      inherit: conf.visitReasons.inherit,
      avoidSelectMultipleReasons: conf.visitReasons.avoidSelectMultipleReasons,
      selection: selectionOf(conf.visitReasons.reasons, ctx.catalogues.reasons),
    }
  if (conf.dumpReasons)
    v.dumpReasons = {
      inherit: conf.dumpReasons.inherit,
      selection: selectionOf(conf.dumpReasons.reasons, ctx.catalogues.dumpReasons),
    }
  if (conf.statusExtensions) {
    // An absent `extensions` object gives zero for all four limits.
    const e = conf.statusExtensions.extensions ?? {}
    // Limits are stored in milliseconds and edited in seconds, so 30000 becomes 30 and a missing
    // limit 0. `secondsToMs` does the reverse.
    const secs = (ms: unknown) => Number(ms ?? 0) / 1000
    v.statusExtensions = {
      inherit: conf.statusExtensions.inherit,
      seconds: {
        available: {
          softLimitTime: secs(e.available?.softLimitTime),
          hardLimitTime: secs(e.available?.hardLimitTime),
        },
        productive: {
          softLimitTime: secs(e.productive?.softLimitTime),
          hardLimitTime: secs(e.productive?.hardLimitTime),
        },
      },
    }
  }
  // Copied deeply so that edits to the channels stay out of the listed row.
  if (conf.notificationChannels)
    v.notificationChannels = JSON.parse(JSON.stringify(conf.notificationChannels))
  if (conf.otherSettings) {
    // The custom fields and document types are taken apart for their own handling; the remaining
    // settings replace the defaults as a group, so one missing from the record stays undefined.
    const { inherit, customFieldsTypification, hiddenDocTypes, ...scalars } = conf.otherSettings
    // Document types depend on the branch's country. One that the country doesn't list is dropped,
    // and the others take their current short name: a stored { id: '1', name: 'viejo' } becomes
    // 'CC' when the table says so. With no entry for the country the list ends up empty.
    const own = ctx.countries?.[v.location.country]?.docTypes ?? {}
    v.otherSettings = {
      inherit,
      values: {
        ...scalars,
        hiddenDocTypes: (Array.isArray(hiddenDocTypes) ? hiddenDocTypes : [])
          .filter((d: DocTypeRef) => d && own[d.id])
          .map((d: DocTypeRef) => ({ id: String(d.id), name: own[d.id].shortName })),
      },
      customFields: customFieldsTypification?.customFields ?? [],
    }
  }
  if (conf.otherBranchesSupport)
    v.otherBranchesSupport = {
      inherit: conf.otherBranchesSupport.inherit,
      values: { helpCalling: conf.otherBranchesSupport.helpCalling },
    }
  if (conf.layout) {
    // `inherit` is split off so that `layoutOf` receives only layout settings.
    const { inherit, ...layout } = conf.layout
    v.layout = { inherit, values: layoutOf(layout) }
  }
  return v
}

/**
 * Values gathered separately when saving. They take the place of the other settings, custom fields
 * and notification channels in `BranchEditValues`, from which `toRequestData` reads only the
 * `inherit` flag of the other settings.
 */
export interface Collected {
  otherSettingValues: Data
  customFields: { customFields: { name: string; value?: unknown }[] }
  notificationChannels: NotificationChannelsConf
  showsApps: boolean
}

/**
 * The reverse of `selectionOf`: names are dropped, ['*'] stays as it is and an empty selection
 * gives an empty list.
 */
const ids = (selection: readonly (string | IdName)[]) =>
  selection[0] === '*' ? ['*'] : (selection as IdName[]).map((s) => s.id)

/** The `data` of the save request. Throws when no time zone is chosen. */
export function toRequestData(v: BranchEditValues, c: Collected): Data {
  // Checked before anything is built, since both `gmtKey` and `gmt` are derived from the zone.
  if (!v.timeZone) throw new Error('Sin zona horaria')
  // The three inputs are split off because the request spells their keys differently from the edit
  // values.
  const { docInput, nameInput, phoneInput, ...kiosk } = v.touchScreens.values
  // Back to milliseconds: 30 becomes 30000. A cleared field or a missing pair counts as 0.
  const secondsToMs = (s: Data) => ({
    softLimitTime: Number(s?.softLimitTime || 0) * 1000,
    hardLimitTime: Number(s?.hardLimitTime || 0) * 1000,
  })
  // `inherit` is written before the spread values, so those values must not contain a key of that
  // name or it would win; `fromRecord` strips it for screens, layout and other settings. `app_id`
  // is empty when the picker is shown with nothing chosen. `deleted` is sent as false whatever the
  // record held. Coordinates go through `Number`, so numeric text is sent as a number.
  return {
    id: v.id,
    name: v.name.trim(),
    custom_branch_id: v.customBranchId.trim(),
    gmtKey: v.timeZone.key,
    gmt: offsetText(v.timeZone),
    enabled: v.enabled,
    hidden: v.hidden,
    deleted: false,
    virtualServe: v.virtualServe,
    appointmentsEnabled: v.appointmentsEnabled,
    ordersEnabled: v.ordersEnabled,
    hideInTicketsPortal: v.hideInTicketsPortal,
    twenty_four_seven_service: v.twentyfourSevenService,
    branch_groups: v.group ? [v.group.id] : [],
    app_id: c.showsApps ? (v.app?.id ?? '') : v.storedAppId,
    conf: {
      screens: { inherit: v.screens.inherit, ...v.screens.values },
      touchScreens: {
        inherit: v.touchScreens.inherit,
        doc_input: docInput,
        name_input: nameInput,
        phone_input: phoneInput,
        sequence: kiosk.sequence,
        style: kiosk.style,
        browserPrinter: kiosk.browserPrinter,
        doNotPrint: kiosk.doNotPrint,
        barcodeReader: kiosk.barcodeReader,
        printTemplate: v.touchScreens.printTemplate,
        verifyCustomerData: kiosk.verifyCustomerData,
      },
      breakCauses: { inherit: v.breakCauses.inherit, causes: ids(v.breakCauses.selection) },
      visitReasons: {
        inherit: v.visitReasons.inherit,
        avoidSelectMultipleReasons: v.visitReasons.avoidSelectMultipleReasons === true,
        reasons: ids(v.visitReasons.selection),
      },
      dumpReasons: { inherit: v.dumpReasons.inherit, reasons: ids(v.dumpReasons.selection) },
      hiddenButtons: { inherit: v.hiddenButtons.inherit, buttons: v.hiddenButtons.buttons.map((b) => b.id) },
      layout: { inherit: v.layout.inherit, ...v.layout.values },
      statusExtensions: {
        inherit: v.statusExtensions.inherit,
        extensions: {
          available: secondsToMs(v.statusExtensions.seconds.available),
          productive: secondsToMs(v.statusExtensions.seconds.productive),
        },
      },
      language: { ...v.language },
      notificationChannels: c.notificationChannels,
      otherSettings: {
        inherit: v.otherSettings.inherit,
        ...c.otherSettingValues,
        customFieldsTypification: c.customFields,
      },
      otherBranchesSupport: { inherit: v.otherBranchesSupport.inherit, ...v.otherBranchesSupport.values },
    },
    location: {
      ...v.location,
      name: v.location.name.trim(),
      latitude: Number(v.location.latitude),
      longitude: Number(v.location.longitude),
    },
  }
}

/** The location fields taken from a picked place; null when it has no geometry. */
export function locationFromPlace(location: BranchLocation, place: Data): BranchLocation | null {
  if (!place?.geometry?.location) return null
  // A shallow copy is enough because the fields are plain values; the caller's location stays
  // unchanged.
  const next = { ...location }
  // Parts that the place doesn't mention keep their earlier value, as does the location's `name`.
  for (const component of place.address_components ?? []) {
    // Only the first type of a component counts: ['administrative_area_level_2', 'political'] is
    // read as the second-level area.
    const type = component.types?.[0]
    if (type === 'country') next.country = component.short_name
    else if (type === 'locality' || type === 'administrative_area_level_2') next.city = component.short_name
    else if (type === 'administrative_area_level_1') next.region = component.short_name
  }
  // A place without an address clears the previous one, since the old text would not match the new
  // coordinates.
  next.address = place.formatted_address ?? ''
  const { lat, lng } = place.geometry.location
  // The Google Maps `LatLng` class exposes `lat` and `lng` as methods, while a literal holds plain
  // numbers; both forms are accepted.
  next.latitude = typeof lat === 'function' ? lat() : lat
  next.longitude = typeof lng === 'function' ? lng() : lng
  return next
}
