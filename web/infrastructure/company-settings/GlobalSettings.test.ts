import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { captureConsole, dialogClosed, dialogOpen, flush, isShown, until } from '@core/testing'
import { mountInApp } from '@core/widgets/testing'
import CustomTranslations from './global/CustomTranslations.vue'
import Multimedia from './global/Multimedia.vue'
import { settingsBackend } from './testing'

const MULTIMEDIA = 'update-global-settings-multimedia-id'
const TRANSLATIONS = 'update-global-settings-custom-translations-id'

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const input = (sel: string) => q<HTMLInputElement>(sel)!

/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * component would not learn of the new text.
 */
async function type(sel: string, value: string) {
  const el = input(sel)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

// Each section is mounted on its own: the whole page builds every section and takes seconds to mount.
async function mountSection(
  section: Component,
  sections: Record<string, unknown> = {},
  answer?: Parameters<typeof settingsBackend>[0],
) {
  const backend = settingsBackend(answer)
  const app = mountInApp(section)
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@b.co', sessionId: 'sess-1', userInfo: null })
  session.setAdminCompany({ id: 'acme', name: 'Acme' })
  for (const [name, val] of Object.entries(sections)) session.setGlobalSettings({ section: name, val })
  await flush()
  return { ...backend, app, session }
}

/**
 * Waits until the dialog is really open, since the fields are looked up in the document right
 * afterwards.
 */
async function openModal(app: { open(id: string): void }, id: string) {
  app.open(id)
  await dialogOpen(id)
}

const send = (id: string) => q<HTMLButtonElement>(`#${id} [data-test="to-send"]`)!.click()

describe('multimedia section', () => {
  // Only a hash followed by six hex digits passes. The three-digit short form, a value without the
  // hash and an empty one are refused.
  it.each([
    ['#AbCdEf', true],
    ['#abc', false],
    ['abcdef', false],
    ['', false],
  ])('colour %j accepted: %s', async (color, accepted) => {
    const { app, calls } = await mountSection(Multimedia, {
      multimedia: { logos: ['main_logo'], backgrounds: [] },
    })
    await openModal(app, MULTIMEDIA)
    await type('[data-test="main-color-hex"]', color)
    send(MULTIMEDIA)
    if (accepted) {
      await until(() => calls.length > 0, 'the section to be sent')
      expect(calls[0]!.data).toMatchObject({
        section: 'multimedia',
        data: { logos: ['main_logo'], backgrounds: [], colors: { main: color } },
      })
      await dialogClosed(MULTIMEDIA)
    } else {
      // A refusal causes no backend call that could be awaited, so the invalid mark on the field
      // is the signal that the check has run.
      await until(() => input('[data-test="main-color-hex"]').classList.contains('is-invalid'), 'the refusal')
      expect(calls).toEqual([])
      expect(isShown(MULTIMEDIA)).toBe(true)
    }
  })

  it('uploads a chosen background before saving and keeps the other sections untouched', async () => {
    const { app, calls, uploads, session } = await mountSection(Multimedia, {
      multimedia: { colors: { main: '#112233' }, logos: [], backgrounds: [] },
      app: { clickAction: 'abrir' },
    })
    await openModal(app, MULTIMEDIA)
    // The second file input belongs to the backgrounds, the first to the logos.
    const picker = document.querySelectorAll<HTMLInputElement>(`#${MULTIMEDIA} input[type="file"]`)[1]!
    const file = new File(['png'], 'fondo.png', { type: 'image/png' })
    // The files property of an input takes only a FileList, which a script cannot fill with a
    // plain array. An own property on the element hides the built-in one, and the change event
    // then makes the component read it.
    Object.defineProperty(picker, 'files', { value: [file] })
    picker.dispatchEvent(new Event('change'))
    await nextTick()
    send(MULTIMEDIA)
    await until(() => calls.length > 0, 'the section to be sent')
    // The stored name is the slot main_background under the company's id; the name of the chosen
    // file, fondo.png, plays no part in it.
    expect(uploads).toEqual([{ path: 'acme/images/public/main_background', type: 'image/png' }])
    // The whole section is sent, not just the change: the new background joins the stored colour
    // and the empty logos, and the session ends up with the same object content.
    expect(calls[0]!.data.data).toEqual({
      logos: [],
      backgrounds: ['main_background'],
      colors: { main: '#112233' },
    })
    expect(session.globalSettings.multimedia).toEqual(calls[0]!.data.data)
    expect(session.globalSettings.app).toEqual({ clickAction: 'abrir' })
    await dialogClosed(MULTIMEDIA)
  })

  it('stops on a failed upload: nothing is sent and the modal stays open', async () => {
    // Set up by hand because mountSection passes on only the answer, not the upload failure.
    const backend = settingsBackend(undefined, { failUpload: () => true })
    const errors = captureConsole()
    const app = mountInApp(Multimedia)
    useSessionManager().setAdminCompany({ id: 'acme', name: 'Acme' })
    useSessionManager().setGlobalSettings({ section: 'multimedia', val: { colors: { main: '#112233' } } })
    await flush()
    await openModal(app, MULTIMEDIA)
    const picker = input(`#${MULTIMEDIA} input[type="file"]`)
    Object.defineProperty(picker, 'files', { value: [new File(['x'], 'logo.png', { type: 'image/png' })] })
    picker.dispatchEvent(new Event('change'))
    await nextTick()
    send(MULTIMEDIA)
    await until(() => useGlobalFlags().alertModalConf.show, 'the upload warning')
    expect(errors).toHaveBeenCalledWith('No se pudo subir la imagen en settings:', expect.any(Error))
    // The upload comes before the save, so a failed one must leave the settings unsent; otherwise
    // they would name an image that was never stored.
    expect(backend.calls).toEqual([])
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'unable-to-upload-the-image', show: true })
    // The loading flag has to come down on the failure path too, as the modal stays open for
    // another try.
    expect(useGlobalFlags().loading).toBe(false)
    expect(isShown(MULTIMEDIA)).toBe(true)
  })
})

