/*
 * Exercises the page's end of the shell channel against a fake bridge placed on globalThis. The
 * fake collects the posted text, and answers return as message events dispatched on document,
 * where a pending request listens. An answer has to carry the reqId of its request, so the cases
 * take it from the posted text. The bridge, timers, spies and localStorage are shared by the whole
 * page, and the hook after each case resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SHELL_REQUEST_TIMEOUT_MS,
  checkShellInternet,
  getOfflineAppVersion,
  isInShell,
  postToShell,
  requestShell,
  setOfflineAppVersion,
} from '.'
import { captureConsole } from '../testing'

/**
 * Notices carry no reqId; the field is required here because the cases that read it look at
 * requests.
 */
type Posted = { offlineAppModule: string; action: string; reqId: number; data?: unknown }

/** A stand-in shell: records what the page posts and answers when the test says so. */
function installShell(answerAtOnce?: (msg: Posted) => unknown) {
  const posted: string[] = []
  ;(globalThis as any).shellBridge = {
    postMessage(text: string) {
      posted.push(text)
      // The reply is dispatched inside postMessage, before the post returns, so it arrives only if
      // the request is already listening.
      if (answerAtOnce) reply({ ...JSON.parse(text), result: answerAtOnce(JSON.parse(text)) })
    },
  }
  return {
    posted,
    // Parsed anew on each call, so it also shows messages posted after the shell was installed.
    requests: () => posted.map((t) => JSON.parse(t) as Posted),
  }
}

function reply(payload: unknown, init: { raw?: boolean; source?: unknown } = {}) {
  const event = new MessageEvent('message', { data: init.raw ? payload : JSON.stringify(payload) })
  // The source is defined on the finished event so that a plain object can pose as another window.
  if (init.source) Object.defineProperty(event, 'source', { value: init.source })
  document.dispatchEvent(event)
}

/**
 * Spreading the posted message echoes its reqId, which is what pairs the answer with its request.
 */
const answerTo = (msg: Posted, result: unknown) => reply({ ...msg, result })

