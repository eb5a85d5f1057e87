// The wrapper for callables whose session errors sign the user out. It never throws: a failed
// transport becomes an ordinary failed answer.
import { backend, sessionOutcome } from '../backend'
import { endSession } from '../auth/sessionEnd'
import { i18n } from '../i18n'
import { router } from '../router'
import type { CallableResponse } from '../types'

/** Passes every answer back; one that ends the session first takes the client to the sign-out page. */
export async function handleCallableResponse<R extends CallableResponse>(response: R): Promise<R> {
  if (response.success === true) return response
  if (sessionOutcome(response.code, 'stands') === 'ends') {
    console.log('No hay sesión de Velko. Desautenticando...')
    await endSession(String(response.code), router)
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
