// The rows of the shell's ticket table as the synchronisation reads them. A row holds the JSON of a
// ticket envelope, or the placeholder of a creation the shell never completed, which carries no
// ticket: it is counted apart and never uploaded.
import type { OfflineTicketRow, TicketEnvelope } from '../../core/types'

export const PLACEHOLDER = 'PENDING'

export const isPlaceholder = (row: OfflineTicketRow) => row.data === PLACEHOLDER

export function rowTally(rows: OfflineTicketRow[]): { tickets: number; placeholders: number } {
  const placeholders = rows.filter(isPlaceholder).length
  return { tickets: rows.length - placeholders, placeholders }
}

/** The envelopes of the rows that hold a ticket; fails on a row that holds neither. */
export function envelopesOf(rows: OfflineTicketRow[]): TicketEnvelope[] {
  return rows
    .filter((row) => !isPlaceholder(row))
    .map((row) => {
      const envelope = JSON.parse(row.data) as TicketEnvelope
      if (
        !envelope ||
        typeof envelope !== 'object' ||
        !envelope.ticket_info ||
        typeof envelope.ticket_info !== 'object'
      )
        throw new Error(`La fila ${row.id} de la app offline no es un turno`)
      return envelope
    })
}

/** Whether a row holds a ticket still being served: it must be finished or dumped before it is uploaded. */
export function holdsServedTicket(rows: OfflineTicketRow[]): boolean {
  return rows.some((row) => {
    if (isPlaceholder(row)) return false
    try {
      return (JSON.parse(row.data) as TicketEnvelope).ticket_info?.status === 'SERVING'
    } catch {
      return false
    }
  })
}

/** What the backend said it holds, as the shell's deletion reads it: a list, or an object's values. */
export function heldTickets(created: unknown): string[] | Record<string, string> {
  if (Array.isArray(created)) return created.filter((v): v is string => typeof v === 'string')
  if (created && typeof created === 'object') return created as Record<string, string>
  return []
}
