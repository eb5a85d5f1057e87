export const DAY_MS = 86_400_000

/** Start of the branch's local day holding `now`: midnight where the branch is, as epoch ms. */
export function branchDayStart(now: number, gmtSignedOffset: number): number {
  const local = now + gmtSignedOffset
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - gmtSignedOffset
}
