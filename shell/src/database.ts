// The shell's one database object. All module actions share its single connection, so every
// action runs its sequence from `open` to its last statement inside `exclusive`, one at a time.

import type { Clock, Logger, SqlConnection, SqlDriver, SqlValue } from './ports'
import { errorText, fail, ok, type ShellResult } from './protocol'

export const DATABASE_NAME = 'velko.db'
/**
 * The connection outlives a failed statement by this delay, so an action that follows at once can
 * still use it.
 */
export const FAILED_STATEMENT_CLOSE_MS = 500

export type TableName = 'tickets' | 'statusSlot'

export interface Row {
  id: number
  data: string
}

/**
 * The Record type demands a statement for each table name, and the key order is the order in which
 * `upTables` creates them. An INTEGER PRIMARY KEY left out of an insert is filled by SQLite,
 * normally with one above the highest id.
 */
const CREATE_STATEMENTS: Record<TableName, string> = {
  tickets: 'CREATE TABLE IF NOT EXISTS tickets( id INTEGER PRIMARY KEY, data TEXT)',
  statusSlot: 'CREATE TABLE IF NOT EXISTS statusSlot( id INTEGER PRIMARY KEY, data TEXT )',
}
const CREATE_LOG: Record<TableName, string> = {
  tickets: 'Creando tabla tickets',
  statusSlot: 'Creando tabla status',
}
const TABLES = Object.keys(CREATE_STATEMENTS) as TableName[]
/**
 * Column names cannot be bound as "?" values and are written into the SQL text, so they must match
 * this pattern from start to end. `data` passes; `data) VALUES (1); --` fails at the bracket.
 */
const COLUMN = /^[A-Za-z_][A-Za-z0-9_]*$/
const NO_TABLE = 'No se ha seleccionado una tabla para esta acción'

export interface SQLDeps {
  driver: SqlDriver
  clock: Clock
  logger: Logger
}

/** Ids arrive as numbers or as their decimal text; both must find the same row. */
export function toKey(value: unknown): SqlValue {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  // Surrounding spaces are dropped, so ' 12 ' gives 12, while '1.5' and 'abc' fall through to
  // null.
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim())
  // In SQL a comparison with NULL is never true, so an unusable id finds no row instead of raising
  // an error.
  return null
}

