// The reports of a company of 100 branches over the last 30 days (99,000 ended tickets): from
// "search" to the elemental table drawn, and from the spreadsheet button to the detailed tickets file.
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { DEMO } from '../backend/seed/ids'
import { median, report, signInWithForm, withStack } from './lib'
import { DAY, companyOfBranches, endedTicketsOfDay, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const BRANCHES = 100
const DAYS = 30
const PER_DAY = 33
const RUNS = 3

async function lastThirtyDays(page: Page) {
  await page.locator('input.dp--input').click()
  await page.getByText('Últimos 30 días', { exact: true }).click()
}

await withStack(
  async (stack) => {
    const now = Date.now()
    const ids = await companyOfBranches(stack.api, BRANCHES)
    const today = now - (now % DAY)
    for (let d = DAYS - 1; d >= 0; d--) {
      const day = today - d * DAY
      const dayDocs = {}
      for (const id of ids) Object.assign(dayDocs, endedTicketsOfDay(id, day, PER_DAY, now))
      await writeAll(stack.api, dayDocs, 3_300)
    }

    const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
    const context = await stack.newContext({ locale: 'es-CO', timezoneId: 'UTC', acceptDownloads: true })
    const page = await context.newPage()
    await signInWithForm(page, stack, admin.email, admin.password)
    await page.waitForURL((u) => u.pathname === '/main/dashboard')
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
    report(`report-${DAYS}x${BRANCHES}`, Math.round(median(searches)), 'ms', { max: 3_000 })

    await page.selectOption('[data-test=report-type]', 'report_detailed_tickets')
    const exports: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await lastThirtyDays(page)
      const xlsx = page.locator('[data-test=xlsx]')
      await xlsx.waitFor()
      const started = performance.now()
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 300_000 }),
        xlsx.click(),
      ])
      const file = await download.path()
      exports.push(performance.now() - started)
      if (!file || fs.statSync(file).size < 1_000_000)
        throw new Error('the spreadsheet is not the whole report')
    }
    report(`export-${DAYS}x${BRANCHES}`, Math.round(median(exports)), 'ms', { max: 8_000 })
    await context.close()
  },
  servedClient(),
)
