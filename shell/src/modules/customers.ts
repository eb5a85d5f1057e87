/*
 * Finds the customer of an earlier ticket and attaches a customer to a stored ticket. Customers
 * have no table of their own: they live inside the JSON text of a ticket row, next to the key that
 * the search compares. Both actions do their database work inside `exclusive`, opening the
 * connection and selecting `tickets` first, and both turn errors into failed results. `create`
 * must keep customer and key in step, or the search would miss the ticket.
 */
import type { SQL } from '../database'
import type { Logger, ShellModule } from '../ports'
import { errorText, fail, isRecord, ok } from '../protocol'
import { customerKey, type Customer, type TicketEnvelope } from './ticket-template'
import { PENDING, TICKET_BEING_CREATED, requireDatabase, requireRow } from './tickets'

export function createCustomersModule({ logger }: { logger: Logger }): ShellModule {
  // Takes either a caught error or the `data` of a failed database result, so both kinds are
  // logged and answered alike.
  function failed(error: unknown) {
    logger.warn(errorText(error))
    return fail(errorText(error))
  }

  /** The customer of the newest ticket stored under exactly this customer key, or {}. */
  async function search(data: unknown, database?: SQL): Promise<unknown> {
    try {
      const db = requireDatabase(database)
      const customerId = isRecord(data) ? data.customerId : undefined
      // An id without a document number gets an empty answer before the queue is entered or the
      // connection opened.
      if (!hasDocumentNumber(customerId)) return ok({})
      return await db.exclusive(async () => {
        await db.open()
        db.selectTable('tickets')
        // The text match only narrows the rows; the stored key is then compared exactly.
        const rows = await db.where("data LIKE ? ESCAPE '\\' ORDER BY id DESC", [
          `%${escapeLike(JSON.stringify(customerId))}%`,
        ])
        if (!rows.status) return failed(rows.data)
        // Rows arrive with the highest id first, so the first exact match belongs to the newest
        // ticket.
        for (const row of rows.data) {
          // A pending row holds a marker in place of an envelope, so it is skipped before parsing.
          if (row.data === PENDING) continue
          const info = (JSON.parse(row.data) as TicketEnvelope).ticket_info
          if (info?.customerId === customerId) return ok(info.customer ?? {})
        }
        return ok({})
      })
    } catch (error) {
      return failed(error)
    }
  }

  async function create(data: unknown, database?: SQL): Promise<unknown> {
    try {
      const db = requireDatabase(database)
      if (!isRecord(data) || !isRecord(data.customer)) throw new Error('Falta el cliente a guardar')
      const customer = data.customer as Customer
      // Reading, changing and writing the row share one `exclusive` call; otherwise another action
      // could change the ticket in between and have its work overwritten.
      return await db.exclusive(async () => {
        await db.open()
        db.selectTable('tickets')
        const found = await db.find({ id: data.currentTicketId })
        if (!found.status) return failed(found.data)
        // A lookup that finds nothing still has status true, so the missing row is caught here;
        // the error ends in the outer catch.
        const row = requireRow(found.data, data.currentTicketId)
        if (row.data === PENDING) return failed(TICKET_BEING_CREATED)
        const envelope = JSON.parse(row.data) as TicketEnvelope
        envelope.ticket_info.customer = customer
        // Replaced together with the customer: a ticket moved from `CC_1` to `PA_77` must stop
        // answering to the old key.
        envelope.ticket_info.customerId = customerKey(customer)
        const written = await db.update({ data: JSON.stringify(envelope) }, { id: row.id })
        if (!written.status) return failed(written.data)
        // Still inside `exclusive`, so no other queued action is using the connection when it
        // closes.
        await db.close()
        return ok('Ok')
      })
    } catch (error) {
      return failed(error)
    }
  }

  return { search, create }
}

function hasDocumentNumber(customerId: unknown): customerId is string {
  if (typeof customerId !== 'string') return false
  // Only the first underscore separates: 'CC_' leaves an empty rest and is refused, while 'CC__'
  // leaves '_' and is accepted.
  const separator = customerId.indexOf('_')
  return separator >= 0 && customerId.slice(separator + 1) !== ''
}

/**
 * Puts a backslash before each LIKE wildcard and before the backslash itself, matching the query's
 * ESCAPE clause. `"CC_123"` becomes `"CC\_123"`, so the underscore matches only an underscore.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`)
}
