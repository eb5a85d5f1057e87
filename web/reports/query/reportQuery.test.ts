/*
 * Runs the report query against a scripted backend that records each request and alert. The first
 * group checks the time windows sent, the second how day answers become one result, and the last
 * what a refusal or a rejected call leaves behind. Some merge cases call the merge functions
 * directly. Scripted answers are handed out in call order, so their position in the list decides
 * which day receives them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReportAnswer, ReportRequest, ReportType } from '../types'
import { mergeCounters, sumUpElementalStats } from './merge'
import { runReportQuery, type ReportSelection } from './reportQuery'
import { DAYS_IN_FLIGHT } from './daysAhead'

/**
 * Month index 4 is May, so this is the UTC start of 6 May 2030, the same form of day the query
 * expects in its list.
 */
const DAY = Date.UTC(2030, 4, 6)
const D = 86_400_000
const H = 3_600_000

/**
 * One branch and whole-day hours are the defaults; the overrides are spread last and so win.
 */
function selection(type: ReportType, days: number[], over: Partial<ReportSelection> = {}): ReportSelection {
  return {
    type,
    days,
    times: ['00:00', '23:59'],
    session: 's1',
    companyId: 'demo',
    branches: ['centro'],
    lines: ['general'],
    userId: null,
    branchGroups: {},
    ...over,
  }
}

function backendOf(answers: (ReportAnswer | Error)[]) {
  const sent: ReportRequest[] = []
  const alerts: string[] = []
  const deps = {
    call: vi.fn(async (_name: string, req: ReportRequest) => {
      sent.push(req)
      // Each call takes the next answer off the list, and once it is empty a bare success stands
      // in, which merges as a day without data. An Error in the list is thrown, so the call
      // rejects as a transport failure would.
      const next = answers.shift() ?? { success: true }
      if (next instanceof Error) throw next
      return next
    }),
    alert: (msg: string) => void alerts.push(msg),
    unhandledError: 'Ocurrió un error no manejado',
  }
  return { deps, sent, alerts }
}

describe('the day windows of a report query', () => {
  it.each([
    [
      'one day narrowed to 08:00-10:59, detailed',
      'report_detailed_tickets' as const,
      [DAY],
      [[DAY + 8 * H, DAY + 11 * H]],
      [DAY + 8 * H, DAY + 11 * H],
    ],
    [
      'one day narrowed to 08:00-10:59, elemental (whole day sent)',
      'elemental_report' as const,
      [DAY],
      [[DAY, DAY + D]],
      [DAY + 8 * H, DAY + 11 * H],
    ],
    [
      'three days, detailed',
      'report_detailed_tickets' as const,
      [DAY, DAY + D, DAY + 2 * D],
      [
        [DAY, DAY + D],
        [DAY + D, DAY + 2 * D],
        [DAY + 2 * D, DAY + 3 * D],
      ],
      [DAY, DAY + 3 * D],
    ],
  ])('%s', async (_case, type, days, windows, queryDates) => {
    const { deps, sent } = backendOf([])
    // Hours matter only for a one-day selection, so the narrowed times go with the single-day
    // cases.
    await runReportQuery(
      selection(type, days, { times: days.length === 1 ? ['08:00', '10:59'] : ['00:00', '23:59'] }),
      deps,
    )
    // The two one-day cases differ here: the detailed report sends 08:00 to 11:00 as its window,
    // while the elemental one sends the whole day and carries the hours only in queryDates.
    expect(sent.map((r) => [r.startDate, r.endDate])).toEqual(windows)
    expect(sent.map((r) => r.index)).toEqual(windows.map((_, i) => i))
    // The day-by-day mark is set even when the selection has one day, and queryDates spans the
    // full selection in each request.
    for (const r of sent) expect(r).toMatchObject({ queryDates, isMultiQuery: true, format: null })
    expect(deps.call).toHaveBeenCalledWith(`funcs/${type}`, expect.anything())
  })

  it('sends orders windows as ISO texts and the consolidated report in one call', async () => {
    const orders = backendOf([])
    await runReportQuery(selection('report_detailed_orders', [DAY, DAY + D]), orders.deps)
    expect(orders.sent[0]).toMatchObject({
      startDate: '2030-05-06T00:00:00.000Z',
      endDate: '2030-05-07T00:00:00.000Z',
    })
    const consolidated = backendOf([])
    const days = Array.from({ length: 30 }, (_, i) => DAY + i * D)
    // Thirty days still make one request, whose window runs from the first day's start to the end
    // of the last.
    await runReportQuery(selection('report_consolidated_by_day', days), consolidated.deps)
    expect(consolidated.sent).toEqual([
      expect.objectContaining({ startDate: DAY, endDate: DAY + 30 * D, isMultiQuery: false, index: 0 }),
    ])
    // Branch groups travel only with the elemental family, to which the consolidated report does
    // not belong.
    expect(consolidated.sent[0].branchGroups).toBeUndefined()
  })
})

