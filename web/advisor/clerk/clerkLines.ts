// The clerk desk's per-line records: built once from the session's branch lines, then kept current
// in place from the branch's ticket changes. The line table reads them on its own clock.
import type { DocChangeType } from '@core/backend'
import type { BranchInfo, TicketInfo } from '@core/types'
import type { CustomFieldDefinition } from '../creation/customFields'
import { getLineHierarchyConfValue } from '../placement/lineHierarchy'

export interface ClerkLineInfo {
  name: string
  chars: string
  color: string
  /** Name of the line's last called ticket; "" until one is known. */
  lastCalledTicket: string
  /** Waiting ticket id to the start of its current wait (ms). */
  waiting: Record<string, number>
  customFieldsCustomer: { customFields: CustomFieldDefinition[] }
}

export type LinesInfo = Record<string, ClerkLineInfo>
export type ClerkTicket = TicketInfo & { id: string }
export type TicketsInfo = Record<string, ClerkTicket>

interface BranchLineEntry {
  name?: string
  chars?: string
  color?: string
  sections?: { root?: { deleted?: boolean }; branchLine?: { deleted?: boolean } }
}

/** One record per line of the branch that neither the company nor the branch marked deleted. */
export function buildLinesInfo(branchInfo: Pick<BranchInfo, 'lines'> | null | undefined): LinesInfo {
  const out: LinesInfo = {}
  for (const [id, raw] of Object.entries(branchInfo?.lines ?? {})) {
    const line = (raw ?? {}) as BranchLineEntry
    if (line.sections?.root?.deleted === true || line.sections?.branchLine?.deleted === true) continue
    out[id] = {
      name: String(line.name ?? ''),
      chars: String(line.chars ?? ''),
      color: String(line.color ?? ''),
      lastCalledTicket: '',
      waiting: {},
      customFieldsCustomer: { customFields: [] },
    }
  }
  return out
}

const waitStartOf = (t: TicketInfo) =>
  Number(t.activity?.[String(t.currentActivity)]?.startDate ?? t.issueDate ?? 0)
const called = (status: unknown) => status === 'SERVING' || status === 'IN_TRANSIT'

function putWaiting(lines: LinesInfo, t: ClerkTicket) {
  const line = lines[t.currentLineId]
  if (line) line.waiting[t.id] = waitStartOf(t)
}

function dropWaiting(lines: LinesInfo, lineId: string | undefined, ticketId: string) {
  const line = lineId ? lines[lineId] : undefined
  if (line) delete line.waiting[ticketId]
}

function setLastCalled(lines: LinesInfo, t: ClerkTicket) {
  const line = lines[t.currentLineId]
  if (line) line.lastCalledTicket = t.name
}

export interface TicketChange {
  type: DocChangeType
  id: string
  data: TicketInfo | undefined
}

/** Applies one reported change to the line records and to the ticket map. */
export function applyTicketChange(lines: LinesInfo, tickets: TicketsInfo, change: TicketChange): void {
  const before = tickets[change.id]
  if (change.type === 'removed') {
    // A ticket that is gone no longer waits anywhere.
    for (const line of Object.values(lines)) delete line.waiting[change.id]
    delete tickets[change.id]
    return
  }
  if (!change.data) return
  const now: ClerkTicket = { id: change.id, ...change.data }
  if (change.type === 'added' || !before) {
    if (now.status === 'WAITING') putWaiting(lines, now)
    else setLastCalled(lines, now)
  } else if (before.status === 'WAITING') {
    if (now.status === 'WAITING') {
      if (now.currentLineId !== before.currentLineId) {
        dropWaiting(lines, before.currentLineId, now.id)
        putWaiting(lines, now)
      }
    } else {
      dropWaiting(lines, before.currentLineId, now.id)
    }
    if (called(now.status)) setLastCalled(lines, now)
  } else if (before.status === 'SERVING') {
    if (now.status === 'WAITING') putWaiting(lines, now)
  } else if (before.status === 'FINISHED' || before.status === 'DUMPED') {
    if (called(now.status)) setLastCalled(lines, now)
  }
  tickets[change.id] = now
}

export interface LineSettings {
  companyLines: Record<string, Record<string, any>> | null
  branchLines: Record<string, Record<string, any>> | null
  /** Stays null for a branch without a group. */
  branchGroupLines: Record<string, Record<string, any>> | null
}

/**
 * Sets each line's customer custom fields once every source has arrived; answers whether it did.
 * A branch without a group needs only the branch and company lines.
 */
export function resolveCustomFields(
  lines: LinesInfo,
  settings: LineSettings,
  hasBranchGroup: boolean,
  runtimeCustomFields: unknown[] | null | undefined,
): boolean {
  const ids = Object.keys(lines)
  if (ids.length === 0 || !settings.companyLines || !settings.branchLines) return false
  if (hasBranchGroup && !settings.branchGroupLines) return false
  const sources = {
    companyLines: settings.companyLines,
    branchLines: settings.branchLines,
    branchGroupLines: settings.branchGroupLines ?? {},
    slotLines: null,
    runtimeCustomFields,
  }
  for (const id of ids) {
    const value = getLineHierarchyConfValue(sources, id, 'customFieldsCustomer') as {
      customFields?: CustomFieldDefinition[]
    } | null
    lines[id].customFieldsCustomer = {
      customFields: Array.isArray(value?.customFields) ? JSON.parse(JSON.stringify(value.customFields)) : [],
    }
  }
  return true
}
