/*
 * Creates, ends, lists, counts and clears the tickets the shell keeps in its own database. Each
 * action takes the database as its second argument, does its work inside db.exclusive after
 * choosing the tickets table, and answers through ok or fail, turning thrown errors into failures.
 * A ticket is stored as JSON in the data column of the row whose number names it, so creation
 * inserts a placeholder first and then overwrites it. Code that parses a row must therefore rule
 * out the placeholder beforehand.
 */
import type { SQL, Row } from '../database'
import type { Clock, Logger, ShellModule } from '../ports'
import { errorText, fail, isRecord, ok, type ShellResult } from '../protocol'
import { redact } from '../redact'
import {
  getFictitiusTemplateTicket,
  type Customer,
  type OfflineTicketExtras,
  type TicketEnvelope,
} from './ticket-template'

/**
 * Text of a row whose ticket is not written yet. It is not JSON, so compare with it before calling
 * JSON.parse, which would throw.
 */
export const PENDING = 'PENDING'
export const TICKET_BEING_CREATED = 'El truno esta en proceso de creación'

/** The rows that hold a ticket: a placeholder holds none, so nothing waits on it. */
export const TICKET_ROWS = ['data != ?', [PENDING]] as const

export interface TicketsDeps {
  clock: Clock
  logger: Logger
  /**
   * Called once for each creation. clearTickets matches tickets by the result, so a key must not
   * come back for another ticket.
   */
  newOfflineKey: () => string
}

type EndWord = 'FINISHED' | 'DUMPED'

export function createTicketsModule({ clock, logger, newOfflineKey }: TicketsDeps): ShellModule {
  function failed(error: unknown): ShellResult<never> {
    logger.warn(errorText(error))
    return fail(errorText(error))
  }

  // The request is checked before db.exclusive is entered, so a malformed one neither opens the
  // database nor inserts a row.
  async function create(data: unknown, database?: SQL): Promise<unknown> {
    try {
      const db = requireDatabase(database)
      const { lineId, customer, extras } = readCreateRequest(data)
      return await db.exclusive(async () => {
        // Read once, so the issue date, the end of the wait and the start of the service are the
        // same instant.
        const now = clock.now()
        await db.open()
        db.selectTable('tickets')
        // The placeholder and the ticket are written in one transaction: a crash between them leaves
        // neither, and a failed write leaves no placeholder behind to block synchronisation.
        const outcome = await db.transaction(async () => {
          // The ticket needs its row number before it can be built: row 7 on line B becomes B-7.
          // Hence an insert followed by an update instead of a single insert.
          const inserted = await db.insert({ data: PENDING })
          // A failed insert comes back as a status, not as an exception; throwing is what takes it
          // out of the transaction as a failure.
          if (!inserted.status) throw new Error(errorText(inserted.data))
          const envelope = getFictitiusTemplateTicket(
            inserted.data,
            now,
            extras,
            lineId,
            customer,
            newOfflineKey(),
          )
          const record = { data: JSON.stringify(envelope) }
          let written = await db.update(record, { id: inserted.data })
          // One retry after opening the database again, with the same record and row, so the
          // offline key and the dates do not change. A second failure throws and the placeholder
          // is undone with the transaction.
          if (!written.status) {
            await db.open()
            written = await db.update(record, { id: inserted.data })
            if (!written.status) throw new Error(errorText(written.data))
            // The first failure's delayed close ends this connection.
            return { envelope, closeNow: false }
          }
          return { envelope, closeNow: true }
        })
        if (outcome.closeNow) await db.close()
        return ok(outcome.envelope)
      })
    } catch (error) {
      return failed(error)
    }
  }

  // Makes the finish and dump actions, which differ only in the status word, the field that takes
  // the reasons and the log texts. The returned action reads the row, changes the parsed ticket in
  // memory and writes the whole JSON back to the same row.
  function end(word: EndWord, reasonsField: 'reasons' | 'dumpReasons', before: string, after: string) {
    return async (data: unknown, database?: SQL): Promise<unknown> => {
      // The request can carry the session id, so it goes through redact before it is logged.
      logger.log(before, redact(data))
      try {
        const db = requireDatabase(database)
        if (!isRecord(data)) throw new Error('Solicitud sin datos del ticket')
        return await db.exclusive(async () => {
          const endDate = clock.now()
          await db.open()
          db.selectTable('tickets')
          const found = await db.find({ id: data.current_ticket_id })
          if (!found.status) return failed(found.data)
          const row = requireRow(found.data, data.current_ticket_id)
          // Must come before JSON.parse: the placeholder would throw there and the caller would
          // get a parser message instead of this reason.
          if (row.data === PENDING) return fail(TICKET_BEING_CREATED)
          const envelope = JSON.parse(row.data) as TicketEnvelope
          const info = envelope.ticket_info
          // currentActivity is a number and the keys are strings, so 1 looks up '1'.
          const activity = info.activity[String(info.currentActivity)]
          if (!activity) throw new Error(`El ticket ${envelope.ticket_name} no tiene actividad en curso`)
          if (typeof data.stageDetails === 'string' && data.stageDetails !== '') {
            activity.details = data.stageDetails
          }
          // Only undefined means not sent; an empty list replaces what was stored.
          if (data[reasonsField] !== undefined) activity[reasonsField] = data[reasonsField]
          activity.endDate = endDate
          activity.status = word
          info.status = word
          info.lastEventDate = endDate
          const written = await db.update({ data: JSON.stringify(envelope) }, { id: row.id })
          if (!written.status) return failed(written.data)
          await db.close()
          logger.log(after)
          return ok('Ok')
        })
      } catch (error) {
        return failed(error)
      }
    }
  }

  async function getAll(_data: unknown, database?: SQL): Promise<unknown> {
    logger.log('Obteniendo todos los tickets....')
    try {
      const db = requireDatabase(database)
      return await db.exclusive(async () => {
        await db.open()
        db.selectTable('tickets')
        const rows = await db.get()
        logger.log('Tickets obtenidos...')
        return rows
      })
    } catch (error) {
      return failed(error)
    }
  }

  // Failures answer null instead of a message; the text of a thrown error goes only to the log.
  async function count(_data: unknown, database?: SQL): Promise<unknown> {
    logger.log('consultando cantidad de tickets')
    try {
      const db = requireDatabase(database)
      return await db.exclusive(async () => {
        db.selectTable('tickets')
        await db.open()
        const counted = await db.count(...TICKET_ROWS)
        const first = counted.status ? counted.data[0] : undefined
        if (!first) return fail(null)
        logger.log('consultandos >>', first['COUNT(*)'])
        return ok(first['COUNT(*)'])
      })
    } catch (error) {
      logger.warn(errorText(error))
      return fail(null)
    }
  }

  // Deletes the tickets named in the request and answers the rows that remain, placeholders
  // included. A name that matches no row is ignored.
  async function clearTickets(data: unknown, database?: SQL): Promise<unknown> {
    try {
      const db = requireDatabase(database)
      const created = createdSet(data)
      return await db.exclusive(async () => {
        await db.open()
        db.selectTable('tickets')
        const all = await db.get()
        if (!all.status) return failed(all.data)
        // The placeholder test has to come first, because isCreated parses the text as JSON.
        const ids = all.data
          .filter((row) => row.data !== PENDING && isCreated(row, created))
          .map((row) => row.id)
        const deleted = await db.delete(ids)
        if (!deleted.status) {
          await db.close()
          return failed(deleted.data)
        }
        // Read again after the delete, both for the answer and to see whether the table is empty.
        // A remaining placeholder counts as a row, so numbering then goes on instead of
        // restarting.
        const left = await db.get()
        if (left.status && left.data.length === 0) {
          // An empty table starts again: the next offline ticket is number 1.
          await db.downTables()
          await db.upTables()
        }
        await db.close()
        return left
      })
    } catch (error) {
      return failed(error)
    }
  }

  return {
    create,
    finish: end('FINISHED', 'reasons', 'Finalizando ticket...', 'Ticket finalizado...'),
    dump: end('DUMPED', 'dumpReasons', 'Abandonando ticket...', 'Ticket abandonado...'),
    getAll,
    count,
    clearTickets,
  }
}

