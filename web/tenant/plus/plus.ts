// The product codes being edited: what would be saved, and whether it differs from what is stored.

/** The entries that hold a number, as numbers, in order; blanks around a number are ignored. */
export function sanitizePLUs(entries: string[]): number[] {
  const out: number[] = []
  for (const entry of entries) {
    const text = String(entry ?? '').trim()
    if (!text) continue
    const n = Number(text)
    if (Number.isFinite(n)) out.push(n)
  }
  return out
}

/** True when `edited` would change the stored list; a line with nothing stored always can be saved. */
export function differsFromStored(edited: number[], stored: unknown): boolean {
  if (!Array.isArray(stored)) return true
  return edited.length !== stored.length || edited.some((n, i) => n !== stored[i])
}
