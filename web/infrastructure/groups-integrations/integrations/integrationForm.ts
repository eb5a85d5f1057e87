// The pure rules of the integration settings form: which keys it offers, which checks a key runs
// on "to-send", and the record it sends for a key.
import type { MultiselectGroup, MultiselectOption } from '@core/widgets'

export type IntegrationSection = 'root' | 'branchGroup' | 'branchIntegration'
export type NameMap = Record<string, { name: string }>
export type Row = Record<string, any>

export interface IntegrationModal {
  id: string
  data: Row | null
  action: '' | 'create' | 'update'
  section: IntegrationSection
  extras: {
    alreadyCreatedIntegrations?: string[]
    branchGroupId?: string | null
    companyId?: string | null
    branchId?: string | null
    branchLines?: NameMap
    touchScreens?: NameMap
    slotGroups?: NameMap
    visitReasons?: NameMap
  }
}

/** The keys whose company form also takes a style archive for what the integration prints. */
export const KEYS_WITH_PRINT_CSS = [
  'brel_calvetra_autoconfirmacion',
  'brel_nuvra_triage',
  'brel_activate_orders',
]

/** Keys whose settings hold chosen lines that must not be empty (the triage's lines are optional). */
const LINES_REQUIRED = [
  'brel_calvetra_autoconfirmacion',
  'brel_pac_hide_lines',
  'brel_prioritize_scheduled_customer',
  'brel_activate_orders',
  'brel_upload_files_from_touch_screen',
  'dorvanto_credit',
  'dorvanto_360',
]
const TOUCH_SCREEN_KEYS = ['dorvanto_friend', 'narvelo_cargo_touch_screen_opds']

export const optionsOf = (
  map: NameMap | Record<string, { name?: string }>,
  allText: string,
): MultiselectGroup[] => [
  { all: allText, realOptions: Object.entries(map).map(([id, v]) => ({ id, name: v?.name ?? '' })) },
]

/** Display names, or nothing for a key the table does not know. */
export function keyOptions(keys: string[], fullList: Readonly<Record<string, string>>, leaveOut: string[]) {
  return keys
    .filter((k) => fullList[k] !== undefined && !leaveOut.includes(k))
    .map((k) => ({ id: k, name: fullList[k] }))
}

/** A choice state: true once satisfied, else null until the first "to-send" and false after it. */
export function choiceState(inheriting: boolean, count: number, submitted: boolean): boolean | null {
  if (inheriting || count > 0) return true
  return submitted ? false : null
}

/** A code list as typed: blanks removed, split at commas, empty pieces dropped. */
export const parseCodes = (text: string): string[] =>
  text
    .trim()
    .replace(/ /g, '')
    .split(',')
    .filter((c) => c !== '')

export interface FormValues {
  inherit: boolean
  enabled: boolean
  hidden: boolean
  customBranchId: string
  selectedAutoTicketLineId: MultiselectOption | null
  origin: string
  selectedLines: MultiselectOption[]
  otherSelectedInfoVal: Record<string, string>
  selectedTouchScreens: MultiselectOption[]
  enableOrdersOrigin: string
  getOrdersOrigin: string
  hierarchies: string[]
  societyCode: string
  urlSalesforceCrm: string
  selectedSlotGroups: MultiselectOption[]
  serviceCodes: string[]
  selectedVisitReasons: MultiselectOption[]
}

export interface States {
  lines: boolean | null
  touchScreens: boolean | null
  slotGroups: boolean | null
  visitReasons: boolean | null
}

const ids = (list: MultiselectOption[]) => list.map((o) => o.id as string)

/** The record sent for `key`, or null when a check of the key stops the submission. */
export function buildData(
  key: string,
  section: IntegrationSection,
  v: FormValues,
  states: States,
): Record<string, unknown> | null {
  const data: Record<string, unknown> = { inherit: v.inherit, enabled: v.enabled, hidden: v.hidden }
  const atBranch = section === 'branchIntegration'
  if (LINES_REQUIRED.includes(key) && states.lines !== true) return null
  const autoTicketLineId = v.selectedAutoTicketLineId?.id ?? null
  switch (key) {
    case 'brel_calvetra_autoconfirmacion':
    case 'brel_nuvra_triage':
      return { ...data, customBranchId: v.customBranchId, autoTicketLineId, lines: ids(v.selectedLines) }
    case 'brel_pac_hide_lines':
      return { ...data, origin: v.origin, lines: ids(v.selectedLines) }
    case 'brel_prioritize_scheduled_customer':
      return {
        ...data,
        lines: ids(v.selectedLines),
        origin: v.origin,
        customBranchId: v.customBranchId,
        serviceCodes: v.serviceCodes,
      }
    case 'brel_activate_orders':
      return {
        ...data,
        lines: ids(v.selectedLines),
        customBranchId: v.customBranchId,
        autoTicketLineId,
        societyCode: v.societyCode,
        hierarchies: v.hierarchies,
        getOrdersOrigin: v.getOrdersOrigin,
        enableOrdersOrigin: v.enableOrdersOrigin,
      }
    case 'brel_upload_files_from_touch_screen':
    case 'dorvanto_360':
      return { ...data, lines: ids(v.selectedLines) }
    case 'dorvanto_credit':
      return { ...data, idProductCredit: { ...v.otherSelectedInfoVal }, lines: ids(v.selectedLines) }
    case 'narvelo_cargo_advisor_interface':
      if (atBranch && (states.slotGroups !== true || states.visitReasons !== true)) return null
      return {
        ...data,
        slotGroups: atBranch ? ids(v.selectedSlotGroups) : [],
        visitReasons: atBranch ? ids(v.selectedVisitReasons) : [],
      }
    case 'custavia_crm_salesforce':
      return { ...data, urlSalesforceCrm: v.urlSalesforceCrm }
    default:
      if (TOUCH_SCREEN_KEYS.includes(key)) {
        if (atBranch && states.touchScreens !== true) return null
        return { ...data, touchScreens: atBranch ? ids(v.selectedTouchScreens) : [] }
      }
      return data
  }
}
