import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, v INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT UNIQUE COLLATE NOCASE, password_hash TEXT, email_verified INTEGER NOT NULL,
  display_name TEXT, providers TEXT NOT NULL, disabled INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS action_codes (
  hash TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, uid TEXT NOT NULL, data TEXT NOT NULL, ended INTEGER NOT NULL, started_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY, blob TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
  token TEXT NOT NULL, updated INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, mail TEXT NOT NULL);
`

/** Opens (and creates) the database of a data folder, in WAL mode. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(dataDir, 'velko.sqlite')
  // Accounts and sessions live here: owner-only, and SQLite gives its side files the same mode.
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // The log is copied into the database by the worker of checkpoints.ts; the connection copies it
  // itself only past 10,000 pages, when that worker falls behind.
  db.pragma('wal_autocheckpoint = 10000')
  db.pragma('foreign_keys = ON')
  // A transaction inside a commit group keeps a journal of the pages it changes, to undo them when it
  // fails; past a few pages SQLite moved that journal to a temporary file, written at every call.
  db.pragma('temp_store = MEMORY')
  db.exec(SCHEMA)
  return db
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : null
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * The connection as a class that keeps rows it read sees it: every write through it, and every
 * statement that may write, calls `forget` before and after it runs, so that nothing kept outlives
 * a change. Reads go through untouched.
 */
export function forgettingWrites(db: Db, forget: () => void): Db {
  const written = <T>(run: () => T): T => {
    forget()
    try {
      return run()
    } finally {
      forget()
    }
  }
  const bound = (target: object, key: string | symbol) => {
    const value = Reflect.get(target, key)
    return typeof value === 'function' ? value.bind(target) : value
  }
  return new Proxy(db, {
    get(target, key) {
      if (key === 'exec') return (sql: string) => written(() => target.exec(sql))
      if (key !== 'prepare') return bound(target, key)
      return (sql: string) => {
        const statement = target.prepare(sql)
        if (statement.reader) return statement
        return new Proxy(statement, {
          get(s, k) {
            if (k === 'run') return (...params: unknown[]) => written(() => s.run(...params))
            return bound(s, k)
          },
        })
      }
    },
  })
}

/** The value kept under `key`, else read and kept; past `most` entries the oldest make way. */
export function keptRead<T>(map: Map<string, T>, key: string, most: number, read: () => T): T {
  if (map.has(key)) return map.get(key) as T
  const value = read()
  if (map.size >= most) map.delete(map.keys().next().value!)
  map.set(key, value)
  return value
}
