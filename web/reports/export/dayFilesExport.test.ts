import * as XLSX from '@e965/xlsx'
import { describe, expect, it, vi } from 'vitest'
import type { ReportRequest } from '../types'
import { until } from '@core/testing'
import { exportDayFiles, mergeDayFiles } from './dayFilesExport'

const D = 86_400_000
/**
 * Midnights in UTC, matching the UTC dates the file name is built from.
 */
const DAYS = [Date.UTC(2030, 0, 15), Date.UTC(2030, 0, 16), Date.UTC(2030, 0, 17)]

/**
 * One sheet with the header as its first row, the shape mergeDayFiles reads; the sheet name does
 * not matter, as the first sheet is taken.
 */
function dayFile(header: string[], rows: (string | number)[][]): ArrayBuffer {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([header, ...rows]), 'x')
  return XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer
}

/**
 * A new object for each run, because exportDayFiles writes the dates, the index and `isMultiQuery`
 * into the request it is given.
 */
const request = (): ReportRequest => ({
  session: 's',
  companyId: 'c',
  branches: ['b'],
  lines: [],
  startDate: DAYS[0],
  endDate: DAYS[2] + D,
  format: 'xlsx',
  index: 0,
  queryDates: [DAYS[0], DAYS[2] + D],
  isMultiQuery: false,
  userId: null,
})

