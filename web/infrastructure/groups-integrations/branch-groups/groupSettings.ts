// The settings tabs of the branch group editor: a stored `conf` as the tabs show it, and the tabs'
// values as the request's settings groups.
import {
  layoutOf,
  scaleLimits,
  selectionToStored,
  storedToSelection,
  hiddenButtonLabelKey,
  type AdvisorLayoutValues,
  type IdName,
  type OtherBranchesSupportValues,
  type StatusExtensionLimits,
  type TypificationField,
} from '../../tree/settings'
import { docTypeGroups, withoutHidden, type DocTypeGroup, type DocTypeRef } from '../../tree/branch-settings'
import type { NotificationChannelsConf } from '../../lines-branches/notifications'
import { newGroupConf } from './branchGroupForm'

type Data = Record<string, any>
/**
 * Either the lone wildcard entry or a list of id and name pairs for display. The request needs
 * plain strings instead, which the `newSelected...` fields hold.
 */
export type Selection = ['*'] | IdName[]
type Countries = Record<string, { text?: string; docTypes?: Record<string, { shortName?: string }> }> | null

/**
 * Strings are admitted because a limit may still be the raw text of an input; toMs turns the pairs
 * into what the request carries.
 */
type EditedPair = { softLimitTime: number | string; hardLimitTime: number | string }

export interface GroupSettings {
  inheritScreens: boolean
  inheritTouchScreens: boolean
  inheritBreakCauses: boolean
  inheritVisitReasons: boolean
  inheritDumpReasons: boolean
  inheritHiddenButtons: boolean
  inheritAdvisorInterfaceLayout: boolean
  inheritStatusExtensions: boolean
  inheritOtherSettings: boolean
  inheritOtherBranchesSupport: boolean
  inheritLanguage: boolean
  /**
   * Held without its `inherit`, which lives in `inheritScreens`; settingsConf joins the two again.
   */
  screenSettings: Data
  touchScreenSettings: Data
  newPrintTemplate: string
  selectedBreakCauses: Selection
  selectedVisitReasons: Selection
  selectedDumpReasons: Selection
  /**
   * The stored form of the three selections above. settingsConf sends these and never reads the
   * `selected...` lists, so a change to a selection has to be written here as well to reach the
   * request.
   */
  newSelectedBreakCauses: string[]
  newSelectedVisitReasons: string[]
  newSelectedDumpReasons: string[]
  avoidSelectMultipleVisitReasons: boolean
  selectedHiddenButtons: IdName[]
  advisorInterfaceLayout: AdvisorLayoutValues
  /** In seconds, as typed. */
  statusExtensions: Record<keyof StatusExtensionLimits, EditedPair>
  languageSettings: string
  /**
   * Has no inherit flag beside it, because each channel carries its own. These are the values to
   * show; settingsConf takes the channels to send from Collected.
   */
  notificationChannels: NotificationChannelsConf
  otherSettings: Data
  otherBranchesSupport: OtherBranchesSupportValues
}

export interface LoadContext {
  /**
   * Names by id, used to give stored causes and reasons a label.
   */
  names: { breakCauses: Map<string, string>; reasons: Map<string, string>; dumpReasons: Map<string, string> }
  countries: Countries
  t: (key: string) => string
}

/**
 * A deep copy through JSON, which also drops keys whose value is undefined. The value itself must
 * not be undefined, since JSON.parse would then throw.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))
/**
 * Only an explicit false breaks inheritance: a stored group with no `inherit` key, or with null
 * there, counts as inheriting.
 */
const inherits = (group: Data) => group.inherit !== false

