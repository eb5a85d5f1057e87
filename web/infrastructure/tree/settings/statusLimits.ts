// Validity of one pair of status limits (soft, hard), in whole seconds as typed.

/** null is neutral: inherited, or a value not set yet. */
export function limitPairState(inherit: boolean, soft: unknown, hard: unknown): boolean | null {
  if (inherit) return null
  const unset = (v: unknown) => v === '' || v === null || v === undefined || Number.isNaN(Number(v))
  if (unset(soft) || unset(hard)) return null
  const s = Math.trunc(Number(soft))
  const h = Math.trunc(Number(hard))
  if (s < 0) return false
  if (s === 0) return h === 0
  return s < h
}
