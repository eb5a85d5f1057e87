/*
 * Mounts one global-settings section for the company `acme`, opens its modal by id and works it
 * through DOM events, then compares what the fake backend recorded in `calls` and `uploads`.
 * `page` passes the given sections to the store and returns the recorders along with the app. A
 * test that expects a send waits for the call; the one that expects silence flushes and then
 * checks both arrays.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'
import { mountSignedIn, settingsBackend } from '../testing'
import GlobalSettingsTouchScreens from './GlobalSettingsTouchScreens.vue'
import OtherBranchesSupport from './OtherBranchesSupport.vue'

const ID = 'update-global-settings-touch-screens-id'
const HELP = 'update-global-settings-other-branches-support-id'

// Each section is mounted on its own: the whole page builds every section and takes seconds to mount.
async function page(section: Component, sections: Record<string, unknown>) {
  const backend = settingsBackend()
  const { app, session } = await mountSignedIn(section, 'acme', (s) => {
    for (const [name, val] of Object.entries(sections)) s.setGlobalSettings({ section: name, val })
  })
  return { ...backend, app, session }
}

/**
 * Holds none of the four flags that `withFlagDefaults` fills in, so their values in a sent section
 * come from the defaults. `style` is spread last: `stored({ lineButtonColor: '#12345' })` replaces
 * the empty colour and keeps `language: 'device'`.
 */
const stored = (style: Record<string, unknown>) => ({
  docInput: { preselected: '', required: false, disableKeyboardUntilDocType: false },
  nameInput: { required: false, enableNumericButtons: false },
  phoneInput: { required: false },
  style: { lineButtonColor: '', language: 'device', ...style },
  sequence: ['lines'],
  printTemplate: 'second',
})

async function choose(index: number, name: string) {
  const input = document.querySelectorAll<HTMLInputElement>(`#${ID} input[type="file"]`)[index]!
  // The native `files` setter takes no plain array, so an own property shadows it. That property
  // is not configurable: choosing twice on the same input would throw.
  Object.defineProperty(input, 'files', { value: [new File(['zip'], name, { type: 'application/zip' })] })
  input.dispatchEvent(new Event('change'))
  await nextTick()
}

describe('touch screens section', () => {
  it('uploads the touch-screen archive, then the chosen template’s, then saves with the flag defaults', async () => {
    const { app, calls, uploads } = await page(GlobalSettingsTouchScreens, { touchScreens: stored({}) })
    app.open(ID)
    await dialogOpen(ID)
    await choose(0, 'kiosk.zip')
    await choose(1, 'ticket.zip')
    document.querySelector<HTMLFormElement>(`#${ID} form`)!.dispatchEvent(new Event('submit'))
    await until(() => calls.length > 0, 'the section to be sent')
    // `toEqual` also fixes the order. `second` comes from the stored `printTemplate`, and the
    // chosen file names give way to `css.zip`.
    expect(uploads.map((u) => u.path)).toEqual([
      'acme/css/public/touch_screens/css.zip',
      'acme/css/public/ticket_templates/second/css.zip',
    ])
    expect(calls[0]!.data.data).toMatchObject({
      printTemplate: 'second',
      browserPrinter: true,
      doNotPrint: false,
      barcodeReader: false,
      verifyCustomerData: false,
    })
  })

  it('a line-button colour of five digits stops the send', async () => {
    const { app, calls, uploads } = await page(GlobalSettingsTouchScreens, {
      touchScreens: stored({ lineButtonColor: '#12345' }),
    })
    app.open(ID)
    await dialogOpen(ID)
    await until(() => document.querySelector(`#${ID} #touch-screen-colour.is-invalid`), 'the colour marked')
    // With an archive chosen, the empty `uploads` below shows that the colour stops the upload
    // too, not that there was nothing to upload.
    await choose(0, 'kiosk.zip')
    document.querySelector<HTMLFormElement>(`#${ID} form`)!.dispatchEvent(new Event('submit'))
    await flush()
    expect([calls, uploads]).toEqual([[], []])
  })
})

describe('other-branches support section', () => {
  it('without a section shows none and the modal keeps its edits across openings', async () => {
    const { app } = await page(OtherBranchesSupport, {})
    expect(document.querySelector('[data-test="selected-branch"]')!.textContent).toBe(
      'selected-branch: none_female',
    )
    app.open(HELP)
    await dialogOpen(HELP)
    const box = document.querySelector<HTMLInputElement>(`#${HELP} input[type="checkbox"]`)!
    box.click()
    await nextTick()
    document.querySelector<HTMLButtonElement>(`#${HELP} [data-test="to-cancel"]`)!.click()
    await dialogClosed(HELP)
    app.open(HELP)
    await dialogOpen(HELP)
    // Looked up again, since a reopened modal may have drawn a new element and `box` would then be
    // stale.
    expect(document.querySelector<HTMLInputElement>(`#${HELP} input[type="checkbox"]`)!.checked).toBe(true)
  })
})
