import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { testPublisher } from '../test-support/updateSite'
import { readSignedManifest } from '../update/manifest'
import { integrityMatches } from '../update/plan'
import { integrityHashes } from './integrityHashes'
import { SIGNING_KEY_SETTING, signedManifest } from './signedManifest'

/** A small client built as the real one is: its own files, a static folder and both build plugins. */
async function buildClient(env: Record<string, string>) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'signed-build-'))
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><link rel="icon" href="/main/favicon.ico"></head><body><script type="module" src="/main.js"></script></body></html>',
  )
  await writeFile(
    path.join(root, 'main.js'),
    "import './style.css'\nexport const load = () => import('./lazy.js')\nload()\n",
  )
  await writeFile(path.join(root, 'lazy.js'), "export default 'lazy'\n")
  await writeFile(path.join(root, 'style.css'), 'body { color: red }\n')
  await mkdir(path.join(root, 'static', 'templates'), { recursive: true })
  await writeFile(path.join(root, 'static', 'favicon.ico'), 'icon')
  await writeFile(path.join(root, 'static', 'templates', 'first.html'), '<p id="name"></p>')
  const outDir = path.join(root, 'dist', 'main')
  await build({
    root,
    base: '/main/',
    configFile: false,
    logLevel: 'silent',
    publicDir: path.join(root, 'static'),
    plugins: [integrityHashes(), signedManifest(env)],
    build: { outDir, emptyOutDir: true },
  })
  return { root, outDir }
}

describe('the signed manifest of a build', () => {
  it('lists every file written, the final index page and the static files, under the publisher’s signature', async () => {
    const publisher = testPublisher()
    const keyDir = await mkdtemp(path.join(os.tmpdir(), 'signing-key-'))
    const keyFile = path.join(keyDir, 'publisher.pem')
    await writeFile(keyFile, publisher.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    const before = Date.now()

    const { outDir } = await buildClient({ [SIGNING_KEY_SETTING]: keyFile })

    const signed = await readFile(path.join(outDir, 'update-manifest.json'), 'utf8')
    const manifest = readSignedManifest(signed, publisher.publicKeyPem)
    expect(manifest.version).toBeGreaterThanOrEqual(before)
    const listed = Object.keys(manifest.files)
    expect(listed).toEqual(
      expect.arrayContaining(['/main/index.html', '/main/favicon.ico', '/main/templates/first.html']),
    )
    expect(listed.filter((p) => p.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
    expect(listed.filter((p) => p.endsWith('.css'))).toHaveLength(1)
    for (const [file, hash] of Object.entries(manifest.files)) {
      const bytes = await readFile(path.join(outDir, '..', file))
      expect(integrityMatches(bytes, hash), file).toBe(true)
    }
    // The page the shell downloads is the one with the hashes the browser checks.
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toContain('integrity="sha384-')
    expect(() => readSignedManifest(signed, testPublisher().publicKeyPem)).toThrow()
  })

  it('is left out of a build without the key setting', async () => {
    const { outDir } = await buildClient({})
    expect(existsSync(path.join(outDir, 'index.html'))).toBe(true)
    expect(existsSync(path.join(outDir, 'update-manifest.json'))).toBe(false)
  })
})
