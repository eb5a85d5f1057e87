// Ticket rules shared by the ticket callables: which lines a slot serves, which waiting ticket it
// calls next, opening and closing a ticket's activities, and the slot status document that the
// dashboard, the telepresence station and the advisor's recovery read.
import type { Constraint, Doc, DocumentStore, Session } from '../callables/types'
import { Derived } from '../store/derived'
import { branchLineSources, branchLineViews, isOffered } from '../tree/lineSettings'
import { companyLevelConf } from '../tree/treeSettings'

export { inheritedGroup } from '../tree/treeSettings'

type Data = Record<string, any>

export const IN_SERVICE_STATUSES = ['SERVING', 'IN_TRANSIT'] as const

export const isInService = (status: unknown) => status === 'SERVING' || status === 'IN_TRANSIT'

export const ticketPath = (companyId: string, ticketId: string) =>
  `companies/${companyId}/tickets/${ticketId}`
export const slotStatusPath = (companyId: string, slotId: string) =>
  `companies/${companyId}/slotStatus/${slotId}`
const branchPath = (companyId: string, branchId: string) => `companies/${companyId}/branches/${branchId}`

// ---------------------------------------------------------------- where a session works

export interface AdvisorPlace {
  companyId: string
  branchId: string
  branchName: string
  slotGroupId: string | null
  slotId: string
  slotName: string
  slotRef: string
}

/** The slot an advisor session is placed at, or null when it is not placed as an advisor. */
export function advisorPlace(session: Session): AdvisorPlace | null {
  const p = session.placement
  if (session.fulfilledBy !== 'advisor' || !session.companyId || !p?.branch?.id || !p?.slot?.id) return null
  return {
    companyId: session.companyId,
    branchId: String(p.branch.id),
    branchName: String(p.branch.name ?? ''),
    slotGroupId: p.slotGroup?.id ? String(p.slotGroup.id) : null,
    slotId: String(p.slot.id),
    slotName: String(p.slot.name ?? ''),
    slotRef: String(p.slot.displayName ?? p.slot.name ?? ''),
  }
}

/** The user as activities and slot status documents name them. */
export function activityUser(
  store: DocumentStore,
  uid: string,
): { id: string; name: string; lastName: string } {
  const u = store.view(`users/${uid}`) ?? {}
  return { id: uid, name: String(u.name ?? ''), lastName: String(u.lastName ?? '') }
}

// ---------------------------------------------------------------- lines and calling order

export interface SlotLine {
  id: string
  name: string
  /** 0 is the highest priority. */
  priority: number
  /** 0 puts the line after every priority; N lets lower priorities in after N calls of the line. */
  amountTicketsToCall?: number | null
}

/** The lines the branch offers, by id, each with its settings resolved for the branch. */
export function availableBranchLines(
  store: DocumentStore,
  companyId: string,
  branchId: string,
): Map<string, Data> {
  const out = new Map<string, Data>()
  for (const [id, v] of branchLineViews(store, companyId, branchId)) if (isOffered(v)) out.set(id, v.line)
  return out
}

/** Slots whose lines are kept worked out, per store. */
const SLOTS_KEPT = 5_000

const servedLines = new Derived<SlotLine[]>(SLOTS_KEPT)

/**
 * The lines a slot serves: its enabled slot lines that the branch offers, with their priority; a
 * slot with no enabled line serves every line of the branch at priority 0. Worked out once per
 * change of the records they come from; the list is shared (frozen).
 */
export function slotLines(
  store: DocumentStore,
  companyId: string,
  branchId: string,
  slotId: string,
): readonly SlotLine[] {
  const slotLinesPath = `${branchPath(companyId, branchId)}/slots/${slotId}/lines`
  const sources = [...branchLineSources(companyId, branchId), slotLinesPath]
  return servedLines.get(store, `${companyId}/${branchId}/${slotId}`, sources, () => {
    const available = availableBranchLines(store, companyId, branchId)
    const enabled = store.query(slotLinesPath, [{ kind: 'where', field: 'enabled', op: '==', value: true }])
    if (enabled.length === 0)
      return [...available].map(([id, l]) => ({ id, name: String(l.name ?? ''), priority: 0 }))
    return enabled
      .filter((s) => available.has(s.id))
      .map((s) => ({
        id: s.id,
        name: String(available.get(s.id)!.name ?? ''),
        priority: Number.isInteger(s.data.priority) ? s.data.priority : 0,
        amountTicketsToCall:
          typeof s.data.amountTicketsToCall === 'number' ? s.data.amountTicketsToCall : null,
      }))
  })
}

