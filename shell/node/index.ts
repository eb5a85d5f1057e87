import { join } from 'node:path'
import { SQL } from '../src/database'
import type { Clock, KeyValueStore, Logger } from '../src/ports'
import { createConsoleLogger } from './console-logger'
import { createJsonFileStore } from './json-file-store'
import { createSqliteDriver, type SqliteDriver } from './sqlite-driver'
import { systemClock } from './system-clock'

export { createConsoleLogger, silentLogger } from './console-logger'
export { createJsonFileStore } from './json-file-store'
export { createSqliteDriver, type SqliteDriver } from './sqlite-driver'
export { systemClock } from './system-clock'

export interface NodeShellOptions {
  /** Folder of "velko.db". */
  databaseFolder: string
  /** The key-value store's file; "storage.json" in the database folder by default. */
  storeFile?: string
  logger?: Logger
  clock?: Clock
}

/** The database object and the ports the dispatcher needs, over this machine's file system. */
export function createNodeShell(options: NodeShellOptions): {
  database: SQL
  store: KeyValueStore
  clock: Clock
  logger: Logger
  /** Close it (after the last database action) when the shell stops. */
  driver: SqliteDriver
} {
  const logger = options.logger ?? createConsoleLogger()
  const clock = options.clock ?? systemClock
  const driver = createSqliteDriver({ folder: options.databaseFolder })
  const database = new SQL({ driver, clock, logger })
  const store = createJsonFileStore(options.storeFile ?? join(options.databaseFolder, 'storage.json'))
  return { database, store, clock, logger, driver }
}
