// The reports page against the local backend: an elemental report over several days, merged on
// the client, and a day that fails.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { reportTicketDoc } from '../backend/seed/fixtures-reports'
import { DEMO } from '../backend/seed/ids'
import { DAYS_IN_FLIGHT } from '../web/reports/query/daysAhead'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

/**
 * Epoch time starts at a UTC midnight and has no leap seconds, so a timestamp modulo this length
 * is the time elapsed since the last UTC midnight.
 */
const D = 86_400_000
const MIN = 60_000
const c = `companies/${DEMO.company}`

/**
 * Waits and services are given in minutes: `ticket(t, 2, 3)` waits 120,000 ms and is served for
 * 180,000 ms, which the reports print as 00:02:00 and 00:03:00. The expected texts in the tests
 * are derived from these arguments.
 */
const ticket = (issueDate: number, wait: number, serve: number, name?: string) =>
  reportTicketDoc({
    lineId: DEMO.lines.general,
    issueDate,
    status: 'FINISHED',
    name,
    stages: [
      { name: 'WAIT', ms: wait * MIN },
      { name: 'SERVE', ms: serve * MIN, status: 'FINISHED' },
    ],
  })

/** Only these tickets in the company: two of yesterday and one of three days ago (UTC days). */
async function layTickets() {
  // The tickets already there are read first, so that their deletion and the three new ones go in
  // one write. The exact counts below, such as a total of 3, hold only if nothing else is left in
  // the collection.
  const old = await stack.api.query(`${c}/tickets`)
  const today = Date.now() - (Date.now() % D)
  // `at(1, 10)` is 10:00 UTC yesterday and `at(3, 10)` the same hour three days ago. Counting from
  // midnight rather than from now keeps each ticket in its day whatever the hour the tests run.
  const at = (back: number, hour: number) => today - back * D + hour * 3_600_000
  await stack.api.writeDocs([
    ...old.map((d) => ({ op: 'delete' as const, path: d.path })),
    { op: 'set', path: `${c}/tickets/r1`, data: ticket(at(1, 10), 2, 3) },
    { op: 'set', path: `${c}/tickets/r2`, data: ticket(at(1, 11), 6, 5) },
    { op: 'set', path: `${c}/tickets/r3`, data: ticket(at(3, 10), 4, 7) },
  ])
}

// The promise is returned, so each test starts only after the tickets are laid. Tickets that a
// test adds or changes, such as the 1,200 extra rows or the reasons, are deleted or overwritten
// before the next one.
beforeEach(() => layTickets())

async function reportsPage(): Promise<Page> {
  const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
  // With the browser in UTC, its "yesterday" and "last 7 days" are the same days that `layTickets`
  // counts back from UTC midnight.
  const page = await signedInPage(stack, admin, { timezoneId: 'UTC', landing: '/main/dashboard' })
  await page.goto(`http://localhost:${stack.port}/main/reports`)
  await page.locator('[data-test=report-query]').waitFor()
  return page
}

/**
 * Only picks the preset and sends nothing: the caller then clicks either the send button for a
 * table or the spreadsheet button for a file. The label is the Spanish one, so an English page
 * needs `pick` further down.
 */
async function lastSevenDays(page: Page) {
  await page.locator('input.dp--input').click()
  await page.getByText('Últimos 7 días', { exact: true }).click()
}

/** The workbook the spreadsheet button downloads, with the name the browser was given for it. */
async function downloadedBook(page: Page, button = page.locator('[data-test=xlsx]')) {
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // download that begins at once and then hang until its timeout.
  const download = page.waitForEvent('download')
  await button.click()
  const file = await download
  const XLSX = await import('@e965/xlsx')
  // `path()` resolves once the download has finished, so the workbook is read whole. The library
  // is returned along with the book because the callers need its `utils` to turn sheets into rows.
  return { XLSX, book: XLSX.read(readFileSync((await file.path())!)), name: file.suggestedFilename() }
}