export interface CallingRules {
  reasonsToCall?: unknown[]
  reasonsNotToCall?: unknown[]
}

const reasonId = (r: unknown) => (r && typeof r === 'object' ? String((r as Data).id ?? '') : String(r))

/** Every visit reason id recorded on any of the ticket's activities. */
export function reasonIdsOf(ticket: Data): Set<string> {
  const ids = new Set<string>()
  for (const act of Object.values<Data>(ticket.activity ?? {}))
    for (const r of Array.isArray(act?.reasons) ? act.reasons : []) ids.add(reasonId(r))
  return ids
}

/** A ticket must hold every reason "to call", and is skipped when it holds every reason "not to call". */
export function passesCallingRules(ticket: Data, rules: CallingRules | null | undefined): boolean {
  const toCall = (Array.isArray(rules?.reasonsToCall) ? rules.reasonsToCall : []).map(reasonId)
  const notToCall = (Array.isArray(rules?.reasonsNotToCall) ? rules.reasonsNotToCall : []).map(reasonId)
  if (toCall.length === 0 && notToCall.length === 0) return true
  const held = reasonIdsOf(ticket)
  if (!toCall.every((id) => held.has(id))) return false
  return !(notToCall.length > 0 && notToCall.every((id) => held.has(id)))
}

export interface CallChoice {
  slotId: string
  lines: readonly SlotLine[]
  callingRules?: CallingRules | null
  /** Help calling for another branch: its tickets of lines this slot does not serve come last. */
  anyLine?: boolean
  /** Tickets called per line since a lower priority last had its turn (see `advanceCallRound`). */
  calledInRound?: CallRound | null
}

/** Per line with an amount of tickets to call: how many the slot called in the current round. */
export type CallRound = Record<string, number>

const quota = (l: SlotLine) =>
  typeof l.amountTicketsToCall === 'number' && l.amountTicketsToCall > 0 ? l.amountTicketsToCall : null

/**
 * The order in which the slot's lines are taken: by priority (0 first); a line whose amount of
 * tickets is used up in this round waits behind every other priority, and a line with amount 0 comes
 * after everything.
 */
function lineRanks(lines: readonly SlotLine[], round: CallRound | null | undefined): Map<string, number> {
  const lowest = Math.max(0, ...lines.map((l) => l.priority))
  return new Map(
    lines.map((l) => {
      if (l.amountTicketsToCall === 0) return [l.id, Infinity]
      const n = quota(l)
      const usedUp = n !== null && (round?.[l.id] ?? 0) >= n
      return [l.id, usedUp ? lowest + 1 + l.priority : l.priority]
    }),
  )
}

/**
 * The round after the slot called a ticket of `lineId`: a lower priority having had its turn, the
 * higher ones start again; a line with an amount counts the call, and starts a new round when it was
 * called although used up (nothing else was waiting).
 */
export function advanceCallRound(
  round: CallRound | null | undefined,
  lines: readonly SlotLine[],
  lineId: string,
): CallRound {
  const line = lines.find((l) => l.id === lineId)
  if (!line) return { ...round }
  const next: CallRound = {}
  for (const l of lines) if (l.priority >= line.priority && round?.[l.id]) next[l.id] = round[l.id]
  const n = quota(line)
  if (n !== null) next[line.id] = (next[line.id] ?? 0) >= n ? 1 : (next[line.id] ?? 0) + 1
  else delete next[line.id]
  return next
}

/** Whether the slot may call this waiting ticket (line aside): not meant for another slot, and its calling rules. */
function callableBy(choice: CallChoice, d: Data): boolean {
  if (d.targetSlotId && d.targetSlotId !== choice.slotId) return false
  return passesCallingRules(d, choice.callingRules)
}

/** A line the slot does not serve, when helping another branch: after every priority but amount 0. */
const OTHER_LINES = Number.MAX_VALUE

/**
 * The ticket a slot calls next among `waiting`: tickets of a higher priority first (a line with
 * `amountTicketsToCall` 0 after every priority, a line whose amount is used up in this round after
 * the other priorities), then the oldest by issue date.
 */
export function pickNextTicket(waiting: Doc[], choice: CallChoice): Doc | null {
  const rankOf = lineRanks(choice.lines, choice.calledInRound)
  const candidates = waiting.filter((t) => {
    const d = t.data
    if (d.status !== 'WAITING') return false
    if (!rankOf.has(d.currentLineId) && !choice.anyLine) return false
    return callableBy(choice, d)
  })
  const rank = (t: Doc) => rankOf.get(t.data.currentLineId) ?? OTHER_LINES
  candidates.sort((a, b) => rank(a) - rank(b) || (a.data.issueDate ?? 0) - (b.data.issueDate ?? 0))
  return candidates[0] ?? null
}

