// The rows of the shell's ticket table as the synchronisation reads them. A row holds the JSON of a
// ticket envelope, or the placeholder of a creation the shell never completed, which carries no
// ticket: it is counted apart and never uploaded.
import { customerProblem, customerValues, type CustomerProblem } from '@common/customer/rule'
import type { Customer, OfflineTicketRow, TicketEnvelope } from '@core/types'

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

/** What an upload's answer says of one ticket: its name, its offline key when it had one, and why. */
export interface UploadNote {
  name: string
  offlineKey?: string
  msg: string
}

export function uploadNotes(value: unknown): UploadNote[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((note) => note && typeof note === 'object' && typeof note.name === 'string')
    .map((note) => ({
      name: note.name,
      msg: typeof note.msg === 'string' ? note.msg : '',
      ...(typeof note.offlineKey === 'string' ? { offlineKey: note.offlineKey } : {}),
    }))
}

/** A stored customer as the backend reads it, by the customer rule. */
export function storedCustomerProblem(customer: unknown): CustomerProblem | null {
  if (!customer || typeof customer !== 'object') return null
  const c = customer as Record<string, unknown>
  return customerProblem({
    ...customerValues(c),
    customFields: Array.isArray(c.customFields) ? c.customFields : undefined,
  })
}

/** A ticket the advisor should look at before or after an upload, and what may be done with it. */
export interface TicketToReview {
  rowId: number
  name: string
  /** What the shell deletes it by: its offline key, or its name for a ticket without one. */
  key: string
  /** The backend's reason, or the customer rule the ticket's customer breaks (`problem`). */
  msg?: string
  problem?: CustomerProblem
  /** The customer to correct, when the customer is what is wrong. */
  customer?: Customer
}

/**
 * The tickets the backend refused at the last upload, and those whose customer breaks the customer
 * rule: such a customer would be left out of the stored ticket unless the advisor corrects it.
 */
export function ticketsToReview(rows: OfflineTicketRow[], refused: UploadNote[]): TicketToReview[] {
  const review: TicketToReview[] = []
  for (const row of rows) {
    if (isPlaceholder(row)) continue
    let info: TicketEnvelope['ticket_info']
    let name: string
    try {
      const envelope = JSON.parse(row.data) as TicketEnvelope
      info = envelope.ticket_info
      name = envelope.ticket_name
    } catch {
      continue
    }
    const offlineKey = typeof info?.offlineKey === 'string' ? info.offlineKey : undefined
    const refusal = refused.find((note) =>
      note.offlineKey ? note.offlineKey === offlineKey : note.name === name,
    )
    const problem = storedCustomerProblem(info?.customer)
    if (!refusal && !problem) continue
    review.push({
      rowId: row.id,
      name,
      key: offlineKey ?? name,
      ...(refusal ? { msg: refusal.msg } : { problem: problem! }),
      ...(problem ? { customer: info.customer } : {}),
    })
  }
  return review
}
