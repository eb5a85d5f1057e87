// The advisor's page over a busy branch day, placed at "Asesor 1" of "Centro": from the navigation to
// the waiting count drawn, from one ticket's change in the backend to the new count, and from a click
// on "next" to the serving card showing the oldest waiting ticket, the first call of a page load
// (which finds no serving panel built yet by a call) apart from the later ones.
import type { Page } from 'playwright-core'
import { busyDay, waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { median, placeAdvisor, report, signInWithForm, withStack, type Stack } from './lib'
import { c, dayWindow, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const WAITING = 2_000
const BUSY = 8_000
const RUNS = 5
const UPDATES = 9
const CALLS = 15

// Page side, on the wall clock: each new count, at the frame after it is set. Kept as text: the page
// must not see this file's compiled helpers.
const WATCH_COUNTS = `
  window.advisorBench = { counts: [] }
  let last = ''
  new MutationObserver(() => {
    const value = document.querySelector('[data-test=ticket-management]')?.getAttribute('data-waiting-count') ?? ''
    if (value !== '' && value !== last) {
      last = value
      requestAnimationFrame(() => advisorBench.counts.push({ value, sinceNavigation: performance.now(), at: performance.timeOrigin + performance.now() }))
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-waiting-count'] })
`

const benchState = (page: Page) => page.evaluate(() => (window as any).advisorBench)

/** A placed advisor's page, with the count drawn once. */
async function advisorPage(stack: Stack): Promise<Page> {
  const advisor = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.advisor)!
  const context = await stack.newContext({ locale: 'es-CO' })
  await context.addInitScript({ content: WATCH_COUNTS })
  const page = await context.newPage()
  await signInWithForm(page, stack, advisor.email, advisor.password)
  await page.waitForURL((u) => u.pathname === '/main/advisor')
  await placeAdvisor(page, 'Centro', 'Asesoría')
  await page
    .locator('[data-test=ticket-management][data-waiting-count]:not([data-waiting-count=""])')
    .waitFor()
  return page
}

/** The median, over reloads, of the time from the navigation to the first count drawn. */
async function firstDraw(page: Page, expected: string): Promise<number> {
  const showing: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.reload()
    await page.waitForFunction(
      (n) => (window as any).advisorBench.counts.some((e: any) => e.value === n),
      expected,
      {
        timeout: 60_000,
      },
    )
    showing.push((await benchState(page)).counts.find((e: any) => e.value === expected).sinceNavigation)
  }
  return Math.round(median(showing))
}

/**
 * Until the page has had nothing left to do for two whole idle periods in a row: what it does on its
 * own after the first draw is done, as it is before a person who has read the page clicks.
 */
