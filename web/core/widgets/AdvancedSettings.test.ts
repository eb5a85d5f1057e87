/*
 * Drives the link-generating dialog through the rendered document, with every backend request
 * answered by a function the test supplies. Each test opens the dialog through one helper, clicks
 * a generator button and waits for its outcome: a shown link, a recorded request or a warning. The
 * warning and the loading state are read from the shared global flags rather than from the dialog
 * itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import AdvancedSettings, { type AdvancedSettingsModalData } from './AdvancedSettings.vue'
import { useGlobalFlags } from '../store'
import { fakeBackend, mountInApp } from './testing'
import { dialogClosed, dialogOpen, flush, until } from '../testing'

const ID = 'advanced-settings-modal-id'

/**
 * Overrides are spread last, so a test names only the fields it cares about and the rest stay
 * valid.
 */
function data(over: Partial<AdvancedSettingsModalData> = {}): AdvancedSettingsModalData {
  return {
    itemsToShow: ['generateEmailVerificationLink', 'generatePasswordLink'],
    sessionId: 'sess-1',
    debug: false,
    modalTitle: 'ana@a.co',
    description: 'trouble-with-email-generate-links',
    targetEmail: 'ana@a.co',
    ...over,
  }
}

/**
 * The backend is faked before mounting so that no request can miss it, and the tick lets the first
 * render settle before the dialog is opened. The returned calls array is the record of requests
 * that tests compare against.
 */
async function openSettings(modalData: AdvancedSettingsModalData, answer: (name: string) => unknown) {
  const calls = fakeBackend(answer)
  const app = mountInApp(AdvancedSettings, { advancedSettingsModalData: modalData })
  await nextTick()
  app.open(ID)
  await dialogOpen(ID)
  return { app, calls }
}

/**
 * Queried afresh at each call, so the disabled state and the count always reflect the current
 * render.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(`#${ID} [data-test="generate"]`)]
const link = () => document.querySelector(`#${ID} [data-test="link"]`)?.textContent ?? null

describe('AdvancedSettings and GenerateLink', () => {
  it('shows the generators in fixed order and asks for a link with the target e-mail', async () => {
    const { calls } = await openSettings(data(), () => ({ success: true, link: 'http://x/reset?code=1' }))
    // The modal data lists the verification generator first, yet the reset one is expected on top,
    // so the order does not follow itemsToShow.
    expect(buttons().map((b) => b.textContent!.trim())).toEqual([
      'Generar enlace de restablecimiento',
      'Generar enlace de verificación',
    ])
    buttons()[0].click()
    await until(link, 'the link')
    expect(calls).toEqual([
      {
        name: 'admin/generate_password_reset_link',
        data: { session: 'sess-1', debug: false, targetEmail: 'ana@a.co' },
      },
    ])
    expect(link()).toBe('http://x/reset?code=1')
    // Only the generator that was just used gets locked; the other one stays available.
    expect(buttons()[0].disabled).toBe(true)
    expect(buttons()[1].disabled).toBe(false)

    document.querySelector<HTMLElement>(`#${ID} [data-test="copy"]`)!.click()
    await flush()
    expect(document.querySelector(`#${ID} [data-test="copied"]`)!.textContent).toBe('Copiado!')
  })

  it('sends no customer name when the ticket has none', async () => {
    const modal = data({ itemsToShow: ['generateVideoCallLink'], videoCallId: 'room-7', customerName: '' })
    const { calls } = await openSettings(modal, () => ({ success: true, link: 'https://meet/room-7' }))
    buttons()[0].click()
    await until(() => calls.length > 0, 'the link asked for')
    // The empty customerName must not reach the request: toEqual would reject an extra key holding
    // an empty string.
    expect(calls[0]).toEqual({
      name: 'funcs/generate_video_call_link',
      data: { session: 'sess-1', debug: false, videoCallId: 'room-7' },
    })
  })

  it('drops a shown link when the dialog closes', async () => {
    const { app } = await openSettings(data(), () => ({ success: true, link: 'http://x/secret' }))
    buttons()[0].click()
    await until(link, 'the link')
    expect(link()).toBe('http://x/secret')
    app.close(ID)
    await dialogClosed(ID)
    // The whole body is searched, not just the dialog, so the link may not linger in any other
    // element either.
    expect(document.body.innerHTML).not.toContain('http://x/secret')
    app.open(ID)
    await dialogOpen(ID)
    expect(link()).toBeNull()
    expect(buttons()[0].disabled).toBe(false)
  })

  it.each<[string, () => unknown, string]>([
    ['a refusal shows its message', () => ({ success: false, msg: 'Sin cuenta' }), 'Sin cuenta'],
    ['a lost answer shows the unhandled error', () => Promise.reject(new Error('down')), 'Error inesperado'],
  ])('%s', async (_what, answer, msg) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await openSettings(data(), answer)
    buttons()[1].click()
    // Waits for the warning and for the end of loading together, since one may change before the
    // other.
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the warning')
    expect(useGlobalFlags().alertModalConf).toEqual({ title: '', msg, variant: 'warning', show: true })
    expect(useGlobalFlags().loading).toBe(false)
    expect(link()).toBeNull()
    log.mockRestore()
  })
})
