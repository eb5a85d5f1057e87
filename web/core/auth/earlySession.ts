// A reload of a signed-in page asks for the backend session as soon as the stored sign-in has been
// renewed, while the client's code still loads and mounts. The root shell's start-up takes that
// answer in place of asking again, and treats it as its own: a request that failed, timed out or was
// cut off ends nothing and is tried again; only the backend's refusal signs out.
import type { BackendPort } from '../backend/port'
import type { CallableResponse } from '../types'

interface Asked {
  uid: string
  token: string
  s: string | null
  answer: Promise<CallableResponse>
}

let asked: Promise<Asked | null> | null = null

/** The session request of a signed-in user, as the start-up and the early request both send it. */
export function sessionRequest(uid: string, token: string, s: string | null, accessToken?: string) {
  return {
    uid,
    firebase_auth_token: token,
    ...(s !== null ? { s } : {}),
    ...(accessToken ? { a: accessToken } : {}),
  }
}

function storedSessionId(): string | null {
  try {
    return localStorage.getItem('s')
  } catch {
    return null
  }
}

/**
 * Asks for the session once the start-up renewal of a stored sign-in answers; nothing otherwise.
 * Resolves once the request is on its way, or once there is none to send.
 */
export function askSessionEarly(port: BackendPort): Promise<void> {
  const renewed = port.auth.renewedToken?.()
  if (!renewed) return Promise.resolve()
  asked = renewed.then(
    (token) => {
      const uid = port.auth.currentUser?.uid
      if (!token || !uid) return null
      const s = storedSessionId()
      const answer = port.functions.call<CallableResponse>(
        'funcs/get_user_info',
        sessionRequest(uid, token, s),
      )
      // Whoever takes the answer hears its failure; one left untaken is no error.
      answer.catch(() => undefined)
      return { uid, token, s, answer }
    },
    () => null,
  )
  return asked.then(() => undefined)
}

/**
 * The early answer, taken once, when it was asked for this same user, token and stored session and
 * without a provider token; otherwise null, and the caller asks itself.
 */
export async function takeEarlySession(
  uid: string,
  token: string,
  accessToken?: string,
): Promise<{ answer: Promise<CallableResponse> } | null> {
  const pending = asked
  asked = null
  const early = pending ? await pending : null
  if (!early || accessToken || early.uid !== uid || early.token !== token || early.s !== storedSessionId())
    return null
  return { answer: early.answer }
}
