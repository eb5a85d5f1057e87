import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpBackend } from './http'
import { BackendError, CALLABLE_TIME_LIMIT_MS, type BackendConfig } from './port'

const config: BackendConfig = {
  apiKey: 'k',
  authDomain: 'localhost',
  databaseURL: 'http://backend.test',
  projectId: 'http-test',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
}

/** A fetch whose request hangs until its signal aborts it, as a stalled connection does. */
function hangingFetch(body: 'request' | 'answer body') {
  const signals: AbortSignal[] = []
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    signals.push(init.signal!)
    if (body === 'answer body')
      return Promise.resolve({ status: 200, json: () => new Promise(() => {}) } as unknown as Response)
    return new Promise<never>((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  })
  return { fetch, signals }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('callables through the backend port', () => {
  it.each(['request', 'answer body'] as const)(
    'fail with "deadline-exceeded" when the %s never comes, and the request is dropped',
    async (hanging) => {
      const { fetch, signals } = hangingFetch(hanging)
      vi.stubGlobal('fetch', fetch)
      const call = createHttpBackend(config).functions.call('funcs/create_tickets_velko_offline', {})
      const outcome = call.then(
        () => 'answered',
        (error: unknown) => error,
      )
      await vi.advanceTimersByTimeAsync(CALLABLE_TIME_LIMIT_MS - 1)
      expect(signals[0].aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const error = await outcome
      expect(error).toBeInstanceOf(BackendError)
      expect((error as BackendError).code).toBe('deadline-exceeded')
      expect(signals[0].aborted).toBe(true)
    },
  )

  it('take the time limit of the configuration and leave no timer behind an answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, json: async () => ({ success: true }) })),
    )
    const functions = createHttpBackend({ ...config, callableTimeLimitMs: 500 }).functions
    expect(await functions.call('funcs/call_ticket', {})).toEqual({ success: true })
    expect(vi.getTimerCount()).toBe(0)

    const { fetch } = hangingFetch('request')
    vi.stubGlobal('fetch', fetch)
    const late = functions.call('funcs/call_ticket', {}).catch((error: BackendError) => error.code)
    await vi.advanceTimersByTimeAsync(500)
    expect(await late).toBe('deadline-exceeded')
  })
})