describe('merging the days', () => {
  const entry = (name: string, total: Record<string, number>, lines: Record<string, any> = {}) => ({
    name,
    docId: name,
    total,
    ...lines,
  })

  it('sums the elemental days and takes a branch first seen later whole', async () => {
    const day1 = {
      centro: entry('Centro', { tickets: 2, waitTime: 1000, maxWaitTime: 700, minWaitTime: 300 }),
    }
    const day2 = {
      centro: entry(
        'Centro',
        { tickets: 1, waitTime: 500, maxWaitTime: 500, minWaitTime: 200 },
        {
          caja: { name: 'Caja', tickets: 1 },
        },
      ),
      norte: entry('Norte', { tickets: 4 }),
    }
    const { deps, alerts } = backendOf([
      { success: true, stats: day1 },
      { success: true, stats: day2 },
    ])
    const out = await runReportQuery(selection('elemental_report', [DAY, DAY + D]), deps)
    expect(alerts).toEqual([])
    // Tickets give 2 + 1 = 3, waiting time 1000 + 500 = 1500, the longest stays 700 and the
    // shortest drops to 200. The total is matched loosely because merging also fills in the other
    // counters with 0; the line and the branch first seen on day two are plain copies and match
    // exactly.
    expect(out!.result).toEqual({
      centro: entry(
        'Centro',
        expect.objectContaining({ tickets: 3, waitTime: 1500, maxWaitTime: 700, minWaitTime: 200 }),
        {
          caja: { name: 'Caja', tickets: 1 },
        },
      ),
      norte: day2.norte,
    })
  })

  it('asks the next days before a day answers and sums them in day order whatever order they answer in', async () => {
    // Each call leaves its resolver here, so the test chooses when and in which order the days
    // answer.
    const answers: ((a: ReportAnswer) => void)[] = []
    const sent: ReportRequest[] = []
    const deps = {
      call: (_name: string, req: ReportRequest) =>
        new Promise<ReportAnswer>((resolve) => {
          sent.push(req)
          answers.push(resolve)
        }),
      alert: () => undefined,
      unhandledError: '',
    }
    const days = [DAY, DAY + D, DAY + 2 * D, DAY + 3 * D, DAY + 4 * D, DAY + 5 * D]
    const done = runReportQuery(selection('elemental_report', days), deps)
    // No day has answered yet, so the query can have sent only as many requests as may be in
    // flight.
    await vi.waitFor(() => expect(sent).toHaveLength(DAYS_IN_FLIGHT))
    const day = (i: number) => ({
      success: true,
      stats: { centro: entry(`Centro ${i}`, { tickets: i + 1, minWaitTime: 100 * (i + 1) }) },
    })
    // The later days answer first; the first day's name is the one kept.
    for (let i = DAYS_IN_FLIGHT - 1; i >= 0; i--) answers[i](day(i))
    // The resolvers of the last two days exist only once their requests are sent, so the test must
    // wait before answering them.
    await vi.waitFor(() => expect(sent).toHaveLength(days.length))
    answers[5](day(5))
    answers[4](day(4))
    const out = await done
    expect(sent.map((r) => [r.startDate, r.endDate, r.index])).toEqual(days.map((d, i) => [d, d + D, i]))
    // The six days hold 1 to 6 tickets, which add up to 21, and their shortest waits run from 100
    // to 600. The name shows that day 0 was merged first although it answered after days 1 to 3.
    expect(out!.result).toEqual({
      centro: entry('Centro 0', expect.objectContaining({ tickets: 21, minWaitTime: 100 })),
    })
  })

  it.each([
    ['5,000 then none', 5000, undefined, 5000],
    ['none then 5,000', undefined, 5000, 5000],
    ['0 then 4,000', 0, 4000, 4000],
    ['none then none', undefined, undefined, 0],
    ['3,000 then 4,000', 3000, 4000, 3000],
  ])('keeps the shortest present stage: %s', (_case, a, d, expected) => {
    // A day that lacks the value and a day that reports 0 must both read as having no shortest
    // stage; only when both sides lack one is the result 0.
    const acc = { minWaitTime: a }
    mergeCounters(acc, { minWaitTime: d })
    expect(acc.minWaitTime).toBe(expected)
  })

  it('leaves the accumulated names and does not share objects with a day', () => {
    const acc = {}
    const day = { b: entry('B', { tickets: 1 }, { l: { name: 'L', tickets: 1 } }) }
    sumUpElementalStats(acc, day)
    sumUpElementalStats(acc, { b: entry('Otro nombre', { tickets: 2 }, { l: { name: 'L', tickets: 2 } }) })
    expect(acc).toMatchObject({ b: { name: 'B', total: { tickets: 3 }, l: { tickets: 3 } } })
    // The accumulator reached 3, but the first day must still hold 1; it would have become 3 too
    // if the entry had been stored without a copy.
    expect(day.b.total.tickets).toBe(1)
  })

  it('concatenates the detailed days that answered and tells the one that failed', async () => {
    const { deps, alerts } = backendOf([
      { success: true, tickets: { a: { id: 'a' }, b: { id: 'b' } } },
      { success: false, msg: 'El día falló' },
      { success: true, tickets: {}, info: {} },
      { success: true, tickets: { c: { id: 'c' } } },
    ])
    const days = [DAY, DAY + D, DAY + 2 * D, DAY + 3 * D]
    const out = await runReportQuery(selection('report_detailed_tickets', days), deps)
    // A failed day does not end a detailed query: its message is shown, and the days before and
    // after it still supply rows.
    expect(alerts).toEqual(['El día falló'])
    expect(out!.result).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }])
  })
})

