// The inheritable settings groups of the configuration tree (company > branch group > branch > slot
// group > slot): their shapes, the values of a new level, and the conversions between what a level
// stores and what the sub-forms show and report.
import { backend, where } from '@core/backend'

/** A group below the company: `inherit` true takes the parent's values; the own values stay stored. */
export type InheritFromParents<T> = { inherit: boolean } & T

/** Record ids, where `["*"]` means every record of the catalogue, present and future; [] means none. */
export type IdListOrAll = string[]

export interface IdName {
  id: string
  name: string
}

export const HIDDEN_BUTTON_KEYS = [
  'call',
  'call_arbitrary',
  'reuse',
  'create',
  'create_serve',
  'insist',
  'capture_customer_info',
  'edit_ticket_details',
  'finish',
  'dump',
  'transfer',
  'line_up_again',
  'video_call',
  'show_agenda',
  'scan_qr',
  'break',
  'manage_new_ticket',
  'massive_finish',
  'massive_dump',
] as const

export type HiddenButtonKey = (typeof HIDDEN_BUTTON_KEYS)[number]

/** The message key that labels a hidden button. */
export const hiddenButtonLabelKey = (key: string) => key.replace(/_/g, '-')

export type ButtonsPosition = 'left' | 'right' | 'top' | 'bottom'

export interface AdvisorLayoutValues {
  onServingButtons: { position: ButtonsPosition }
  ticketHistoryTab: { hidden: boolean }
  ticketSummaryTab: { enable: boolean }
  newTicketNotification: { enable: boolean }
  forceCallText: boolean
  autoRecording: { enable: boolean }
}

export interface LimitPair {
  softLimitTime: number
  hardLimitTime: number
}

export interface StatusExtensionLimits {
  available: LimitPair
  productive: LimitPair
}

export interface OtherBranchesSupportValues {
  helpCalling: { enabled: boolean; branches: IdName[] }
}

export interface CustomFieldValue {
  name: string
  value?: unknown
}

/** The settings groups of a level below the company, as stored under `conf`. */
export interface AdvisorGroups {
  breakCauses: InheritFromParents<{ causes: IdListOrAll }>
  visitReasons: InheritFromParents<{ avoidSelectMultipleReasons: boolean; reasons: IdListOrAll }>
  dumpReasons: InheritFromParents<{ reasons: IdListOrAll }>
  hiddenButtons: InheritFromParents<{ buttons: HiddenButtonKey[] }>
  layout: InheritFromParents<AdvisorLayoutValues>
  statusExtensions: InheritFromParents<{ extensions: StatusExtensionLimits }>
  otherBranchesSupport: InheritFromParents<OtherBranchesSupportValues>
}

export const defaultLayout = (): AdvisorLayoutValues => ({
  onServingButtons: { position: 'left' },
  ticketHistoryTab: { hidden: false },
  ticketSummaryTab: { enable: false },
  newTicketNotification: { enable: false },
  forceCallText: false,
  autoRecording: { enable: false },
})

export const defaultLimits = (): StatusExtensionLimits => ({
  available: { softLimitTime: 0, hardLimitTime: 0 },
  productive: { softLimitTime: 0, hardLimitTime: 0 },
})

export const defaultOtherBranchesSupport = (): OtherBranchesSupportValues => ({
  helpCalling: { enabled: false, branches: [] },
})

/** The groups of a new level, and of a group that a stored level lacks. */
export const defaultAdvisorGroups = (): AdvisorGroups => ({
  breakCauses: { inherit: true, causes: ['*'] },
  visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
  dumpReasons: { inherit: true, reasons: ['*'] },
  hiddenButtons: { inherit: true, buttons: [] },
  layout: { inherit: true, ...defaultLayout() },
  statusExtensions: { inherit: true, extensions: defaultLimits() },
  otherBranchesSupport: { inherit: true, ...defaultOtherBranchesSupport() },
})

/** A stored layout with each missing member at its default. */
export function layoutOf(stored: Partial<Record<keyof AdvisorLayoutValues, any>> | null | undefined) {
  const s = stored ?? {}
  const position = s.onServingButtons?.position
  return {
    onServingButtons: { position: ['left', 'right', 'top', 'bottom'].includes(position) ? position : 'left' },
    ticketHistoryTab: { hidden: s.ticketHistoryTab?.hidden === true },
    ticketSummaryTab: { enable: s.ticketSummaryTab?.enable === true },
    newTicketNotification: { enable: s.newTicketNotification?.enable === true },
    forceCallText: s.forceCallText === true,
    autoRecording: { enable: s.autoRecording?.enable === true },
  } as AdvisorLayoutValues
}

/** Limits in milliseconds (as stored) to seconds (as edited), or back. */
export function scaleLimits(limits: Partial<StatusExtensionLimits> | null | undefined, factor: number) {
  const pair = (p: Partial<LimitPair> | undefined): LimitPair => ({
    softLimitTime: Number(p?.softLimitTime ?? 0) * factor,
    hardLimitTime: Number(p?.hardLimitTime ?? 0) * factor,
  })
  return { available: pair(limits?.available), productive: pair(limits?.productive) }
}

// ---------------------------------------------------------------- catalogues and id lists

export type CatalogueCollection = 'breakCauses' | 'reasons' | 'dumpReasons'

export interface Catalogue {
  /** The options of a reason selector: one "All / None" group. */
  options: { all: string; realOptions: IdName[] }[]
  names: Map<string, string>
}

/** The records of a catalogue that may be offered: enabled, not hidden, not deleted; read once. */
export async function readCatalogue(
  companyId: string,
  collection: CatalogueCollection,
  allLabel: string,
): Promise<Catalogue> {
  const snap = await backend().documents.getDocs(`companies/${companyId}/${collection}`, [
    where('enabled', '==', true),
    where('hidden', '==', false),
    where('deleted', '==', false),
  ])
  const list = snap.docs.map((d) => ({ id: d.id, name: String(d.data()?.name ?? '') }))
  return { options: [{ all: allLabel, realOptions: list }], names: new Map(list.map((r) => [r.id, r.name])) }
}

/** A stored list as a selector shows it; ids whose record is no longer offered are left out. */
export function storedToSelection(stored: unknown, names: Map<string, string>): ['*'] | IdName[] {
  const list = Array.isArray(stored) ? stored : []
  if (list[0] === '*') return ['*']
  return list.filter((id) => names.has(id)).map((id) => ({ id, name: names.get(id)! }))
}

/** A selector's report as stored. */
export function selectionToStored(reported: readonly (string | IdName)[]): IdListOrAll {
  if (reported[0] === '*') return ['*']
  return (reported as IdName[]).map((r) => r.id)
}
