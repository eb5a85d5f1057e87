import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useGlobalFlags, useSessionManager } from '../../core/store'
import { isShown, mountInApp, settle } from '../../core/widgets/testing'
import GlobalSettings from './GlobalSettings.vue'
import { settingsBackend, until } from './testing'

const MULTIMEDIA = 'update-global-settings-multimedia-id'
const TRANSLATIONS = 'update-global-settings-custom-translations-id'

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const input = (sel: string) => q<HTMLInputElement>(sel)!

async function type(sel: string, value: string) {
  const el = input(sel)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

async function mountPage(
  sections: Record<string, unknown> = {},
  answer?: Parameters<typeof settingsBackend>[0],
) {
  const backend = settingsBackend(answer)
  const app = mountInApp(GlobalSettings)
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@b.co', sessionId: 'sess-1', userInfo: null })
  session.setAdminCompany({ id: 'acme', name: 'Acme' })
  for (const [section, val] of Object.entries(sections)) session.setGlobalSettings({ section, val })
  await settle(10)
  return { ...backend, app, session }
}

async function openModal(app: { open(id: string): void }, id: string) {
  app.open(id)
  await until(() => !!document.querySelector(`#${id} [data-test="to-send"]`))
}

const send = (id: string) => {
  q<HTMLButtonElement>(`#${id} [data-test="to-send"]`)!.click()
  return settle(20)
}

describe('multimedia section', () => {
  it.each([
    ['#AbCdEf', true],
    ['#abc', false],
    ['abcdef', false],
    ['', false],
  ])('colour %j accepted: %s', async (color, accepted) => {
    const { app, calls } = await mountPage({ multimedia: { logos: ['main_logo'], backgrounds: [] } })
    await openModal(app, MULTIMEDIA)
    await type('[data-test="main-color-hex"]', color)
    await send(MULTIMEDIA)
    expect(calls.length).toBe(accepted ? 1 : 0)
    if (accepted)
      expect(calls[0]!.data).toMatchObject({
        section: 'multimedia',
        data: { logos: ['main_logo'], backgrounds: [], colors: { main: color } },
      })
  })

  it('uploads a chosen background before saving and keeps the other sections untouched', async () => {
    const { app, calls, uploads, session } = await mountPage({
      multimedia: { colors: { main: '#112233' }, logos: [], backgrounds: [] },
      app: { clickAction: 'abrir' },
    })
    await openModal(app, MULTIMEDIA)
    const picker = document.querySelectorAll<HTMLInputElement>(`#${MULTIMEDIA} input[type="file"]`)[1]!
    const file = new File(['png'], 'fondo.png', { type: 'image/png' })
    Object.defineProperty(picker, 'files', { value: [file] })
    picker.dispatchEvent(new Event('change'))
    await settle(10)
    await send(MULTIMEDIA)
    expect(uploads).toEqual([{ path: 'acme/images/public/main_background', type: 'image/png' }])
    expect(calls[0]!.data.data).toEqual({
      logos: [],
      backgrounds: ['main_background'],
      colors: { main: '#112233' },
    })
    expect(session.globalSettings.multimedia).toEqual(calls[0]!.data.data)
    expect(session.globalSettings.app).toEqual({ clickAction: 'abrir' })
    expect(await until(() => !isShown(MULTIMEDIA))).toBe(true)
  })

  it('stops on a failed upload: nothing is sent and the modal stays open', async () => {
    const backend = settingsBackend(undefined, { failUpload: () => true })
    const app = mountInApp(GlobalSettings)
    useSessionManager().setAdminCompany({ id: 'acme', name: 'Acme' })
    useSessionManager().setGlobalSettings({ section: 'multimedia', val: { colors: { main: '#112233' } } })
    await settle(10)
    await openModal(app, MULTIMEDIA)
    const picker = input(`#${MULTIMEDIA} input[type="file"]`)
    Object.defineProperty(picker, 'files', { value: [new File(['x'], 'logo.png', { type: 'image/png' })] })
    picker.dispatchEvent(new Event('change'))
    await settle(10)
    await send(MULTIMEDIA)
    expect(backend.calls).toEqual([])
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'unable-to-upload-the-image', show: true })
    expect(useGlobalFlags().loading).toBe(false)
    expect(isShown(MULTIMEDIA)).toBe(true)
  })
})

describe('custom translations section', () => {
  it('opens with the stored words, saves exactly the chosen ones, and a refusal keeps the edits', async () => {
    let refuse = true
    const { app, calls, session } = await mountPage(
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
    await send(TRANSLATIONS)
    q<HTMLFormElement>(`#${TRANSLATIONS} form`)!.dispatchEvent(new Event('submit'))
    await settle(20)
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'No permitido', variant: 'warning' })
    expect(isShown(TRANSLATIONS)).toBe(true)
    expect(input('[data-test="translation-advisor-en"]').value).toBe('Agent')
    expect(session.globalSettings.customTranslations).toMatchObject({ advisor: { en: 'Teller' } })

    refuse = false
    q<HTMLFormElement>(`#${TRANSLATIONS} form`)!.dispatchEvent(new Event('submit'))
    await settle(20)
    expect(calls.at(-1)!.data.data).toEqual({
      advisor: { es: 'Cajero', en: 'Agent', pt: 'Caixa' },
      slot: { es: 'Caja', en: 'Desk', pt: 'Mesa' },
    })
    expect(session.globalSettings.customTranslations).toEqual(calls.at(-1)!.data.data)
  })

  it('reopening after cancelling shows the stored texts again', async () => {
    const { app } = await mountPage({ customTranslations: { line: { es: 'Fila', en: 'Row', pt: 'Fila' } } })
    await openModal(app, TRANSLATIONS)
    await type('[data-test="translation-line-es"]', 'Cola')
    q<HTMLButtonElement>(`#${TRANSLATIONS} [data-test="to-cancel"]`)!.click()
    await until(() => !isShown(TRANSLATIONS))
    await openModal(app, TRANSLATIONS)
    expect(input('[data-test="translation-line-es"]').value).toBe('Fila')
    expect(q('[data-test="custom-translations"]')!.textContent).toContain('Fila')
  })
})
