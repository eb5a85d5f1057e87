// The slot group form's values: the new-record defaults, the mapping of a stored record onto them and
// the request that saves them. The settings groups travel at the top of `data`; the record keeps
// them under `conf`.
import { i18n } from '@core/i18n'
import {
  defaultLayout,
  defaultLimits,
  hiddenButtonLabelKey,
  layoutOf,
  scaleLimits,
  selectionToStored,
  storedToSelection,
  typificationFields,
  typificationRecord,
  type AdvisorLayoutValues,
  type IdName,
  type OtherBranchesSupportValues,
  type StatusExtensionLimits,
  type TypificationField,
} from '../settings'

export type { IdName, TypificationField }

/** What a reason selector holds: ["*"] for all, or the chosen records. */
export type Selection = ['*'] | IdName[]

/** The limits as the status sub-form last reported them: seconds as typed, and each pair's validity. */
export interface StatusLimitsReport {
  /**
   * A limit may be a number or the text typed into the field; slotGroupRequestData puts both
   * through scaleLimits on the way out.
   */
  available: { softLimitTime: number | string; hardLimitTime: number | string }
  productive: { softLimitTime: number | string; hardLimitTime: number | string }
  /**
   * Blocking needs an explicit false here. In statusLimitsInvalid a null or absent state lets the
   * save through, so a form whose sub-form has reported nothing can still be saved.
   */
  availableLimitState?: boolean | null
  productiveLimitState?: boolean | null
}

export type LayoutValues = AdvisorLayoutValues

/**
 * Built by newSlotGroupForm, overlaid by slotGroupFormOf and turned into the request by
 * slotGroupRequestData. Each settings group carries its own `inherit`, and its values are sent
 * even while that flag is true.
 */
export interface SlotGroupForm {
  id: string | null
  name: string
  enabled: boolean
  hidden: boolean
  deleted: boolean
  /** `settings` is what the selector shows; `ids` what it last reported, as stored. */
  breakCauses: { inherit: boolean; settings: Selection; ids: string[] }
  /**
   * The request reads `ids`, not `settings`, so a change written to `settings` alone would not be
   * saved.
   */
  visitReasons: { inherit: boolean; avoidSelectMultipleReasons: boolean; settings: Selection; ids: string[] }
  dumpReasons: { inherit: boolean; settings: Selection; ids: string[] }
  /**
   * There is no separate `ids` here: the request takes the ids from `settings` itself.
   */
  hiddenButtons: { inherit: boolean; settings: IdName[] }
  layout: { inherit: boolean; values: LayoutValues }
  /**
   * `settings` holds the seconds loaded from the record; `reported` is what the validity check and
   * the request read.
   */
  statusExtensions: { inherit: boolean; settings: StatusExtensionLimits; reported: StatusLimitsReport }
  otherBranchesSupport: { inherit: boolean; settings: OtherBranchesSupportValues }
  typificationFields: TypificationField[]
}

const TARGET = 'slot-groups'

/**
 * Every settings group starts as inherited. Where a group has both `settings` and `ids`, the two
 * start in agreement, so an untouched selector saves what it shows.
 */
