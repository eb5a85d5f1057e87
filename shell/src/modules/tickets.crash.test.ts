/*
 * Checks what is left on disk when the process creating tickets dies without warning. Each test
 * makes a fresh temporary folder, starts a child process that works in it, kills the child at a
 * chosen moment and then reads the database file directly. The folder variable is shared by the
 * helpers, so a test must set it before calling them.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const CHILD = join(import.meta.dirname, '../../test/crash-child.ts')
let folder: string
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/** Runs the child until it prints `word` (or `waitMs` more after it), then kills it outright. */
function runAndKill(mode: string, word: string, waitMs = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(word)) setTimeout(() => child.kill('SIGKILL'), waitMs)
    })
    // Only a death by SIGKILL counts as the wanted crash. A child that exits by itself rejects
    // with its stderr, so a broken child script cannot pass for a crash.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended on its own: ${errors}`)),
    )
  })
}

function storedRows(): { id: number; data: string }[] {
  // Opened only after the child is dead, so it sees just what survived in the file.
  const db = new Database(join(folder, 'velko.db'))
  try {
    return db.prepare('SELECT id, data FROM tickets ORDER BY id').all() as { id: number; data: string }[]
  } finally {
    db.close()
  }
}

describe('a crash while a ticket is created', () => {
  it.each([
    ['between the placeholder and the ticket', 'between', 0],
    ['after the creation committed', 'after', 1],
  ])('%s leaves a whole ticket or none', async (_name, mode, expected) => {
    folder = mkdtempSync(join(tmpdir(), 'shell-crash-'))
    await runAndKill(mode, mode)
    const rows = storedRows()
    expect(rows).toHaveLength(expected)
    for (const row of rows)
      expect(JSON.parse(row.data)).toMatchObject({ ticket_id: row.id, ticket_name: `B-${row.id}` })
  })

  it('at any moment of a run of creations leaves only whole tickets, numbered without gaps', async () => {
    folder = mkdtempSync(join(tmpdir(), 'shell-crash-'))
    await runAndKill('loop', 'ready', 150)
    const rows = storedRows()
    expect(rows.length).toBeGreaterThan(0)
    // Rows come ordered by id, so index 0 must hold id 1, index 1 id 2, and so on; a creation lost
    // halfway must not use up a number.
    rows.forEach((row, index) => {
      expect(row.id).toBe(index + 1)
      expect(JSON.parse(row.data).ticket_name).toBe(`B-${row.id}`)
    })
  })
})