const earlier = (a: Doc, b: Doc) =>
  a.data.issueDate < b.data.issueDate || (a.data.issueDate === b.data.issueDate && a.id < b.id)

/**
 * The oldest waiting ticket under `constraints` that `take` accepts, read a page at a time: the
 * first page is the oldest alone, which most calls take.
 */
function oldestWaiting(
  store: DocumentStore,
  collection: string,
  constraints: Constraint[],
  take: (d: Data) => boolean,
): Doc | null {
  for (let page = 1; ; page *= 8) {
    const found = store.query(collection, [
      ...constraints,
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
      { kind: 'limit', count: page },
    ])
    const hit = found.find((t) => take(t.data))
    if (hit || found.length < page) return hit ?? null
  }
}

/**
 * The ticket `pickNextTicket` would choose among the branch's waiting tickets, read line by line in
 * issue order through the store's index: a call reads the first few tickets of each line it serves,
 * not the branch's whole queue.
 */
export function nextWaitingTicket(
  store: DocumentStore,
  companyId: string,
  branchId: string,
  choice: CallChoice,
): Doc | null {
  const rankOf = lineRanks(choice.lines, choice.calledInRound)
  const byRank = new Map<number, string[]>()
  for (const [lineId, rank] of rankOf) byRank.set(rank, [...(byRank.get(rank) ?? []), lineId])
  if (choice.anyLine) byRank.set(OTHER_LINES, [])
  const collection = `companies/${companyId}/tickets`
  const waiting: Constraint[] = [
    { kind: 'where', field: 'branchId', op: '==', value: branchId },
    { kind: 'where', field: 'status', op: '==', value: 'WAITING' },
  ]
  for (const rank of [...byRank.keys()].sort((a, b) => a - b)) {
    let best: Doc | null = null
    if (rank === OTHER_LINES) {
      best = oldestWaiting(
        store,
        collection,
        waiting,
        (d) => !rankOf.has(d.currentLineId) && callableBy(choice, d),
      )
    } else
      for (const lineId of byRank.get(rank)!) {
        const t = oldestWaiting(
          store,
          collection,
          [...waiting, { kind: 'where', field: 'currentLineId', op: '==', value: lineId }],
          (d) => callableBy(choice, d),
        )
        if (t && (!best || earlier(t, best))) best = t
      }
    if (best) return best
  }
  return null
}

/** The settings levels above a slot: company, branch group, branch, slot group, slot. */
export function slotConfLevels(store: DocumentStore, place: AdvisorPlace): (Data | undefined)[] {
  const c = `companies/${place.companyId}`
  const branch = store.get(branchPath(place.companyId, place.branchId))?.data
  const groupId = Array.isArray(branch?.branchGroupIds) ? branch.branchGroupIds[0] : undefined
  return [
    companyLevelConf(store.get(`${c}/_settings/global`)?.data),
    groupId ? store.get(`${c}/branchGroups/${groupId}`)?.data.conf : undefined,
    branch?.conf,
    place.slotGroupId
      ? store.get(`${branchPath(place.companyId, place.branchId)}/slotGroups/${place.slotGroupId}`)?.data.conf
      : undefined,
    store.get(`${branchPath(place.companyId, place.branchId)}/slots/${place.slotId}`)?.data.conf,
  ]
}

// ---------------------------------------------------------------- activities

/** The patch that ends the ticket's current activity (an update with dotted keys). */
export function closeActivityPatch(ticket: Data, now: number, fields: Data = {}): Data {
  const n = Number(ticket.currentActivity ?? 0)
  const patch: Data = { [`activity.${n}.endDate`]: now, lastEventDate: now }
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) patch[`activity.${n}.${k}`] = v
  return patch
}

/** The patch that opens `activity` as the ticket's next stage. */
export function openActivityPatch(ticket: Data, activity: Data, now: number): Data {
  const n = Object.keys(ticket.activity ?? {}).length
  return { [`activity.${n}`]: { startDate: now, ...activity }, currentActivity: n, lastEventDate: now }
}

