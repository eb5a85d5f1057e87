// What the client makes of the codes the backend refuses with: the message key the person is shown,
// and what becomes of his session. Every road that meets a refusal (a sign-in, a token renewal, the
// session fetch, a callable, a live listener) decides here, so that a new code is added in one place.

/**
 * - "ends": the backend no longer honours the session; the client signs out and tells why.
 * - "stands": the request was refused, the session is untouched.
 * - "ask": the person's standing may have changed; the client asks the backend whether it holds.
 */
export type SessionOutcome = 'ends' | 'stands' | 'ask'

export interface Refusal {
  /** Message key of what the person is told when the refusal answers him or ends his session. */
  key: string
  session: SessionOutcome
}

const ACCESS_ENDED: Refusal = { key: 'your-access-has-ended', session: 'ends' }
const SESSION_ENDED: Refusal = { key: 'your-session-has-ended', session: 'ends' }

const REFUSALS: Record<string, Refusal> = {
  // The identity service: sign-in and the renewal of the ID token.
  'auth/user-disabled': ACCESS_ENDED,
  'auth/user-not-found': { key: 'auth-user-not-found', session: 'ends' },
  'auth/user-token-expired': SESSION_ENDED,
  'auth/invalid-user-token': SESSION_ENDED,
  'auth/invalid-email': { key: 'the-email-you-provided-is-not-correct', session: 'stands' },
  'auth/invalid-password': { key: 'the-password-you-provided-is-not-correct', session: 'stands' },
  'auth/wrong-password': { key: 'auth-user-invalid-password', session: 'stands' },
  'auth/operation-not-allowed': {
    key: 'this-kind-of-operation-is-not-allowed-at-the-moment',
    session: 'stands',
  },
  'auth/too-many-requests': { key: 'too-many-attempts-try-later', session: 'stands' },
  // An unknown e-mail is answered as a wrong password is: one text names both.
  'auth/invalid-credential': { key: 'invalid-credentials', session: 'stands' },
  'auth/company-disabled': { key: 'company-access-disabled', session: 'ends' },
  // No answer at all (the network, a page being left) or the service's own fault: no refusal.
  'auth/network-request-failed': { key: 'the-server-could-not-be-reached', session: 'stands' },
  'auth/internal-error': { key: 'unhandled-error', session: 'stands' },
  // Callables: the session and the person behind it.
  SESSION_NOT_FOUND: SESSION_ENDED,
  SESSION_INTERNAL_ERROR: SESSION_ENDED,
  AUTHENTICATION_REQUIRED: SESSION_ENDED,
  USER_NOT_FOUND: ACCESS_ENDED,
  USER_DISABLED: ACCESS_ENDED,
  ROLE_NOT_FOUND: ACCESS_ENDED,
  COMPANY_NOT_FOUND: ACCESS_ENDED,
  COMPANY_DISABLED: { key: 'company-access-disabled', session: 'ends' },
  // Live listeners and document reads: closed when the person's rights or standing changed. Should
  // the backend then refuse his session, it is his access that was taken away.
  'permission-denied': { key: 'your-access-has-ended', session: 'ask' },
  unauthenticated: { key: 'your-access-has-ended', session: 'ask' },
}

export function refusalOf(code: unknown): Refusal | null {
  return typeof code === 'string' && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : null
}

/**
 * Of the refusal that ended a session and the doubt that led to it, the one that says more: a code
 * with a reason of its own (a closed company, a disabled account) beats the doubt, while a bare "your
 * session has ended" does not.
 */
export function tellingRefusal(code: string | undefined, doubt: string | null): string | undefined {
  const own = code ? refusalOf(code) : null
  if (own && own !== SESSION_ENDED) return code
  return doubt ?? code
}

/** What a refusal does to the session; a code the table lacks does what the road it came by says. */
export function sessionOutcome(code: unknown, otherwise: SessionOutcome): SessionOutcome {
  return refusalOf(code)?.session ?? otherwise
}

/**
 * The text for a refusal: its message key translated, else the backend's own message, else the
 * translation of "unhandled-error". A code is never shown as it stands.
 */
export function refusalText(code: unknown, t: (key: string) => string, msg?: unknown): string {
  const key = refusalOf(code)?.key
  if (key) return t(key)
  return typeof msg === 'string' && msg.trim() && !LOOKS_LIKE_A_CODE.test(msg) ? msg : t('unhandled-error')
}

const LOOKS_LIKE_A_CODE = /^\s*([a-z]+\/[a-z0-9-]+|[A-Z][A-Z0-9_]+)\s*$/