/** The tabs of a group that has never been saved. */
export function newGroupSettings(): GroupSettings {
  // The empty typification list loses nothing, because `customFieldsTypification` is stripped from
  // the other settings below. The defaults are fresh objects, so they can be handed to the tabs
  // without a copy.
  const d = newGroupConf([])
  const { inherit: _s, ...screens } = d.screens
  const { inherit: _t, printTemplate, ...touch } = d.touchScreens
  return {
    inheritScreens: true,
    inheritTouchScreens: true,
    inheritBreakCauses: true,
    inheritVisitReasons: true,
    inheritDumpReasons: true,
    inheritHiddenButtons: true,
    inheritAdvisorInterfaceLayout: true,
    inheritStatusExtensions: true,
    inheritOtherSettings: true,
    inheritOtherBranchesSupport: true,
    inheritLanguage: true,
    screenSettings: screens,
    touchScreenSettings: touch,
    newPrintTemplate: printTemplate,
    selectedBreakCauses: ['*'],
    selectedVisitReasons: [],
    selectedDumpReasons: ['*'],
    newSelectedBreakCauses: ['*'],
    newSelectedVisitReasons: [],
    newSelectedDumpReasons: ['*'],
    avoidSelectMultipleVisitReasons: false,
    selectedHiddenButtons: [],
    advisorInterfaceLayout: layoutOf(null),
    statusExtensions: scaleLimits(null, 1),
    languageSettings: 'es',
    notificationChannels: d.notificationChannels,
    otherSettings: (({ inherit: _o, customFieldsTypification: _c, ...rest }) => rest)(d.otherSettings),
    otherBranchesSupport: { helpCalling: { enabled: false, branches: [] } },
  }
}

/** A stored document type entry, once for each country whose catalogue holds its id. */
function hiddenDocTypesOf(stored: unknown, countries: Countries): DocTypeRef[] {
  const out: DocTypeRef[] = []
  // Anything but an array is read as no hidden types. The result follows the stored order, then
  // the order of the countries.
  for (const entry of Array.isArray(stored) ? stored : [])
    for (const c of Object.values(countries ?? {})) {
      // The lookup tolerates null entries and countries without a catalogue. An id held by two
      // countries yields two entries, and an id that none holds yields nothing, so it disappears
      // from the tab's list.
      const type = entry && c?.docTypes?.[entry.id]
      if (type) out.push({ id: String(entry.id), name: String(type.shortName ?? '') })
    }
  return out
}

