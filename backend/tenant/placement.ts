// Where a session may work and what a slot looks like to the advisor's placement picker: the slot's
// advisor settings resolved down the configuration tree, and who holds it now.
import type { DocumentStore, Session, SessionStore } from '../callables/types'
import { sessionsAtSlot } from './sessions'
import { slotConfLevels, type AdvisorPlace } from '../tickets/tickets'
import { inheritedGroup } from '../tree/treeSettings'
import { inIdList } from './userInfo'

type Data = Record<string, any>

const branchPath = (companyId: string, branchId: string) => `companies/${companyId}/branches/${branchId}`
const live = (d: Data | undefined | null): d is Data => !!d && d.deleted !== true

/** Absent means no restriction; otherwise an id list where ["*", ...] means all. */
const admits = (list: unknown, id: string) => list === undefined || inIdList(list, id)

export interface Workplace {
  branch: Data
  slotGroup: Data
}

/** The branch and slot group if the session's user may work there, else a reason. */
export function workplaceOf(
  store: DocumentStore,
  session: Session,
  branchId: string,
  slotGroupId: string,
): Workplace | { problem: string } {
  const companyId = session.companyId
  if (!companyId) return { problem: 'La sesión no trabaja en ninguna compañía' }
  const user = store.get(`users/${session.uid}`)?.data ?? {}
  const branch = store.get(branchPath(companyId, branchId))?.data
  if (!live(branch) || !admits(user.branches, branchId)) return { problem: 'No puedes trabajar en esa sede' }
  const slotGroup = store.get(`${branchPath(companyId, branchId)}/slotGroups/${slotGroupId}`)?.data
  if (!live(slotGroup) || !admits(user.slotGroups, slotGroupId))
    return { problem: 'No puedes trabajar en ese grupo de puestos' }
  return { branch, slotGroup }
}

export const userMayUseSlot = (store: DocumentStore, session: Session, slotId: string) =>
  admits(store.get(`users/${session.uid}`)?.data?.slots, slotId)

const without = (group: Data | undefined, ...keys: string[]) => {
  const out: Data = { ...(group ?? {}) }
  for (const k of keys) delete out[k]
  return out
}

/** The slot's advisor settings as the advisor's screens read them (after inheritance), in the flat shape. */
export function advisorInterfaceConfOf(store: DocumentStore, place: AdvisorPlace): Data {
  const levels = slotConfLevels(store, place)
  const group = (key: string) => inheritedGroup(levels, key) ?? {}
  const list = (value: unknown, dflt: string[]) => (Array.isArray(value) ? value : dflt)
  const visitReasons = group('visitReasons')
  const extensions = group('statusExtensions').extensions ?? {}
  const limits = (value: Data | undefined) => ({
    softLimitTime: Number(value?.softLimitTime ?? 0),
    hardLimitTime: Number(value?.hardLimitTime ?? 0),
  })
  return {
    hiddenButtons: list(group('hiddenButtons').buttons, []),
    visitReasons: {
      reasons: list(visitReasons.reasons, []),
      avoidSelectMultipleReasons: visitReasons.avoidSelectMultipleReasons === true,
    },
    dumpReasons: list(group('dumpReasons').reasons, ['*']),
    breakCauses: list(group('breakCauses').causes, ['*']),
    statusExtensions: { available: limits(extensions.available), productive: limits(extensions.productive) },
    otherBranchesSupport: {
      helpCalling: group('otherBranchesSupport').helpCalling ?? { enabled: false, branches: [] },
    },
    layout: without(group('layout'), 'inherit'),
  }
}

const fullName = (store: DocumentStore, uid: string) => {
  const u = store.get(`users/${uid}`)?.data ?? {}
  return `${u.name ?? ''} ${u.lastName ?? ''}`.trim() || String(u.email ?? uid)
}

/** Who else holds the slot now ("" when free or held only by this user). */
export function takenByOf(
  store: DocumentStore,
  sessions: SessionStore,
  session: Session,
  slotId: string,
): string {
  const others = sessionsAtSlot(sessions, session.companyId ?? '', slotId).filter(
    (s) => s.uid !== session.uid,
  )
  return others.length ? fullName(store, others[0].uid) : ''
}

/** One entry of the picker's slot list. */
export function slotEntry(
  store: DocumentStore,
  sessions: SessionStore,
  session: Session,
  place: AdvisorPlace,
  slot: Data,
): Data {
  const time = slot.automaticCallTime
  return {
    id: place.slotId,
    name: slot.name ?? '',
    displayName: slot.displayName ?? slot.name ?? '',
    hidden: slot.hidden === true,
    type: slot.type ?? 'advisor',
    takenBy: takenByOf(store, sessions, session, place.slotId),
    automaticCallTime: typeof time === 'number' ? time : -1,
    advisorInterfaceConf: advisorInterfaceConfOf(store, place),
    callingRules: {
      reasonsToCall: Array.isArray(slot.callingRules?.reasonsToCall) ? slot.callingRules.reasonsToCall : [],
      reasonsNotToCall: Array.isArray(slot.callingRules?.reasonsNotToCall)
        ? slot.callingRules.reasonsNotToCall
        : [],
    },
  }
}

/** The slots of a slot group that are not deleted, as {id: data}. */
export function slotsOfGroup(store: DocumentStore, companyId: string, branchId: string, slotGroupId: string) {
  return store
    .query(`${branchPath(companyId, branchId)}/slots`, [
      { kind: 'where', field: 'slotGroupId', op: '==', value: slotGroupId },
    ])
    .filter((s) => live(s.data))
}

/**
 * The settings of the client integrations active at a branch: those granted to the company (its
 * integration list) that the company has activated and the branch has registered, the company's
 * settings overridden field by field at branch level.
 */
export function integrationsAt(store: DocumentStore, companyId: string, branchId: string): Data {
  const active: unknown = store.get(`companies/${companyId}/_settings/global`)?.data.integrations
  const out: Data = {}
  if (!Array.isArray(active)) return out
  const groupIds = store.get(branchPath(companyId, branchId))?.data.branchGroupIds
  const groupId = Array.isArray(groupIds) ? groupIds[0] : undefined
  const groupEntries: Data | undefined =
    typeof groupId === 'string'
      ? store.get(`companies/${companyId}/branchGroups/${groupId}`)?.data.conf?.integrations
      : undefined
  for (const key of active) {
    if (typeof key !== 'string') continue
    const company = store.get(`companies/${companyId}/integrations/${key}`)?.data
    const branch = store.get(`${branchPath(companyId, branchId)}/integrations/${key}`)?.data
    // Granted is not active: the company activates an integration and each branch registers it.
    if (!company || !live(company) || company.enabled === false) continue
    if (!branch || !live(branch) || branch.enabled === false) continue
    // A branch record saved as inheriting takes its group's own settings, else the company's.
    const group = groupEntries?.[key]
    const own = branch?.inherit === true ? (group?.inherit === false ? group : undefined) : branch
    out[key] = { ...without(company, 'deleted', 'enabled'), ...without(own, 'deleted', 'enabled') }
  }
  return out
}
