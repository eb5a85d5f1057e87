/*
 * Drives AuthClient from outside, with fetch stubbed and a sign-in already in local storage.
 * Building the client sends a refresh at once, so a test installs its stub first and then waits
 * for the start-up to settle. What is checked is the outcome: the user in memory, the stored
 * refresh token, the token handed out and what the listeners were told. The first group covers the
 * start-up renewal, the second a renewal forced later on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthClient } from './auth'

const KEY = 'velko-auth-test'
const user = { uid: 'u1', email: 'a@b.test', emailVerified: true, displayName: null, providerIds: [] }
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null')

/** A refresh answer: `status` with `body`, or a body the page could not finish reading. */
function answering(status: number, body: unknown | 'unreadable') {
  // A rejected json() makes the client see a network failure even when the status is 200, which is
  // why the unreadable row keeps its sign-in.
  return vi.fn(() =>
    Promise.resolve({
      ok: status < 400,
      status,
      json: () =>
        body === 'unreadable'
          ? Promise.reject(new DOMException('The user aborted a request.', 'AbortError'))
          : Promise.resolve(body),
    } as unknown as Response),
  )
}

beforeEach(() => localStorage.setItem(KEY, JSON.stringify({ refreshToken: 'r1', user })))
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('a stored sign-in checked at start', () => {
  it.each([
    ['kept when the answer body cannot be read (the page is being left)', 200, 'unreadable', true],
    ['kept when the request cannot be sent', 0, 'network', true],
    ['kept when the service fails on its own side', 500, { error: { code: 'auth/internal-error' } }, true],
    ['kept when a server in the way is overloaded', 503, { error: { code: 'unavailable' } }, true],
    ['kept when the renewals are throttled', 429, { error: { code: 'auth/too-many-requests' } }, true],
    [
      'dropped when the backend refuses the refresh token',
      400,
      { error: { code: 'auth/user-token-expired' } },
      false,
    ],
    ['dropped when the account was disabled', 400, { error: { code: 'auth/user-disabled' } }, false],
  ] as const)('is %s', async (_, status, body, kept) => {
    // For the 'network' row fetch itself rejects, so that row's status of 0 is never used.
    vi.stubGlobal(
      'fetch',
      body === 'network'
        ? vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
        : answering(status, body),
    )
    const auth = new AuthClient('http://backend.test', KEY)
    const reports: [string | null, string | undefined][] = []
    auth.onAuthStateChanged((user, endedBy) => reports.push([user?.uid ?? null, endedBy]))
    await auth.ready
    await Promise.resolve()
    expect(auth.currentUser?.uid ?? null).toBe(kept ? 'u1' : null)
    expect(stored()?.refreshToken ?? null).toBe(kept ? 'r1' : null)
    // No renewal, no token for the session request sent before the client mounts.
    expect(await auth.renewedToken()).toBeNull()
    // A dropped sign-in is reported with the refusal that dropped it, for the sign-in page to tell.
    expect(reports).toEqual([
      kept ? ['u1', undefined] : [null, (body as { error: { code: string } }).error.code],
    ])
  })

  it('gives the renewed token to the early session request, without asking for another', async () => {
    // The expiry lies an hour ahead, far beyond the 60 seconds the client holds back, so the token
    // counts as usable. Only the middle part is decoded.
    const payload = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }))
    const idToken = `h.${payload}.sig`
    const fetch = answering(200, { idToken, user })
    vi.stubGlobal('fetch', fetch)
    const auth = new AuthClient('http://backend.test', KEY)
    expect(await auth.renewedToken()).toBe(idToken)
    expect(await auth.getIdToken()).toBe(idToken)
    // The one request is the start-up renewal; both reads above were served from memory.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('a sign-in in use', () => {
  it('is dropped by a refused renewal, whose listeners hear why, and kept by an unanswered one', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    vi.stubGlobal('fetch', fetch)
    const auth = new AuthClient('http://backend.test', KEY)
    const reports: unknown[][] = []
    await auth.ready
    auth.onAuthStateChanged((...report) => reports.push(report))
    // A listener added after the start-up still gets its first report in a later microtask. This
    // turn lets it arrive before the renewals below, so that slice(1) removes exactly that report.
    await Promise.resolve()
    await expect(auth.getIdToken(true)).rejects.toMatchObject({ code: 'auth/network-request-failed' })
    expect(auth.currentUser?.uid).toBe('u1')
    // The failed renewal is no longer in flight, so the next forced call sends a new request and
    // meets this refusal.
    fetch.mockImplementation(answering(400, { error: { code: 'auth/user-disabled' } }) as never)
    await expect(auth.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' })
    expect(auth.currentUser).toBeNull()
    // The unanswered renewal added no report; only the refusal did.
    expect(reports.slice(1)).toEqual([[null, 'auth/user-disabled']])
  })
})
