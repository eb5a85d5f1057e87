/*
 * Covers the choice of interval, the adding up of branch totals, and the query that joins both.
 * Intervals are half-open pairs of UTC timestamps, which the query cuts into days, asks for in
 * parallel and returns as a map from label to totals. A fake backend stands in for the report
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setBackend } from '@core/backend'
import { until } from '@core/testing'
import { DAY_MS, monthInterval, queryIntervalTotals, sumDayTotals, weekInterval } from './query'

/**
 * The Z makes the text UTC; without it the expected values would shift with the machine's time
 * zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`)
const iso = ([a, b]: [number, number]) => [new Date(a).toISOString(), new Date(b).toISOString()]

afterEach(() => setBackend(null))

describe('intervals', () => {
  // The end is exclusive and the running week never counts. Saturday the 26th goes back 6 days to
  // its Sunday and 7 more, to the 13th; Sunday the 27th goes back only 7, to the 20th.
  it.each([
    ['2026-12-27T00:00:00', '2026-12-20', '2026-12-27'], // a Sunday
    ['2026-12-26T23:59:59', '2026-12-13', '2026-12-20'], // a Saturday
    ['2026-12-23T12:00:00', '2026-12-13', '2026-12-20'],
  ])('the week before %s', (now, start, end) => {
    expect(iso(weekInterval(utc(now)))).toEqual([`${start}T00:00:00.000Z`, `${end}T00:00:00.000Z`])
  })
  // Covers a leap February and January, where month minus one rolls into the previous year.
  it.each([
    ['2024-03-15T10:00:00', '2024-02-01', '2024-03-01'],
    ['2026-01-01T00:00:00', '2025-12-01', '2026-01-01'],
  ])('the month before %s', (now, start, end) => {
    expect(iso(monthInterval(utc(now)))).toEqual([`${start}T00:00:00.000Z`, `${end}T00:00:00.000Z`])
  })
})

describe('sumDayTotals', () => {
  it('adds every numeric field of the branch totals, max and min included, and skips lines', () => {
    // Only numeric fields under `total` count: 3 + 2 tickets without the line's 99, and 10 + 4 for
    // the maximum. The text docId is dropped, and pos, present in one branch, is kept.
    expect(
      sumDayTotals({
        b1: {
          name: 'Norte',
          docId: 'b1',
          total: { tickets: 3, maxWaitTime: 10, docId: 'x' },
          l1: { tickets: 99 },
        },
        b2: { name: 'Sur', docId: 'b2', total: { tickets: 2, maxWaitTime: 4, pos: 1 } },
      }),
    ).toEqual({ tickets: 5, maxWaitTime: 14, pos: 1 })
    expect(sumDayTotals(undefined)).toEqual({})
  })
})

describe('queryIntervalTotals', () => {
  it('asks each UTC day at once and labels it; a failed day gets empty totals', async () => {
    const calls: Array<Record<string, any>> = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    setBackend({
      functions: {
        call: vi.fn(async (name: string, data: Record<string, any>) => {
          // Recorded before waiting at the gate, so the calls can be counted while none has been
          // answered.
          calls.push({ name, ...data })
          await gate
          // queryIntervalTotals uses Promise.all, where one rejection would lose the whole month,
          // so this error has to arrive as an answer without success.
          if (data.startDate === utc('2024-02-02T00:00:00')) throw new Error('down')
          return {
            success: true,
            stats: { b: { total: { tickets: new Date(data.startDate).getUTCDate() } } },
          }
        }),
      },
    } as any)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const request = { session: 'S', companyId: 'C', branches: ['b'], lines: ['l'] }
    const pending = queryIntervalTotals('month', request, ...monthInterval(utc('2024-03-10T00:00:00')), [])
    // All 29 days are asked before any answer comes.
    await until(() => calls.length === 29, 'the 29 days asked for')
    expect(calls).toHaveLength(29)
    release()
    const totals = await pending
    // Labels follow the order of the days asked for, not the order in which answers arrive.
    expect([...totals.keys()]).toEqual(Array.from({ length: 29 }, (_, i) => String(i + 1)))
    expect(totals.get('1')).toEqual({ tickets: 1 })
    expect(totals.get('2')).toEqual({})
    expect(calls[0]).toEqual({
      name: 'funcs/elemental_report',
      session: 'S',
      companyId: 'C',
      branches: ['b'],
      lines: ['l'],
      startDate: utc('2024-02-01T00:00:00'),
      endDate: utc('2024-02-01T00:00:00') + DAY_MS,
    })

    // The gate is already open here, so answers come at once. Weekday names are indexed by
    // getUTCDay, so the list must start with Sunday.
    const week = await queryIntervalTotals('week', request, ...weekInterval(utc('2024-03-10T00:00:00')), [
      'D',
      'L',
      'M',
      'X',
      'J',
      'V',
      'S',
    ])
    expect([...week.keys()]).toEqual(['D', 'L', 'M', 'X', 'J', 'V', 'S'])
  })
})
