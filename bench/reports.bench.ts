// The reports of a company over the last 30 days, at 100 branches (99,000 ended tickets) and then at
// 200 (198,000): from "send" to the elemental table drawn, and from the spreadsheet button to every
// detailed tickets file saved, each file read back for its rows.
import fs from 'node:fs'
import { inflateRawSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DEMO } from '../backend/seed/ids'
import { median, report, signInWithForm, withStack } from './lib'
import { DAY, branchCopies, endedTicketsOfDay, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const DAYS = 30
const PER_DAY = 33
const RUNS = 3
/** The page writes a workbook once it holds more than this many rows. */
const ROWS_PER_BOOK = 150_000
const SCALES = [
  { branches: 100, report: 'report-30x100', reportMax: 3_000, export: 'export-30x100', exportMax: 8_000 },
  { branches: 200, report: 'report-30x200', reportMax: 3_000, export: 'export-198000', exportMax: 10_000 },
]

async function lastThirtyDays(page: Page) {
  await page.locator('input.dp--input').click()
  await page.getByText('Últimos 30 días', { exact: true }).click()
}

/** The rows of the first sheet of an .xlsx file, its header left out. */
function sheetRows(file: string): number {
  const zip = fs.readFileSync(file)
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const entries = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  for (let i = 0; i < entries; i++) {
    const nameLength = zip.readUInt16LE(at + 28)
    const name = zip.toString('latin1', at + 46, at + 46 + nameLength)
    if (name === 'xl/worksheets/sheet1.xml') {
      const local = zip.readUInt32LE(at + 42)
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const xml = inflateRawSync(zip.subarray(start, start + zip.readUInt32LE(at + 20)))
      let rows = 0
      for (let k = xml.indexOf('<row '); k >= 0; k = xml.indexOf('<row ', k + 5)) rows++
      return rows - 1
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
  }
  throw new Error(`${file} has no sheet`)
}

/** How many workbooks the page writes for days of `perDay` rows each. */
function booksOf(days: number, perDay: number): number {
  let books = 0
  let held = 0
  for (let d = 0; d < days; d++) {
    held += perDay
    if (held > ROWS_PER_BOOK) {
      books++
      held = 0
    }
  }
  return books + (held > 0 ? 1 : 0)
}

await withStack(
  async (stack) => {
    const now = Date.now()
    const today = now - (now % DAY)
    await stack.api.reset()
    const { ids, docs } = await branchCopies(stack.api, SCALES[SCALES.length - 1].branches)
    await writeAll(stack.api, docs)
    const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
    const context = await stack.newContext({ locale: 'es-CO', timezoneId: 'UTC', acceptDownloads: true })
    const page = await context.newPage()
    await signInWithForm(page, stack, admin.email, admin.password)
    await page.waitForURL((u) => u.pathname === '/main/dashboard')

    let seeded = 0
    for (const scale of SCALES) {
      // Every branch exists from the start; the tickets of the next ones are added at each scale.
      for (let d = DAYS - 1; d >= 0; d--) {
        const day = today - d * DAY
        const dayDocs = {}
        for (const id of ids.slice(seeded, scale.branches))
          Object.assign(dayDocs, endedTicketsOfDay(id, day, PER_DAY, now))
        await writeAll(stack.api, dayDocs, 3_300)
      }
      seeded = scale.branches
      await page.goto(`http://localhost:${stack.port}/main/reports`)
      await page.locator('[data-test=report-query]').waitFor()

      const expected = String(PER_DAY * DAYS)
      const searches: number[] = []
      for (let run = 0; run < RUNS; run++) {
        await lastThirtyDays(page)
        const started = performance.now()
        await page.click('[data-test=send]')
        // The first row is the first branch's total, counted over every day.
        await page.waitForFunction(
          (n) => {
            const cell = document.querySelector('[data-test=report-elemental] tbody tr')
            return !!cell && cell.textContent!.includes(n)
          },
          expected,
          { timeout: 300_000, polling: 50 },
        )
        searches.push(performance.now() - started)
        await page.reload()
        await page.locator('[data-test=report-query]').waitFor()
      }
      report(scale.report, Math.round(median(searches)), 'ms', { max: scale.reportMax })

      await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
      const rowsPerDay = PER_DAY * scale.branches
      const books = booksOf(DAYS, rowsPerDay)
      const exports: number[] = []
      for (let run = 0; run < RUNS; run++) {
        await lastThirtyDays(page)
        const xlsx = page.locator('[data-test=xlsx]')
        await xlsx.waitFor()
        const saved: Promise<string | null>[] = []
        const allSaved = new Promise<void>((resolve) => {
          const onDownload = (d: { path(): Promise<string | null> }) => {
            saved.push(d.path())
            if (saved.length < books) return
            page.off('download', onDownload)
            resolve()
          }
          page.on('download', onDownload)
        })
        const started = performance.now()
        await xlsx.click()
        await allSaved
        const files = await Promise.all(saved)
        exports.push(performance.now() - started)
        const rows = files.reduce((sum, f) => sum + (f ? sheetRows(f) : 0), 0)
        if (rows !== rowsPerDay * DAYS)
          throw new Error(`the spreadsheets hold ${rows} rows, not ${rowsPerDay * DAYS}`)
      }
      report(scale.export, Math.round(median(exports)), 'ms', { max: scale.exportMax })
    }
    await context.close()
  },
  servedClient(),
)
