import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startUpdateSite } from '../test-support/updateSite'
import { Updater, updateSiteBase } from './updater'

let documents: string
let site: Awaited<ReturnType<typeof startUpdateSite>> | null = null
const logger = { log: vi.fn(), warn: vi.fn() }

beforeEach(async () => {
  documents = await mkdtemp(path.join(os.tmpdir(), 'update-'))
  await mkdir(path.join(documents, 'www', 'main', 'templates'), { recursive: true })
  await writeFile(path.join(documents, 'www', 'main', 'index.html'), 'old index')
  await writeFile(path.join(documents, 'www', 'main', 'templates', 'first.html'), 'template')
})

afterEach(async () => {
  await site?.stop()
  site = null
})

function updater(siteUrl: string, productionMode = false) {
  return new Updater({
    documentsDir: documents,
    folder: 'www',
    logger,
    settings: { productionMode, productionSite: 'https://velko.invalid', developmentSite: siteUrl },
  })
}

const served = (file: string) => readFile(path.join(documents, 'www', file), 'utf8')

describe('downloadUpdate', () => {
  it('installs the hosted client whole and keeps the templates', async () => {
    site = await startUpdateSite({ label: 'v2' })
    expect(await updater(site.url).downloadUpdate()).toEqual({ status: true })
    expect(await served('main/index.html')).toContain('<p id="version">v2</p>')
    expect(await served('main/assets/app-v2.js')).toContain('"v2"')
    expect(await served('main/favicon.ico')).toBe('icon')
    expect(await served('main/templates/first.html')).toBe('template')
    expect(await readdir(documents)).toEqual(['www'])
  })

  it('refuses a file that does not match its hash and keeps the old tree untouched', async () => {
    site = await startUpdateSite({ label: 'v3', tamper: true })
    const result = await updater(site.url).downloadUpdate()
    expect(result).toEqual({
      status: false,
      data: 'El archivo /main/assets/app-v3.js no coincide con su hash de integridad',
    })
    expect(await served('main/index.html')).toBe('old index')
    expect(await readdir(path.join(documents, 'www', 'main'))).toEqual(['index.html', 'templates'])
    expect(await readdir(documents)).toEqual(['www'])
  })

  it('a file missing on the site fails the download with its reason and changes nothing', async () => {
    site = await startUpdateSite({ label: 'v4' })
    await writeFile(
      path.join(site.root, 'main', 'index.html'),
      '<script src="/main/assets/gone.js" integrity="sha384-AAAA"></script>',
    )
    const result = await updater(site.url).downloadUpdate()
    expect(result).toEqual({ status: false, data: 'No se pudo descargar /main/assets/gone.js: HTTP 404' })
    expect(await served('main/index.html')).toBe('old index')
  })

  it('takes the production site in production mode and refuses plain http there', async () => {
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
    site = await startUpdateSite({ label: 'v5' })
    const u = updater(site.url)
    const [a, b] = await Promise.all([u.downloadUpdate(), u.downloadUpdate()])
    expect(a).toBe(b)
  })
})

describe('updateSiteBase', () => {
  it.each([
    { site: 'https://velko.example/', base: 'https://velko.example' },
    { site: 'http://127.0.0.1:8080', base: 'http://127.0.0.1:8080' },
    { site: 'http://localhost:8080/', base: 'http://localhost:8080' },
  ])('accepts $site', ({ site: s, base }) => {
    expect(updateSiteBase({ productionMode: false, productionSite: '', developmentSite: s })).toBe(base)
  })

  it.each(['http://velko.example', 'ftp://127.0.0.1', 'file:///tmp/www', '', 'not a url'])(
    'refuses %j',
    (s) => {
      expect(() =>
        updateSiteBase({ productionMode: false, productionSite: '', developmentSite: s }),
      ).toThrow()
    },
  )
})
