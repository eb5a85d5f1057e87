// The company settings against the local backend: a global setting and a custom translation saved
// from the global settings tab and applied at the next loading, and a playlist holding a media file.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'
import { pick } from './lib/picker'

/**
 * Shared by the tests below: pages are opened and driven through the browser, while `stack.api`
 * reads the stored documents directly, so a check can tell what was saved from what the screen
 * shows.
 */
const { stack, accounts } = fileStack()

/**
 * Prefix for both kinds of path used here: `${c}/_settings/global` names one document,
 * `${c}/playlists` a collection to query.
 */
const c = `companies/${DEMO.company}`

/**
 * Signs in as the company administrator and reaches the tab by clicking, as a user would. `tab`
 * must equal the `data-tab` value in the page; the callers use the same word in `data-tab-pane` to
 * find the content. The pane itself is not awaited here, since the callers' locators wait for what
 * they need.
 */
async function adminOnTab(tab: string): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator(`[data-level-tabs="company"] [data-tab="${tab}"]`).click()
  return page
}

/** The modal with this id once it is shown. */
async function modal(page: Page, id: string) {
  // The id goes straight into a CSS selector. The wait is on the send button, so a caller gets the
  // dialog when its form can be seen, not merely when its element exists.
  const dialog = page.locator(`#${id}`)
  await dialog.locator('[data-test=to-send]').waitFor()
  return dialog
}

describe('global settings', () => {
  it('saves a section and a custom translation, which the next loading of the session applies', async () => {
    const page = await adminOnTab('global-settings')
    const pane = page.locator('[data-tab-pane="global-settings"]')

    // Without `exact`, a role name matches as a case-insensitive substring, so "App" could also
    // match a longer tab name.
    await pane.getByRole('tab', { name: 'App', exact: true }).click()
    // Limited to the active sub-tab, because a click fails when its locator matches several
    // elements and other sections may have the same button.
    await pane.locator('.tab-pane.active [data-test=to-update]').click()
    const app = await modal(page, 'update-global-settings-app-id')
    await app.locator('[data-test=click-action-input]').fill('abrir-turno')
    await app.locator('[data-test=to-send]').click()
    await app.waitFor({ state: 'hidden' })
    // Read once, without retrying: by the time the dialog is hidden the pane must already show the
    // new value.
    expect(await pane.locator('[data-test=click-action]').inputValue()).toBe('abrir-turno')

    await pane.getByRole('tab', { name: 'Traducciones personalizadas' }).click()
    await pane.locator('.tab-pane.active [data-test=to-update]').click()
    const words = await modal(page, 'update-global-settings-custom-translations-id')
    // The anchored pattern accepts "Asesor" with surrounding blanks but not a longer word such as
    // "Asesores".
    await pick(words, /^\s*Asesor\s*$/, words.locator('[data-test=translation-advisor-es]'))
    await words.locator('[data-test=translation-advisor-es]').fill('Cajero')
    await words.locator('[data-test=translation-advisor-en]').fill('Teller')
    await words.locator('[data-test=translation-advisor-pt]').fill('Caixa')
    await words.locator('[data-test=to-send]').click()
    await words.waitFor({ state: 'hidden' })
    await pane.locator('[data-test=custom-translations]', { hasText: 'Cajero' }).waitFor()

    const stored = await stack.api.getDoc(`${c}/_settings/global`)
    // A partial match: the document may hold other settings, but these two sections must have
    // these values. It also shows that saving the translations kept the section saved before them.
    expect(stored).toMatchObject({
      app: { clickAction: 'abrir-turno' },
      customTranslations: { advisor: { es: 'Cajero', en: 'Teller', pt: 'Caixa' } },
    })
    // The saved words are checked on a fresh loading, where the menu entry must take the Spanish
    // one of the three.
    await page.reload()
    await page.locator('[data-testid=nav-advisor]', { hasText: 'Cajero' }).waitFor()
  })
})

