// The slot form's state, how a stored slot fills it and how it becomes the save request.
import {
  defaultAdvisorGroups,
  hiddenButtonLabelKey,
  layoutOf,
  scaleLimits,
  selectionToStored,
  storedToSelection,
  type AdvisorLayoutValues,
  type IdName,
  type OtherBranchesSupportValues,
  type StatusExtensionLimits,
} from '../settings/inheritance'
import { typificationFields, type TypificationField } from '../settings/typification'
import type { Slot } from './slotRecord'

/**
 * Either the single marker '*', which stands for everything, or an explicit list of entries; the
 * type does not allow mixing the two.
 */
export type Selection = ['*'] | IdName[]

export interface LineChoice extends IdName {
  /** Empty (or absent) means every waiting ticket of the line. */
  amountTicketsToCall?: number | string | null
}

/**
 * Limits as typed, so a value may still be a string. Only a state of exactly false counts as
 * invalid in `limitsBlockSave`; null or absent does not block.
 */
export interface LimitsReport {
  available: { softLimitTime: number | string; hardLimitTime: number | string }
  productive: { softLimitTime: number | string; hardLimitTime: number | string }
  availableLimitState?: boolean | null
  productiveLimitState?: boolean | null
}

export interface SlotOption extends IdName {
  slotGroupId?: string
}

/**
 * `groupNumbers` lists the groups and `groupLines` holds their lines under the same numbers. A
 * listed number may have no entry in `groupLines`, so readers must allow for undefined.
 */
export interface SlotForm {
  id: string | null
  name: string
  displayName: string
  enabled: boolean
  hidden: boolean
  automaticCall: boolean
  automaticCallTime: number | string
  groupNumbers: number[]
  groupLines: Record<number, LineChoice[]>
  reasonsToCall: string[]
  reasonsNotToCall: string[]
  transfer: { slotsEnabled: boolean; branchesEnabled: boolean; lines: IdName[]; slots: SlotOption[] }
  breakCauses: { inherit: boolean; settings: Selection }
  visitReasons: { inherit: boolean; avoidSelectMultipleReasons: boolean; settings: Selection }
  dumpReasons: { inherit: boolean; settings: Selection }
  hiddenButtons: { inherit: boolean; settings: IdName[] }
  layout: { inherit: boolean; values: AdvisorLayoutValues }
  /** `settings` in seconds as loaded; `reported` once the administrator typed in a limit. */
  statusExtensions: { inherit: boolean; settings: StatusExtensionLimits; reported: LimitsReport | null }
  otherBranchesSupport: { inherit: boolean; settings: OtherBranchesSupportValues }
  fields: TypificationField[]
}

/**
 * Names by id for each catalogue, used to turn stored ids into entries that can be shown.
 */
export interface Catalogues {
  breakCauses: Map<string, string>
  reasons: Map<string, string>
  dumpReasons: Map<string, string>
}

