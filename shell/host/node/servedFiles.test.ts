/*
 * Checks how NodeServedFiles lays out the served folder, using real files in a temporary directory
 * made anew for each test. The packaged tree starts out complete and the documents folder does not
 * exist yet, so a test adds only the state it is about.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NodeServedFiles } from './servedFiles'

let dir: string
let packaged: string
let documents: string
const logger = { log: vi.fn(), warn: vi.fn() }

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'served-'))
  packaged = path.join(dir, 'dist')
  documents = path.join(dir, 'documents')
  await mkdir(path.join(packaged, 'main', 'assets'), { recursive: true })
  await mkdir(path.join(packaged, 'main', 'templates'), { recursive: true })
  await writeFile(path.join(packaged, 'main', 'index.html'), 'packaged index')
  await writeFile(path.join(packaged, 'main', 'assets', 'app.js'), 'packaged app')
  await writeFile(path.join(packaged, 'main', 'templates', 'first.html'), 'template')
})

describe('laying out the served tree', () => {
  it('copies the whole packaged tree on the first start and leaves no side folder', async () => {
    await new NodeServedFiles(documents, packaged, logger).ensureTree('www')
    expect(await readFile(path.join(documents, 'www', 'main', 'assets', 'app.js'), 'utf8')).toBe(
      'packaged app',
    )
    expect(await readFile(path.join(documents, 'www', 'main', 'templates', 'first.html'), 'utf8')).toBe(
      'template',
    )
    // readdir lists dot names too, so a leftover staging or old folder would show up here.
    expect(await readdir(documents)).toEqual(['www'])
  })

  it('copies nothing when the index page is there, even with other files missing', async () => {
    await mkdir(path.join(documents, 'www', 'main'), { recursive: true })
    // The index page alone decides whether a tree counts as complete. The packaged assets and
    // templates staying absent shows that no copy ran.
    await writeFile(path.join(documents, 'www', 'main', 'index.html'), 'served index')
    await new NodeServedFiles(documents, packaged, logger).ensureTree('www')
    expect(await readdir(path.join(documents, 'www', 'main'))).toEqual(['index.html'])
  })

  it('replaces a tree left without its index page', async () => {
    await mkdir(path.join(documents, 'www', 'main'), { recursive: true })
    // Without an index page the tree is moved aside whole and deleted after the swap, so half.js
    // is not merged into the new one.
    await writeFile(path.join(documents, 'www', 'main', 'half.js'), 'half')
    await new NodeServedFiles(documents, packaged, logger).ensureTree('www')
    expect((await readdir(path.join(documents, 'www', 'main'))).sort()).toEqual([
      'assets',
      'index.html',
      'templates',
    ])
  })

  it('a package without an index page leaves nothing half-copied and logs why', async () => {
    const empty = path.join(dir, 'empty')
    await mkdir(path.join(empty, 'main'), { recursive: true })
    // Copying this package succeeds; it is the check for the index page in the staged copy that
    // throws, and the catch then logs and removes the staging folder.
    await writeFile(path.join(empty, 'main', 'app.js'), 'x')
    await new NodeServedFiles(documents, empty, logger).ensureTree('www')
    // ensureTree creates the documents folder before it copies, so the listing is empty rather
    // than an error.
    expect(await readdir(documents)).toEqual([])
    expect(logger.warn).toHaveBeenCalled()
  })
})
