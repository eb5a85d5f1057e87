// What the shell core needs from the platform. A phone build supplies its own implementations;
// shell/node holds the ones this repository runs with. Nothing here may depend on Node.

import type { SQL } from './database'

/** A value SQLite can take as a bound parameter. */
export type SqlValue = string | number | bigint | null

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number
  /** Row id of the last inserted row (0 when the statement inserted none). */
  lastInsertRowid: number
}

/** One open connection. Every method rejects on a failed statement. */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>
  all<Row = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>
  /** Runs `work` between BEGIN and COMMIT; rolls back and rejects when `work` rejects. */
  transaction<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name in the driver's folder. */
  open(name: string): Promise<SqlConnection>
}

/** Device key-value storage of texts. Every method rejects on a storage failure. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** Resolves after `ms` milliseconds (the delayed close after a failed statement waits on it). */
  wait(ms: number): Promise<void>
}

/** Log lines; `warn` is used for warnings and errors alike. */
export interface Logger {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
}

/** The three steering notices the page sends as bare JSON strings. */
export type SteeringWord = 'showNoConnectionScreen' | 'frontWorkingWithInternet' | 'reloadApp'
export const STEERING_WORDS: readonly SteeringWord[] = [
  'showNoConnectionScreen',
  'frontWorkingWithInternet',
  'reloadApp',
]

export type SessionChange = 'signedIn' | 'signedOut'

/** What the host (web view owner) hears from the dispatcher. */
export interface HostHooks {
  /** The page sent one of the steering words (message text was the word in double quotes). */
  steering(word: SteeringWord): void
  /** The page told the shell a user signed in (`user`/`save`) or out (`user`/`logout`). */
  sessionChanged?(change: SessionChange): void
  /** A request was answered; called just before `reply` (the host marks itself offline on `user`/`get`). */
  replied?(offlineAppModule: string, action: string): void
}

/**
 * A module action. `database` is given for requests only (notices run without it). It never throws:
 * failures come back as `{ status: false, data: reason }`.
 */
export type ShellAction = (data: unknown, database?: SQL) => Promise<unknown>

export type ShellModule = Record<string, ShellAction>

export interface DispatcherDeps {
  database: SQL
  store: KeyValueStore
  clock: Clock
  logger: Logger
  hooks: HostHooks
  /** Actions of the `utils` module (`checkInternet`, `downloadUpdate`); they add to or replace the core's. */
  utils?: ShellModule
  /** Source of the offline key of each new ticket; a random UUID by default. */
  newOfflineKey?: () => string
}
