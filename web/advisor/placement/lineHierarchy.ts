// The lines an advisor may serve, with their settings resolved through branch line, branch-group line
// and company line, and the placement record every advisor screen reads. Pure functions of the page's
// data: the page recomputes them on every report of its line listeners.
import { superSort } from '@common/helpers'
import type { BranchInfo, PlacementLine, SessionPlacement, UserInfo } from '@core/types'

type Doc = Record<string, any>

export const LINE_SETTING_KEYS = [
  'chars',
  'appointmentSettings',
  'orderSettings',
  'visitReasons',
  'wait',
  'customFieldsCustomer',
] as const

export type LineSettingKey = (typeof LINE_SETTING_KEYS)[number]

/** The slot fields a placement carries, as the picker hands them over. */
export interface SlotInfo {
  id: string
  name: string
  displayName?: string
  automaticCallTime?: number | null
  advisorInterfaceConf?: Record<string, any>
  callingRules?: Record<string, any>
}

export interface PlacementSelection {
  branchId: string
  slotGroupId: string
  slotInfo: SlotInfo
}

export interface LineSources {
  /** null until the company lines listener first reports. */
  companyLines: Record<string, Doc> | null
  branchLines: Record<string, Doc>
  branchGroupLines: Record<string, Doc>
  /** The slot's enabled line documents; null until first reported. */
  slotLines: Array<Doc & { id: string }> | null
  /** The company's customer custom fields for operators (runtime settings). */
  runtimeCustomFields: unknown[] | null | undefined
}

export interface PlacementInputs extends LineSources {
  selectedBranchId: string
  selectedSlotGroupId: string
  selectedSlotInfo: Partial<SlotInfo>
  userInfo: UserInfo | null
}

export const emptyAdvisorPlacement = (): SessionPlacement => ({
  fulfilledBy: '',
  branch: null,
  slotGroup: null,
  slot: null,
})

const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
const isObject = (v: unknown): v is Doc => typeof v === 'object' && v !== null

/** A level's value counts when it is set and does not inherit: an object by its own flag, else by the line's. */
function ownValue(line: Doc | undefined, key: string): unknown {
  if (!line) return undefined
  const v = line[key]
  if (!isSet(v)) return undefined
  if (isObject(v)) return v.inherit === false ? v : undefined
  return line.inherit === false ? v : undefined
}

const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? []))

/** The effective value of one setting of one branch line. */
export function getLineHierarchyConfValue(
  sources: LineSources,
  lineId: string,
  key: LineSettingKey,
): unknown {
  const branchValue = ownValue(sources.branchLines[lineId], key)
  if (branchValue !== undefined) return branchValue
  const groupValue = ownValue(sources.branchGroupLines[lineId], key)
  if (groupValue !== undefined) return groupValue
  const companyValue = sources.companyLines?.[lineId]?.[key]
  if (isSet(companyValue) && !(isObject(companyValue) && isSet(companyValue.inherit))) return companyValue
  // Only the customer fields have a sensible default; any other unset setting stays unset.
  if (key === 'customFieldsCustomer') return { customFields: copyOf(sources.runtimeCustomFields ?? []) }
  return null
}

const flagsOf = (line: Doc) => ({ enabled: line.enabled, hidden: line.hidden, deleted: line.deleted })

/** Every branch line that has a company line, with its effective settings, in the branch map's order. */
export function branchLinesWithHierarchy(sources: LineSources): PlacementLine[] {
  const companyLines = sources.companyLines
  if (!companyLines) return []
  const out: PlacementLine[] = []
  for (const [id, branchLine] of Object.entries(sources.branchLines)) {
    const companyLine = companyLines[id]
    if (!companyLine) continue
    const groupLine = sources.branchGroupLines[id]
    const line: PlacementLine = {
      id,
      name: branchLine.name,
      branchLine: flagsOf(branchLine),
      branchGroupLine: {
        enabled: groupLine?.enabled ?? true,
        hidden: groupLine?.hidden ?? false,
        deleted: false,
      },
      companyLine: flagsOf(companyLine),
    }
    for (const key of LINE_SETTING_KEYS) line[key] = getLineHierarchyConfValue(sources, id, key)
    out.push(line)
  }
  return out
}

interface LineFlags {
  enabled?: unknown
  deleted?: unknown
}

export function isAvailableLine(line: PlacementLine): boolean {
  const b = line.branchLine as LineFlags
  const g = line.branchGroupLine as LineFlags
  const c = line.companyLine as LineFlags
  return (
    b.deleted === false &&
    c.deleted === false &&
    b.enabled === true &&
    g.enabled === true &&
    c.enabled === true
  )
}

export const availableBranchLines = (lines: PlacementLine[]) => lines.filter(isAvailableLine)

/** The lines the slot serves, with their priority, sorted by name. */
export function slotLinesInfo(
  slotLines: LineSources['slotLines'],
  available: PlacementLine[],
): PlacementLine[] {
  if (slotLines === null) return []
  let out: PlacementLine[]
  if (slotLines.length === 0) {
    out = available.map((line) => ({ ...line, priority: 0 }))
  } else {
    const byId = new Map(available.map((line) => [line.id, line]))
    out = []
    for (const slotLine of slotLines) {
      const line = byId.get(slotLine.id)
      if (line) out.push({ ...line, priority: typeof slotLine.priority === 'number' ? slotLine.priority : 0 })
    }
  }
  return superSort(out, 'name')
}

/** The advisor placement built from the selection and the line data; the empty placement while incomplete. */
export function placementForUpdate(inputs: PlacementInputs, now: number): SessionPlacement {
  const lines = branchLinesWithHierarchy(inputs)
  const slotLines = slotLinesInfo(inputs.slotLines, availableBranchLines(lines))
  if (!inputs.selectedBranchId || slotLines.length === 0) return emptyAdvisorPlacement()
  const info: Partial<BranchInfo> = inputs.userInfo?.branches?.[inputs.selectedBranchId] ?? {}
  const slotGroups = (info.slotGroups ?? {}) as Record<string, { name?: string }>
  const company = inputs.userInfo?.company
  const slot = inputs.selectedSlotInfo
  return {
    fulfilledBy: 'advisor',
    company: { id: company?.id ?? '', name: company?.name ?? '' },
    branch: {
      id: inputs.selectedBranchId,
      name: info.name ?? '',
      lines,
      gmt: info.gmt as string | undefined,
      gmtSignedOffset: info.gmtSignedOffset as number | undefined,
      twentyfourSevenService: info.twentyfourSevenService as boolean | undefined,
      hiddenDocTypes: info.hiddenDocTypes as string[] | undefined,
      location: info.location,
    },
    slotGroup: { id: inputs.selectedSlotGroupId, name: slotGroups[inputs.selectedSlotGroupId]?.name ?? '' },
    slot: {
      id: slot.id ?? '',
      name: slot.name ?? '',
      displayName: slot.displayName,
      automaticCallTime: slot.automaticCallTime,
      advisorInterfaceConf: slot.advisorInterfaceConf,
      callingRules: slot.callingRules,
      lines: slotLines,
    },
    flagForUpdate: now,
  }
}
