// Report table over 10,000 rows in Chromium: filtering by a typed word with the redraw, and the export.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { launchBrowser } from '../e2e/harness'
import { PAGE_ORIGIN, buildWidgetsPage, servePage } from '../e2e/fixtures/widgets-page/build'
import { report } from './lib'

const ROWS = 10_000
/**
 * Sorts a copy, leaving the caller's array in order. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-widgets-'))
const browser = await launchBrowser()
try {
  await buildWidgetsPage(dir)
  const context = await browser.newContext({ acceptDownloads: true })
  const page = await context.newPage()
  await servePage(page, dir)
  await page.goto(`${PAGE_ORIGIN}/index.html?rows=${ROWS}`)
  await page.locator('.admin-report-table tbody tr').first().waitFor()

  const filtering: number[] = []
  for (let i = 0; i < 7; i++) {
    // The time is the number `typeSearch` returns from within the page, so the round trip of
    // `evaluate` is not timed here.
    filtering.push(await page.evaluate(() => (window as any).widgetsBench.typeSearch('norte')))
    // Empties the search again, so that each round filters from the same starting state; this
    // call's time is dropped.
    await page.evaluate(() => (window as any).widgetsBench.typeSearch(''))
  }
  report(`report-table-${ROWS}`, median(filtering), 'ms', { max: 150 })

  const exporting: number[] = []
  for (let i = 0; i < 4; i++) {
    const started = performance.now()
    // The wait for the download is registered along with the click, as one that began before
    // anybody listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="excel"]').click(),
    ])
    // Resolves once the download has finished, so the time runs to the complete file.
    await download.path()
    // The first run also loads the spreadsheet writer.
    if (i > 0) exporting.push(performance.now() - started)
  }
  report(`export-${ROWS}`, median(exporting), 'ms', { max: 2_000 })
  await context.close()
} finally {
  await browser.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
