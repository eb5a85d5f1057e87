/*
 * Checks the storage layer directly, without a server. The path tests cover two separate barriers:
 * `checkObjectPath` for the logical names callers pass in, and `confine` for the place on disk
 * where a blob ends up. The last test takes one object through storing, replacement and deletion
 * on a real database and a temporary folder, comparing the records with the files actually on
 * disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { FileStorage, checkObjectPath, confine } from './files'

describe('object paths', () => {
  it.each([
    ['c1/images/public/main_logo', true],
    ['default/css/public/ticket_templates/first/index.css', true],
    ['a/b c/ñ.png', true],
    ['', false],
    ['/etc/passwd', false],
    ['C:/windows', false],
    ['c1/../c2/x', false],
    ['..', false],
    ['c1/./x', false],
    ['c1//x', false],
    ['c1/x/', false],
    ['c1\\..\\x', false],
    ['c1/x\0.png', false],
  ])('%j is accepted: %s', (p, ok) => {
    // A refusal is an exception, turned into false here so that one table can hold both outcomes.
    const accepted = () => {
      try {
        return checkObjectPath(p) === p
      } catch {
        return false
      }
    }
    expect(accepted()).toBe(ok)
  })

  it.each([
    ['blob', true],
    ['../outside', false],
    ['/abs/path', false],
    ['a/../../x', false],
  ])('confining %j to the root: %s', (name, ok) => {
    // `confine` only computes paths, so this root need not exist.
    const root = '/srv/store'
    if (ok) expect(confine(root, name)).toBe(path.join(root, name))
    else expect(() => confine(root, name)).toThrow(/escapes/)
  })
})

describe('stored objects', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-files-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('keep their bytes and content type, get a new download token on replacement, and go on delete', () => {
    const files = new FileStorage(openDb(dir), path.join(dir, 'storage'))
    const first = files.put('c1/logo', Buffer.from('one'), 'image/png')
    const second = files.put('c1/logo', Buffer.from('second'), 'image/svg+xml')
    expect(second.token).not.toBe(first.token)
    expect(files.stat('c1/logo')!.token).toBe(second.token)
    expect(files.read('c1/logo')).toMatchObject({ obj: { contentType: 'image/svg+xml', size: 6 } })
    expect(files.read('c1/logo')!.bytes.toString()).toBe('second')
    // Each version gets a fresh random blob name, so a count of one proves that the replaced blob
    // was removed.
    expect(fs.readdirSync(path.join(dir, 'storage'))).toHaveLength(1)
    expect(files.delete('c1/logo')).toBe(true)
    expect(files.read('c1/logo')).toBeNull()
    expect(fs.readdirSync(path.join(dir, 'storage'))).toHaveLength(0)
  })
})