/** A new slot: the stored defaults, automatic calling off with 60 s shown, and one empty group 0. */
export function newSlotForm(definitions: unknown): SlotForm {
  const g = defaultAdvisorGroups()
  return {
    id: null,
    name: '',
    displayName: '',
    enabled: true,
    hidden: false,
    automaticCall: false,
    automaticCallTime: 60,
    groupNumbers: [0],
    groupLines: { 0: [] },
    reasonsToCall: [],
    reasonsNotToCall: [],
    transfer: { slotsEnabled: true, branchesEnabled: false, lines: [], slots: [] },
    breakCauses: { inherit: true, settings: ['*'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, settings: [] },
    dumpReasons: { inherit: true, settings: ['*'] },
    hiddenButtons: { inherit: true, settings: [] },
    layout: { inherit: true, values: layoutOf(g.layout) },
    statusExtensions: {
      inherit: true,
      settings: scaleLimits(g.statusExtensions.extensions, 1),
      reported: null,
    },
    otherBranchesSupport: { inherit: true, settings: { helpCalling: { enabled: false, branches: [] } } },
    fields: typificationFields(definitions, 'slots', []),
  }
}

export interface StoredSlotContext {
  catalogues: Catalogues
  lineOptions: IdName[]
  /** Every slot document of the branch, whatever its flags. */
  slots: SlotOption[]
  /** The slot's enabled `lines` documents, in the order read. */
  slotLines: { id: string; priority?: unknown; amountTicketsToCall?: unknown }[]
  definitions: unknown
  /** The text of a message key. */
  t: (key: string) => string
}

/**
 * Inheriting is the default: a missing flag, or any value other than false, counts as inheriting.
 */
const inheritOf = (group: any) => group?.inherit !== false

/** The form for a stored slot; references that no longer resolve are left out. */
export function slotFormOf(stored: Partial<Slot> & { id?: string }, ctx: StoredSlotContext): SlotForm {
  // Stored documents may lack members or hold older shapes: read them loosely.
  const record = stored as Record<string, any>
  // Starts from the new-slot defaults, so each settings group the stored document lacks keeps its
  // default below.
  const form = newSlotForm(ctx.definitions)
  const lineNames = new Map(ctx.lineOptions.map((l) => [l.id, l.name]))

  // Drops the default empty group 0, so entries exist only for priorities that loaded lines really
  // have. `groupNumbers` keeps its default [0] until calling rules replace it.
  form.groupLines = {}
  for (const doc of ctx.slotLines) {
    if (!lineNames.has(doc.id)) continue
    // A missing, fractional or text priority falls back to 0. Lines that share a priority keep the
    // order in which they were read.
    const priority = Number.isInteger(doc.priority) ? (doc.priority as number) : 0
    const choice: LineChoice = { id: doc.id, name: lineNames.get(doc.id)! }
    // Copied only when present, so a line without an amount gets no such member. A stored 0 is
    // kept, because it differs from having no amount.
    if (doc.amountTicketsToCall !== undefined) choice.amountTicketsToCall = doc.amountTicketsToCall as number
    ;(form.groupLines[priority] ??= []).push(choice)
  }

  form.id = record.id ?? null
  form.name = record.name ?? ''
  form.displayName = record.displayName ?? ''
  form.enabled = record.enabled !== false
  form.hidden = record.hidden === true
  // Zero counts as switched on: a stored 0 gives on with 0 s, while -1 or a missing value gives
  // off with 60 s shown, ready for when the administrator switches it on.
  const time = typeof record.automaticCallTime === 'number' ? record.automaticCallTime : -1
  form.automaticCall = time > -1
  form.automaticCallTime = time > -1 ? time : 60

  const conf = record.conf
  if (conf) {
    // Ids are resolved against the catalogue that belongs to the group; each of the three
    // selections has its own map and must not be given another's.
    if (conf.breakCauses)
      form.breakCauses = {
        inherit: inheritOf(conf.breakCauses),
        settings: storedToSelection(conf.breakCauses.causes, ctx.catalogues.breakCauses),
      }
    if (conf.visitReasons)
      form.visitReasons = {
        inherit: inheritOf(conf.visitReasons),
        avoidSelectMultipleReasons: conf.visitReasons.avoidSelectMultipleReasons === true,
        settings: storedToSelection(conf.visitReasons.reasons, ctx.catalogues.reasons),
      }
    if (conf.dumpReasons)
      form.dumpReasons = {
        inherit: inheritOf(conf.dumpReasons),
        settings: storedToSelection(conf.dumpReasons.reasons, ctx.catalogues.dumpReasons),
      }
    // Buttons are stored as bare ids, so the label is looked up through its message key. Anything
    // but an array is read as no hidden buttons.
    if (conf.hiddenButtons)
      form.hiddenButtons = {
        inherit: inheritOf(conf.hiddenButtons),
        settings: (Array.isArray(conf.hiddenButtons.buttons) ? conf.hiddenButtons.buttons : []).map(
          (id: string) => ({ id, name: ctx.t(hiddenButtonLabelKey(id)) }),
        ),
      }
    if (conf.layout) form.layout = { inherit: inheritOf(conf.layout), values: layoutOf(conf.layout) }
    // Stored limits are milliseconds and the form works in seconds, so 45000 becomes 45.
    // `reported` starts as null, which makes a save without edits fall back to these loaded
    // values.
    if (conf.statusExtensions)
      form.statusExtensions = {
        inherit: inheritOf(conf.statusExtensions),
        settings: scaleLimits(conf.statusExtensions.extensions, 1 / 1000),
        reported: null,
      }
    // Helping other branches is on only when stored as true, and a missing `helpCalling` gives off
    // with no branches.
    if (conf.otherBranchesSupport)
      form.otherBranchesSupport = {
        inherit: inheritOf(conf.otherBranchesSupport),
        settings: {
          helpCalling: {
            enabled: conf.otherBranchesSupport.helpCalling?.enabled === true,
            branches: conf.otherBranchesSupport.helpCalling?.branches ?? [],
          },
        },
      }
    // Merges the definitions with the values stored on this slot. Without `conf` the fields built
    // by `newSlotForm` from the definitions alone remain.
    form.fields = typificationFields(
      ctx.definitions,
      'slots',
      conf.otherSettings?.customFieldsTypification?.customFields,
    )
  }

  const lock = record.transferLock
  if (lock) {
    // Indexed by id because the lock stores only ids. Filtering with `has` before mapping is what
    // makes the non-null assertions on the lookups valid, and the stored order is kept.
    const slotsById = new Map(ctx.slots.map((s) => [s.id, s]))
    // The two flags default differently: missing `slotsEnabled` means true, missing
    // `branchesEnabled` means false. Slots are spread into new objects so the form does not share
    // them with the context.
    form.transfer = {
      slotsEnabled: lock.slotsEnabled !== false,
      branchesEnabled: lock.branchesEnabled === true,
      lines: (lock.lines ?? [])
        .filter((id: string) => lineNames.has(id))
        .map((id: string) => ({ id, name: lineNames.get(id)! })),
      slots: (lock.slots ?? [])
        .filter((id: string) => slotsById.has(id))
        .map((id: string) => ({ ...slotsById.get(id)! })),
    }
  }

  const rules = record.callingRules
  if (rules) {
    // The arrays are copied because `groupNumbers` is extended and sorted in place below, which
    // would otherwise change the stored record. Something other than an array reads as empty.
    form.groupNumbers = Array.isArray(rules.priorityGroups) ? [...rules.priorityGroups] : []
    form.reasonsToCall = Array.isArray(rules.reasonsToCall) ? [...rules.reasonsToCall] : []
    form.reasonsNotToCall = Array.isArray(rules.reasonsNotToCall) ? [...rules.reasonsNotToCall] : []
  }
  // A group holding loaded lines is shown even when the stored group numbers forgot it.
  for (const n of Object.keys(form.groupLines).map(Number))
    if (!form.groupNumbers.includes(n)) form.groupNumbers.push(n)
  // The comparison function is needed for numeric order; the default sort compares as text and
  // would put 10 before 2.
  form.groupNumbers.sort((a, b) => a - b)
  return form
}

/** Lines still free for a group's picker: every line option chosen in no group. */
export function freeLines(form: SlotForm, lineOptions: IdName[]): IdName[] {
  // Looks through every entry of `groupLines`, so a line is taken wherever it was chosen, and it
  // becomes free again as soon as it leaves its group.
  const taken = new Set(Object.values(form.groupLines).flatMap((g) => g.map((l) => l.id)))
  return lineOptions.filter((l) => !taken.has(l.id))
}

/**
 * Returns null for no amount and keeps 0 as a real one. The empty string must be caught first,
 * since `Number('')` is 0 and a cleared field would turn into that amount. '4' gives 4, '4.7'
 * gives 4 and 'abc' gives null.
 */
const amountOf = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/** The non-empty groups renumbered 0..k-1 in ascending order, and their lines in that order. */
export function numberedLines(form: SlotForm) {
  // The set removes repeated numbers, which would otherwise send a group's lines twice. Only
  // listed groups are considered, and a listed number without an entry counts as empty.
  const numbers = [...new Set(form.groupNumbers)]
    .filter((n) => (form.groupLines[n] ?? []).length > 0)
    .sort((a, b) => a - b)
  // The priority is the position in the filtered list, not the group's own number. With groups 0,
  // 1 and 2 where 1 is empty, `numbers` is [0, 2], so the lines of group 2 get priority 1.
  const lines = numbers.flatMap((n, priority) =>
    form.groupLines[n].map((l) => {
      const amount = amountOf(l.amountTicketsToCall)
      return { id: l.id, name: l.name, ...(amount === null ? {} : { amountTicketsToCall: amount }), priority }
    }),
  )
  // Matches the priorities given to the lines above, so two remaining groups give [0, 1] whatever
  // numbers the form used.
  return { lines, priorityGroups: numbers.map((_, i) => i) }
}

/**
 * Prefers what the administrator typed over the loaded limits and converts seconds to
 * milliseconds. Fractions are cut before multiplying, so '30.9' becomes 30000; an empty or null
 * limit becomes 0.
 */
const limitsMs = (form: SlotForm) => {
  const source = form.statusExtensions.reported ?? form.statusExtensions.settings
  const ms = (v: unknown) => Math.trunc(Number(v || 0)) * 1000
  const pair = (p: LimitsReport['available']) => ({
    softLimitTime: ms(p.softLimitTime),
    hardLimitTime: ms(p.hardLimitTime),
  })
  return { available: pair(source.available), productive: pair(source.productive) }
}

/** Whether the status limits block the save: reported invalid while the group does not inherit. */
export function limitsBlockSave(form: SlotForm): boolean {
  // Null until a limit is edited, so untouched limits cannot block the save.
  const r = form.statusExtensions.reported
  return (
    !form.statusExtensions.inherit &&
    !!r &&
    (r.availableLimitState === false || r.productiveLimitState === false)
  )
}

/** `data` of the save request; `fields` are the typification records as the sub-form returns them. */
export function slotRequestData(form: SlotForm, fields: TypificationField[]) {
  // Lines and group numbers must come from the same call, because both rely on the same
  // renumbering.
  const { lines, priorityGroups } = numberedLines(form)
  // Typed values may be strings, so '90.5' becomes 90. If automatic calling is off or the number
  // is not finite, -1 is sent, which `slotFormOf` reads back as off.
  const time = Math.trunc(Number(form.automaticCallTime))
  // The settings groups sit at the top level here, while the stored document keeps them under
  // `conf`. Selections, buttons and transfer targets shrink back to ids. The JSON round trip gives
  // `helpCalling` a deep copy detached from the form. A custom field sends `value` whenever the
  // member exists, so an empty or false value still goes out.
  return {
    id: form.id,
    name: form.name.trim(),
    display_name: form.displayName.trim(),
    lines,
    enabled: form.enabled,
    hidden: form.hidden,
    deleted: false,
    automaticCallTime: form.automaticCall && Number.isFinite(time) ? time : -1,
    breakCauses: { inherit: form.breakCauses.inherit, causes: selectionToStored(form.breakCauses.settings) },
    visitReasons: {
      inherit: form.visitReasons.inherit,
      avoidSelectMultipleReasons: form.visitReasons.avoidSelectMultipleReasons,
      reasons: selectionToStored(form.visitReasons.settings),
    },
    dumpReasons: { inherit: form.dumpReasons.inherit, reasons: selectionToStored(form.dumpReasons.settings) },
    hiddenButtons: {
      inherit: form.hiddenButtons.inherit,
      buttons: form.hiddenButtons.settings.map((b) => b.id),
    },
    layout: { inherit: form.layout.inherit, ...layoutOf(form.layout.values) },
    callingRules: {
      priorityGroups,
      reasonsToCall: [...form.reasonsToCall],
      reasonsNotToCall: [...form.reasonsNotToCall],
    },
    transferLock: {
      slotsEnabled: form.transfer.slotsEnabled,
      branchesEnabled: form.transfer.branchesEnabled,
      lines: form.transfer.lines.map((l) => l.id),
      slots: form.transfer.slots.map((s) => s.id),
    },
    statusExtensions: { inherit: form.statusExtensions.inherit, extensions: limitsMs(form) },
    otherBranchesSupport: {
      inherit: form.otherBranchesSupport.inherit,
      helpCalling: JSON.parse(JSON.stringify(form.otherBranchesSupport.settings.helpCalling)),
    },
    otherSettings: {
      customFieldsTypification: {
        customFields: fields.map((f) => ('value' in f ? { name: f.name, value: f.value } : { name: f.name })),
      },
    },
  }
}
