import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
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
  const before = fs.statSync(file).size
  const put = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  db.transaction(() => {
    for (let i = 0; i < 2_000; i++) put.run(`k${i}`, 'x'.repeat(1_000))
  })()
  await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 2_000_000), {
    timeout: 10_000,
  })
  // The log starts over once copied: the next writes reuse it rather than growing it.
  const logged = fs.statSync(`${file}-wal`).size
  db.transaction(() => {
    for (let i = 0; i < 2_000; i++) put.run(`again${i}`, 'y'.repeat(1_000))
  })()
  expect(fs.statSync(`${file}-wal`).size).toBeLessThanOrEqual(logged)
  await stop()
  db.close()
  expect(fs.existsSync(`${file}-wal`)).toBe(false)
}, 15_000)
