// A branch's day runs from its own local midnight (by the branch's offset, not the browser's zone).

export const DAY_MS = 86_400_000

export interface BranchDayInfo {
  gmtSignedOffset?: number | null
  twentyfourSevenService?: boolean | null
}

/** The branch's last local midnight before `now`, as an instant. */
export function branchDayStart(now: number, gmtSignedOffset: number | null | undefined): number {
  const offset = Number(gmtSignedOffset) || 0
  const local = now + offset
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - offset
}

/** Where the branch's tickets of the day begin: its midnight, a day earlier for a round-the-clock branch. */
export function branchWindowStart(now: number, branch: BranchDayInfo | null | undefined): number {
  const start = branchDayStart(now, branch?.gmtSignedOffset)
  return branch?.twentyfourSevenService === true ? start - DAY_MS : start
}
