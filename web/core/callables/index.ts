// The wrapper for callables whose session errors sign the user out. It never throws: a failed
// transport becomes an ordinary failed answer.
import { backend } from '../backend'
import { i18n } from '../i18n'
import { router } from '../router'
import type { CallableResponse, SessionErrorCode } from '../types'

export const SESSION_ERROR_CODES: readonly SessionErrorCode[] = [
  'SESSION_INTERNAL_ERROR',
  'AUTHENTICATION_REQUIRED',
  'SESSION_NOT_FOUND',
]

const isSessionError = (code: unknown): code is SessionErrorCode =>
  SESSION_ERROR_CODES.includes(code as SessionErrorCode)

/** Passes every answer back; a session error first takes the client to the sign-out page. */
export async function handleCallableResponse<R extends CallableResponse>(response: R): Promise<R> {
  if (response.success === true) return response
  if (isSessionError(response.code)) {
    console.log('No hay sesión de Velko. Desautenticando...')
    try {
      await router.push({ name: 'logout' })
    } catch (error) {
      console.error('No se pudo ir a la página de salida:', error)
    }
  }
  return response
}

export function unhandledCallableError(error: unknown, name: string): CallableResponse {
  console.error(`Error no manejado para ${name}:`, error)
  return { success: false, msg: i18n.global.t('unhandled-error') }
}

export async function callFunction<R extends CallableResponse = CallableResponse>(
  name: string,
  data: Record<string, unknown>,
): Promise<R> {
  let answer: unknown
  try {
    answer = await backend().functions.call(name, data)
  } catch (error) {
    return unhandledCallableError(error, name) as R
  }
  if (!answer || typeof answer !== 'object') {
    return unhandledCallableError(new Error('Respuesta sin objeto'), name) as R
  }
  return handleCallableResponse(answer as R)
}
