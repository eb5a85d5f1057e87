/*
 * Runs `Updater` against a local update site and a temporary documents folder, checking both the
 * returned result and the tree left on disk. Before each test a small served tree with version
 * record 1 is laid out; the test then hosts a build, signed by the shared publisher unless the
 * case says otherwise, and asks for the download. Refusals must leave the old index in place. The
 * last group checks `updateSiteBase` alone, without files or a site.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startUpdateSite, testPublisher, type SiteVersion } from '../test-support/updateSite'
import { manifestPath, versionRecord, versionRecordPath } from '../update/manifest'
import { integrityOf } from '../update/plan'
import { Updater, updateSiteBase } from './updater'

let documents: string
/**
 * Kept outside the tests so that `afterEach` can stop it even when an expectation fails. Only the
 * latest site is remembered, so a test that starts another stops the previous one first.
 */
let site: Awaited<ReturnType<typeof startUpdateSite>> | null = null
const logger = { log: vi.fn(), warn: vi.fn() }
/**
 * One publisher for the whole file: `hosted` builds with it and `updater` trusts its public key,
 * so a signature fails only where a case arranges it.
 */
const publisher = testPublisher()
const hosted = (version: Omit<SiteVersion, 'publisher'>) => startUpdateSite({ publisher, ...version })

beforeEach(async () => {
  documents = await mkdtemp(path.join(os.tmpdir(), 'update-'))
  await mkdir(path.join(documents, 'www', 'main', 'templates'), { recursive: true })
  // This text is the marker by which the refusal tests recognise an untouched tree.
  await writeFile(path.join(documents, 'www', 'main', 'index.html'), 'old index')
  // The update has to carry this file over from the old tree, which it does by starting the staged
  // tree as a copy of the served one.
  await writeFile(path.join(documents, 'www', 'main', 'templates', 'first.html'), 'template')
  // As every build writes it, signed or not.
  await writeFile(path.join(documents, 'www', versionRecordPath), versionRecord(1))
})

afterEach(async () => {
  await site?.stop()
  site = null
})

/**
 * Without `packagedTree`, the installed version can come only from the served manifest or the
 * served version record.
 */
function updater(siteUrl: string, productionMode = false, packagedTree?: string) {
  return new Updater({
    documentsDir: documents,
    folder: 'www',
    packagedTree,
    publisherKey: publisher.publicKeyPem,
    logger,
    settings: { productionMode, productionSite: 'https://velko.invalid', developmentSite: siteUrl },
  })
}

const served = (file: string) => readFile(path.join(documents, 'www', file), 'utf8')