const settled = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    let quiet = 0
    const check = (deadline) => {
      quiet = deadline.timeRemaining() >= 49 ? quiet + 1 : 0
      if (quiet >= 2) resolve()
      else requestIdleCallback(check)
    }
    requestIdleCallback(check)
  })`)

/**
 * From a click on "next" to the serving card showing the ticket `name`, at the frame after. Passed as
 * text: the bench runner renames functions, and the page must not see that.
 */
const callToServing = (page: Page, name: string) =>
  page.evaluate(`new Promise((resolve) => {
    const started = performance.now()
    const shown = () => {
      const card = document.querySelector('[data-test=on-serving-cards]')
      return !!card && card.checkVisibility() && card.textContent.includes('${name}')
    }
    const seen = new MutationObserver(() => {
      if (!shown()) return
      seen.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - started))
    })
    seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    document.querySelector('[data-test=next]').click()
  })`) as Promise<number>

/**
 * `count` waiting tickets of "Centro" named W-0 (the oldest) on, over `lines`, issued within the
 * branch's day, and `ended` ended tickets of the day before them.
 */
async function queue(stack: Stack, count: number, lines: string[], ended: number) {
  const now = Date.now()
  const centro = (await stack.api.getDoc(`${c}/branches/${DEMO.branches.centro}`))!
  const [from] = dayWindow(now, centro.gmtSignedOffset, 2)
  const docs: Record<string, Record<string, any>> = {}
  const step = (now - from) / (count + ended + 1)
  for (const [path, t] of Object.entries(busyDay(ended, from + ended * step)))
    if (t.status !== 'WAITING' && t.status !== 'SERVING') docs[path] = t
  for (let k = 0; k < count; k++)
    docs[`${c}/tickets/w-${k}`] = waitingTicketDoc({
      lineId: lines[k % lines.length],
      issueDate: Math.round(from + (ended + k) * step),
      name: `W-${k}`,
    })
  await writeAll(stack.api, docs)
}

// 2,000 waiting tickets of the branch over its three lines (two of them the slot's), with the day's
// ended tickets before them.
await withStack(
  async (stack) => {
    await stack.api.reset()
    const lines = [DEMO.lines.general, DEMO.lines.caja, DEMO.lines.citas]
    await queue(stack, WAITING, lines, 1_000)
    const page = await advisorPage(stack)
    const inSlotLines = Array.from({ length: WAITING }, (_, k) => lines[k % 3]).filter(
      (l) => l !== DEMO.lines.caja,
    ).length
    report(`advisor-tabs-${WAITING}`, await firstDraw(page, String(inSlotLines)), 'ms', { max: 400 })

    const updating: number[] = []
    for (let i = 0; i < UPDATES; i++) {
      const before = (await benchState(page)).counts.length
      const written = performance.timeOrigin + performance.now()
      await stack.api.writeDoc(
        `${c}/tickets/bench-${i}`,
        waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() }),
      )
      await page.waitForFunction((n) => (window as any).advisorBench.counts.length > n, before, {
        timeout: 10_000,
      })
      updating.push((await benchState(page)).counts[before].at - written)
    }
    report('advisor-count-update', median(updating), 'ms', { max: 50 })
    await page.context().close()
  },
  servedClient(),
)

// 2,000 waiting tickets all in the slot's lines, with 1,000 ended ones of the day.
await withStack(
  async (stack) => {
    await stack.api.reset()
    await queue(stack, WAITING, [DEMO.lines.general, DEMO.lines.citas], 1_000)
    const page = await advisorPage(stack)
    report(`advisor-${WAITING}-first-draw`, await firstDraw(page, String(WAITING)), 'ms', { max: 300 })
    const calls: number[] = []
    for (let i = 0; i < CALLS; i++) {
      await page.locator(`[data-test=ticket-management][data-waiting-count="${WAITING - i}"]`).waitFor()
      const ms = await callToServing(page, `W-${i}`)
      calls.push(ms)
      await stack.api.updateDoc(`${c}/tickets/w-${i}`, { status: 'FINISHED' })
      await page.locator('[data-test=on-idle-card]').waitFor()
    }
    report(`advisor-${WAITING}-call-to-serving`, Math.round(median(calls)), 'ms', { max: 100 })
    await page.context().close()
  },
  servedClient(),
)

// 8,000 waiting tickets in the slot's lines, with 1,000 ended ones of the day; then the first call of
// each of a few page loads, made as an advisor makes it: once the page has drawn and settled.
await withStack(
  async (stack) => {
    await stack.api.reset()
    await queue(stack, BUSY, [DEMO.lines.general, DEMO.lines.citas], 1_000)
    const page = await advisorPage(stack)
    report(`advisor-${BUSY}-first-draw`, await firstDraw(page, String(BUSY)), 'ms', { max: 300 })
    const firstCalls: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await page.reload()
      await page.locator(`[data-test=ticket-management][data-waiting-count="${BUSY - i}"]`).waitFor()
      await settled(page)
      firstCalls.push(await callToServing(page, `W-${i}`))
      await stack.api.updateDoc(`${c}/tickets/w-${i}`, { status: 'FINISHED' })
      await page.locator('[data-test=on-idle-card]').waitFor()
    }
    report('advisor-first-call', Math.round(median(firstCalls)), 'ms', { max: 100 })
    await page.context().close()
  },
  servedClient(),
)