describe('a query that fails', () => {
  it('ends an elemental series at the first failed day, with its message, asking no further day', async () => {
    // The third answer is a failure as well, but the query ends at the second, so its message is
    // never shown.
    const { deps, alerts, sent } = backendOf([
      { success: true, stats: {} },
      { success: false, msg: 'Sin permiso' },
      { success: false, msg: 'Otro fallo' },
    ])
    // Four days are asked at the start and a fifth once the first answer is merged. The failure of
    // the second day then stops the series, so five of the ten are sent.
    const days = Array.from({ length: 10 }, (_, i) => DAY + i * D)
    const out = await runReportQuery(selection('elemental_report', days), deps)
    expect(out).toBeNull()
    expect(alerts).toEqual(['Sin permiso'])
    // The days already asked ahead when the failure arrived, and none after them.
    expect(sent).toHaveLength(1 + DAYS_IN_FLIGHT)
  })

  it('tells a transport failure as the unhandled error and logs it', async () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { deps, alerts } = backendOf([new Error('Failed to fetch')])
    expect(await runReportQuery(selection('report_detailed_tickets', [DAY]), deps)).toBeNull()
    expect(alerts).toEqual(['Ocurrió un error no manejado'])
    expect(log).toHaveBeenCalledWith('No se pudo realizar la solicitud del reporte:', expect.any(Error))
    log.mockRestore()
  })
})
