import { describe, expect, it } from 'vitest'
import { isShown, settle } from '../../../core/widgets/testing'
import GlobalSettings from '../GlobalSettings.vue'
import { mountSignedIn, settingsBackend, until } from '../testing'

const ID = 'update-global-settings-touch-screens-id'
const HELP = 'update-global-settings-other-branches-support-id'

async function page(sections: Record<string, unknown>) {
  const backend = settingsBackend()
  const { app, session } = await mountSignedIn(GlobalSettings, 'acme', (s) => {
    for (const [section, val] of Object.entries(sections)) s.setGlobalSettings({ section, val })
  })
  return { ...backend, app, session }
}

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
  Object.defineProperty(input, 'files', { value: [new File(['zip'], name, { type: 'application/zip' })] })
  input.dispatchEvent(new Event('change'))
  await settle(10)
}

describe('touch screens section', () => {
  it('uploads the touch-screen archive, then the chosen template’s, then saves with the flag defaults', async () => {
    const { app, calls, uploads } = await page({ touchScreens: stored({}) })
    app.open(ID)
    await until(() => !!document.querySelector(`#${ID} [data-test="to-send"]`))
    await choose(0, 'kiosk.zip')
    await choose(1, 'ticket.zip')
    document.querySelector<HTMLFormElement>(`#${ID} form`)!.dispatchEvent(new Event('submit'))
    await settle(30)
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
    const { app, calls, uploads } = await page({ touchScreens: stored({ lineButtonColor: '#12345' }) })
    app.open(ID)
    await until(() => !!document.querySelector(`#${ID} [data-test="to-send"]`))
    await choose(0, 'kiosk.zip')
    document.querySelector<HTMLFormElement>(`#${ID} form`)!.dispatchEvent(new Event('submit'))
    await settle(30)
    expect([calls, uploads]).toEqual([[], []])
  })
})

describe('other-branches support section', () => {
  it('without a section shows none and the modal keeps its edits across openings', async () => {
    const { app } = await page({})
    expect(document.querySelector('[data-test="selected-branch"]')!.textContent).toBe(
      'selected-branch: none_female',
    )
    app.open(HELP)
    await until(() => !!document.querySelector(`#${HELP} [data-test="to-send"]`))
    const box = document.querySelector<HTMLInputElement>(`#${HELP} input[type="checkbox"]`)!
    box.click()
    await settle(20)
    document.querySelector<HTMLButtonElement>(`#${HELP} [data-test="to-cancel"]`)!.click()
    await until(() => !isShown(HELP))
    app.open(HELP)
    await until(() => !!document.querySelector(`#${HELP} [data-test="to-send"]`))
    expect(document.querySelector<HTMLInputElement>(`#${HELP} input[type="checkbox"]`)!.checked).toBe(true)
  })
})
