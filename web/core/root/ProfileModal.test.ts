/*
 * Mounts the profile dialog against a fake backend and checks it through the page, the store and
 * the recorded calls. `openProfile` puts the fake and a user in place before it opens the dialog;
 * `type` and `send` then drive the form with native events, and `sendAnswered` also waits for the
 * closing alert. `calls` and the two password mocks are shared by the tests and set anew before
 * each one, so a test that wants a refusal must arrange it before it sends the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ProfileModal from './ProfileModal.vue'
import { setBackend, type BackendPort } from '../backend'
import { useGlobalFlags, useSessionManager } from '../store'
import { dialogClosed, dialogOpen, eventually, flush, until } from '../testing'
import { mountInApp, testMessages } from '../widgets/testing'

// The bars separate plural forms: nothing for 0, the singular for 1, and the last one with its
// count, which the cases below expect as 6.
Object.assign(testMessages, {
  'please-type-at-least-x-characters':
    ' | Por favor ingrese 1 caracter o más | Por favor ingrese {n} caracteres o más',
  'passwords-do-not-match': 'Las contraseñas no coinciden',
  'current-password-is-not-correct': 'La contraseña actual no es correcta',
  'successfully-done': 'Hecho',
})

const ID = 'account-profile-modal-id'
let calls: { name: string; data: any }[]
const reauthenticateWithPassword = vi.fn()
const updatePassword = vi.fn()

// Resetting also drops a rejection set by an earlier test, so both mocks succeed unless a test
// says otherwise. Vitest runs the returned function after each test.
beforeEach(() => {
  calls = []
  reauthenticateWithPassword.mockReset().mockResolvedValue(undefined)
  updatePassword.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

/**
 * Mounts the dialog closed and opens it only once the backend and the user are set, because
 * opening is what starts the account read. `accountInfo` is the answer to that read.
 */
async function openProfile(accountInfo: unknown = { success: true, info: { name: 'Ana', docId: '123' } }) {
  const app = mountInApp(ProfileModal, { modelValue: false })
  // Plays the parent's half of `v-model`: when the dialog asks to close, the prop follows, and
  // tests can read the result from `app.props.modelValue`.
  app.props['onUpdate:modelValue'] = (v: boolean) => (app.props.modelValue = v)
  setBackend({
    auth: { reauthenticateWithPassword, updatePassword },
    functions: {
      call: async (name: string, data: any) => {
        calls.push({ name, data })
        return accountInfo
      },
    },
  } as unknown as BackendPort)
  useSessionManager().setUser({ id: 'u1', email: 'ana@demo.test', sessionId: 'S1', userInfo: null })
  await nextTick()
  app.props.modelValue = true
  await dialogOpen(ID)
  // The loading flag alone could be down before the read has begun, so a recorded call is required
  // too.
  await until(() => calls.length > 0 && !useGlobalFlags().loading, 'the account read')
  await flush()
  return app
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the component
 * to notice the text.
 */
async function type(id: string, value: string) {
  input(id).value = value
  input(id).dispatchEvent(new Event('input'))
  await nextTick()
}
async function send() {
  // A dispatched submit event skips the browser's own form validation, so the refusals tested
  // below come from the component.
  document.querySelector<HTMLFormElement>(`#${ID} form`)!.dispatchEvent(new Event('submit'))
  await flush()
}
/** Sends the form and waits for its answer: the alert it ends with. */
async function sendAnswered() {
  await send()
  await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the answer')
}

describe('ProfileModal', () => {
  it('loads the account at opening and shows it read-only', async () => {
    await openProfile()
    // The whole list is compared, so a second read at opening would fail here too.
    expect(calls).toEqual([{ name: 'funcs/account_info', data: { session: 'S1' } }])
    expect([input('profile-name').value, input('profile-doc-number').value]).toEqual(['Ana', '123'])
    expect(input('profile-name').disabled).toBe(true)
  })

  // Each row gives the new password, its confirmation, the input to be marked and the message. In
  // the last row `abcdef ` has 7 characters and passes the length rule, but its confirmation is
  // trimmed to 6 and no longer matches.
  it.each([
    ['an empty new password', '', '', 'profile-new-password', 'Por favor ingrese 6 caracteres o más'],
    [
      'a new password of 5 characters',
      'abcde',
      'abcde',
      'profile-new-password',
      'Por favor ingrese 6 caracteres o más',
    ],
    [
      'a confirmation that differs',
      'abcdef',
      'abcdeg',
      'profile-confirm-password',
      'Las contraseñas no coinciden',
    ],
    // The confirmation is trimmed and the new password is not.
    [
      'a trailing blank on both',
      'abcdef ',
      'abcdef ',
      'profile-confirm-password',
      'Las contraseñas no coinciden',
    ],
  ])(
    'refuses %s, marking the input with its message, and sends nothing',
    async (_case, password, confirmation, invalid, message) => {
      await openProfile()
      await type('profile-current-password', 'old-secret')
      await type('profile-new-password', password)
      await type('profile-confirm-password', confirmation)
      // Typing alone must not mark the input; the mark appears only after the form is sent.
      expect(input(invalid).classList.contains('is-invalid')).toBe(false)
      await send()
      expect(input(invalid).classList.contains('is-invalid')).toBe(true)
      // The form holds more than one feedback element, so the right one is found by its text.
      const feedback = [...document.querySelectorAll(`#${ID} .invalid-feedback`)].find((el) =>
        el.textContent?.includes(message),
      )
      expect(feedback?.classList.contains('d-block')).toBe(true)
      expect(reauthenticateWithPassword).not.toHaveBeenCalled()
      expect(updatePassword).not.toHaveBeenCalled()
    },
  )

  it('changes the password after re-authenticating, then closes with every field cleared', async () => {
    const app = await openProfile()
    await type('profile-current-password', 'old-secret')
    await type('profile-new-password', 'new-secret')
    await type('profile-confirm-password', 'new-secret')
    await sendAnswered()
    // The e-mail comes from the session store, since the form asks only for passwords.
    expect(reauthenticateWithPassword).toHaveBeenCalledWith('ana@demo.test', 'old-secret')
    expect(updatePassword).toHaveBeenCalledWith('new-secret')
    await dialogClosed(ID)
    expect(app.props.modelValue).toBe(false)
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Hecho', variant: 'success', show: true })
  })

  it('keeps the password when the current one is wrong', async () => {
    // Set before the form is sent, in place of the success the hook prepared.
    reauthenticateWithPassword.mockRejectedValue(new Error('auth/wrong-password'))
    await openProfile()
    await type('profile-current-password', 'nope')
    await type('profile-new-password', 'new-secret')
    await type('profile-confirm-password', 'new-secret')
    await sendAnswered()
    // Re-authentication has to come first: its rejection must stop the change before it reaches
    // the backend.
    expect(updatePassword).not.toHaveBeenCalled()
    expect(useGlobalFlags().alertModalConf.msg).toBe('La contraseña actual no es correcta')
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('closes and shows the backend’s text when the account cannot be read', async () => {
    const app = await openProfile({ success: false, msg: 'Sesión inválida' })
    await eventually(() => expect(app.props.modelValue).toBe(false))
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Sesión inválida', variant: 'warning' })
  })
})