describe('downloadUpdate', () => {
  it('installs the hosted client whole, keeps the templates and the signed manifest', async () => {
    site = await hosted({ label: 'v2' })
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: true })
    expect(await served('main/index.html')).toContain('<p id="version">v2</p>')
    expect(await served('main/assets/app-v2.js')).toContain('"v2"')
    expect(await served('main/favicon.ico')).toBe('icon')
    expect(await served('main/templates/first.html')).toBe('template')
    // The manifest is written as the bytes received, because the next update verifies its
    // signature again to learn the installed version.
    expect(await served('main/update-manifest.json')).toBe(
      await readFile(path.join(site.root, 'main', 'update-manifest.json'), 'utf8'),
    )
    // The staging folder sits beside `www` while the update runs, so a single entry shows that
    // nothing was left behind.
    expect(await readdir(documents)).toEqual(['www'])
  })

  it('refuses a file that does not match its hash and keeps the old tree untouched', async () => {
    // The mismatch is found in the script, after the staged copy has been made. This case
    // therefore also covers the removal of the staging folder on failure.
    site = await hosted({ label: 'v3', tamper: true })
    const result = await updater(site.url).downloadUpdate()
    expect(result).toEqual({
      status: false,
      data: 'El archivo /main/assets/app-v3.js no coincide con su hash de integridad',
    })
    expect(await served('main/index.html')).toBe('old index')
    expect(await readdir(path.join(documents, 'www', 'main'))).toEqual([
      'build-version.json',
      'index.html',
      'templates',
    ])
    expect(await readdir(documents)).toEqual(['www'])
  })

  it('a file missing on the site fails the download with its reason and changes nothing', async () => {
    site = await hosted({ label: 'v4' })
    // The index page still names this script, so the plan asks for it and gets a 404. Only the
    // manifest has a special reason for a missing file; others report the HTTP status.
    await rm(path.join(site.root, 'main', 'assets', 'app-v4.js'))
    const result = await updater(site.url).downloadUpdate()
    expect(result).toEqual({ status: false, data: 'No se pudo descargar /main/assets/app-v4.js: HTTP 404' })
    expect(await served('main/index.html')).toBe('old index')
  })

  // These cases all fail before a staging folder is made: at the manifest, at its signature, or at
  // the hash of the index page, which is checked before the page is parsed for files.
  it.each<[string, Omit<SiteVersion, 'publisher'>, string]>([
    [
      'an update without a signed manifest',
      { label: 'v5', unsigned: true },
      'La actualización no está firmada',
    ],
    [
      'a manifest signed with another key',
      { label: 'v5', foreignKey: generateKeyPairSync('ed25519').privateKey },
      'La firma de la actualización no es la del editor',
    ],
    [
      'an index page other than the one signed',
      { label: 'v5', changeIndex: true },
      'El archivo /main/index.html no coincide con su hash de integridad',
    ],
  ])('refuses %s and keeps the old tree untouched', async (_case, version, reason) => {
    site = await hosted(version)
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: false, data: reason })
    expect(await served('main/index.html')).toBe('old index')
    expect(await readdir(path.join(documents, 'www', 'main'))).toEqual([
      'build-version.json',
      'index.html',
      'templates',
    ])
  })

  it('refuses a manifest whose list was changed after it was signed', async () => {
    site = await hosted({ label: 'v6', tamper: true })
    // The site's owner gives the changed script its own hash, in the signed text.
    const file = path.join(site.root, 'main', 'update-manifest.json')
    const signed = JSON.parse(await readFile(file, 'utf8'))
    const script = await readFile(path.join(site.root, 'main', 'assets', 'app-v6.js'))
    const manifest = JSON.parse(signed.manifest)
    // With this the hash check alone would accept the changed script, so only the signature can
    // still refuse it.
    manifest.files['/main/assets/app-v6.js'] = integrityOf(script)
    // The spread keeps the other fields as they were, so the new text travels with the signature
    // of the old one.
    await writeFile(file, JSON.stringify({ ...signed, manifest: JSON.stringify(manifest) }))
    expect(await updater(site.url).downloadUpdate()).toEqual({
      status: false,
      data: 'La firma de la actualización no es la del editor',
    })
    expect(await served('main/index.html')).toBe('old index')
  })

  it('refuses a build older than the installed one, and takes a newer one', async () => {
    // Installing 7 over record 1 raises the installed version to 7, so 6 is then refused and 8
    // accepted.
    site = await hosted({ label: 'v7', version: 7 })
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: true })
    await site.stop()
    // A genuine earlier release, played back by the update site.
    site = await hosted({ label: 'v6', version: 6 })
    expect(await updater(site.url).downloadUpdate()).toEqual({
      status: false,
      data: 'La actualización es anterior a la versión instalada',
    })
    expect(await served('main/index.html')).toContain('<p id="version">v7</p>')
    await site.stop()
    site = await hosted({ label: 'v8', version: 8 })
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: true })
    expect(await served('main/index.html')).toContain('<p id="version">v8</p>')
  })

  const record = (where: string, text: string) => writeFile(path.join(where, versionRecordPath), text)
  // JSON cut off in the middle: reading it fails, and `installedVersion` drops that source instead
  // of failing as a whole.
  const damage = (file: string) => writeFile(path.join(documents, 'www', file), '{"manifest": "cut sh')

  // Each row gives a build to refuse, a build to take, and the step that sets up the version
  // sources. The installed version is the highest readable one, and an equal build is accepted:
  // with a record of 5, 4 is refused and 5 taken.
  it.each<[string, number, number, (packaged: string) => Promise<unknown>]>([
    ['an unsigned tree records 5', 4, 5, () => record(path.join(documents, 'www'), versionRecord(5))],
    [
      'a damaged manifest beside a record of 5',
      4,
      5,
      async () => {
        await record(path.join(documents, 'www'), versionRecord(5))
        await damage(manifestPath)
      },
    ],
    [
      'a damaged record, the packaged tree at 6',
      5,
      6,
      async (packaged) => {
        await damage(versionRecordPath)
        await record(packaged, versionRecord(6))
      },
    ],
    ['a record of 3 below the packaged tree at 6', 5, 7, (packaged) => record(packaged, versionRecord(6))],
  ])('when %s, refuses %i and takes %i', async (_case, older, newer, arrange) => {
    const packaged = await mkdtemp(path.join(os.tmpdir(), 'packaged-'))
    await mkdir(path.join(packaged, 'main'), { recursive: true })
    // Written before `arrange`, which may overwrite or damage it; in the other order the record of
    // 3 would undo the case.
    await record(path.join(documents, 'www'), versionRecord(3))
    await arrange(packaged)
    site = await hosted({ label: `v${older}`, version: older })
    expect(await updater(site.url, false, packaged).downloadUpdate()).toEqual({
      status: false,
      data: 'La actualización es anterior a la versión instalada',
    })
    expect(await served('main/index.html')).toBe('old index')
    await site.stop()
    // The refusal changed nothing on disk, so this second build is measured against the same
    // installed version as the first.
    site = await hosted({ label: `v${newer}`, version: newer })
    expect(await updater(site.url, false, packaged).downloadUpdate()).toEqual({ status: true })
  })

  it('takes no update while nothing tells which version is installed', async () => {
    // This was the only version source: there is no served manifest and no packaged tree. An
    // unknown version is refused rather than counted as zero, so even build 9 is not taken.
    await rm(path.join(documents, 'www', versionRecordPath))
    site = await hosted({ label: 'v9', version: 9 })
    expect(await updater(site.url).downloadUpdate()).toEqual({
      status: false,
      data: 'No se sabe qué versión está instalada',
    })
    expect(await served('main/index.html')).toBe('old index')
  })

  it('records the version it installs, which holds once the manifest beside it is damaged', async () => {
    site = await hosted({ label: 'v7', version: 7 })
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: true })
    expect(await served(versionRecordPath.slice(1))).toBe(versionRecord(7))
    // The install wrote version 7 to both the manifest and the record. With the manifest
    // unreadable the record still gives 7, so 6 stays refused.
    await damage(manifestPath)
    await site.stop()
    site = await hosted({ label: 'v6', version: 6 })
    expect(await updater(site.url).downloadUpdate()).toMatchObject({ status: false })
  })

  it('takes the production site in production mode and refuses plain http there', async () => {
    // The development address is on loopback and would pass the address check, so the https reason
    // proves that the production one was chosen. The refusal comes before anything is fetched,
    // which is why no site is started.
    const result = await new Updater({
      documentsDir: documents,
      folder: 'www',
      logger,
      settings: {
        productionMode: true,
        productionSite: 'http://velko.example',
        developmentSite: 'http://127.0.0.1:1',
      },
    }).downloadUpdate()
    expect(result).toEqual({ status: false, data: 'El sitio de actualización debe usar https' })
  })

  it('two requests at once share one download', async () => {
    site = await hosted({ label: 'v5' })
    const u = updater(site.url)
    const [a, b] = await Promise.all([u.downloadUpdate(), u.downloadUpdate()])
    // `toBe` compares identity: both calls return the same pending promise and so the very same
    // result object, where two downloads would give two equal ones.
    expect(a).toBe(b)
  })
})

describe('updateSiteBase', () => {
  // Trailing slashes are dropped because file paths are appended with their own leading slash; the
  // port stays, as part of the origin.
  it.each([
    { site: 'https://velko.example/', base: 'https://velko.example' },
    { site: 'http://127.0.0.1:8080', base: 'http://127.0.0.1:8080' },
    { site: 'http://localhost:8080/', base: 'http://localhost:8080' },
  ])('accepts $site', ({ site: s, base }) => {
    expect(updateSiteBase({ productionMode: false, productionSite: '', developmentSite: s })).toBe(base)
  })

  // Plain http is allowed on loopback names only, and that exception does not extend to other
  // schemes, so ftp is refused even at 127.0.0.1. Text that `URL` cannot parse is turned into a
  // refusal too.
  it.each(['http://velko.example', 'ftp://127.0.0.1', 'file:///tmp/www', '', 'not a url'])(
    'refuses %j',
    (s) => {
      expect(() =>
        updateSiteBase({ productionMode: false, productionSite: '', developmentSite: s }),
      ).toThrow()
    },
  )
})
