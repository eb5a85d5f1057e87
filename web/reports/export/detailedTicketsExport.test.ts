/*
 * Runs the day-by-day ticket export with its backend call, storage reads, workbook writer and
 * clock all replaced through the injected dependencies. The first suite drives the whole loop from
 * a function that says how each day answers, then looks at the requests, workbooks and outcome
 * left behind. The second holds answers back by hand to observe the look-ahead, and checks
 * sorting, headers and file names separately.
 */
import { ticketSheetTitle } from '@common/reports/ticketSheetColumns'
import { describe, expect, it, vi } from 'vitest'
import { eventually } from '@core/testing'
import type { ReportAnswer, ReportRequest } from '../types'
import {
  CREATION_DATE,
  CREATION_TIME,
  exportDetailedTicketsByDay,
  exportFileName,
  rowsTable,
  sortRowsByCreation,
} from './detailedTicketsExport'
import { DAYS_IN_FLIGHT } from '../query/daysAhead'

const D = 86_400_000
/**
 * Months count from zero in Date.UTC, so this is midnight on 20 January 2030; adding or taking
 * whole multiples of D stays on UTC day starts.
 */
const TODAY = Date.UTC(2030, 0, 20)

/**
 * Needs at least one day. The range is half open: its end is the midnight after the last day. The
 * export changes the request it is given, which is why each run gets a fresh one.
 */
const request = (days: number[]): ReportRequest => ({
  session: 's',
  companyId: 'c',
  branches: ['b'],
  lines: [],
  startDate: days[0],
  endDate: days[days.length - 1] + D,
  format: 'xlsx',
  index: 0,
  queryDates: [days[0], days[days.length - 1] + D],
  isMultiQuery: false,
  userId: null,
})

/**
 * The argument decides each day's fate by its UTC start: a number gives that many rows, 'fail' an
 * unsuccessful answer, 'throw' a rejected call, and 'uris' two stored files instead of rows.
 */
function deps(rowsPerDay: (day: number) => number | 'fail' | 'throw' | 'uris') {
  const written: { count: number; name: string }[] = []
  const calls: { name: string; format: unknown; index: number }[] = []
  return {
    written,
    calls,
    deps: {
      now: () => TODAY + 3_600_000,
      call: vi.fn(async (name: string, r: ReportRequest) => {
        calls.push({ name, format: r.format, index: r.index })
        const n = rowsPerDay(r.startDate as number)
        if (n === 'throw') throw new Error('red')
        if (n === 'fail') return { success: false }
        if (n === 'uris') return { success: true, uris: ['a.json', 'b.json'] }
        return { success: true, tickets: Array.from({ length: n }, (_, i) => ({ [CREATION_DATE]: 'x', i })) }
      }),
      downloadUrls: async (paths: string[]) => paths.map((p) => `http://files/${p}`),
      // Each stored file holds one row, so a 'uris' day adds two rows in all.
      fetchJson: async (url: string) => [{ url }],
      write: async (rows: unknown[], name: string) => void written.push({ count: rows.length, name }),
    },
  }
}

describe('the detailed tickets export', () => {
  it('writes a workbook at the first day boundary past 150,000 rows, named by its UTC days', async () => {
    const days = Array.from({ length: 10 }, (_, i) => TODAY - 20 * D + i * D)
    // Held rows grow 40,000, 80,000, 120,000, 160,000; only the fourth day passes the limit. The
    // check comes after a whole day is added, so no day is split between books, and ten days fall
    // into books of four, four and two.
    const { deps: d, written } = deps(() => 40_000)
    const out = await exportDetailedTicketsByDay(request(days), days, 'Compañía  Uno', d)
    // A book's end is the last millisecond of its last day, hence 01-03 and not 01-04. The next
    // book starts on the following midnight.
    expect(written).toEqual([
      { count: 160_000, name: 'CompaniaUno_2029-12-31_2030-01-03.xlsx' },
      { count: 160_000, name: 'CompaniaUno_2030-01-04_2030-01-07.xlsx' },
      { count: 80_000, name: 'CompaniaUno_2030-01-08_2030-01-09.xlsx' },
    ])
    expect(out).toEqual({ failedDays: [], rowCount: 400_000 })
  })

  it('counts the days that arrived, and a cancel writes none of the rows held', async () => {
    const days = Array.from({ length: 5 }, (_, i) => TODAY - 20 * D + i * D)
    const stop = new AbortController()
    const progress: number[] = []
    const { deps: d, written } = deps(() => 10)
    const out = await exportDetailedTicketsByDay(request(days), days, 'Uno', {
      ...d,
      signal: stop.signal,
      progress: (n, of) => {
        progress.push(n)
        expect(of).toBe(5)
        // Aborting here comes after day three has arrived but before its rows are added. The loop
        // notices at its next turn, so the 30 rows then held are dropped, and rowCount stays 0
        // because it counts written rows only.
        if (n === 3) stop.abort()
      },
    })
    expect(progress).toEqual([1, 2, 3])
    expect(written).toEqual([])
    expect(out).toEqual({ failedDays: [], rowCount: 0, cancelled: true })
  })

  it('asks days three or more days old from the archive variant, and the recent ones as JSON rows', async () => {
    // The cut-off is TODAY - 2 * D and is compared with a day's end. The second day ends exactly
    // on it and still counts as archived; the third ends one day later and does not.
    const days = Array.from({ length: 5 }, (_, i) => TODAY - 4 * D + i * D)
    const { deps: d, calls } = deps(() => 1)
    await exportDetailedTicketsByDay(request(days), days, 'C', d)
    expect(calls).toEqual([
      { name: 'funcs/report_detailed_tickets_only_json_arrays', format: 'xlsx', index: 0 },
      { name: 'funcs/report_detailed_tickets_only_json_arrays', format: 'xlsx', index: 1 },
      { name: 'funcs/report_detailed_tickets', format: 'jsonArrayReport', index: 2 },
      { name: 'funcs/report_detailed_tickets', format: 'jsonArrayReport', index: 3 },
      { name: 'funcs/report_detailed_tickets', format: 'jsonArrayReport', index: 4 },
    ])
  })

  it('goes on past failed days and names them; reads rows from stored files too', async () => {
    const days = [TODAY - 2 * D, TODAY - D, TODAY]
    const answers: Record<number, number | 'fail' | 'throw' | 'uris'> = {
      [days[0]]: 'fail',
      [days[1]]: 'throw',
      [days[2]]: 'uris',
    }
    const { deps: d, written } = deps((day) => answers[day])
    // Both the refused and the rejected day log an error, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const out = await exportDetailedTicketsByDay(request(days), days, 'C', d)
    expect(out).toEqual({ failedDays: [days[0], days[1]], rowCount: 2 })
    expect(written).toHaveLength(1)
    // With no rows held at the end, the final write is skipped, so no empty workbook appears.
    const none = deps(() => 'fail')
    expect((await exportDetailedTicketsByDay(request(days), days, 'C', none.deps)).rowCount).toBe(0)
    expect(none.written).toEqual([])
  })
})

