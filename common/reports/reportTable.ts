// Columns, search and cell styles of the report tables.
import { collectValues } from './listFilter'

export type CellStyleRule = 'isThereExtendedWaitClass' | 'isThereExtendedServeClass'

export interface ReportColumn {
  key: string
  label: string
  sortable?: boolean
  /** Names the table's rule that styles this column's cells. */
  tdClass?: CellStyleRule
}

export interface StatusCell {
  title: string
  variant?: string
}

export type ReportRow = Record<string, any>

/** The columns shown at first: `fields` in order without the hidden keys. */
export function visibleColumnsOf(
  fields: readonly ReportColumn[],
  hidden: readonly Pick<ReportColumn, 'key'>[] | null | undefined,
): ReportColumn[] {
  const hiddenKeys = new Set((hidden ?? []).map((c) => c.key))
  return fields.filter((f) => !hiddenKeys.has(f.key))
}

/** Every value of the row, nested ones included, as one lower-case text to search in. */
export function rowSearchText(row: ReportRow): string {
  const out: string[] = []
  collectValues(row, out)
  // A line break cannot be typed into the search box, so a search never spans two values.
  return out.join('\n').toLowerCase()
}

export const cellStyleRules: Record<CellStyleRule, (row: ReportRow) => string> = {
  isThereExtendedWaitClass: (row) => (row['extended-wait'] ? 'text-danger' : ''),
  isThereExtendedServeClass: (row) => (row['extended-serve'] ? 'text-danger' : ''),
}

/** The value a column sorts by: a status by its title, anything else as it stands. */
export function sortValue(row: ReportRow, key: string): unknown {
  const value = row[key]
  if (key === 'status' && value && typeof value === 'object') return (value as StatusCell).title
  return value
}
