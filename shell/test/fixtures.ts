// Shared test rig: the real dispatcher over a real SQLite file and JSON store in a temp folder.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDispatcher } from '../src/dispatcher'
import { SQL } from '../src/database'
import type { Clock, HostHooks, KeyValueStore, Logger, ShellModule, SqlDriver } from '../src/ports'
import type { ShellReply } from '../src/protocol'
import { createJsonFileStore } from '../node/json-file-store'
import { createSqliteDriver } from '../node/sqlite-driver'

export interface RecordingLogger extends Logger {
  lines: string[]
}

/**
 * Both levels share one writer, so `lines` keeps the order of the calls but not which level each
 * came from. Values that aren't texts are written as JSON, so an Error shows up as `{}`, without
 * its message.
 */
export function recordingLogger(): RecordingLogger {
  const lines: string[] = []
  const write = (...values: unknown[]) =>
    lines.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '))
  return { lines, log: write, warn: write }
}

/** A clock whose time the test sets; `wait` resolves when the test advances past it. */
export function manualClock(start = 1_700_000_000_000) {
  let time = start
  // Waits still to be resolved, each with the manual time at which it falls due.
  let waits: { at: number; resolve: () => void }[] = []
  const clock: Clock & { advance(ms: number): Promise<void>; set(at: number): void } = {
    now: () => time,
    // Nothing resolves by itself, however much real time passes: even `wait(0)` stays pending
    // until the next `advance`.
    wait: (ms) => new Promise<void>((resolve) => waits.push({ at: time + ms, resolve })),
    // Moves the time, forwards or backwards, without resolving any wait; those now overdue resolve
    // at the next `advance`.
    set: (at) => {
      time = at
    },
    async advance(ms) {
      time += ms
      // The bound is inclusive: a `wait(500)` made at the start is still pending after
      // `advance(499)` and resolves with a further `advance(1)`.
      const due = waits.filter((entry) => entry.at <= time)
      // Due entries leave the list before they are resolved, and a wait made by the code they wake
      // joins the new list for a later `advance`.
      waits = waits.filter((entry) => entry.at > time)
      for (const entry of due) entry.resolve()
      // One real timer turn lets the code waiting on the resolved promises run before the test
      // continues. Longer work, such as file access, may still be in progress afterwards.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
  return clock
}

/** Wraps a driver so that statements matching `fails` reject, as a full disk or a lock would. */
export function faultyDriver(inner: SqlDriver, fails: (sql: string) => boolean): SqlDriver {
  return {
    async open(name) {
      const connection = await inner.open(name)
      // Spreading copies own properties only and would lose methods held on a prototype, so the
      // four methods are also forwarded by name, each called on the inner connection to keep its
      // `this`.
      return {
        ...connection,
        // A matching statement is rejected before it reaches the database, so it leaves no change
        // behind.
        run: (sql, params) =>
          fails(sql) ? Promise.reject(new Error('disk I/O error')) : connection.run(sql, params),
        all: (sql, params) =>
          fails(sql) ? Promise.reject(new Error('disk I/O error')) : connection.all(sql, params),
        // Statements the inner connection issues by itself to begin, commit or roll back don't
        // pass through `fails`; those of `work` do when it uses this wrapped connection.
        transaction: (work) => connection.transaction(work),
        close: () => connection.close(),
      }
    },
  }
}

/** Counts storage calls in flight, so a test can wait for a notice (never awaited) to finish. */
function trackedStore(inner: KeyValueStore): KeyValueStore & { idle(): Promise<void> } {
  let pending = 0
  const track =
    <A extends unknown[], R>(method: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      pending++
      // Counting down in `finally` covers rejected calls too; otherwise one storage failure would
      // keep `idle` looping for good.
      return method(...args).finally(() => pending--)
    }
  // The methods are detached from `inner` and called without a receiver, so the wrapped store must
  // not rely on `this`.
  return {
    getItem: track(inner.getItem),
    setItem: track(inner.setItem),
    removeItem: track(inner.removeItem),
    async idle() {
      // One event loop turn passes before the first check, giving a notice that hasn't reached
      // storage yet the chance to start its call.
      do await new Promise((resolve) => setImmediate(resolve))
      while (pending > 0)
    },
  }
}

export interface Rig {
  folder: string
  database: SQL
  store: KeyValueStore & { idle(): Promise<void> }
  clock: ReturnType<typeof manualClock>
  logger: RecordingLogger
  hooks: HostHooks & { calls: string[] }
  /** Sends a request and resolves with its parsed reply. */
  request(offlineAppModule: string, action: string, data?: unknown): Promise<ShellReply>
  /** The `result` of a request. */
  call(offlineAppModule: string, action: string, data?: unknown): Promise<any>
  /** Sends a notice; resolves with whatever the dispatcher replied (nothing, for a notice). */
  notice(offlineAppModule: string, action: string, data?: unknown): Promise<string[]>
  /** Sends a raw text; resolves with the reply texts. */
  send(text: string): Promise<string[]>
  cleanup(): void
}

export interface RigOptions {
  wrapDriver?: (driver: SqlDriver) => SqlDriver
  utils?: ShellModule
}

/**
 * Starts at 1 because a `reqId` of 0 marks a notice, which gets no reply. Rigs made in the same
 * test file share the counter, so their ids don't repeat.
 */
let nextReqId = 1

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const folder = mkdtempSync(join(tmpdir(), 'shell-core-'))
  const clock = manualClock()
  const logger = recordingLogger()
  const driver = createSqliteDriver({ folder })
  // The wrapper affects only what the database sees; `cleanup` closes the unwrapped driver.
  const database = new SQL({ driver: options.wrapDriver?.(driver) ?? driver, clock, logger })
  const store = trackedStore(createJsonFileStore(join(folder, 'storage.json')))
  const calls: string[] = []
  // All hooks write to one list, so a test can check their relative order, with entries such as
  // `replied:user/get`.
  const hooks = {
    calls,
    steering: (word: string) => calls.push(`steering:${word}`),
    sessionChanged: (change: string) => calls.push(`session:${change}`),
    replied: (module: string, action: string) => calls.push(`replied:${module}/${action}`),
  }
  let keys = 0
  const dispatcher = createDispatcher({
    database,
    store,
    clock,
    logger,
    hooks,
    utils: options.utils,
    // Predictable keys, counted per rig: the first is `key-1`, the second `key-2`.
    newOfflineKey: () => `key-${++keys}`,
  })

  async function send(text: string): Promise<string[]> {
    const replies: string[] = []
    await dispatcher.handleMessage(text, (reply) => replies.push(reply))
    return replies
  }

  async function request(offlineAppModule: string, action: string, data?: unknown): Promise<ShellReply> {
    const replies = await send(JSON.stringify({ offlineAppModule, action, data, reqId: nextReqId++ }))
    // Exactly one reply is a rule of requests, so none or a second one fails here rather than in a
    // later assertion.
    if (replies.length !== 1) throw new Error(`expected one reply, got ${replies.length}`)
    return JSON.parse(replies[0]) as ShellReply
  }

  // The tables are created before any message is handled, and the connection is closed again so
  // that the first action starts from a closed database. These statements already go through
  // `wrapDriver`.
  await database.exclusive(async () => {
    await database.open()
    await database.upTables()
    await database.close()
  })
  // Drops the lines logged during setup. Emptying the array in place matters, as the logger keeps
  // pushing to this same one.
  logger.lines.length = 0

  return {
    folder,
    database,
    store,
    clock,
    logger,
    hooks,
    request,
    call: async (module, action, data) => (await request(module, action, data)).result,
    // Sent without a `reqId`, which makes it a notice. The dispatcher doesn't await its work,
    // hence the wait for storage to go idle before the replies are returned.
    notice: async (offlineAppModule, action, data) => {
      const replies = await send(JSON.stringify({ offlineAppModule, action, data }))
      await store.idle()
      return replies
    },
    send,
    // The driver is closed first, since some platforms refuse to delete a database file that is
    // still open.
    cleanup: () => {
      driver.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

export const EXTRAS = {
  branchId: 'br1',
  branchName: 'Centro',
  customBranchId: null,
  lineName: 'Cajas',
  lineChars: 'B',
  slotRef: 'Ventanilla 3',
  slotId: 'slot3',
  user: { id: 'u1', name: 'Ana', lastName: 'Ruiz', email: 'ana@example.com' },
}

/**
 * Overrides are shallow: passing `{ user: { id: 'u2' } }` replaces the whole default user, name
 * and email included. Without a customer the ticket has no `customer` key at all, rather than an
 * undefined one.
 */
export function createRequest(customer?: Record<string, unknown>, extras: Record<string, unknown> = {}) {
  return {
    ticket: {
      session: 'secret-session-id',
      line_id: 'line1',
      origin: { action: 'TICKET', interface: 'ADVISOR' },
      ...(customer ? { customer } : {}),
    },
    extras: { ...EXTRAS, ...extras },
  }
}
