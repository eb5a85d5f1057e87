// A session the backend has ended: the person goes through the sign-out page (his backend session
// closed, the sign-in dropped), and the sign-in page that follows tells him why.
import type { Router } from 'vue-router'

export interface EndReason {
  code: string
  /** The backend's own words, for a code the client has no text for. */
  msg?: string
}

let reason: EndReason | null = null
let ending: Promise<void> | null = null

/** Takes the client to the sign-out page; answers that report the same end meanwhile wait with it. */
export function endSession(code: string, router: Pick<Router, 'push'>, msg?: string): Promise<void> {
  reason ??= { code, msg }
  ending ??= router
    .push({ name: 'logout' })
    .then(
      () => undefined,
      (error) => console.error('No se pudo ir a la página de salida:', error),
    )
    .finally(() => (ending = null))
  return ending
}

/** The refusal that ended the session, handed out once when the sign-out has landed. */
export function takeEndReason(): EndReason | null {
  const code = reason
  reason = null
  return code
}
