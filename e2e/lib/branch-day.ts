import { DAY_MS, branchDayStart } from '../../common/time/branchDay'

/** The Centro branch's clock, five hours behind UTC. */
export const CENTRO_OFFSET_MS = -18_000_000

/**
 * A moment `aheadMs` from now, kept inside the branch's current day: the advisor's agenda lists that
 * day's appointments only, so a booking made late in the branch's evening would fall on tomorrow.
 */
export function dueToday(aheadMs: number, offsetMs = CENTRO_OFFSET_MS): number {
  const now = Date.now()
  return Math.min(now + aheadMs, branchDayStart(now, offsetMs) + DAY_MS - 1)
}
