// Which visit and dump reasons an advisor is offered when a stage of service ends, and how the
// choice among them is made.
import type { DumpReasonEntry, SessionPlacement, VisitReasonEntry } from '@core/types'

/** A company visit reason document. */
export interface VisitReason {
  name: string
  softLimitTime?: number
  hardLimitTime?: number
  [field: string]: unknown
}

/** A company dump reason document. */
export interface DumpReason {
  name: string
  [field: string]: unknown
}

/**
 * The entries of `options` named by an id list: all of them when the list starts with "*", else those
 * whose ids the list holds, in the list's order (ids the options lack are skipped).
 */
export function pickByIdList<T>(list: unknown, options: Record<string, T>): Record<string, T> {
  if (!Array.isArray(list) || list.length === 0) return {}
  if (list[0] === '*') return { ...options }
  const picked: Record<string, T> = {}
  for (const id of list) if (typeof id === 'string' && Object.hasOwn(options, id)) picked[id] = options[id]
  return picked
}

export interface OfferedVisitReasons {
  reasons: Record<string, VisitReason>
  avoidSelectMultipleReasons: boolean
}

/**
 * The slot's own list wins when it is not empty; otherwise the list of the ticket's line among the
 * placed branch's lines. The single-reason rule comes from wherever the list came from.
 */
export function offeredVisitReasons(
  placement: SessionPlacement,
  currentLineId: string | null | undefined,
  companyReasons: Record<string, VisitReason>,
): OfferedVisitReasons {
  const slotSettings = placement.slot?.advisorInterfaceConf?.visitReasons
  const settings =
    Array.isArray(slotSettings?.reasons) && slotSettings.reasons.length > 0
      ? slotSettings
      : (placement.branch?.lines?.find((line) => line.id === currentLineId)?.visitReasons as
          { reasons?: unknown; avoidSelectMultipleReasons?: unknown } | undefined)
  return {
    reasons: pickByIdList(settings?.reasons, companyReasons),
    avoidSelectMultipleReasons: settings?.avoidSelectMultipleReasons === true,
  }
}

/** The dump reasons the slot allows; the ticket's line plays no part. */
export function offeredDumpReasons(
  placement: SessionPlacement,
  companyDumpReasons: Record<string, DumpReason>,
): Record<string, DumpReason> {
  return pickByIdList(placement.slot?.advisorInterfaceConf?.dumpReasons, companyDumpReasons)
}

export type ReasonChoice<T> = { kind: 'none' } | { kind: 'one'; id: string; reason: T } | { kind: 'ask' }

/** None on offer sends an empty list, exactly one is taken without asking, more open the dialog. */
export function reasonChoice<T>(offered: Record<string, T>): ReasonChoice<T> {
  const ids = Object.keys(offered)
  if (ids.length === 0) return { kind: 'none' }
  if (ids.length === 1) return { kind: 'one', id: ids[0], reason: offered[ids[0]] }
  return { kind: 'ask' }
}

export function visitReasonEntry(id: string, reason: VisitReason): VisitReasonEntry {
  return {
    id,
    name: reason.name,
    softLimitTime: reason.softLimitTime ?? 0,
    hardLimitTime: reason.hardLimitTime ?? 0,
  }
}

export function dumpReasonEntry(id: string, reason: DumpReason): DumpReasonEntry {
  return { id, name: reason.name }
}
