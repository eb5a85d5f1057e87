/*
 * Tests the JSON file store against real files and the console logger against a captured target.
 * The store works in a temporary folder made before each test and removed after it, so no stored
 * text carries over.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createConsoleLogger } from './console-logger'
import { createJsonFileStore } from './json-file-store'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'shell-store-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('JSON file store', () => {
  it('keeps texts across instances, writes through a renamed temporary file readable by its owner only', async () => {
    const file = join(folder, 'nested', 'storage.json')
    const store = createJsonFileStore(file)
    expect(await store.getItem('@user')).toBeNull()
    // Both calls start before either is awaited; without a queue in the store, each could copy the
    // same entries and the later write would drop the other key.
    await Promise.all([store.setItem('@user', '{"id":"u1"}'), store.setItem('@slotLines', '[]')])
    await store.setItem('@toString', 'x')
    await store.removeItem('@slotLines')
    const reopened = createJsonFileStore(file)
    expect(await reopened.getItem('@user')).toBe('{"id":"u1"}')
    expect(await reopened.getItem('@slotLines')).toBeNull()
    // Plain objects inherit `constructor`, so a lookup without an own-property check would find a
    // function here.
    expect(await reopened.getItem('constructor')).toBeNull()
    expect(readdirSync(join(folder, 'nested'))).toEqual(['storage.json'])
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0)
  })

  it('rejects when the file does not hold a JSON object', async () => {
    const file = join(folder, 'storage.json')
    // Cut-off JSON, so the rejection comes from the parse, before the object check.
    writeFileSync(file, '[1, 2')
    await expect(createJsonFileStore(file).getItem('@user')).rejects.toThrow()
  })
})

describe('console logger', () => {
  it('masks session ids and tokens in values and in JSON texts', () => {
    const lines: unknown[][] = []
    const logger = createConsoleLogger({
      log: (...values) => lines.push(values),
      warn: (...values) => lines.push(values),
    })
    logger.log('enviado', { session: 'abc', nested: [{ accessToken: 'tok' }], name: 'Ana' })
    logger.warn('{"sessionId":"abc","idToken":"tok","name":"Ana"}')
    expect(JSON.stringify(lines)).not.toMatch(/abc|tok"/)
    expect(JSON.stringify(lines)).toContain('Ana')
  })
})
