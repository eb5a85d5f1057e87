// Builds the test pages (pages that exercise core modules without the web client's boot) into a
// folder the backend serves at /__test-pages/ in test mode.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SOURCE_ALIASES } from '../../web/core/boot/sourceAliases'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// One folder per checkout: two checkouts of different versions on one machine would otherwise serve
// each other's build, and a build in one would empty the folder under the other's running tests.
const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 12)
export const TEST_PAGES_DIR = path.join(
  os.tmpdir(),
  `velko-test-pages-${process.getuid?.() ?? 'user'}-${checkout}`,
)

const PAGES = ['port-page']
const SOURCES = [path.join(ROOT, 'e2e/fixtures'), path.join(ROOT, 'web/core/backend'), path.join(ROOT, 'common')]

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)
  }
  return newest
}

/** Builds the test pages when they are missing or older than their sources. */
export async function buildTestPages(): Promise<string> {
  const stamp = path.join(TEST_PAGES_DIR, '.built')
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0
  if (built > Math.max(...SOURCES.map(newestMtime))) return TEST_PAGES_DIR
  const { build } = await import('vite')
  for (const page of PAGES) {
    await build({
      configFile: false,
      resolve: { alias: SOURCE_ALIASES },
      root: path.join(ROOT, 'e2e/fixtures', page),
      base: `/__test-pages/${page}/`,
      logLevel: 'warn',
      build: { outDir: path.join(TEST_PAGES_DIR, page), emptyOutDir: true, minify: false },
    })
  }
  fs.writeFileSync(stamp, new Date().toISOString())
  return TEST_PAGES_DIR
}
