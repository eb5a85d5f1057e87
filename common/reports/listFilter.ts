// Filtering and sorting of the administration lists.

type Row = Record<string, unknown>

// Each plain letter typed also finds its accented forms; an accented letter finds only itself.
const LETTER_SETS: Record<string, string> = {
  a: 'aáä',
  e: 'eéèêë',
  i: 'iíìîï',
  o: 'oóòôõö',
  u: 'uúùûü',
  n: 'nñ',
  c: 'cç',
  y: 'yýÿ',
}

/** The pattern for a typed filter, or null when the filter is empty (every row passes). */
export function buildFilterPattern(filter: string): RegExp | null {
  if (!filter) return null
  let source = ''
  for (const ch of filter) {
    const set = LETTER_SETS[ch.toLowerCase()]
    source += set ? `[${set}]` : ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  }
  return new RegExp(source, 'iu')
}

/** Every plain value inside `value`, nested ones included, as text. */
export function collectValues(value: unknown, out: string[]): void {
  if (value === null || value === undefined) return
  if (typeof value === 'object') {
    for (const v of Object.values(value)) collectValues(v, out)
    return
  }
  out.push(String(value))
}

/**
 * Whether a row passes: the pattern matches one of the ticked columns' values or, with none ticked,
 * any of the row's values. `enabled` is matched by the text shown for it.
 */
export function rowPasses(
  row: Row,
  pattern: RegExp,
  filterOn: readonly string[],
  enabledText: (value: unknown) => string,
): boolean {
  const keys = filterOn.length ? filterOn : Object.keys(row)
  for (const key of keys) {
    const value = row[key]
    if (key === 'enabled') {
      if (pattern.test(enabledText(value))) return true
      continue
    }
    const texts: string[] = []
    collectValues(value, texts)
    if (texts.some((t) => pattern.test(t))) return true
  }
  return false
}

export type SortOrder = 'asc' | 'desc'

/** Compares two cell values: numbers by value, anything else as text (digits in text by value). */
export function compareCells(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  const ta = a === null || a === undefined ? '' : String(a)
  const tb = b === null || b === undefined ? '' : String(b)
  return ta.localeCompare(tb, undefined, { numeric: true })
}

export function sortRows<T>(rows: readonly T[], value: (row: T) => unknown, order: SortOrder): T[] {
  const sign = order === 'desc' ? -1 : 1
  return [...rows].sort((x, y) => sign * compareCells(value(x), value(y)))
}

/** True when both lists hold the same rows in the same order. */
export function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i])
}