/**
 * Throws instead of answering a failure, so call it inside the action's try block, as the actions
 * here and in the status module do.
 */
export function requireDatabase(database: SQL | undefined): SQL {
  if (!database) throw new Error('Esta acción necesita la base de datos: envíela como solicitud')
  return database
}

export function requireRow(row: Row | undefined, id: unknown): Row {
  if (!row) throw new Error(`No existe un ticket con el id ${String(id)}`)
  return row
}

function readCreateRequest(data: unknown) {
  if (!isRecord(data) || !isRecord(data.ticket) || !isRecord(data.extras)) {
    throw new Error('La solicitud de creación debe traer ticket y extras')
  }
  // A null customer is treated like a missing one, so the ticket is built without customer fields;
  // any other value that is not a record is refused.
  const customer = data.ticket.customer
  if (customer !== undefined && customer !== null && !isRecord(customer)) {
    throw new Error('El cliente del ticket no es válido')
  }
  return {
    lineId: data.ticket.line_id,
    customer: (customer ?? undefined) as Customer | undefined,
    extras: data.extras as OfflineTicketExtras,
  }
}

/** Names or offline keys of the tickets the backend created: a list, or an object's values. */
function createdSet(data: unknown): Set<string> {
  if (Array.isArray(data)) return new Set(data.map(String))
  // Only the values count: { a: 'B-1', b: 'key-3' } gives B-1 and key-3.
  if (isRecord(data)) return new Set(Object.values(data).map(String))
  throw new Error('Faltan los nombres de los tickets creados')
}

/**
 * Either the name or the offline key is enough. A ticket stored without a key can be matched by
 * name only.
 */
function isCreated(row: Row, created: Set<string>): boolean {
  const envelope = JSON.parse(row.data) as TicketEnvelope
  const key = envelope.ticket_info?.offlineKey
  return created.has(envelope.ticket_name) || (typeof key === 'string' && created.has(key))
}