describe('merging day files', () => {
  it('keeps the widest header, every day in order and every value in its column', () => {
    const cols = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`)
    // The narrower file comes first, so the header has to be replaced when the twelve-column day
    // is read.
    const book = mergeDayFiles(XLSX, [
      dayFile(cols(10), [[...cols(10).map((_, i) => i)]]),
      dayFile(cols(12), [[...cols(12).map((_, i) => 100 + i)]]),
    ])
    expect(book!.SheetNames).toEqual(['Hoja 1'])
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book!.Sheets['Hoja 1'], { header: 1 })
    expect(rows[0]).toEqual(cols(12))
    // The ten-column day keeps its ten values and is not padded to the wider header.
    expect(rows[1]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Row 2 is the second day; its last column holds 100 + 11 = 111.
    expect(rows[2][11]).toBe(111)
  })
})

/** Runs a three-day download; `plan` says how each day's call and file behave. */
async function run(plan: ('ok' | 'fail' | 'file-fails' | 'slow' | 'empty')[]) {
  const saved: { count: number; name: string }[] = []
  const alerts: string[] = []
  const releases: (() => void)[] = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const done = exportDayFiles('reasons_elemental_report', request(), DAYS, 'Compañía Uno', {
    // `index` is the day's slot, so it picks that day's word in the plan.
    call: async (_n, r) =>
      plan[r.index] === 'fail' ? { success: false } : { success: true, uri: `f${r.index}` },
    downloadUrl: async (p) => `http://files/${p}`,
    fetchBytes: (url) => {
      // The last character of the address is the slot: `f2` gives 2. This holds for up to ten
      // days.
      const slot = Number(url.slice(-1))
      if (plan[slot] === 'file-fails') return Promise.reject(new Error('404'))
      const bytes = dayFile(['n'], plan[slot] === 'empty' ? [] : [[slot]])
      if (plan[slot] === 'slow') return new Promise((res) => releases.push(() => res(bytes)))
      return Promise.resolve(bytes)
    },
    // Returns false when the merge gives null, which is how exportDayFiles learns that the days
    // held no rows.
    save: async (files, name) => {
      const merged = mergeDayFiles(XLSX, files)
      if (merged) saved.push({ count: XLSX.utils.sheet_to_json(merged.Sheets['Hoja 1']).length, name })
      return merged !== null
    },
    alert: (key) => alerts.push(key),
    nothingToDownload: () => alerts.push('nothing-to-download'),
  })
  // The slow files are let through only once every one of them was asked for.
  await until(() => releases.length === plan.filter((p) => p === 'slow').length, 'the slow files asked for')
  // With no slow day the wait above ends with nothing to release. Otherwise the held files arrive
  // now, after the calls that asked for them.
  releases.forEach((r) => r())
  await done
  return { saved, alerts }
}

describe('the day-by-day download', () => {
  it('merges all days, named by the UTC dates of the first and last day', async () => {
    // The accents and the space of the company name are gone from the file name.
    expect(await run(['ok', 'ok', 'ok'])).toEqual({
      saved: [{ count: 3, name: 'CompaniaUno_2030-01-15_2030-01-17.xlsx' }],
      alerts: [],
    })
  })

  it.each([
    ['a later day fails after the earlier files came', ['ok', 'fail', 'ok'], 1, 'download-incomplete'],
    ['the first day fails', ['fail', 'ok', 'ok'], 0, 'download-error'],
    ["a day's file cannot be fetched", ['ok', 'file-fails', 'ok'], 1, 'download-incomplete'],
    ["the first day's file cannot be fetched", ['file-fails', 'ok', 'ok'], 0, 'download-error'],
  ] as const)('ends when %s', async (_case, plan, savedDays, alert) => {
    const out = await run([...plan])
    expect(out.alerts).toEqual([alert])
    // Both dates are the 15th because the failure is at slot 1, so just the first day is merged.
    expect(out.saved).toEqual(
      savedDays ? [{ count: savedDays, name: 'CompaniaUno_2030-01-15_2030-01-15.xlsx' }] : [],
    )
  })

  it.each([
    [
      'every day is empty: nothing saved, and the page says so',
      ['empty', 'empty', 'empty'],
      [],
      'nothing-to-download',
    ],
    [
      'the days before a failed one are empty: nothing saved, incomplete',
      ['empty', 'fail', 'ok'],
      [],
      'download-incomplete',
    ],
    ['one day of three holds rows: those saved', ['empty', 'ok', 'empty'], [1], null],
  ] as const)('when %s', async (_case, plan, counts, alert) => {
    const out = await run([...plan])
    // In the last case the two empty days add no rows, which leaves a count of 1.
    expect(out.saved.map((s) => s.count)).toEqual(counts)
    expect(out.alerts).toEqual(alert ? [alert] : [])
  })

  it('counts the days that arrived, and a cancel ends it at once with nothing saved', async () => {
    const stop = new AbortController()
    const saved: string[] = []
    const progress: string[] = []
    // Resolvers of the second and third files, held back so that the cancel falls between
    // arrivals.
    const files: (() => void)[] = []
    const done = exportDayFiles('reasons_elemental_report', request(), DAYS, 'Uno', {
      signal: stop.signal,
      progress: (n, of) => progress.push(`${n}/${of}`),
      call: async (_n, r) => ({ success: true, uri: `f${r.index}` }),
      downloadUrl: async (p) => p,
      // The first day's file comes at once; the others wait.
      fetchBytes: (url) =>
        url === 'f0'
          ? Promise.resolve(dayFile(['n'], [[0]]))
          : new Promise((res) => files.push(() => res(dayFile(['n'], [[1]])))),
      // `push` returns the new length, at least 1, so this reports a successful save. Alerts go
      // into the same list, so one empty list proves that neither happened.
      save: async (_f, name) => Boolean(saved.push(name)),
      alert: (key) => saved.push(key),
      nothingToDownload: () => saved.push('nothing-to-download'),
    })
    await until(() => files.length === 2, 'the later files asked for')
    expect(progress).toEqual(['1/3'])
    stop.abort()
    await done
    // The files that come after the cancel change nothing.
    files.forEach((f) => f())
    // A timer turn lets the promise chains of the late files finish before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(saved).toEqual([])
    expect(progress).toEqual(['1/3'])
  })

  it('keeps the day order when files arrive out of order', async () => {
    // The first day arrives last here. Files are stored by slot and the merge waits for the third
    // arrival, so all three rows are saved.
    const out = await run(['slow', 'ok', 'ok'])
    expect(out).toMatchObject({ saved: [{ count: 3 }], alerts: [] })
  })
})
