// The wrapper for callables whose session errors sign the user out. It never throws: a failed
// transport becomes an ordinary failed answer.
import { backend } from '../backend'
import { i18n } from '../i18n'
import { router } from '../router'
import { useGlobalFlags } from '../store'
import type { CallableResponse, SessionErrorCode } from '../types'

export const SESSION_ERROR_CODES: readonly SessionErrorCode[] = [
  'SESSION_INTERNAL_ERROR',
  'AUTHENTICATION_REQUIRED',
  'SESSION_NOT_FOUND',
  'COMPANY_DISABLED',
]

const isSessionError = (code: unknown): code is SessionErrorCode =>
  SESSION_ERROR_CODES.includes(code as SessionErrorCode)

/** Refusals the person is told in his own language: the backend's text is Spanish only. */
const REFUSAL_TEXT_KEYS: Partial<Record<string, string>> = {
  COMPANY_DISABLED: 'company-access-disabled',
}

/** The text to show for a refused answer: the catalog's for the codes it words, else the answer's. */
export function refusalText(response: { code?: unknown; msg?: string } | null | undefined): string {
  const key = typeof response?.code === 'string' ? REFUSAL_TEXT_KEYS[response.code] : undefined
  return key ? i18n.global.t(key) : (response?.msg ?? '')
}

/**
 * Passes every answer back; a session error first takes the client to the sign-out page. A refusal
 * the catalog words is shown at once, so that it is still there on the sign-in page.
 */
export async function handleCallableResponse<R extends CallableResponse>(response: R): Promise<R> {
  if (response.success === true) return response
  if (typeof response.code === 'string' && REFUSAL_TEXT_KEYS[response.code]) {
    response = { ...response, msg: refusalText(response) }
    useGlobalFlags().setAlertModalConf({ msg: response.msg, variant: 'warning', show: true })
  }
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
