// The front processes that hold the backend's client connections: one that ends is replaced, and a
// backend that closes leaves none behind.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createBackend } from '../app'
import { defaultConnectionLimits } from '../http/connections'
import { defaultFronts, frontsFromEnv, startFronts } from './fronts'

/**
 * Signal 0 is never delivered: `process.kill` then only checks that the pid can be signalled, and
 * throws when no such process exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Checks before the first wait, then every 20 ms up to 500 times, so it gives up after at least 10
 * seconds.
 */
async function until(holds: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await holds()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`waited in vain for ${what}`)
}

describe('front processes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fronts-'))
  const backend = await createBackend({ dataDir: dir, clientDir: dir, testMode: true })
  const fronts = await startFronts(backend, {
    count: 2,
    clientDir: dir,
    testMode: true,
    limits: defaultConnectionLimits(),
  })
  const port = await fronts.listen(0)
  // The last test closes the backend itself; this flag lets the cleanup close it only when that
  // test did not get so far.
  let closed = false
  afterAll(async () => {
    if (!closed) await backend.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // `Connection: close` keeps fetch from reusing a connection. Front processes are chosen per
  // connection, not per request, so reuse would leave every call with the same one.
  const call = () =>
    fetch(`http://127.0.0.1:${port}/funcs/call_ticket`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Connection: 'close' },
      body: '{}',
    }).then(async (r) => [r.status, (await r.json()).code])

  it('are replaced when one ends, and the backend answers on', async () => {
    const [first, second] = fronts.pids()
    expect(fronts.pids()).toHaveLength(2)
    process.kill(first, 'SIGKILL')
    // The length alone would pass before the exit is noticed. With `first` gone as well, two pids
    // mean that the replacement has reported ready, since only then is it listed.
    await until(() => fronts.pids().length === 2 && !fronts.pids().includes(first), 'another front process')
    expect(fronts.pids()).toContain(second)
    // Each front process in turn takes a connection of its own.
    for (let i = 0; i < 4; i++) expect(await call()).toEqual([200, 'SESSION_NOT_FOUND'])
  })

  it('hand a live connection back to the backend, which it outlives them on', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__ws`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const ended = fronts.pids()
    for (const pid of ended) process.kill(pid, 'SIGKILL')
    // Asks the system for the old pids rather than `fronts.pids()`, which soon lists replacements.
    // Once they are gone, no front process that held this connection can be carrying its answer.
    await until(() => ended.every((pid) => !alive(pid)), 'the front processes to end')
    // The backend still reads it, and answers on it.
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'companies/none' }))
    const answer = await new Promise<any>((resolve) =>
      ws.once('message', (m) => resolve(JSON.parse(String(m)))),
    )
    // The answer may come alone or as the first of a batch.
    expect((Array.isArray(answer) ? answer[0] : answer).id).toBe(1)
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.terminate()
    await until(() => fronts.pids().length === 2, 'other front processes')
  })

  it('end with the backend, and take their private socket with them', async () => {
    // Read before closing, because each exit takes its process off the list.
    const pids = fronts.pids()
    const relay = fronts.relaySocket
    // Only this user may reach the socket that requests are relayed on.
    expect(fs.statSync(path.dirname(relay)).mode & 0o077).toBe(0)
    // Closing the backend is enough: `startFronts` registered its own `close` through
    // `closingFirst`.
    await backend.close()
    closed = true
    await until(() => pids.every((pid) => !alive(pid)), 'the front processes to end')
    expect(fs.existsSync(relay)).toBe(false)
  })
})

it.each<[string, Record<string, string>, number | string]>([
  ['none on a machine of two cores', {}, 0],
  ['from the setting', { VELKO_HTTP_PROCESSES: '3' }, 3],
  ['none, set so', { VELKO_HTTP_PROCESSES: '0' }, 0],
  ['a clear error for a count that is not one', { VELKO_HTTP_PROCESSES: 'many' }, 'must be a whole number'],
])('the count of front processes: %s', (_case, env, expected) => {
  // The empty case passes two cores itself; `frontsFromEnv({})` would count those of the machine
  // running the test.
  const read = () => (Object.keys(env).length ? frontsFromEnv(env) : defaultFronts(2))
  // `read` is passed uncalled, so that `toThrow` can catch its error.
  if (typeof expected === 'string') expect(read).toThrow(expected)
  else expect(read()).toBe(expected)
})