export function newSlotGroupForm(typificationDefinitions: unknown): SlotGroupForm {
  return {
    id: null,
    name: '',
    enabled: true,
    hidden: false,
    deleted: false,
    breakCauses: { inherit: true, settings: ['*'], ids: ['*'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, settings: [], ids: [] },
    dumpReasons: { inherit: true, settings: ['*'], ids: ['*'] },
    hiddenButtons: { inherit: true, settings: [] },
    layout: { inherit: true, values: defaultLayout() },
    statusExtensions: { inherit: true, settings: defaultLimits(), reported: defaultLimits() },
    otherBranchesSupport: { inherit: true, settings: { helpCalling: { enabled: false, branches: [] } } },
    typificationFields: typificationFields(typificationDefinitions, TARGET, []),
  }
}

export interface CatalogueNames {
  breakCauses: Map<string, string>
  reasons: Map<string, string>
  dumpReasons: Map<string, string>
}

/**
 * `ids` is worked out from the selection instead of copied from the record, so what a save sends
 * matches what the selector shows even before it reports a change.
 */
function reasonGroup(stored: unknown, names: Map<string, string>) {
  const settings = storedToSelection(stored, names)
  return { settings, ids: selectionToStored(settings) }
}

/** Lays a stored slot group over the new-record values; a group the record lacks keeps them. */
export function slotGroupFormOf(
  record: Record<string, any>,
  names: CatalogueNames,
  typificationDefinitions: unknown,
): SlotGroupForm {
  // The defaults must be laid first, because each group below is replaced only when the record has
  // it.
  const form = newSlotGroupForm(typificationDefinitions)
  form.id = record.id ?? null
  form.name = record.name ?? ''
  // With `??` a stored false stays false; just null or undefined falls back to true.
  form.enabled = record.enabled ?? true
  form.hidden = record.hidden ?? false
  // A record without `conf` fails every check below, so its groups all stay inherited.
  const conf = record.conf ?? {}
  // A stored group replaces the default whole. If it lacks `inherit` the flag becomes false,
  // whereas a group that is absent altogether keeps the default true.
  if (conf.breakCauses)
    form.breakCauses = {
      inherit: !!conf.breakCauses.inherit,
      ...reasonGroup(conf.breakCauses.causes, names.breakCauses),
    }
  if (conf.visitReasons)
    form.visitReasons = {
      inherit: !!conf.visitReasons.inherit,
      avoidSelectMultipleReasons: !!conf.visitReasons.avoidSelectMultipleReasons,
      ...reasonGroup(conf.visitReasons.reasons, names.reasons),
    }
  if (conf.dumpReasons)
    form.dumpReasons = {
      inherit: !!conf.dumpReasons.inherit,
      ...reasonGroup(conf.dumpReasons.reasons, names.dumpReasons),
    }
  if (conf.hiddenButtons) {
    // Anything but an array counts as no hidden buttons.
    const buttons: string[] = Array.isArray(conf.hiddenButtons.buttons) ? conf.hiddenButtons.buttons : []
    // The record holds ids alone. The label is translated once, while loading, and the request
    // drops it again.
    form.hiddenButtons = {
      inherit: !!conf.hiddenButtons.inherit,
      settings: buttons.map((id) => ({ id, name: i18n.global.t(hiddenButtonLabelKey(id)) })),
    }
  }
  if (conf.statusExtensions) {
    // Stored limits are a thousand times the form's seconds: 300000 becomes 300 here, and
    // slotGroupRequestData multiplies by 1000 to give 300000 back.
    const settings = scaleLimits(conf.statusExtensions.extensions, 1 / 1000)
    // `reported` starts from the same seconds, so a save made before the sub-form reports anything
    // sends the loaded limits back.
    form.statusExtensions = {
      inherit: !!conf.statusExtensions.inherit,
      settings,
      reported: scaleLimits(settings, 1),
    }
  }
  if (conf.otherBranchesSupport) {
    // A missing `helpCalling` reads as disabled with no branches.
    const help = conf.otherBranchesSupport.helpCalling ?? {}
    form.otherBranchesSupport = {
      inherit: !!conf.otherBranchesSupport.inherit,
      settings: {
        helpCalling: { enabled: !!help.enabled, branches: Array.isArray(help.branches) ? help.branches : [] },
      },
    }
  }
  // In the record `inherit` lies beside the layout values, so layoutOf gets the whole object; the
  // request spreads the values back to that flat shape.
  if (conf.layout) form.layout = { inherit: !!conf.layout.inherit, values: layoutOf(conf.layout) }
  // Runs for every record, since the definitions are needed even when no custom fields are stored;
  // the list is then empty.
  form.typificationFields = typificationFields(
    typificationDefinitions,
    TARGET,
    conf.otherSettings?.customFieldsTypification?.customFields ?? [],
  )
  return form
}

/** Whether the status limits block the save: only when they do not inherit and the sub-form said so. */
export const statusLimitsInvalid = (form: SlotGroupForm) =>
  !form.statusExtensions.inherit &&
  (form.statusExtensions.reported.availableLimitState === false ||
    form.statusExtensions.reported.productiveLimitState === false)

/**
 * The fields to save come from the `typification` argument, not from `form.typificationFields`, so
 * the caller must pass the current ones. The inner keys (`causes`, `reasons`, `buttons`,
 * `extensions`, `helpCalling`) are those slotGroupFormOf reads under `conf`; change both together.
 */
export function slotGroupRequestData(form: SlotGroupForm, typification: TypificationField[]) {
  return {
    id: form.id,
    deleted: false,
    enabled: form.enabled,
    hidden: form.hidden,
    name: form.name,
    breakCauses: { inherit: form.breakCauses.inherit, causes: form.breakCauses.ids },
    visitReasons: {
      inherit: form.visitReasons.inherit,
      avoidSelectMultipleReasons: form.visitReasons.avoidSelectMultipleReasons,
      reasons: form.visitReasons.ids,
    },
    dumpReasons: { inherit: form.dumpReasons.inherit, reasons: form.dumpReasons.ids },
    hiddenButtons: {
      inherit: form.hiddenButtons.inherit,
      buttons: form.hiddenButtons.settings.map((b) => b.id),
    },
    layout: { inherit: form.layout.inherit, ...form.layout.values },
    statusExtensions: {
      inherit: form.statusExtensions.inherit,
      extensions: scaleLimits(form.statusExtensions.reported as Partial<StatusExtensionLimits>, 1000),
    },
    otherBranchesSupport: {
      inherit: form.otherBranchesSupport.inherit,
      helpCalling: form.otherBranchesSupport.settings.helpCalling,
    },
    otherSettings: { customFieldsTypification: typificationRecord(typification) },
  }
}