/** A stored `conf` as the tabs show it; a group the record lacks keeps its new-group value. */
export function loadGroupSettings(conf: Data | null | undefined, ctx: LoadContext): GroupSettings {
  // Starts from the complete defaults; each block below then overwrites its own fields if the
  // record has that group. This is what lets a partial or null `conf` give a full set of tabs.
  const v = newGroupSettings()
  // Several groups are handed to the tabs by reference further down, so without this copy an edit
  // in a tab would change the stored record.
  const c: Data = conf ? copy(conf) : {}
  // Tests for the array and not just the group: a record with `inherit: false` but no `buttons`
  // list keeps both defaults, inheriting with nothing hidden.
  if (Array.isArray(c.hiddenButtons?.buttons)) {
    v.inheritHiddenButtons = inherits(c.hiddenButtons)
    v.selectedHiddenButtons = c.hiddenButtons.buttons.map((id: string) => ({
      id,
      name: ctx.t(hiddenButtonLabelKey(id)),
    }))
  }
  if (c.screens) {
    const { inherit: _i, columnsWidth, ...rest } = c.screens
    v.inheritScreens = inherits(c.screens)
    // The stored group replaces the default one as a whole. Language, marquee and column widths
    // are the parts that get a fallback; another field the record lacks is undefined afterwards,
    // not its new-group value.
    v.screenSettings = {
      ...rest,
      language: rest.language ?? 'device',
      marqueeSettings: rest.marqueeSettings ?? v.screenSettings.marqueeSettings,
      // Records of older forms name the video column `widthVideoLine`.
      columnsWidth: {
        widthVideo: columnsWidth?.widthVideo ?? columnsWidth?.widthVideoLine ?? 25,
        widthLine: columnsWidth?.widthLine ?? 25,
        widthSlot: columnsWidth?.widthSlot ?? 25,
      },
    }
  }
  if (c.touchScreens) {
    const s = c.touchScreens
    v.inheritTouchScreens = inherits(s)
    // Picks named fields, so a stored key not listed here does not reach the tab. The fallbacks
    // use `??`, which keeps a stored false: `browserPrinter: false` stays false, and only a
    // missing or null one becomes true.
    v.touchScreenSettings = {
      docInput: {
        preselected: s.docInput?.preselected,
        required: s.docInput?.required,
        disableKeyboardUntilDocType: s.docInput?.disableKeyboardUntilDocType ?? false,
      },
      nameInput: {
        required: s.nameInput?.required,
        enableNumericButtons: s.nameInput?.enableNumericButtons ?? false,
      },
      phoneInput: s.phoneInput,
      sequence: s.sequence,
      style: s.style,
      browserPrinter: s.browserPrinter ?? true,
      doNotPrint: s.doNotPrint ?? false,
      barcodeReader: s.barcodeReader ?? false,
      verifyCustomerData: s.verifyCustomerData ?? false,
    }
    // Uses `||` so that an empty template name falls back as well as a missing one.
    v.newPrintTemplate = s.printTemplate || 'first'
  }
  if (c.language) {
    v.inheritLanguage = inherits(c.language)
    v.languageSettings = c.language.selected
  }
  if (c.breakCauses) {
    v.inheritBreakCauses = inherits(c.breakCauses)
    v.selectedBreakCauses = storedToSelection(c.breakCauses.causes, ctx.names.breakCauses)
  }
  if (c.visitReasons) {
    v.inheritVisitReasons = inherits(c.visitReasons)
    v.avoidSelectMultipleVisitReasons = c.visitReasons.avoidSelectMultipleReasons === true
    v.selectedVisitReasons = storedToSelection(c.visitReasons.reasons, ctx.names.reasons)
  }
  if (c.dumpReasons) {
    v.inheritDumpReasons = inherits(c.dumpReasons)
    v.selectedDumpReasons = storedToSelection(c.dumpReasons.reasons, ctx.names.dumpReasons)
  }
  // Has to follow the three blocks above, as it derives the stored form from whatever they left.
  // It also runs for groups the record lacks, where the defaults are converted.
  v.newSelectedBreakCauses = selectionToStored(v.selectedBreakCauses)
  v.newSelectedVisitReasons = selectionToStored(v.selectedVisitReasons)
  v.newSelectedDumpReasons = selectionToStored(v.selectedDumpReasons)
  if (c.statusExtensions) {
    v.inheritStatusExtensions = inherits(c.statusExtensions)
    // Stored in milliseconds and shown in seconds: a limit of 5000 appears as 5, and toMs brings
    // it back to 5000 on sending.
    v.statusExtensions = scaleLimits(c.statusExtensions.extensions, 1 / 1000)
  }
  if (c.notificationChannels) v.notificationChannels = c.notificationChannels
  if (c.otherSettings) {
    // The typification is dropped because its fields and values come back through Collected. The
    // hidden document types are taken out to be looked up in the catalogues, so with null
    // countries the tab starts with none.
    const { inherit: _i, customFieldsTypification: _c, hiddenDocTypes, ...scalars } = c.otherSettings
    v.inheritOtherSettings = inherits(c.otherSettings)
    v.otherSettings = { ...scalars, hiddenDocTypes: hiddenDocTypesOf(hiddenDocTypes, ctx.countries) }
  }
  if (c.otherBranchesSupport) {
    v.inheritOtherBranchesSupport = inherits(c.otherBranchesSupport)
    v.otherBranchesSupport = {
      helpCalling: {
        enabled: c.otherBranchesSupport.helpCalling?.enabled === true,
        branches: c.otherBranchesSupport.helpCalling?.branches ?? [],
      },
    }
  }
  if (c.layout) {
    v.inheritAdvisorInterfaceLayout = inherits(c.layout)
    v.advisorInterfaceLayout = layoutOf(c.layout)
  }
  return v
}

/** The kiosk's document types, without those hidden at the level the other-settings tab follows. */
export function groupDocTypeOptions(
  countries: Countries,
  inheritOtherSettings: boolean,
  companyHidden: DocTypeRef[] | null | undefined,
  ownHidden: DocTypeRef[],
): DocTypeGroup[] {
  // While the tab inherits, the group's own hidden list is ignored, even if it has entries. A
  // company without a list hides nothing.
  return withoutHidden(
    docTypeGroups(countries, null),
    inheritOtherSettings ? (companyHidden ?? []) : ownHidden,
  )
}

