// The columns of the detailed tickets' spreadsheet rows, by message key and in order. The backend names
// each cell of a row by the Spanish text of its column's key (the page sorts the rows by two of them,
// whatever the interface language); the page writes the workbook's header in the interface language.
export const TICKET_SHEET_COLUMNS = [
  'branch',
  'custom-branch-id',
  'ticket',
  'status',
  'start-line',
  'current-line',
  'served-by-current',
  'created-by',
  'origin',
  'creation-date',
  'creation-time',
  'total-waiting-time',
  'end-date',
  'end-time',
  'total-serve-time',
  'customer-name',
  'customer-doc-id',
  'email',
  'phone-number',
  'details',
  'all-reasons',
] as const

export type TicketSheetColumn = (typeof TICKET_SHEET_COLUMNS)[number]

type Translate = (key: string) => string

/**
 * The header text of a row key: a column's Spanish title in the interface language (`t`), given how
 * each key reads in Spanish (`spanish`); a title the list does not know stays as it is.
 */
export function ticketSheetTitle(t: Translate, spanish: Translate): (title: string) => string {
  const keyOf = new Map<string, string>(TICKET_SHEET_COLUMNS.map((key) => [spanish(key), key]))
  return (title) => {
    const key = keyOf.get(title)
    return key ? t(key) : title
  }
}
