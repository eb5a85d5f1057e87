// The reports on the demo company as a fresh start seeds it, in the branches' own time zone: the
// four reports of the event log, a report downloaded day by day, a range picked with two clicks,
// and the indicators' past week.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack({ reset: 'demo' })

const ZONE = 'America/Bogota'

async function adminPage(path: string): Promise<Page> {
  const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, admin, { timezoneId: ZONE, landing: '/main/dashboard' })
  await page.goto(`http://localhost:${stack.port}/main/${path}`)
  return page
}

async function reportsPage(): Promise<Page> {
  const page = await adminPage('reports')
  await page.locator('[data-test=report-query]').waitFor()
  // The user reports are offered once the users list is read.
  await page
    .locator('[data-test=report-type] option[value=report_detailed_user]')
    .waitFor({ state: 'attached' })
  return page
}

async function shortcut(page: Page, label: string) {
  await page.locator('input.dp--input').click()
  await page.getByText(label, { exact: true }).click()
}

/**
 * The date (YYYY-MM-DD) of the report day `offset` days from the current one. Report days are UTC
 * days in every zone: west of UTC, late in the evening, the current one has already begun.
 */
function reportDate(offset = 0): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10)
}

describe('the event log reports on the demo', () => {
  it.each([
    [
      'report_detailed_user',
      'report-detailed-user',
      /Centro\s+Valentina Ospina\s+\S+ \S+\s+Llamar turno\s+Productivo/,
    ],
    ['report_detailed_admin', 'report-detailed-admin', /Andrés Quintero/],
    [
      'report_detailed_login_logout',
      'report-login-logout-detailed',
      /Valentina Ospina\s+Centro\s+Asesoría\s+Asesor 1/,
    ],
    [
      'report_by_break_cause',
      'report-by-break-cause',
      /Centro\s+\S+ \S+\s+Valentina Ospina\s+Pausa( extendida)?\s+Almuerzo/,
    ],
  ])('runs %s for yesterday and shows its rows', async (type, table, row) => {
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', type)
    await shortcut(page, 'Ayer')
    const yesterday = reportDate(-1)
    await page.click('[data-test=send]')
    const rows = page.locator(`[data-test=${table}] tbody tr`)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect((await rows.allInnerTexts()).join('\n')).toMatch(row)
    const sent = (await stack.api.callLog(`funcs/${type}`)).map((r) => r.body as Record<string, any>)
    expect(sent).toHaveLength(1)
    // The day shown is the day asked for, west of UTC too.
    expect(new Date(sent[0].startDate).toISOString().slice(0, 10)).toBe(yesterday)
  })

  it("downloads the gradings of the week day by day as one sheet, times on the browser's clock", async () => {
    const page = await reportsPage()
    await page.selectOption('[data-test=report-type]', 'report_detailed_gradings')
    await shortcut(page, 'Últimos 7 días')
    const xlsx = page.locator('[data-test=xlsx]')
    await expect.poll(() => xlsx.isEnabled()).toBe(true)
    const download = page.waitForEvent('download')
    await xlsx.click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^VelkoDemo_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/)
    const XLSX = await import('@e965/xlsx')
    const book = XLSX.read(readFileSync((await file.path())!))
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets['Hoja 1'], { header: 1 })
    expect(rows[0]).toEqual([
      'Sede',
      'Pregunta',
      'Respuesta',
      'Fecha creación',
      'Hora de creación',
      'Usuario',
      'Fila',
      'Módulo',
    ])
    // Two graded tickets with two questions on each of the six whole days, and today's so far.
    expect(rows.length - 1).toBeGreaterThanOrEqual(24)
    expect(rows[1]).toEqual([
      'Centro',
      expect.stringMatching(/^¿/),
      expect.any(String),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
      'Valentina Ospina',
      'Atención general',
      'A1',
    ])
    // The graded tickets of each past day end at 15:1x and 17:1x UTC: 10:1x and 12:1x in Bogotá.
    expect(rows.slice(1).filter((r) => /^1[02]:1/.test(String(r[4]))).length).toBeGreaterThanOrEqual(24)
    expect(await stack.api.callLog('funcs/report_detailed_gradings')).toHaveLength(7)
  })

  it('picks a range with two clicks and asks for both days', async () => {
    const page = await reportsPage()
    await page.locator('input.dp--input').click()
    // Two enabled days of the shown month (the current report day's): its 1st and 2nd, or those of
    // the month before on a 1st, when the 2nd has not begun.
    const today = reportDate()
    let month = today.slice(0, 7)
    if (today.endsWith('-01')) {
      await page.getByRole('button', { name: 'Previous month' }).click()
      month = reportDate(-1).slice(0, 7)
    }
    await page.click(`[id=dp-${month}-01]`)
    await page.click(`[id=dp-${month}-02]`)
    await expect.poll(() => page.locator('input.dp--input').inputValue()).toContain(' - ')
    await page.click('[data-test=send]')
    await page.locator('[data-test=report-elemental] tbody tr').first().waitFor()
    const sent = (await stack.api.callLog('funcs/elemental_report')).map((r) => r.body as Record<string, any>)
    // The days are asked side by side, so their calls may end in either order; each is asked once.
    expect(sent.map((b) => new Date(b.startDate).toISOString().slice(0, 10)).sort()).toEqual([
      `${month}-01`,
      `${month}-02`,
    ])
  })
})

describe('the indicators on the demo', () => {
  it('draws the past week from the seeded days on a fresh start', async () => {
    const page = await adminPage('indicators')
    await page.locator('[data-test=indicator-chart-title]').first().waitFor()
    await expect.poll(async () => (await stack.api.callLog('funcs/elemental_report')).length).toBe(7)
    const answers = (await stack.api.callLog('funcs/elemental_report')).map(
      (r) => r.answer as Record<string, any>,
    )
    expect(answers.every((a) => a.success && Object.keys(a.stats ?? {}).length > 0)).toBe(true)
  })
})
