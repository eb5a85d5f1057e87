/** Limits typed in seconds, as whole seconds in milliseconds; soft 0 needs hard 0, else soft < hard. */
export function checkTimes(soft: number | string, hard: number | string) {
  const s = 1000 * Math.ceil(Number(soft))
  const h = 1000 * Math.ceil(Number(hard))
  if (!Number.isFinite(s) || !Number.isFinite(h) || s < 0) return { success: false as const }
  if (s === 0 ? h !== 0 : s >= h) return { success: false as const }
  return { success: true as const, soft: s, hard: h }
}
