/*
 * Drives checkInternet with a fake network and a fake clock, so a working, failing or hanging
 * state service is tried without real waiting. The answer must be a plain boolean, false whenever
 * the state cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { checkInternet, connectivityTimeoutMs } from './connectivity'
import { FakeClock, FakeNetwork, flush } from './test-support/fakes'

describe('checkInternet', () => {
  it.each([
    { state: 'connected', connected: true, mode: 'ok' as const, answer: true },
    { state: 'in flight mode', connected: false, mode: 'ok' as const, answer: false },
    { state: 'with a failing network-state service', connected: true, mode: 'fail' as const, answer: false },
  ])('answers $answer $state', async ({ connected, mode, answer }) => {
    const network = new FakeNetwork()
    network.connected = connected
    network.mode = mode
    expect(await checkInternet(network, new FakeClock())).toBe(answer)
  })

  it('answers false when the service does not answer in time', async () => {
    const network = new FakeNetwork()
    network.mode = 'hang'
    const clock = new FakeClock()
    let answer: boolean | undefined
    void checkInternet(network, clock).then((value) => (answer = value))
    // At 2999 ms the answer is still pending; one more millisecond reaches the 3000 ms limit, the
    // timeout resolves to null, and that becomes false.
    clock.advance(connectivityTimeoutMs - 1)
    await flush()
    expect(answer).toBeUndefined()
    clock.advance(1)
    await flush()
    expect(answer).toBe(false)
  })
})
