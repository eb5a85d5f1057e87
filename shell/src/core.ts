import { createDispatcher, type Dispatcher } from './dispatcher'
import type { DispatcherDeps } from './ports'
import { USER_KEY } from './modules/user'

export interface ShellCore {
  dispatcher: Dispatcher
  /** Opens the database, creates the missing tables, closes it. */
  startDb(): Promise<void>
  /** Drops both tables and creates them again, empty (tickets not yet synchronised are lost). */
  resetDb(): Promise<void>
  /** Rows of `tickets`, or null when they cannot be counted. */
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
        await database.upTables()
        await database.close()
      }),
    resetDb: () =>
      database.exclusive(async () => {
        await database.open()
        await database.downTables()
        await database.upTables()
        await database.close()
      }),
    countTickets: () =>
      database.exclusive(async () => {
        database.selectTable('tickets')
        await database.open()
        const counted = await database.count()
        return counted.status ? (counted.data[0]?.['COUNT(*)'] ?? null) : null
      }),
    readStoredUser: () => store.getItem(USER_KEY),
  }
}
