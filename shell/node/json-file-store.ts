/*
 * Caches the file's entries as a promise and runs changes one after another on a promise chain.
 * Reads wait for the queued changes, then use the cache; a change edits a copy of the entries and
 * writes it to disk.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { KeyValueStore } from '../src/ports'

/**
 * Key-value storage of texts kept in one JSON file. Each change rewrites the file through a
 * temporary file and a rename, so a crash leaves either the old or the new contents.
 */
export function createJsonFileStore(file: string): KeyValueStore {
  let entries: Promise<Record<string, string>> | null = null
  let writes: Promise<unknown> = Promise.resolve()

  function load(): Promise<Record<string, string>> {
    entries ??= readEntries(file).catch((error) => {
      // Forgets the failed read, so the next call tries the file again.
      entries = null
      throw error
    })
    return entries
  }

  function change(apply: (current: Record<string, string>) => void): Promise<void> {
    const run = writes.then(async () => {
      const next = { ...(await load()) }
      apply(next)
      await writeAtomically(file, JSON.stringify(next))
      // Reached only after a successful write, so a failed one leaves the cache with the old
      // entries.
      entries = Promise.resolve(next)
    })
    // The queue swallows the error to let later changes run; the caller still gets it through
    // `run`.
    writes = run.catch(() => undefined)
    return run
  }

  return {
    async getItem(key) {
      await writes
      const current = await load()
      return Object.hasOwn(current, key) ? current[key] : null
    },
    setItem: (key, value) =>
      change((current) => {
        current[key] = String(value)
      }),
    removeItem: (key) =>
      change((current) => {
        delete current[key]
      }),
  }
}

async function readEntries(file: string): Promise<Record<string, string>> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    // Only a missing file counts as an empty store; taking other read errors for empty would let
    // the next change overwrite existing entries.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw error
  }
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`El almacenamiento ${file} no contiene un objeto`)
  }
  return parsed as Record<string, string>
}

let sequence = 0

async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  // In the target's own folder, so the rename stays on one file system.
  const temporary = `${file}.${process.pid}.${++sequence}.tmp`
  // Owner-only: the stored user holds a session id.
  await writeFile(temporary, text, { encoding: 'utf8', mode: 0o600 })
  await rename(temporary, file)
}
