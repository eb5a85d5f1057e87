import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { SqlConnection, SqlDriver, SqlRunResult, SqlValue } from '../src/ports'

export interface SqliteDriverOptions {
  /** Folder that holds the database file; made when missing. */
  folder: string
}

export interface SqliteDriver extends SqlDriver {
  /** Releases the files the driver keeps open between operations. */
  close(): void
}

/**
 * The shell's SQL driver over better-sqlite3 (statements run synchronously; the port is async).
 * Each `open` is a real connection. The database runs in WAL mode, and the driver keeps one idle
 * connection per file so that closing an operation's connection does not checkpoint the log:
 * a checkpoint on every close cost more than the operation itself.
 */
export function createSqliteDriver({ folder }: SqliteDriverOptions): SqliteDriver {
  const anchors = new Map<string, Database.Database>()

  function anchor(file: string): void {
    if (anchors.has(file)) return
    mkdirSync(folder, { recursive: true })
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    // A connection takes part in the log only once it has read something.
    db.prepare('SELECT count(*) FROM sqlite_master').get()
    anchors.set(file, db)
  }

  return {
    async open(name) {
      const file = join(folder, name)
      anchor(file)
      return connection(new Database(file))
    },
    close() {
      for (const db of anchors.values()) db.close()
      anchors.clear()
    },
  }
}

function connection(db: Database.Database): SqlConnection {
  let inTransaction = false
  return {
    async run(sql, params = []): Promise<SqlRunResult> {
      const result = db.prepare(sql).run(...(params as SqlValue[]))
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }
    },
    async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
      return db.prepare(sql).all(...(params as SqlValue[])) as Row[]
    },
    async transaction(work) {
      if (inTransaction) throw new Error('Transacción ya iniciada')
      db.exec('BEGIN IMMEDIATE')
      inTransaction = true
      try {
        const result = await work()
        db.exec('COMMIT')
        return result
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw error
      } finally {
        inTransaction = false
      }
    },
    async close() {
      db.close()
    },
  }
}
