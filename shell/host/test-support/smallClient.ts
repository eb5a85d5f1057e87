// A small client built as the real one is, for the tests of the build plugins: an index page with an
// icon whose module main.js imports style.css and loads lazy.js later, plus what a test lays beside.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { build, type BuildOptions, type PluginOption } from 'vite'

export async function buildSmallClient(
  /** Files by their path under the root: at least lazy.js and style.css. */
  files: Record<string, string | Buffer>,
  config: {
    plugins: PluginOption[]
    /** A folder among `files` whose files are copied as they are. */
    publicDir?: string
    build?: BuildOptions
  },
): Promise<{ root: string; outDir: string }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'small-client-'))
  const all: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><html><head><link rel="icon" href="/main/favicon.ico"></head><body><script type="module" src="/main.js"></script></body></html>',
    'main.js': "import './style.css'\nexport const load = () => import('./lazy.js')\nload()\n",
    ...files,
  }
  for (const [name, content] of Object.entries(all)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true })
    await writeFile(path.join(root, name), content)
  }
  const outDir = path.join(root, 'dist', 'main')
  await build({
    root,
    base: '/main/',
    configFile: false,
    logLevel: 'silent',
    plugins: config.plugins,
    ...(config.publicDir ? { publicDir: path.join(root, config.publicDir) } : {}),
    build: { outDir, emptyOutDir: true, ...config.build },
  })
  return { root, outDir }
}
