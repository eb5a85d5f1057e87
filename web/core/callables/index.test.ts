/*
 * Checks what callFunction gives its caller and when it sends the client to the sign-out page. The
 * backend is replaced by a port with a single mocked `call`, and the router by a mocked `push`, so
 * each case sets one answer and looks at the returned value and the navigation. The session-ending
 * code between them is the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusalText, setBackend, type BackendPort } from '../backend'
import { takeEndReason } from '../auth/sessionEnd'
import { i18n } from '../i18n'
import { callFunction } from '.'

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const push = vi.hoisted(() => vi.fn(async (_to: unknown) => undefined))
vi.mock('../router', () => ({ router: { push } }))

const call = vi.fn()

beforeEach(() => {
  // A full reset drops the answer the previous case set, while `push` is just cleared of its calls
  // and keeps its resolving implementation.
  call.mockReset()
  push.mockClear()
  setBackend({ functions: { call } } as unknown as BackendPort)
  // Silences the expected output and lets the cases assert on it.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  setBackend(null)
  vi.restoreAllMocks()
})

describe('callFunction', () => {
  it('sends the request to the named callable and passes a success through', async () => {
    // The answer carries a session-ending code on purpose: success is tested first, so the code is
    // not looked at.
    const answer = { success: true, ticket_id: 't1', code: 'SESSION_NOT_FOUND' }
    call.mockResolvedValue(answer)
    expect(await callFunction('funcs/call_ticket', { session: 's1' })).toBe(answer)
    expect(call).toHaveBeenCalledWith('funcs/call_ticket', { session: 's1' })
    expect(push).not.toHaveBeenCalled()
  })

  it.each([['SESSION_INTERNAL_ERROR'], ['AUTHENTICATION_REQUIRED'], ['SESSION_NOT_FOUND']])(
    'a %s answer goes to the sign-out page before the caller gets it',
    async (code) => {
      const answer = { success: false, code, msg: 'Sesión terminada' }
      // Read after callFunction resolves, the flag shows that the navigation had begun before the
      // caller got its answer.
      let navigatedFirst = false
      push.mockImplementationOnce(async () => {
        navigatedFirst = true
        return undefined
      })
      call.mockResolvedValue(answer)
      const got = await callFunction('funcs/finish_ticket', { session: 's1' })
      expect(got).toBe(answer)
      expect(navigatedFirst).toBe(true)
      expect(push).toHaveBeenCalledWith({ name: 'logout' })
      expect(console.log).toHaveBeenCalledWith('No hay sesión de Velko. Desautenticando...')
    },
  )

  it.each([
    ['another code', { success: false, code: 'TICKET_NOT_ELIGIBLE', msg: 'No' }],
    ['a reload code', { success: false, code: 'RELOAD_FRONT' }],
    ['no code', { success: false, msg: 'No' }],
  ])('returns a failure with %s unchanged and stays put', async (_case, answer) => {
    // toBe asks for the same object, so a failure may not be copied or reworded on the way.
    call.mockResolvedValue(answer)
    expect(await callFunction('funcs/dump_ticket', {})).toBe(answer)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['a transport failure', () => call.mockRejectedValue(new Error('Failed to fetch'))],
    ['an answer that is not an object', () => call.mockResolvedValue(null)],
  ])('turns %s into the "unhandled-error" answer', async (_case, arrange) => {
    arrange()
    expect(await callFunction('funcs/call_ticket', {})).toEqual({
      success: false,
      msg: 'Ocurrió un error no manejado',
    })
    // A null answer raises no error of its own; callFunction makes one, so both cases log an
    // Error.
    expect(console.error).toHaveBeenCalledWith('Error no manejado para funcs/call_ticket:', expect.any(Error))
    expect(push).not.toHaveBeenCalled()
  })

  it('ends the session of a person whose company was closed, and the sign-in page is told why', async () => {
    // The result is dropped here: earlier cases end sessions too, and the reason checked below has
    // to come from this call.
    takeEndReason()
    call.mockResolvedValue({
      success: false,
      code: 'COMPANY_DISABLED',
      msg: 'Tu compañía está deshabilitada',
    })
    const got = await callFunction('funcs/call_ticket', { session: 's1' })
    expect(got).toMatchObject({ success: false, code: 'COMPANY_DISABLED' })
    expect(push).toHaveBeenCalledWith({ name: 'logout' })
    const reason = takeEndReason()
    // The text is built from the recorded code through the translations, so it differs from the
    // shorter `msg` in the answer.
    expect(refusalText(reason?.code, (key) => i18n.global.t(key))).toBe(
      'Tu compañía está deshabilitada en Velko y no puedes entrar. Comunícate con el soporte de Velko.',
    )
  })

  it('still answers when the navigation to the sign-out page fails', async () => {
    // The answer is handled outside callFunction's try block, so a rejection that got out of
    // endSession would reach the caller instead of the answer.
    push.mockRejectedValueOnce(new Error('navigation aborted'))
    call.mockResolvedValue({ success: false, code: 'SESSION_NOT_FOUND' })
    expect(await callFunction('funcs/call_ticket', {})).toMatchObject({ success: false })
  })
})
