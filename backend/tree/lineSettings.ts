// A service line as one branch offers it: the company line, overridden group by group by the line of
// the branch's group and then by the branch's own line, each where that level does not inherit.
import { LINE_FLAGS } from '../../common/lines/lineRecord'
import type { DocumentStore } from '../callables/types'
import { Derived } from '../store/derived'
import { isObject } from '../tenant/widgets-deletion'

type Data = Record<string, any>

/** The settings that a line's own `inherit` governs. */
const GENERAL_SETTINGS = ['chars', 'color', ...LINE_FLAGS, 'tagGroup'] as const

/** The groups that carry an `inherit` of their own. */
export const LINE_SETTING_GROUPS = [
  'visitReasons',
  'appointmentSettings',
  'orderSettings',
  'availability',
  'transferSettings',
  'wait',
  'waitLimitTickets',
  'customFieldsTypification',
  'customFieldsCustomer',
] as const

const CHANNELS = ['sms', 'push', 'email'] as const

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The override of a line that the branch's group holds (a branch's group is its first), if any. */
export function groupLineOf(
  store: DocumentStore,
  companyId: string,
  branch: Data | undefined,
  lineId: string,
): Data | undefined {
  return lineOfGroup(branchGroupOf(store, companyId, branch), lineId)
}

/** The branch's group (its first), when it has one that is not deleted. */
function branchGroupOf(store: DocumentStore, companyId: string, branch: Data | undefined): Data | undefined {
  const groupId = Array.isArray(branch?.branchGroupIds) ? branch.branchGroupIds[0] : undefined
  if (typeof groupId !== 'string') return undefined
  const group = store.get(`companies/${companyId}/branchGroups/${groupId}`)?.data
  return !group || group.deleted === true ? undefined : group
}

function lineOfGroup(group: Data | undefined, lineId: string): Data | undefined {
  const line = group?.conf?.lines?.[lineId]
  return isObject(line) ? line : undefined
}

/**
 * The company line's settings with every override applied (`overrides` run from the branch group's
 * line to the branch's line); the name is always the company line's.
 */
export function resolveLine(root: Data, overrides: (Data | undefined)[]): Data {
  const levels = overrides.filter((l): l is Data => isObject(l)).reverse()
  const out: Data = { ...root }
  for (const key of GENERAL_SETTINGS) {
    const own = levels.find((l) => l.inherit === false && !blank(l[key]))
    if (own) out[key] = own[key]
  }
  for (const key of LINE_SETTING_GROUPS) {
    const own = levels.find((l) => isObject(l[key]) && l[key].inherit === false)
    if (own) out[key] = own[key]
  }
  for (const key of CHANNELS) {
    const own = levels.find((l) => l.notificationChannels?.[key]?.inherit === false)
    if (own) out.notificationChannels = { ...out.notificationChannels, [key]: own.notificationChannels[key] }
  }
  return out
}

/** A branch line with its settings resolved, and the level records it came from. */
export interface BranchLineView {
  root: Data
  groupLine: Data | undefined
  branchLine: Data
  line: Data
}

/** The collections a branch's lines are read from: the branch, its group, its lines, the company's. */
export const branchLineSources = (companyId: string, branchId: string) => [
  `companies/${companyId}/branches`,
  `companies/${companyId}/branchGroups`,
  `companies/${companyId}/branches/${branchId}/lines`,
  `companies/${companyId}/lines`,
]

/** Branches whose lines are kept resolved, per store. */
const RESOLVED_BRANCHES = 2_000

const resolved = new Derived<[string, BranchLineView][]>(RESOLVED_BRANCHES)

/**
 * Every line of the branch that has a company line, by id: resolved once per change of the records
 * it comes from, and shared (frozen) between callers.
 */
export function branchLineViews(
  store: DocumentStore,
  companyId: string,
  branchId: string,
): Map<string, BranchLineView> {
  return new Map(
    resolved.get(store, `${companyId}/${branchId}`, branchLineSources(companyId, branchId), () => {
      const branchPath = `companies/${companyId}/branches/${branchId}`
      const group = branchGroupOf(store, companyId, store.get(branchPath)?.data)
      const out: [string, BranchLineView][] = []
      for (const l of store.query(`${branchPath}/lines`)) {
        const root = store.get(`companies/${companyId}/lines/${l.id}`)?.data
        if (!root) continue
        const groupLine = lineOfGroup(group, l.id)
        out.push([
          l.id,
          { root, groupLine, branchLine: l.data, line: resolveLine(root, [groupLine, l.data]) },
        ])
      }
      return out
    }),
  )
}

const usable = (d: Data | undefined) => !!d && d.deleted !== true && d.enabled !== false

/** Whether the branch offers the line: usable at the company and the branch, not switched off by its group. */
export const isOffered = (v: Omit<BranchLineView, 'line'>) =>
  usable(v.root) && usable(v.branchLine) && v.groupLine?.enabled !== false
