import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthClient } from './auth'

const KEY = 'velko-auth-test'
const user = { uid: 'u1', email: 'a@b.test', emailVerified: true, displayName: null, providerIds: [] }
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null')

/** A refresh answer: `status` with `body`, or a body the page could not finish reading. */
function answering(status: number, body: unknown | 'unreadable') {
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
    [
      'dropped when the backend refuses the refresh token',
      400,
      { error: { code: 'auth/user-token-expired' } },
      false,
    ],
  ] as const)('is %s', async (_, status, body, kept) => {
    vi.stubGlobal(
      'fetch',
      body === 'network'
        ? vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
        : answering(status, body),
    )
    const auth = new AuthClient('http://backend.test', KEY)
    await auth.ready
    expect(auth.currentUser?.uid ?? null).toBe(kept ? 'u1' : null)
    expect(stored()?.refreshToken ?? null).toBe(kept ? 'r1' : null)
  })
})