describe('custom translations section', () => {
  it('opens with the stored words, saves exactly the chosen ones, and a refusal keeps the edits', async () => {
    // Read afresh on each backend call, so flipping it later turns the same mounted section from
    // refused to accepted.
    let refuse = true
    const { app, calls, session } = await mountSection(
      CustomTranslations,
      {
        customTranslations: {
          advisor: { es: 'Cajero', en: 'Teller', pt: 'Caixa' },
          slot: { es: 'Caja', en: 'Desk', pt: 'Mesa' },
        },
      },
      () => (refuse ? { success: false, msg: 'No permitido' } : { success: true, msg: '' }),
    )
    await openModal(app, TRANSLATIONS)
    expect(input('[data-test="translation-advisor-en"]').value).toBe('Teller')
    await type('[data-test="translation-advisor-en"]', 'Agent')
    send(TRANSLATIONS)
    await until(() => useGlobalFlags().alertModalConf.show, 'the refusal')
    // Submits the form directly instead of clicking the button. The alert from the first refusal
    // is still showing, so waiting for it again would succeed at once; the number of calls is
    // awaited instead.
    q<HTMLFormElement>(`#${TRANSLATIONS} form`)!.dispatchEvent(new Event('submit'))
    await until(() => calls.length === 2, 'the second refusal')
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'No permitido', variant: 'warning' })
    expect(isShown(TRANSLATIONS)).toBe(true)
    expect(input('[data-test="translation-advisor-en"]').value).toBe('Agent')
    // The session is updated only on success: the field holds Agent while the stored word is still
    // Teller.
    expect(session.globalSettings.customTranslations).toMatchObject({ advisor: { en: 'Teller' } })

    refuse = false
    // Counted before the accepted submit, so that exactly one more call is proved whatever came
    // earlier.
    const sent = calls.length
    q<HTMLFormElement>(`#${TRANSLATIONS} form`)!.dispatchEvent(new Event('submit'))
    await dialogClosed(TRANSLATIONS)
    expect(calls).toHaveLength(sent + 1)
    expect(calls.at(-1)!.data.data).toEqual({
      advisor: { es: 'Cajero', en: 'Agent', pt: 'Caixa' },
      slot: { es: 'Caja', en: 'Desk', pt: 'Mesa' },
    })
    expect(session.globalSettings.customTranslations).toEqual(calls.at(-1)!.data.data)
  })

  it('reopening after cancelling shows the stored texts again', async () => {
    const { app } = await mountSection(CustomTranslations, {
      customTranslations: { line: { es: 'Fila', en: 'Row', pt: 'Fila' } },
    })
    await openModal(app, TRANSLATIONS)
    await type('[data-test="translation-line-es"]', 'Cola')
    q<HTMLButtonElement>(`#${TRANSLATIONS} [data-test="to-cancel"]`)!.click()
    await dialogClosed(TRANSLATIONS)
    await openModal(app, TRANSLATIONS)
    expect(input('[data-test="translation-line-es"]').value).toBe('Fila')
    // textContent does not include the values of inputs, so this checks the text the section
    // itself renders, besides the form field above.
    expect(q('[data-test="custom-translations"]')!.textContent).toContain('Fila')
  })
})