describe('the elemental report', () => {
  it('asks day by day and shows the merged counts', async () => {
    const page = await reportsPage()
    await lastSevenDays(page)
    await page.click('[data-test=send]')
    const table = page.locator('[data-test=report-elemental]')
    await table.waitFor()
    const rows = table.locator('tbody tr')
    // One row for the branch's total and one for its only line with tickets. Polling allows for
    // rows that are drawn after the table itself appears.
    await expect.poll(() => rows.count()).toBe(2)
    const total = await rows.nth(0).innerText()
    expect(total).toMatch(/Centro\s+Total\s+3\s+3/)
    // The shortest and longest waits come from different days.
    expect(total).toContain('00:02:00')
    // The three tickets waited 2, 6 and 4 minutes, so the merged row must keep 6 as the longest
    // instead of adding up the days or taking the last one.
    expect(total).toContain('00:06:00')
    expect(await rows.nth(1).innerText()).toMatch(/Centro\s+Atención general\s+3/)

    const sent = (await stack.api.callLog('funcs/elemental_report')).map((r) => r.body as Record<string, any>)
    // One call a day, each day once; a few are asked at once, so they may end in any order.
    expect(sent.map((b) => b.index).sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
    // Distinct indexes alone would not reveal the same day sent twice under two numbers, so the
    // start dates are counted as well.
    expect(new Set(sent.map((b) => b.startDate)).size).toBe(7)
    expect(sent[0]).toMatchObject({
      companyId: DEMO.company,
      branches: expect.arrayContaining([DEMO.branches.centro, DEMO.branches.norte]),
      isMultiQuery: true,
      format: null,
    })
    // From the earliest start to the latest end there are exactly seven days, so the last day's
    // end is a full day boundary: an end one millisecond short of it would fail here.
    expect(Math.max(...sent.map((b) => b.endDate)) - Math.min(...sent.map((b) => b.startDate))).toBe(7 * D)
  })

  // Requests sent together on several connections may reach the backend in any order: which day
  // fails first is not known, only that one did.
  it.each([
    ['one day of them fails', 1],
    ['every day asked at once fails', DAYS_IN_FLIGHT],
  ])('tells a failed day and shows no table: %s', async (_case, times) => {
    const page = await reportsPage()
    // The failure is set once the page is open and before anything is sent. `times` limits how
    // many calls get it: with 1, the other days are answered normally and the table must still not
    // appear.
    await stack.api.failCallable('funcs/elemental_report', {
      mode: 'answer',
      msg: 'Día no disponible',
      times,
    })
    await lastSevenDays(page)
    await page.click('[data-test=send]')
    await expect.poll(() => page.locator('[data-testid=alert-msg]').innerText()).toBe('Día no disponible')
    expect(await page.locator('[data-test=report-elemental]').count()).toBe(0)
    // With a single failure, how many more days were asked depends on when that answer came back,
    // so the calls are examined only when all of the first ones fail.
    if (times === 1) return
    // Only the first days, asked at once before the failures came back; none after them.
    const sent = (await stack.api.callLog('funcs/elemental_report')).map((r) => r.body as Record<string, any>)
    // The expected list is cut to the number of calls made: three calls must be days 0, 1 and 2. A
    // skipped or repeated day fails whatever that number is.
    expect(sent.map((b) => b.index).sort()).toEqual([0, 1, 2, 3].slice(0, sent.length))
    expect(sent.length).toBeLessThanOrEqual(DAYS_IN_FLIGHT)
  })
})

describe('the other report tables', () => {
  it("shows yesterday's tickets one per row in the detailed tickets table", async () => {
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    await page.locator('input.dp--input').click()
    await page.getByText('Ayer', { exact: true }).click()
    await page.click('[data-test=send]')
    const rows = page.locator('[data-test=report-detailed-tickets] tbody tr')
    // Yesterday holds r1 and r2; r3 lies two days earlier and must stay out.
    await expect.poll(() => rows.count()).toBe(2)
    const first = await rows.nth(0).innerText()
    expect(first).toContain('Centro')
    expect(first).toContain('Finalizado')
    // The first row is r1, issued at 10:00 with a wait of two minutes, ahead of r2, issued at
    // 11:00.
    expect(first).toContain('00:02:00')
    expect(await stack.api.callLog('funcs/report_detailed_tickets')).toHaveLength(1)
  })

  it('consolidates the week in one call, with a Total row', async () => {
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', 'report_consolidated_by_day')
    await lastSevenDays(page)
    await page.click('[data-test=send]')
    const rows = page.locator('[data-test=report-consolidated-by-day] tbody tr')
    // Two days of the week have tickets, so there are two day rows and the Total, which comes last
    // at index 2. Days without tickets get no row.
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.nth(2).innerText()).toMatch(/^Total\s+3\s/)
    expect(await stack.api.callLog('funcs/report_consolidated_by_day')).toHaveLength(1)
  })

  it('downloads the detailed tickets of the week as one workbook named after the company', async () => {
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    await lastSevenDays(page)
    const xlsx = page.locator('[data-test=xlsx]')
    await expect.poll(() => xlsx.isEnabled()).toBe(true)
    const { XLSX, book, name } = await downloadedBook(page, xlsx)
    expect(name).toMatch(/^[^\s]+_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(book.SheetNames).toEqual(['Hoja 1'])
    const rows = XLSX.utils.sheet_to_json<Record<string, string>>(book.Sheets['Hoja 1'])
    // The rows run from the oldest day to the newest: r3 of three days ago with 4 minutes, then r1
    // and r2 of yesterday with 2 and 6. The order must not depend on which day's answer arrives
    // first.
    expect(rows.map((r) => r['Tiempo total de espera'])).toEqual(['00:04:00', '00:02:00', '00:06:00'])
    // The prefix matches both functions that serve this report, the plain one and the one ending
    // in `_only_json_arrays`, so the seven days are counted whichever of them answers.
    const sent = (await stack.api.callLog()).map((r) => r.name).filter((n) => n.startsWith('funcs/report_'))
    expect(sent).toHaveLength(7)
    expect(sent.slice(0, 4).every((n) => n === 'funcs/report_detailed_tickets_only_json_arrays')).toBe(true)
    expect(await page.locator('[data-test=report-detailed-tickets]').count()).toBe(0)
  })

  it('writes a sheet of many rows whole, every cell as the backend gave it', async () => {
    // Enough rows for the sheet to be compressed on a thread of its own while it is written.
    const twoDaysAgo = Date.now() - (Date.now() % D) - 2 * D
    // One ticket a minute from midnight: the last, number 1,199, is issued at 19:59, so they all
    // fall in a single UTC day. The wait is `i % 9` minutes, from 0 to 8, which keeps it to one
    // digit for the text compared below.
    await stack.api.writeDocs(
      Array.from({ length: 1_200 }, (_, i) => ({
        op: 'set' as const,
        path: `${c}/tickets/many${i}`,
        data: ticket(twoDaysAgo + i * MIN, i % 9, 1, `M-${i}`),
      })),
    )
    const page = await reportsPage()
    const errors: string[] = []
    // The listener is in place before the report is asked for, so errors logged while the sheet is
    // built are caught too, even if the file comes out right.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    await lastSevenDays(page)
    const { XLSX, book } = await downloadedBook(page)
    const rows = XLSX.utils.sheet_to_json<Record<string, string>>(book.Sheets['Hoja 1'])
    const many = rows.filter((r) => r.Turno?.startsWith('M-'))
    // The 1,200 tickets added here and the three laid before each test. The set on the next line
    // then tells lost rows replaced by duplicates, which a count alone would let through.
    expect(rows).toHaveLength(1_203)
    expect(new Set(many.map((r) => r.Turno)).size).toBe(1_200)
    for (const r of many) {
      const i = Number(r.Turno.slice(2))
      // The expected wait is worked out from the ticket's own name: M-25 gives 25 % 9 = 7 and so
      // 00:07:00. A cell that slipped to another row would not match.
      expect(r['Tiempo total de espera']).toBe(`00:0${i % 9}:00`)
      expect(r['Tiempo total de atención']).toBe('00:01:00')
    }
    expect(errors).toEqual([])
  })

  it('merges the day files of the reasons report into one sheet', async () => {
    const reasons = [{ id: 'r1', name: 'Pago' }]
    // r1 and r3 are of different days, so the merged sheet has to take a row from each of two day
    // files. r2 gets no reason and must add no row.
    await stack.api.updateDoc(`${c}/tickets/r1`, { 'activity.1.reasons': reasons })
    await stack.api.updateDoc(`${c}/tickets/r3`, { 'activity.1.reasons': reasons })
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', 'reasons_elemental_report')
    await lastSevenDays(page)
    const { XLSX, book } = await downloadedBook(page)
    expect(book.SheetNames).toEqual(['Hoja 1'])
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Hoja 1'], { header: 1 })
    // Seven day files leave a single header row. The same reason on two days stays as two rows
    // with a count of 1 each: the files are put one after another, not summed.
    expect(rows.map((r) => r.slice(0, 4))).toEqual([
      ['Motivo', 'Sede', 'Fila', 'Total de turnos'],
      ['Pago', 'Centro', 'Atención general', 1],
      ['Pago', 'Centro', 'Atención general', 1],
    ])
    expect(await stack.api.callLog('funcs/reasons_elemental_report')).toHaveLength(7)
  })

  it('counts the days fetched of the days asked, and a cancel leaves no file', async () => {
    const page = await reportsPage()
    const downloads: string[] = []
    page.on('download', (d) => void downloads.push(d.suggestedFilename()))
    // The first three days answer; the others wait until the test lets them go.
    const held: (() => Promise<void>)[] = []
    let answered = 0
    // The pattern also matches the function ending in `_only_json_arrays`. `answered` counts every
    // request that arrives, held ones included: those numbered 0 to 2 go through and the fourth is
    // the first to wait.
    await page.route(/\/funcs\/report_detailed_tickets/, (route) => {
      if (answered++ < 3) return route.continue()
      // The request may be gone by the time it is let go, since the download is cancelled before
      // that, so a failure to continue it is ignored.
      held.push(() => route.continue().catch(() => {}))
    })
    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    await page.locator('input.dp--input').click()
    await page.getByText('Últimos 30 días', { exact: true }).click()
    await page.locator('[data-test=xlsx]').click()
    const progress = page.locator('[data-test=work-progress-text]')
    // With the other requests held, the count cannot go past three, so the cancel always falls in
    // the middle of the download.
    await progress.getByText('3 de 30 días obtenidos').waitFor()
    await page.locator('[data-test=work-cancel]').click()
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText(), { timeout: 15_000 })
      .toBe('Se canceló la descarga; no se guardó ningún archivo.')
    await page.locator('[data-test=work-progress]').waitFor({ state: 'hidden' })
    // What was still on its way comes in and is dropped: no file, and nothing more asked for.
    const asked = answered
    await Promise.all(held.map((go) => go()))
    // The backend's log has to reach the number of requests seen by the route before the absence
    // of a file means anything. A fourth day asked after the cancel would also raise `answered`
    // above `asked`.
    await expect
      .poll(
        async () =>
          (await stack.api.callLog()).filter((r) => r.name.startsWith('funcs/report_detailed')).length,
        { timeout: 15_000 },
      )
      .toBe(asked)
    expect(downloads).toEqual([])
    expect(answered).toBe(asked)
  })
})

