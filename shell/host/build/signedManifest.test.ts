/*
 * Builds a small client with both plugins, once with a signing key file and once without, and
 * reads the results back from disk. The manifest goes through the update code's own readers, and
 * its hashes are compared with the bytes of the written files. This covers the order the plugin
 * depends on: page hashes first, then the version record, then the signed list.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildSmallClient } from '../test-support/smallClient'
import { testPublisher } from '../test-support/updateSite'
import { readSignedManifest, readVersionRecord } from '../update/manifest'
import { integrityMatches } from '../update/plan'
import { integrityHashes } from './integrityHashes'
import { SIGNING_KEY_SETTING, signedManifest } from './signedManifest'

/** A small client with a static folder, built with both build plugins. */
const buildClient = (env: Record<string, string>) =>
  buildSmallClient(
    {
      'lazy.js': "export default 'lazy'\n",
      'style.css': 'body { color: red }\n',
      'static/favicon.ico': 'icon',
      'static/templates/first.html': '<p id="name"></p>',
    },
    { publicDir: 'static', plugins: [integrityHashes(), signedManifest(env)] },
  )

describe('the signed manifest of a build', () => {
  it('lists every file written, the final index page and the static files, under the publisher’s signature', async () => {
    const publisher = testPublisher()
    const keyDir = await mkdtemp(path.join(os.tmpdir(), 'signing-key-'))
    const keyFile = path.join(keyDir, 'publisher.pem')
    // The setting names a file and does not hold the key itself, so the key is written out as PEM
    // first.
    await writeFile(keyFile, publisher.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // The version is the clock time at the end of the build, so it cannot be lower than this.
    const before = Date.now()

    const { outDir } = await buildClient({ [SIGNING_KEY_SETTING]: keyFile })

    const signed = await readFile(path.join(outDir, 'update-manifest.json'), 'utf8')
    const manifest = readSignedManifest(signed, publisher.publicKeyPem)
    expect(manifest.version).toBeGreaterThanOrEqual(before)
    // The version record says the same, and is itself a signed file.
    expect(readVersionRecord(await readFile(path.join(outDir, 'build-version.json'), 'utf8'))).toBe(
      manifest.version,
    )
    // The record has to be written before the tree is listed, or it would be missing here.
    expect(manifest.files['/main/build-version.json']).toBeDefined()
    const listed = Object.keys(manifest.files)
    // The icon and the template are copied from the static folder and not bundled; they are found
    // only because the plugin walks the written tree, subfolders included.
    expect(listed).toEqual(
      expect.arrayContaining(['/main/index.html', '/main/favicon.ico', '/main/templates/first.html']),
    )
    expect(listed.filter((p) => p.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
    expect(listed.filter((p) => p.endsWith('.css'))).toHaveLength(1)
    for (const [file, hash] of Object.entries(manifest.files)) {
      const bytes = await readFile(path.join(outDir, '..', file))
      // A hash taken before the index page got its integrity attributes would fail here.
      expect(integrityMatches(bytes, hash), file).toBe(true)
    }
    // The page the shell downloads is the one with the hashes the browser checks.
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toContain('integrity="sha384-')
    // Another publisher's key must not verify this signature.
    expect(() => readSignedManifest(signed, testPublisher().publicKeyPem)).toThrow()
  })

  it('is left out of a build without the key setting, which still records its version', async () => {
    const before = Date.now()
    // The empty settings object stands in for process.env, so a key set on the machine running the
    // test has no effect. closeBundle then returns right after writing the version record.
    const { outDir } = await buildClient({})
    expect(existsSync(path.join(outDir, 'index.html'))).toBe(true)
    expect(existsSync(path.join(outDir, 'update-manifest.json'))).toBe(false)
    const version = readVersionRecord(await readFile(path.join(outDir, 'build-version.json'), 'utf8'))
    expect(version).toBeGreaterThanOrEqual(before)
  })
})
