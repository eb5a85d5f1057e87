// Whether the signed-in person still stands, judged from the refusals the backend answers any screen
// with: one that ends the session takes him to the sign-out page; a listener closed on him makes the
// client ask the backend, once for a burst of such closings, whether his sign-in and session hold.
import type { Router } from 'vue-router'
import { backend, sessionOutcome, tellingRefusal } from '../backend'
import { endSession } from '../auth/sessionEnd'
import type { useSessionManager } from '../store'
import type { CallableResponse } from '../types'

/** After the backend was asked whether a person still stands, further doubts wait this long. */
const ASK_AGAIN_MS = 10_000

export function watchStanding(deps: {
  router: Pick<Router, 'push'>
  session: ReturnType<typeof useSessionManager>
  /** Starts the page again, as the person now stands. */
  reload: () => void
}) {
  const { router, session } = deps
  /** The refusal whose meaning the backend is being asked, while it is. */
  let doubt: string | null = null
  let askedAt = -Infinity

  async function ask(code: string) {
    const user = backend().auth.currentUser
    if (doubt || !user || Date.now() - askedAt < ASK_AGAIN_MS) return
    doubt = code
    try {
      // A renewal the backend refuses drops the sign-in by itself, which reports why.
      const token = await backend().auth.getIdToken(true)
      const s = session.user.sessionId
      const answer = await backend().functions.call<CallableResponse>('funcs/get_user_info', {
        uid: user.uid,
        firebase_auth_token: token,
        ...(s ? { s } : {}),
      })
      if (session.signed !== 'in') return
      if (answer?.success !== true) {
        if (answer?.code && sessionOutcome(answer.code, 'ends') === 'ends')
          await endSession(tellingRefusal(String(answer.code), code) ?? code, router)
      } else if (answer.sessionId && answer.sessionId !== s) {
        // His session ended, yet he may open another (another role or company).
        localStorage.setItem('s', answer.sessionId)
        deps.reload()
      }
    } catch (error) {
      console.error('No se pudo comprobar el acceso del usuario:', error)
    } finally {
      doubt = null
      askedAt = Date.now()
    }
  }

  return {
    /** Any refusal the backend answers, to whatever screen asked. */
    onRefusal(code: string) {
      if (session.signed !== 'in') return
      const outcome = sessionOutcome(code, 'stands')
      if (outcome === 'ends') void endSession(code, router)
      else if (outcome === 'ask') void ask(code)
    },
    /** The refusal being looked into: a sign-in dropped meanwhile was dropped for it. */
    doubt: () => doubt,
  }
}