describe('the two files of the detailed tickets report', () => {
  /** An English interface on a computer in Tokyo, for a company in Colombia (five hours behind UTC). */
  async function englishPageInTokyo(): Promise<Page> {
    const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
    // Tokyo is nine hours ahead of UTC, so a time written in UTC or in the company's zone cannot
    // be mistaken for one on the browser's clock.
    const page = await signedInPage(stack, admin, {
      locale: 'en-US',
      timezoneId: 'Asia/Tokyo',
      landing: '/main/dashboard',
    })
    await page.goto(`http://localhost:${stack.port}/main/reports`)
    await page.locator('[data-test=report-query]').waitFor()
    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    return page
  }
  const pick = async (page: Page, shortcut: string) => {
    await page.locator('input.dp--input').click()
    await page.getByText(shortcut, { exact: true }).click()
  }

  it("write one format: the interface's language, the browser's clock, details written out", async () => {
    const page = await englishPageInTokyo()
    expect(await page.locator('[data-test=report-utc-note]').innerText()).toContain('UTC')
    // Yesterday on screen, then the table's own spreadsheet.
    await pick(page, 'Yesterday')
    await page.click('[data-test=send]')
    await page.locator('[data-test=report-detailed-tickets] tbody tr').first().waitFor()
    const oneDay = await downloadedBook(page, page.locator('[data-test=excel]'))
    const dayRows = oneDay.XLSX.utils.sheet_to_json<Record<string, string>>(
      oneDay.book.Sheets[oneDay.book.SheetNames[0]],
    )
    // The last seven days, downloaded day by day.
    await pick(page, 'Last 7 days')
    const week = await downloadedBook(page)
    const weekRows = week.XLSX.utils.sheet_to_json<Record<string, string>>(week.book.Sheets['Sheet 1'])

    // r1 was issued at 10:00 UTC yesterday: 19:00 of the same day in Tokyo (05:00 in Bogotá).
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)
    // The two-minute wait identifies r1, as the other two tickets waited 6 and 4 minutes. If it is
    // absent the result is undefined and the match below fails.
    const r1 = (rows: Record<string, string>[]) => rows.find((r) => r['Total waiting time'] === '00:02:00')!
    for (const row of [r1(dayRows), r1(weekRows)])
      expect(row).toMatchObject({
        Status: 'Finished',
        'Creation date': yesterday,
        'Creation time': '7:00:00 PM',
      })
    // Each of the seven days was asked for on the browser's clock.
    const days = [
      ...(await stack.api.callLog('funcs/report_detailed_tickets')),
      ...(await stack.api.callLog('funcs/report_detailed_tickets_only_json_arrays')),
    ].filter((r) => r.body?.format)
    // The filter leaves out calls without a format, as the one for a table on screen is. Comparing
    // with a filled array checks the number of calls and the zone of each at once.
    expect(days.map((r) => r.body?.timeZone)).toEqual(Array(7).fill('Asia/Tokyo'))
    expect(r1(dayRows).Extras).toBe(
      'Wait 1: Duration: 00:02:00 • Serve 1: Line: Atención general, Duration: 00:03:00, Status: Finished',
    )
  })

  it('says that there is nothing to download for days without records, and saves nothing', async () => {
    const page = await englishPageInTokyo()
    // The demo holds no warnings.
    await page.selectOption('[data-test=report-type]', 'report_detailed_warnings')
    await pick(page, 'Last 7 days')
    const downloads: unknown[] = []
    page.on('download', (d) => downloads.push(d))
    // The button is clicked directly because `downloadedBook` would wait for a download that must
    // not happen.
    await page.click('[data-test=xlsx]')
    await page.getByText('There are no results for the given search').waitFor()
    expect(await stack.api.callLog('funcs/report_detailed_warnings')).toHaveLength(7)
    expect(downloads).toEqual([])
  })
})
