/*
 * Checks the conversion of the configured seconds into a period, and the timer chain built on it.
 * The chain cases run on fake timers and use the async advance, which also lets a firing's promise
 * settle, because the chain re-arms only after that. They step to one millisecond before a
 * deadline and then onto it, to pin the moment of firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { automaticCallPeriodMs, automaticCallTimer } from './automaticCall'

describe('automaticCallPeriodMs', () => {
  it.each([
    [30, 30_000],
    [0, 1000],
    [0.2, 1000],
    [-1, null],
    [null, null],
    [undefined, null],
    ['30', null],
    [Number.NaN, null],
  ])('%s s gives %s', (time, expected) => {
    expect(automaticCallPeriodMs(time)).toBe(expected)
  })
})

describe('automaticCallTimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once a period and re-arms after each firing, also after a failed one', async () => {
    // The first firing rejects and later ones resolve, so the second call at 60,000 ms shows that
    // a failure does not end the chain.
    const fire = vi.fn().mockRejectedValueOnce(new Error('read failed')).mockResolvedValue(undefined)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const timer = automaticCallTimer(() => 30_000, fire)
    timer.arm()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(fire).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fire).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fire).toHaveBeenCalledTimes(2)
    timer.cancel()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fire).toHaveBeenCalledTimes(2)
  })

  it('a restart starts a full period again and keeps a single chain', async () => {
    const fire = vi.fn()
    const timer = automaticCallTimer(() => 10_000, fire)
    timer.arm()
    await vi.advanceTimersByTimeAsync(8_000)
    // Armed again at 8,000 ms, the chain is due at 18,000, so nothing has fired at 17,999. The
    // doubled call would show up as a second firing if the earlier timer were not cancelled.
    timer.arm()
    timer.arm()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(fire).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fire).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fire).toHaveBeenCalledTimes(2)
  })

  it('a firing still waiting when the chain is restarted does not re-arm a second chain', async () => {
    let release!: () => void
    // Each firing stays pending until `release` is called, and `release` belongs to the latest
    // firing.
    const fire = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const timer = automaticCallTimer(() => 1000, fire)
    timer.arm()
    await vi.advanceTimersByTimeAsync(1000)
    timer.arm()
    release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fire).toHaveBeenCalledTimes(2)
    // The second firing is never released, so its chain cannot re-arm and the count has to stay at
    // 2.
    await vi.advanceTimersByTimeAsync(500)
    expect(fire).toHaveBeenCalledTimes(2)
  })

  it('does nothing while calling is off', async () => {
    const fire = vi.fn()
    automaticCallTimer(() => null, fire).arm()
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(fire).not.toHaveBeenCalled()
  })
})