export interface Collected {
  /** `settingValues` of the other-settings sub-form. */
  otherSettingValues: Data
  /**
   * Only the name and value of each field go into the request.
   */
  typification: TypificationField[]
  notificationChannels: NotificationChannelsConf
  /** False when the catalogues could not be read: the reason groups then travel as stored. */
  reasonsKnown: boolean
}

/**
 * The cast satisfies the type of scaleLimits, which expects numeric limits, although an edited
 * pair may hold text.
 */
const toMs = (limits: GroupSettings['statusExtensions']) =>
  scaleLimits(limits as Partial<StatusExtensionLimits>, 1000)

/** The settings groups the tabs edit, as the request carries them. */
export function settingsConf(v: GroupSettings, c: Collected): Data {
  // The way back from loadGroupSettings: flags and values are joined into groups again, and the
  // touch screen inputs take their snake-case request names. The result has no `lines` or
  // `integrations`, since no tab edits them.
  const t = v.touchScreenSettings
  const o = c.otherSettingValues
  // In the groups built with a spread, `inherit` comes first, so an `inherit` key inside the
  // spread values would win over the flag. For screens, the loader strips that key beforehand.
  const conf: Data = {
    screens: { inherit: v.inheritScreens, ...copy(v.screenSettings) },
    touchScreens: {
      inherit: v.inheritTouchScreens,
      doc_input: t.docInput,
      name_input: t.nameInput,
      phone_input: t.phoneInput,
      sequence: t.sequence,
      style: t.style,
      browserPrinter: t.browserPrinter,
      doNotPrint: t.doNotPrint,
      barcodeReader: t.barcodeReader,
      printTemplate: v.newPrintTemplate,
      verifyCustomerData: t.verifyCustomerData,
    },
    hiddenButtons: { inherit: v.inheritHiddenButtons, buttons: v.selectedHiddenButtons.map((b) => b.id) },
    layout: { inherit: v.inheritAdvisorInterfaceLayout, ...copy(v.advisorInterfaceLayout) },
    statusExtensions: { inherit: v.inheritStatusExtensions, extensions: toMs(v.statusExtensions) },
    language: { inherit: v.inheritLanguage, selected: v.languageSettings },
    notificationChannels: c.notificationChannels,
    otherSettings: {
      inherit: v.inheritOtherSettings,
      distanceRestriction: o.distanceRestriction,
      waitingTicketsRestriction: o.waitingTicketsRestriction,
      preventAppointmentsOnHolidays: o.preventAppointmentsOnHolidays,
      ticketQR: o.ticketQR,
      automaticallyCloseSlots: o.automaticallyCloseSlots,
      nearCallReminderAllWaitingTickets: o.nearCallReminderAllWaitingTickets,
      hiddenDocTypes: o.hiddenDocTypes,
      customFieldsTypification: {
        customFields: c.typification.map((f) => ({ name: f.name, value: f.value })),
      },
      estimatedWaitTimeTicketPortal: o.estimatedWaitTimeTicketPortal,
    },
    otherBranchesSupport: {
      inherit: v.inheritOtherBranchesSupport,
      helpCalling: {
        enabled: v.otherBranchesSupport.helpCalling.enabled,
        branches: v.otherBranchesSupport.helpCalling.branches,
      },
    },
  }
  // Without the catalogues the three keys are absent, not undefined, so spreading this result over
  // another conf leaves that conf's reason groups in place.
  if (c.reasonsKnown) {
    conf.breakCauses = { inherit: v.inheritBreakCauses, causes: v.newSelectedBreakCauses }
    conf.visitReasons = {
      inherit: v.inheritVisitReasons,
      avoidSelectMultipleReasons: v.avoidSelectMultipleVisitReasons,
      reasons: v.newSelectedVisitReasons,
    }
    conf.dumpReasons = { inherit: v.inheritDumpReasons, reasons: v.newSelectedDumpReasons }
  }
  // Cuts the references to the tabs' live values, so later edits cannot alter a request already
  // built. Fields left undefined, such as a missing `preselected`, vanish here.
  return copy(conf)
}