export class SQL {
  db: SqlConnection | null = null
  table: TableName | null = null
  /**
   * The tail of the chain of actions. It is kept from rejecting, since a rejected tail would stop
   * every later action from starting.
   */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: SQLDeps) {}

  log(message: string): void {
    this.deps.logger.log(`SQL >>>> ${message}`)
  }

  private logError(error: unknown): void {
    this.deps.logger.warn(`SQL >>>> ${errorText(error)}`)
  }

  /** Runs `work` after every database action queued before it has ended. Never nest calls. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    // The caller receives `run` with its error intact, while the queue keeps a copy that swallows
    // it. A nested call would wait for a tail that itself waits for the outer action, and neither
    // would end.
    const run = this.queue.then(work)
    this.queue = run.catch(() => undefined)
    return run
  }

  async open(): Promise<void> {
    if (this.db) return
    try {
      this.db = await this.deps.driver.open(DATABASE_NAME)
      this.log('Conexión abierta')
    } catch (error) {
      // A failed open is logged but not thrown. The caller learns of it from its next statement,
      // which finds no connection and returns a failure.
      this.db = null
      this.logError(error)
    }
  }

  async close(): Promise<void> {
    const db = this.db
    if (!db) return
    // Cleared before the wait, so a second `close` returns at once and no statement picks up a
    // connection that is being closed.
    this.db = null
    try {
      await db.close()
    } catch (error) {
      this.logError(error)
    }
    this.log('Conexion cerrada')
  }

  selectTable(name: TableName): TableName {
    // The choice stays until the next call, across actions too, so each action selects its own
    // table before its first statement.
    this.table = name
    return name
  }

  /** Runs `work` as one transaction: a crash or a failure inside it leaves none of its writes. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // Throws where the statement methods return a failed result. Those methods also turn their own
    // errors into results, so `work` has to check `status` and throw if a failed statement is to
    // reject the transaction.
    if (!this.db) throw new Error('La base de datos no está abierta')
    return this.db.transaction(work)
  }

  async delete(ids: readonly unknown[]): Promise<ShellResult<null>> {
    return this.statement('Eliminando...', '¡Eliminado!', async (db, table) => {
      const keys = ids.map(toKey)
      // One placeholder is written per id: ['1', 2] gives `IN (?, ?)` with the keys 1 and 2. An
      // empty list runs no SQL and still succeeds.
      if (keys.length > 0) {
        await db.run(`DELETE FROM ${table} WHERE id IN (${keys.map(() => '?').join(', ')})`, keys)
      }
      return null
    })
  }

  /** `condition`, when given, is written by the shell's own code with "?" placeholders for `values`. */
  async count(
    condition?: string,
    values: readonly SqlValue[] = [],
  ): Promise<ShellResult<Record<string, number>[]>> {
    return this.statement('Obteniendo...', '¡Obtenido!', (db, table) =>
      db.all<Record<string, number>>(
        `SELECT COUNT(*) FROM ${table}${condition ? ` WHERE ${condition}` : ''}`,
        values,
      ),
    )
  }

  async get(): Promise<ShellResult<Row[]>> {
    return this.statement('Obteniendo...', '¡Obtenido!', (db, table) =>
      db.all<Row>(`SELECT id, data FROM ${table} ORDER BY id ASC`),
    )
  }

  /** `condition` is written by the shell's own code with "?" placeholders for `values`. */
  async where(condition: string, values: readonly SqlValue[]): Promise<ShellResult<Row[]>> {
    // The condition ends the SQL text, so a caller can add its own ordering there, as the customer
    // search does with `ORDER BY id DESC`. Without that the row order is not fixed.
    return this.statement('Obteniendo...', '¡Obtenido!', (db, table) =>
      db.all<Row>(`SELECT id, data FROM ${table} WHERE ${condition}`, values),
    )
  }

  async find(key: Record<string, unknown>): Promise<ShellResult<Row | undefined>> {
    return this.statement('Obteniendo...', '¡Obtenido!', async (db, table) => {
      const [column, value] = singleField(key)
      const rows = await db.all<Row>(`SELECT id, data FROM ${table} WHERE ${column} = ? LIMIT 1`, [
        keyValue(column, value),
      ])
      return rows[0]
    })
  }

  async insert(record: Record<string, SqlValue>): Promise<ShellResult<number>> {
    // Returning here, before `statement`, reports the missing table without scheduling a close.
    // The reading methods rely on the check inside `statement`, which does schedule one.
    if (!this.table) return fail(NO_TABLE)
    return this.statement('Insertando...', '¡Insertado!', async (db, table) => {
      // Names, placeholders and values all come from this one array, so their order agrees: {
      // data: 'x' } gives `INSERT INTO tickets (data) VALUES (?)` with ['x'].
      const columns = Object.keys(record).map(checkColumn)
      const result = await db.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => record[column]),
      )
      return result.lastInsertRowid
    })
  }

  async update(record: Record<string, SqlValue>, key: Record<string, unknown>): Promise<ShellResult<string>> {
    if (!this.table) return fail(NO_TABLE)
    return this.statement('Actualizando...', '¡Actualizado!', async (db, table) => {
      const columns = Object.keys(record).map(checkColumn)
      const [keyColumn, value] = singleField(key)
      // The key is bound last because its placeholder comes last: { data: 'uno' } with { id: 1 }
      // gives `SET data = ? WHERE id = ?` and the values ['uno', 1].
      await db.run(
        `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${keyColumn} = ?`,
        [...columns.map((column) => record[column]), keyValue(keyColumn, value)],
      )
      // The answer does not tell whether a row matched. A caller that must know looks the row up
      // first.
      return 'Ok'
    })
  }

  /**
   * Works without a selected table, so it bypasses `statement`; a failure here is returned without
   * scheduling a close.
   */
  async downTables(): Promise<ShellResult<undefined>> {
    try {
      const db = this.connection()
      this.log('Eliminando tablas')
      await db.run('DROP TABLE IF EXISTS tickets')
      await db.run('DROP TABLE IF EXISTS statusSlot')
      return { status: true } as ShellResult<undefined>
    } catch (error) {
      this.logError(error)
      return fail(errorText(error))
    }
  }

  async upTables(): Promise<ShellResult<undefined>> {
    try {
      const db = this.connection()
      for (const table of TABLES) {
        // The lookup decides whether the creation line is logged, since CREATE TABLE IF NOT EXISTS
        // alone would succeed silently for a table already there.
        const found = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
          table,
        ])
        if (found.length === 0) {
          this.log(CREATE_LOG[table])
          await db.run(CREATE_STATEMENTS[table])
        }
      }
      return { status: true } as ShellResult<undefined>
    } catch (error) {
      this.logError(error)
      return fail(errorText(error))
    }
  }

  private connection(): SqlConnection {
    if (!this.db) throw new Error('La base de datos no está abierta')
    return this.db
  }

  /**
   * The common path of the row methods: it checks table and connection, logs before and after, and
   * turns anything thrown, by `work` or by the checks, into a failed result. Callers therefore
   * test `status` and need no catch.
   */
  private async statement<T>(
    before: string,
    after: string,
    work: (db: SqlConnection, table: TableName) => Promise<T>,
  ): Promise<ShellResult<T>> {
    try {
      if (!this.table) throw new Error(NO_TABLE)
      const db = this.connection()
      this.log(before)
      const data = await work(db, this.table)
      this.log(after)
      return ok(data)
    } catch (error) {
      this.logError(error)
      // Not awaited: this code normally runs inside `exclusive`, and waiting for a close queued
      // behind the current action would block both.
      this.closeLater()
      return fail(errorText(error))
    }
  }

  /** Queued behind whatever action runs when the delay ends, so it never cuts a later action short. */
  private closeLater(): void {
    // The delay runs outside the queue and only the close enters it. The close happens even if
    // later statements succeeded; the next `open` then makes a new connection.
    void this.deps.clock.wait(FAILED_STATEMENT_CLOSE_MS).then(() => this.exclusive(() => this.close()))
  }
}

function singleField(key: Record<string, unknown>): [string, unknown] {
  const entries = Object.entries(key)
  // An empty key or one with two fields is refused, because the WHERE clauses built from it
  // compare a single column.
  if (entries.length !== 1) throw new Error('La clave debe tener un solo campo')
  const [column, value] = entries[0]
  return [checkColumn(column), value]
}

function keyValue(column: string, value: unknown): SqlValue {
  if (column === 'id') return toKey(value)
  // Columns other than `id` are bound as they come, without conversion. Booleans, undefined and
  // objects end in the error below.
  if (value === null || typeof value === 'string' || typeof value === 'number') return value
  throw new Error(`Valor no válido para ${column}`)
}

function checkColumn(column: string): string {
  if (!COLUMN.test(column)) throw new Error(`Columna no válida: ${column}`)
  return column
}