/** Milliseconds between the start of the stage before the current one and `now`. */
export function lastWaitTimeOf(ticket: Data, now: number): number {
  const prev = ticket.activity?.[String(Number(ticket.currentActivity ?? 0) - 1)]
  return typeof prev?.startDate === 'number' ? Math.max(0, now - prev.startDate) : 0
}

// ---------------------------------------------------------------- slot status

export interface SlotStatusBase {
  branchId: string
  slotName: string
  user: { id: string; name: string } | null
}

/** What a slot status document keeps of a ticket the slot serves. */
export function ticketSummary(ticket: Data): Data {
  return {
    name: ticket.name ?? '',
    status: ticket.status ?? '',
    lastEventDate: ticket.lastEventDate ?? null,
    ...(ticket.videoCallId ? { videoCallId: ticket.videoCallId } : {}),
  }
}

export function getSlotStatus(store: DocumentStore, companyId: string, slotId: string): Data | null {
  return store.get(slotStatusPath(companyId, slotId))?.data ?? null
}

/**
 * Writes the slot status document: the base fields, then `patch`. `issueDate` (when the current
 * status began) moves only when the status changes, so the dashboard's clock keeps running otherwise.
 */
export function writeSlotStatus(
  store: DocumentStore,
  companyId: string,
  slotId: string,
  base: SlotStatusBase | null,
  patch: Data,
  now: number,
  before: Data | null = getSlotStatus(store, companyId, slotId),
): Data {
  const next: Data = {
    servingTickets: {},
    status: 'idle',
    issueDate: now,
    ...before,
    ...(base ?? {}),
    ...patch,
  }
  if (before && patch.status !== undefined && patch.status === before.status)
    next.issueDate = before.issueDate
  else if (patch.status !== undefined) next.issueDate = now
  store.set(slotStatusPath(companyId, slotId), next)
  return next
}

/** The base fields of an advisor's slot status document (`u`: the user, when already read). */
export function advisorSlotBase(
  store: DocumentStore,
  place: AdvisorPlace,
  uid: string,
  u = activityUser(store, uid),
): SlotStatusBase {
  return {
    branchId: place.branchId,
    slotName: place.slotName,
    user: { id: u.id, name: `${u.name} ${u.lastName}`.trim() },
  }
}

/** Records a ticket as served at the slot; the slot becomes "productive". */
export function addServingTicketToSlot(
  store: DocumentStore,
  companyId: string,
  slotId: string,
  base: SlotStatusBase | null,
  ticketId: string,
  ticket: Data,
  now: number,
): Data {
  // Read, not copied: the new document is built beside it.
  const before = store.view(slotStatusPath(companyId, slotId))
  const serving = { ...(before?.servingTickets ?? {}), [ticketId]: ticketSummary(ticket) }
  return writeSlotStatus(
    store,
    companyId,
    slotId,
    base,
    { servingTickets: serving, status: 'productive' },
    now,
    before,
  )
}

/**
 * Drops a ticket from the slot's served tickets. A slot left with none takes `whenEmpty` (the
 * advisor is free again: "available" by default).
 */
export function removeServingTicketFromSlot(
  store: DocumentStore,
  companyId: string,
  slotId: string,
  ticketId: string,
  now: number,
  whenEmpty = 'available',
): Data | null {
  // Read, not copied: the new document is built beside it.
  const before = store.view(slotStatusPath(companyId, slotId))
  if (!before) return null
  const serving = { ...(before.servingTickets ?? {}) }
  delete serving[ticketId]
  const patch: Data = { servingTickets: serving }
  if (Object.keys(serving).length === 0 && before.status === 'productive') patch.status = whenEmpty
  return writeSlotStatus(store, companyId, slotId, null, patch, now, before)
}

/**
 * The tickets the slot status lists that are still in service; entries of tickets that left
 * service in the meantime are dropped from the document too.
 */
export function liveServingTickets(
  store: DocumentStore,
  companyId: string,
  slotId: string,
  now: number,
): Data {
  const status = getSlotStatus(store, companyId, slotId)
  const listed: Data = status?.servingTickets ?? {}
  const live: Data = {}
  for (const [id, summary] of Object.entries(listed)) {
    const t = store.get(ticketPath(companyId, id))?.data
    if (t && isInService(t.status)) live[id] = { ...summary, ...ticketSummary(t) }
  }
  if (status && Object.keys(live).length !== Object.keys(listed).length) {
    const patch: Data = { servingTickets: live }
    if (Object.keys(live).length === 0 && status.status === 'productive') patch.status = 'available'
    writeSlotStatus(store, companyId, slotId, null, patch, now, status)
  }
  return live
}