describe('the company logo', () => {
  it('shows the logo that replaced another, read from its new address', async () => {
    const page = await adminOnTab('global-settings')
    const pane = page.locator('[data-tab-pane="global-settings"]')
    await pane.getByRole('tab', { name: 'Multimedia', exact: true }).click()
    // One address per round, compared after the loop.
    const addresses: string[] = []
    // Told apart by their widths once drawn.
    for (const width of [1, 3]) {
      await pane.locator('.tab-pane.active [data-test=to-update]').click()
      const dialog = await modal(page, 'update-global-settings-multimedia-id')
      await dialog.locator('[data-test=main-color-hex]').fill('#123456')
      await dialog
        .locator('input[type=file]')
        .first()
        .setInputFiles({
          name: 'logo.svg',
          mimeType: 'image/svg+xml',
          buffer: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="1"/>`),
        })
      await dialog.locator('[data-test=to-send]').click()
      await dialog.waitFor({ state: 'hidden' })
      const logo = pane.locator('[data-test=logo]')
      // An image that is unloaded or broken has a natural width of 0, which becomes null and keeps
      // the wait going. The first real width ends it, so in the second round a logo still showing
      // the first file would give 1 and fail against 3.
      await waitFor(
        () =>
          logo.evaluate((img: HTMLImageElement) =>
            img.complete && img.naturalWidth ? img.naturalWidth : null,
          ),
        `the logo drawn`,
      ).then((drawn) => expect(drawn).toBe(width))
      addresses.push((await logo.getAttribute('src'))!)
    }
    // Both files are called logo.svg. If they shared an address, the browser could go on showing
    // its cached copy of the first.
    expect(addresses[1]).not.toBe(addresses[0])
  })
})

describe('digital signage', () => {
  it('uploads a media file and adds it to a new playlist', async () => {
    const page = await adminOnTab('digital-signage')
    const pane = page.locator('[data-tab-pane="digital-signage"]')

    await pane.getByRole('tab', { name: 'Archivos multimedia' }).click()
    await pane.locator('[data-test=create-media-file]').click()
    const media = await modal(page, 'create-update-media-file-modal-id')
    await media.locator('[data-test=media-name]').fill('Bienvenida')
    await media.locator('input[type=file]').setInputFiles({
      name: 'bienvenida.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('not really a video'),
    })
    await media.locator('[data-test=to-send]').click()
    await media.waitFor({ state: 'hidden' })
    await pane.locator('[data-list=media-files] tr', { hasText: 'Bienvenida' }).first().waitFor()

    await pane.getByRole('tab', { name: 'Listas de reproducción' }).click()
    await pane.locator('[data-test=create-playlist]').click()
    const record = await modal(page, 'create-update-playlist-modal-id')
    await record.locator('[data-test=playlist-name]').fill('Sala de espera')
    await record.locator('[data-test=to-send]').click()
    await record.waitFor({ state: 'hidden' })
    await pane
      .locator('[data-list=playlists] tr', { hasText: 'Sala de espera' })
      .locator('[data-test=select]')
      .first()
      .click()

    // The outside player cannot load here: its alert is expected and dismissed.
    const ok = page.locator('[data-testid=alert-ok]')
    await ok.waitFor()
    // The button can be visible while still disabled, hence a second wait before the click.
    await waitFor(async () => ((await ok.isEnabled()) ? true : null), 'the alert can be closed')
    await ok.click()

    await page.locator('[data-test=add-element]').click()
    const element = await modal(page, 'create-update-element-modal-id')
    await element.locator('[data-test=element-title]').fill('Bienvenida')
    await element.getByText('Estándar').click()
    // The option's label is the name given to the media file above, so this step depends on that
    // upload having been listed.
    await element.locator('[data-test=standard-video]').selectOption({ label: 'Bienvenida' })
    await element.locator('[data-test=to-send]').click()
    await element.waitFor({ state: 'hidden' })
    await page.locator('[data-view=inside-playlist] [data-test=element]', { hasText: 'Bienvenida' }).waitFor()

    const [playlist] = await stack.api.query(`${c}/playlists`)
    const [file] = await stack.api.query(`${c}/mediaFiles`)
    // The path uses the uploaded file's name, not the typed title: digits, an underscore, then
    // "bienvenida.mp4" in lower case.
    expect(file!.data.storagePath).toMatch(
      new RegExp(`^${DEMO.company}/videos/public/\\d+_bienvenida\\.mp4$`),
    )
    // Exactly one element is allowed, and it must point at the uploaded file by both id and
    // storage path; its other fields are left open.
    expect(playlist!.data.list).toEqual([
      expect.objectContaining({ source: 'standard', videoId: file!.id, storagePath: file!.data.storagePath }),
    ])
  })

  it('says what a media file sent without a name lacks, and shows an upload’s bytes with a cancel that keeps nothing', async () => {
    const page = await adminOnTab('digital-signage')
    const pane = page.locator('[data-tab-pane="digital-signage"]')
    await pane.getByRole('tab', { name: 'Archivos multimedia' }).click()
    await pane.locator('[data-test=create-media-file]').click()
    const media = await modal(page, 'create-update-media-file-modal-id')
    await media.locator('[data-test=to-send]').click()
    // The refused form stays open, and the same dialog is filled in next.
    await media.getByText('Por favor ingrese 3 caracteres o más').waitFor()

    await media.locator('[data-test=media-name]').fill('Video grande')
    // 6,291,456 bytes, which the progress text must show as "6 MB". At the 524,288 bytes per
    // second set below, sending them takes about 12 seconds.
    const size = 6 * 1024 * 1024
    await media.locator('input[type=file]').setInputFiles({
      name: 'grande.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(size, 1),
    })
    // A slow link: the upload takes seconds, long enough to be watched and stopped.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    })
    // Registered before the click so that the request cannot slip by, and awaited only at the end,
    // when its address and headers are needed.
    const uploads = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/__storage/o/'))
    await media.locator('[data-test=to-send]').click()
    const progress = page.locator('[data-test=work-progress-text]')
    await progress.waitFor()
    // Accepts for instance "512 kB de 6 MB enviados": the amount sent varies, the total does not.
    expect(await progress.innerText()).toMatch(/^[\d,.]+\s?[kM]B de 6 MB enviados$/)
    await page.locator('[data-test=work-cancel]').click()
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText(), { timeout: 15_000 })
      .toBe('Se canceló la subida; no se guardó nada.')
    // A throughput of -1 turns the throttling off again.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    expect(await stack.api.query(`${c}/mediaFiles`)).toEqual([])
    // Nothing of the video was kept in the storage either.
    const put = (await uploads)!
    // Reads the object at the address the upload was sent to, with the upload's own authorization,
    // so that the 404 means an absent object and not a refused reader.
    const stored = await fetch(put.url().replace('/__storage/o/', '/__storage/url/'), {
      headers: { Authorization: put.headers().authorization },
    })
    expect(stored.status).toBe(404)
  })
})
