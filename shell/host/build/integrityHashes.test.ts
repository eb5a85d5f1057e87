/*
 * Checks the integrity attributes and the file list, first on a short hand-written page, then on a
 * real Vite build read back from disk. In the build, the index page goes through planUpdate, the
 * update code's own reader, so the test also ties the written format to the code that consumes it.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildSmallClient } from '../test-support/smallClient'
import { integrityMatches, planUpdate } from '../update/plan'
import { addIntegrity, integrityHashes } from './integrityHashes'

describe('addIntegrity', () => {
  it("tags the build's scripts and styles, keeps other tags, and lists every file", () => {
    // The keys carry the /main/ base because addIntegrity looks up each URL as it stands in the
    // tag. The icon has no entry, so its tag must stay as it was.
    const hashes = new Map([
      ['/main/assets/a.js', 'sha384-A'],
      ['/main/assets/a.css', 'sha384-C'],
    ])
    const html = addIntegrity(
      '<head><script type="module" crossorigin src="/main/assets/a.js"></script>' +
        '<link rel="stylesheet" href="/main/assets/a.css"><link rel="icon" href="/main/favicon.ico"></head>',
      hashes,
    )
    expect(html).toContain(
      '<script type="module" crossorigin src="/main/assets/a.js" integrity="sha384-A"></script>',
    )
    expect(html).toContain('<link rel="stylesheet" href="/main/assets/a.css" integrity="sha384-C">')
    expect(html).toContain('<link rel="icon" href="/main/favicon.ico">')
    expect(html).toContain(
      '<script type="application/json" id="build-integrity">{"/main/assets/a.js":"sha384-A","/main/assets/a.css":"sha384-C"}</script>',
    )
  })
})

describe('integrityHashes in a build', () => {
  it('every script, style and asset written matches the hash the index page gives it', async () => {
    const { outDir } = await buildSmallClient(
      {
        'lazy.js': "import './lazy.css'\nexport default 'lazy'\n",
        'style.css': "@font-face { font-family: f; src: url('./font.woff2') }\nbody { color: red }\n",
        'lazy.css': '.lazy { color: blue }\n',
        'font.woff2': Buffer.alloc(8192, 7),
      },
      { plugins: [integrityHashes()], build: { assetsInlineLimit: 0 } },
    )

    const html = await readFile(path.join(outDir, 'index.html'), 'utf8')
    expect(html).toMatch(
      /<script type="module" crossorigin src="\/main\/assets\/index-[\w-]+\.js" integrity="sha384-/,
    )
    const plan = planUpdate(html)
    const emitted = (await readdir(path.join(outDir, 'assets'))).map((name) => `/main/assets/${name}`)
    // Equality works both ways: a file written but not listed fails, and so does one listed but
    // not written.
    expect(
      plan
        .map((f) => f.path)
        .filter((p) => p.startsWith('/main/assets/'))
        .sort(),
    ).toEqual(emitted.sort())
    // These counts prove that the build was split, so the comparison above covers more than the
    // entry files.
    expect(emitted.filter((p) => p.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
    expect(emitted.filter((p) => p.endsWith('.css')).length).toBe(2)
    for (const file of plan.filter((f) => f.integrity)) {
      // The listed paths begin with /main/, so they are resolved from the parent of outDir.
      const bytes = await readFile(path.join(outDir, '..', file.path))
      expect(integrityMatches(bytes, file.integrity!), file.path).toBe(true)
    }
  })
})