afterEach(() => {
  delete (globalThis as any).shellBridge
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('outside the shell', () => {
  it('has no channel: notices throw and requests fail at once', async () => {
    expect(isInShell()).toBe(false)
    expect(() => postToShell('reloadApp')).toThrow()
    await expect(requestShell('user', 'get')).rejects.toThrow()
    await expect(checkShellInternet()).rejects.toThrow()
  })
})

describe('postToShell', () => {
  it('sends notices as JSON and commands as quoted words', () => {
    const shell = installShell()
    postToShell('reloadApp')
    postToShell({ offlineAppModule: 'user', action: 'placement', data: { fulfilledBy: 'advisor' } })
    // The command goes through JSON.stringify like any message, so the quotes are part of the
    // text.
    expect(shell.posted[0]).toBe('"reloadApp"')
    expect(JSON.parse(shell.posted[1])).toEqual({
      offlineAppModule: 'user',
      action: 'placement',
      data: { fulfilledBy: 'advisor' },
    })
  })
})

describe('requestShell', () => {
  // With the clock fixed, the second of two open requests finds 1700000000000 taken and gets
  // 1700000000001.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000))

  it('gives requests of the same millisecond distinct ids and matches replies in any order', async () => {
    const shell = installShell()
    const first = requestShell('tickets', 'count')
    const second = requestShell({ offlineAppModule: 'user', action: 'get' })
    const [a, b] = shell.requests()
    expect(a.reqId).not.toBe(b.reqId)

    // Answered in reverse order, so matching by arrival instead of by id would swap the two
    // results.
    answerTo(b, { status: true, data: { id: 'u1' } })
    answerTo(a, { status: true, data: 3 })
    expect((await first).result).toEqual({ status: true, data: 3 })
    expect((await second).result).toEqual({ status: true, data: { id: 'u1' } })
  })

  it('writes the id into the caller’s message and matches a reply sent while the post is running', async () => {
    installShell(() => ({ status: true, data: 'Ok' }))
    const message = { offlineAppModule: 'tickets', action: 'finish', data: { current_ticket_id: 4 } }
    const answer = await requestShell(message)
    expect(answer).toMatchObject({ offlineAppModule: 'tickets', action: 'finish', result: { status: true } })
    // The id is set on the object the caller passed, not on a copy.
    expect((message as Posted).reqId).toBe(answer.reqId)
  })

  it('ignores non-JSON data, other ids and events that come from another window', async () => {
    const shell = installShell()
    const pending = requestShell('user', 'get')
    const settled = vi.fn()
    void pending.then(settled)
    const [msg] = shell.requests()

    // Each of these four is dropped for a different reason: text that does not parse, data that is
    // not a string, an id one too high, and a source other than this window. The last one has the
    // right id, so the source alone rules it out.
    reply('not json {', { raw: true })
    reply({ blob: true }, { raw: true })
    answerTo({ ...msg, reqId: msg.reqId + 1 }, { status: true, data: 'other' })
    reply({ ...msg, result: { status: true, data: 'forged' } }, { source: { postMessage() {} } })
    // One microtask turn is enough for a wrongly accepted reply to reach `settled`.
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()

    // The true reply still completes the request, so the dropped events did not end its listening.
    answerTo(msg, { status: true, data: 'real' })
    expect((await pending).result).toEqual({ status: true, data: 'real' })
  })

  it('completes an unanswered request as failed after the time limit and stops listening', async () => {
    // Fake timers go in before the request so that its time limit is set on them.
    vi.useFakeTimers()
    installShell()
    const warned = captureConsole('warn')
    const removed = vi.spyOn(document, 'removeEventListener')
    const pending = requestShell('status', 'unknownAction')
    // At 14,999 ms the listener must still be there; the next millisecond completes the request.
    await vi.advanceTimersByTimeAsync(SHELL_REQUEST_TIMEOUT_MS - 1)
    expect(removed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // A timeout resolves instead of rejecting, so callers tell it by the status.
    expect((await pending).result).toEqual({ status: false, data: 'timeout' })
    expect(warned).toHaveBeenCalledWith('La app offline no respondió a tiempo:', 'status', 'unknownAction')
    expect(removed).toHaveBeenCalledWith('message', expect.any(Function))
  })

  it('frees an id once answered, so a later request may use it again', async () => {
    const shell = installShell((m) => ({ status: true, data: m.reqId }))
    const a = await requestShell('tickets', 'count')
    const b = await requestShell('tickets', 'count')
    // The clock stands still, so equal ids show that the first was released when its reply came.
    expect(a.reqId).toBe(b.reqId)
    expect(shell.posted).toHaveLength(2)
  })
})

describe('checkShellInternet', () => {
  it.each([
    ['online', true, true],
    ['offline', false, false],
    ['no result', undefined, undefined],
  ])('%s', async (_case, result, expected) => {
    // The middle value of each row is the whole `result`; undefined disappears in JSON, so that
    // reply has no result field.
    const shell = installShell(() => result)
    expect(await checkShellInternet()).toBe(expected)
    expect(shell.requests()[0]).toMatchObject({ offlineAppModule: 'utils', action: 'checkInternet' })
  })

  it('counts a timed-out check as unknown, not as online', async () => {
    vi.useFakeTimers()
    installShell()
    const warned = captureConsole('warn')
    const pending = checkShellInternet()
    await vi.advanceTimersByTimeAsync(SHELL_REQUEST_TIMEOUT_MS)
    // The timeout result is an object, not a boolean, so it reads as undefined and not as false.
    expect(await pending).toBeUndefined()
    expect(warned).toHaveBeenCalledWith('La app offline no respondió a tiempo:', 'utils', 'checkInternet')
  })
})

describe('offline-app version', () => {
  it('is 0 when never stored and reads back what was stored', () => {
    expect(getOfflineAppVersion()).toBe(0)
    // A negative number is a valid stored version; the fallback to 0 is for a missing or
    // non-finite value.
    setOfflineAppVersion(-1)
    expect(localStorage.getItem('@velkoOfflineAppVersion')).toBe('-1')
    expect(getOfflineAppVersion()).toBe(-1)
  })
})
