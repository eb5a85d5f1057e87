import { createDispatcher, type Dispatcher } from './dispatcher'
import type { DispatcherDeps } from './ports'
import { PENDING, TICKET_ROWS } from './modules/tickets'
import { USER_KEY } from './modules/user'
import { errorText, type ShellResult } from './protocol'

export interface ShellCore {
  dispatcher: Dispatcher
  /** Opens the database, creates the missing tables, closes it. */
  startDb(): Promise<void>
  /** Drops both tables and creates them again, empty (unsynced tickets are lost); rejects on a failure */
  resetDb(): Promise<void>
  /** Tickets waiting for synchronisation, or null when they cannot be counted. */
  countTickets(): Promise<number | null>
  /** The stored user's text (`@user`), or null when none is stored. */
  readStoredUser(): Promise<string | null>
}

/** The dispatcher and the database operations the host runs outside the page's messages. */
export function createShellCore(deps: DispatcherDeps): ShellCore {
  const { database, store } = deps
  return {
    dispatcher: createDispatcher(deps),
    startDb: () =>
      database.exclusive(async () => {
        await database.open()
        try {
          succeeded(await database.upTables())
          // Nothing is being created at start-up: a placeholder left by a creation that never completed
          // holds no ticket, and would only stand in the way of the synchronisation.
          database.selectTable('tickets')
          const placeholders = await database.where('data = ?', [PENDING])
          succeeded(placeholders)
          if (placeholders.status && placeholders.data.length > 0) {
            succeeded(await database.delete(placeholders.data.map((row) => row.id)))
          }
        } finally {
          await database.close()
        }
      }),
    resetDb: () =>
      database.exclusive(async () => {
        await database.open()
        try {
          succeeded(await database.downTables())
          succeeded(await database.upTables())
        } finally {
          await database.close()
        }
      }),
    countTickets: () =>
      database.exclusive(async () => {
        database.selectTable('tickets')
        await database.open()
        const counted = await database.count(...TICKET_ROWS)
        return counted.status ? (counted.data[0]?.['COUNT(*)'] ?? null) : null
      }),
    readStoredUser: () => store.getItem(USER_KEY),
  }
}

/** The host shows a failed reset to whoever asked for it, so a failed step must not pass for done. */
function succeeded(result: ShellResult<unknown>): void {
  if (!result.status) throw new Error(errorText(result.data))
}
