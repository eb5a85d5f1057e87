import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it, vi } from 'vitest'
import { startCheckpoints } from './checkpoints'
import { openDb } from './db'

let dir: string
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

it('copies the log into the database while the connection writes without copying it itself', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-checkpoints-'))
  const db = openDb(dir)
  db.pragma('wal_autocheckpoint = 0')
  const stop = startCheckpoints(db)
  const file = path.join(dir, 'velko.sqlite')
  const put = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  const pageSize = db.pragma('page_size', { simple: true }) as number
  // Another connection asks how far the log is copied: a copy under way keeps it out (busy), and one
  // that is done leaves it nothing to copy. Only then may the next write start the log over.
  const onlooker = new Database(file, { timeout: 0 })
  const copyDone = () => {
    const [{ busy, log, checkpointed }] = onlooker.pragma('wal_checkpoint(PASSIVE)') as {
      busy: number
      log: number
      checkpointed: number
    }[]
    return busy === 0 && log === checkpointed
  }
  // Waits until the database file holds every page the connection sees, the last one included, and
  // the copy that put them there is over.
  const copied = () =>
    vi.waitFor(
      () => {
        const pages = db.pragma('page_count', { simple: true }) as number
        expect(fs.statSync(file).size).toBeGreaterThanOrEqual(pages * pageSize)
        expect(copyDone()).toBe(true)
      },
      { timeout: 10_000 },
    )
  const round = (n: number) =>
    db.transaction(() => {
      for (let i = 0; i < 2_000; i++) put.run(`k${n}-${i}`, 'x'.repeat(1_000))
    })()

  round(0)
  await copied()
  const logged = fs.statSync(`${file}-wal`).size
  // The log starts over once copied: round after round, the writes reuse it rather than growing it
  // (never copied, it would hold all four rounds).
  for (let n = 1; n < 4; n++) {
    round(n)
    await copied()
  }
  expect(fs.statSync(`${file}-wal`).size).toBeLessThanOrEqual(2 * logged)
  onlooker.close()
  await stop()
  db.close()
  expect(fs.existsSync(`${file}-wal`)).toBe(false)
}, 30_000)
