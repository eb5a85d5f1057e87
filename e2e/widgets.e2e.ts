// The report table's spreadsheet export in Chromium: the downloaded workbook is read back.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './harness'
import { PAGE_ORIGIN, buildWidgetsPage, servePage } from './fixtures/widgets-page/build'

/**
 * Stays empty until the folder exists, which is how the clean-up knows whether there is anything
 * to remove.
 */
let dir = ''
let browser: Browser

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'widgets-page-'))
  await buildWidgetsPage(dir)
  browser = await launchBrowser()
}, 120_000)

// Runs even when the set-up failed halfway, so both steps allow for a browser that never started
// and a folder that was never made.
afterAll(async () => {
  await browser?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('AdminReportTable export', () => {
  it('downloads the rows that pass the search, all pages, as a workbook of text and number cells', async () => {
    const context = await browser.newContext({ acceptDownloads: true })
    const page = await context.newPage()
    await servePage(page, dir)
    await page.goto(`${PAGE_ORIGIN}/index.html?rows=120`)
    await page.locator('.admin-report-table tbody tr').first().waitFor()
    expect(await page.locator('.admin-report-table tbody tr').count()).toBe(25)

    // Of the 120 rows, 30 match, so the visible page still has 25; the export must hold all 30 and
    // not just what is on the screen.
    await page.locator('.report-table-control input[type="search"]').fill('norte')
    await expect.poll(() => page.locator('.admin-report-table tbody tr').count()).toBe(25)

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="excel"]').click(),
    ])
    expect(download.suggestedFilename()).toBe('Reporte de turnos.xlsx')
    // `path()` waits until the download has finished. `cellFormula` makes the reader keep formulas
    // in `f`, without which the last check would prove nothing.
    const book = XLSX.read(fs.readFileSync((await download.path())!), { type: 'buffer', cellFormula: true })
    const sheet = book.Sheets[book.SheetNames[0]]
    const lines = XLSX.utils.sheet_to_json<(string | number)[]>(sheet, { header: 1 })

    // The hidden column stays out; every Norte row of the 120 is there, in the given order.
    expect(lines[0]).toEqual(['Turno', 'Sede', 'Cliente', 'Espera (s)', 'Estado', 'Detalles'])
    expect(lines).toHaveLength(1 + 30)
    // Every fourth row is a Norte row, starting with the first: k = 0 gives A-1, k = 1 gives A-5
    // and k = 29 gives A-117.
    expect(lines.slice(1).map((l) => l[0])).toEqual(Array.from({ length: 30 }, (_, k) => `A-${4 * k + 1}`))
    // Customer text that looks like a formula is exported with a leading apostrophe, so a
    // spreadsheet shows it and doesn't run it.
    expect(lines[1][2]).toBe('\'=HYPERLINK("http://example.invalid","x")')
    // A wait of zero stays a number, neither text nor an empty cell.
    expect(lines[1][3]).toBe(0)
    expect(lines[1][4]).toBe('Abandonado')
    // The details as the details dialog shows them: the ticket's id is one of the names it leaves out.
    expect(lines[1][5]).toMatch(/^.+: Norte$/)
    // Keys that begin with `!` hold facts about the sheet, such as its range, and aren't cells.
    for (const [ref, cell] of Object.entries(sheet)) {
      if (!ref.startsWith('!')) expect(cell.f).toBeUndefined()
    }
    await context.close()
  }, 60_000)
})
