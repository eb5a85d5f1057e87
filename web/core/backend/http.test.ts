/*
 * Tests the HTTP backend port from the outside, with fetch stubbed and the clock faked. The first
 * group lets calls hang and moves the time forward to see when a callable gives up, what error it
 * gives and whether its request is aborted. The second checks which answers reach the refusal
 * listeners. Nobody is signed in, so the requests carry no token.
 */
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
  // Collected so that a test can look at the signal of a request after the call has ended.
  const signals: AbortSignal[] = []
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    signals.push(init.signal!)
    // This body never settles, not even on abort, so the call can end only through its own time
    // limit and not through a failing fetch.
    if (body === 'answer body')
      return Promise.resolve({ status: 200, json: () => new Promise(() => {}) } as unknown as Response)
    // Here the abort does make fetch reject. The caller must still see the deadline error and not
    // this AbortError.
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
      // Handlers are attached before the clock moves, so the rejection is never left unhandled. A
      // call that succeeded by mistake would give 'answered' and fail the checks below.
      const outcome = call.then(
        () => 'answered',
        (error: unknown) => error,
      )
      // One millisecond short of the limit nothing may have been aborted. The async form also lets
      // pending promises run, so the request has been sent and signals[0] exists.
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
    // The timer has to be cleared on success too, or it would still be pending here.
    expect(vi.getTimerCount()).toBe(0)

    const { fetch } = hangingFetch('request')
    // fetch is looked up at each call, so the functions built earlier use this new stub.
    vi.stubGlobal('fetch', fetch)
    const late = functions.call('funcs/call_ticket', {}).catch((error: BackendError) => error.code)
    await vi.advanceTimersByTimeAsync(500)
    expect(await late).toBe('deadline-exceeded')
  })
})

describe('refusals through the backend port', () => {
  it('reach the port’s listeners from callable answers and reads alike, and only refusals do', async () => {
    // Three kinds of answer: a read refused by its HTTP status, a callable that reports failure
    // under status 200, and a success that happens to carry a code.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.includes('/__db/'))
          return { ok: false, status: 403, json: async () => ({ error: { code: 'permission-denied' } }) }
        if (url.endsWith('funcs/finish_ticket'))
          return { ok: true, status: 200, json: async () => ({ success: false, code: 'SESSION_NOT_FOUND' }) }
        return { ok: true, status: 200, json: async () => ({ success: true, code: 'IGNORED' }) }
      }),
    )
    const port = createHttpBackend(config)
    const heard: string[] = []
    port.onRefusal((code) => heard.push(code))
    await port.functions.call('funcs/call_ticket', {})
    await port.functions.call('funcs/finish_ticket', {})
    await expect(port.documents.getDoc('companies/demo/payments/p1')).rejects.toMatchObject({
      code: 'permission-denied',
    })
    // 'IGNORED' is absent because a code counts only beside success: false. The order is that of
    // the calls, each refusal heard once.
    expect(heard).toEqual(['SESSION_NOT_FOUND', 'permission-denied'])
  })
})