describe('export rows', () => {
  it('asks for the next days before the answer of this one has come, and takes the days in order', async () => {
    const days = Array.from({ length: DAYS_IN_FLIGHT + 2 }, (_, i) => TODAY - (DAYS_IN_FLIGHT + 2 - i) * D)
    // Resolvers are stored in the order the days are asked for, so answers[i] settles day i.
    const answers: ((a: ReportAnswer) => void)[] = []
    const started: number[] = []
    const written: number[] = []
    const export_ = exportDetailedTicketsByDay(request(days), days, 'C', {
      now: () => TODAY,
      call: (_name, r) => {
        started.push(r.startDate as number)
        return new Promise((resolve) => answers.push(resolve))
      },
      downloadUrls: async () => [],
      fetchJson: async () => [],
      write: async (rows) => void written.push(...rows.map((r) => r.day as number)),
    })
    await Promise.resolve()
    expect(started).toEqual(days.slice(0, DAYS_IN_FLIGHT))
    // The first batch is answered backwards, last day first, so taking answers as they arrive
    // would give the wrong row order.
    for (let i = DAYS_IN_FLIGHT - 1; i >= 0; i--) answers[i]({ success: true, tickets: [{ day: i + 1 }] })
    await eventually(() => expect(started).toEqual(days))
    // These resolvers exist only once the last two days have been asked for, so the wait above has
    // to come first.
    answers[DAYS_IN_FLIGHT + 1]({ success: true, tickets: [{ day: DAYS_IN_FLIGHT + 2 }] })
    answers[DAYS_IN_FLIGHT]({ success: true, tickets: [{ day: DAYS_IN_FLIGHT + 1 }] })
    expect(await export_).toEqual({ failedDays: [], rowCount: days.length })
    expect(written).toEqual(days.map((_, i) => i + 1))
  })

  it('sorts by creation date then time as texts, and heads the sheet with the keys as first seen', () => {
    const rows = sortRowsByCreation([
      { [CREATION_DATE]: '2030-01-02', [CREATION_TIME]: '09:00:00 AM', a: 1 },
      { [CREATION_DATE]: '2030-01-01', [CREATION_TIME]: '10:00:00 AM', b: '=1+1' },
      { [CREATION_DATE]: '2030-01-01', [CREATION_TIME]: '1:00:00 PM' },
    ])
    // As texts, '10:00:00 AM' precedes '1:00:00 PM' because '0' sorts before ':'. The date is
    // compared first, which puts the 09:00 row of 2 January last.
    expect(rows.map((r) => r[CREATION_TIME])).toEqual(['10:00:00 AM', '1:00:00 PM', '09:00:00 AM'])
    const table = rowsTable(rows)
    // The header follows the sorted rows, so 'b' from 1 January is met before 'a' from 2 January.
    expect(table.header).toEqual([CREATION_DATE, CREATION_TIME, 'b', 'a'])
    // The leading apostrophe keeps '=1+1' as text, and the missing 'a' becomes an empty cell.
    expect(table.rows[0]).toEqual(['2030-01-01', '10:00:00 AM', "'=1+1", ''])
  })

  it('heads the sheet in the interface language, keeping a title it does not know', async () => {
    const { default: es } = await import('@common/i18n/locales/es')
    const { default: en } = await import('@common/i18n/locales/en')
    const { resolveText } = await import('@common/i18n/catalog')
    const title = ticketSheetTitle(
      (k) => resolveText(en, k) ?? k,
      (k) => resolveText(es, k) ?? k,
    )
    const rows = [{ [CREATION_DATE]: '2030-01-01', [CREATION_TIME]: '10:00:00 AM', Sede: 'Centro', Otro: 1 }]
    expect(rowsTable(rows, title).header).toEqual(['Creation date', 'Creation time', 'Branch', 'Otro'])
  })

  it.each([
    ['Compañía Uno', 'CompaniaUno_2030-01-15_2030-01-16.xlsx'],
    ['São\tPaulo & Cía.', 'SaoPaulo&Cia._2030-01-15_2030-01-16.xlsx'],
  ])('names the file of %s', (company, name) => {
    // The end is one millisecond before 17 January, so the name says 16. Accents and the tab go,
    // while '&' and '.' stay.
    expect(exportFileName(Date.UTC(2030, 0, 15), Date.UTC(2030, 0, 17) - 1, company)).toBe(name)
  })
})
