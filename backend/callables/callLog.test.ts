/*
 * Covers both ways the call log limits what it holds: cutting a large request or answer down to
 * its plain fields, and dropping the oldest calls once a count or a total size is passed.
 */
import { describe, expect, it } from 'vitest'
import { CALLS_KEPT, CALL_LOG_SIZE, CallLog, KEPT_WHOLE } from './callLog'

const call = (name: string) => ({ name, at: 1, ms: 1 })
const big = (size: number) => 'x'.repeat(size)

describe('the call log', () => {
  it('keeps small requests and answers whole, and of large ones their plain fields', () => {
    const log = new CallLog()
    // Only rows and note should go: rows is an array, and note, at 2,000 characters, is over the
    // 1,000 allowed for a plain text.
    const report = {
      success: true,
      msg: 'ok',
      code: 'DONE',
      n: 3,
      none: null,
      rows: [big(KEPT_WHOLE)],
      note: big(2_000),
    }
    log.add(call('funcs/small'), {
      body: { value: { session: 's', startDate: 5 } },
      answer: { value: { success: true, stats: { a: 1 } } },
    })
    log.add(call('funcs/report'), {
      body: { value: { session: 's', list: [big(KEPT_WHOLE)] } },
      answer: { value: report, size: JSON.stringify(report).length },
    })
    const [small, large] = log.list()
    expect(small).toEqual({
      ...call('funcs/small'),
      body: { session: 's', startDate: 5 },
      answer: { success: true, stats: { a: 1 } },
    })
    expect(large.body).toEqual({ session: 's' })
    expect(large.answer).toEqual({ success: true, msg: 'ok', code: 'DONE', n: 3, none: null })
    expect(large.shortened).toEqual({ body: expect.any(Number), answer: JSON.stringify(report).length })
    expect(log.list('funcs/report')).toEqual([large])
  })

  it('keeps the newest calls within its count and its size', () => {
    const log = new CallLog()
    for (let i = 0; i < CALLS_KEPT * 3; i++) {
      log.add(call(`funcs/c${i}`), { body: { value: null }, answer: { value: { success: true } } })
      expect(log.list().length).toBeLessThanOrEqual(CALLS_KEPT)
    }
    const numbers = log.list().map((c) => Number(c.name.slice('funcs/c'.length)))
    expect(numbers.length).toBeGreaterThanOrEqual((CALLS_KEPT * 9) / 10)
    // The kept numbers must be an unbroken run ending at the newest call. With 5,000 kept at most,
    // the 5,001st call cuts the log to 4,500, and after 15,000 calls it holds c10020 to c14999.
    expect(numbers).toEqual(numbers.map((_, i) => CALLS_KEPT * 3 - numbers.length + i))

    log.clear()
    const answer = { success: true, text: big(KEPT_WHOLE / 2) }
    // Each answer is 32,794 characters of JSON, small enough to be kept whole, so 1,024 of them
    // are the first number to exceed the 32 MiB limit. Sending twice that forces the size rule
    // while the count stays under its own.
    const perCall = Math.ceil(CALL_LOG_SIZE / JSON.stringify(answer).length)
    for (let i = 0; i < perCall * 2; i++)
      log.add(call(`funcs/r${i}`), { body: { value: null }, answer: { value: answer } })
    const kept = log.list()
    expect(kept.length).toBeLessThan(perCall)
    expect(kept.at(-1)!.name).toBe(`funcs/r${perCall * 2 - 1}`)
    expect(kept.reduce((n, c) => n + JSON.stringify(c.answer).length, 0)).toBeLessThanOrEqual(CALL_LOG_SIZE)
  })
})
