// The live dashboard of a company of 200, then 400 branches with 100 tickets of the day each: from a
// fresh navigation to every branch card showing its count, and from one ticket written in the
// backend to its card's new count.
import type { BrowserContext, Page } from 'playwright-core'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { median, percentile, report, signInWithForm, withStack } from './lib'
import { branchCopies, c, dayTickets, writeAll } from './scale'
import { servedClient, type TestApi } from '../e2e/harness'

/** Each size's limit on its first draw (ms). */
const SIZES = [
  { branches: 200, limit: 600 },
  { branches: 400, limit: 1_000 },
]
const PER_BRANCH = 100
const RUNS = 3
const CHANGES = 30

// Page side, from the start of each document: the instant (from the navigation) of the first frame in
// which every card shows the count it was seeded with. The check runs when the page has changed the
// cards, not at every frame, so that watching the page does not slow it down.
const watchFirstDraw = (branches: number) => `(() => {
  const allDrawn = () => {
    const view = document.querySelector('[data-test=branches-view]')
    if (!view || view.querySelectorAll('[data-test=branch-summary-header][data-header=success]').length < ${branches}) return false
    const cards = view.querySelectorAll('[data-test=branch-summary]')
    if (cards.length < ${branches}) return false
    for (const card of cards) {
      if (card.querySelector('[data-test=branch-summary-header]')?.getAttribute('data-header') !== 'success') return false
      if (card.querySelector('[data-test=summary-total] .fw-bold')?.textContent?.trim() !== '${PER_BRANCH}') return false
    }
    return true
  }
  const seen = new MutationObserver(() => {
    if (!allDrawn()) return
    seen.disconnect()
    requestAnimationFrame(() => (window.dashboardFirstDraw = performance.now()))
  })
  seen.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
})()`

// Resolves with the wall-clock instant of the frame that shows the branch's waiting count changed.
const nextCount = (branchId: string) => `new Promise((resolve) => {
  const cell = () => document.querySelector('[data-test=branches-view] [data-branch-id="${branchId}"] [data-test=summary-waiting] .fw-bold')
  const before = cell().textContent
  const seen = new MutationObserver(() => {
    if (cell().textContent === before) return
    seen.disconnect()
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
  })
  seen.observe(document.querySelector('[data-test=branches-view]'), { subtree: true, childList: true, characterData: true })
  window.dashboardBenchArmed = true
})`

async function firstDraw(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as any).dashboardFirstDraw, null, {
    polling: 100,
    timeout: 180_000,
  })
  return (await handle.jsonValue()) as number
}

/**
 * The dashboard opened as a signed-in administrator opens it: the address typed in a new tab of the
 * browser he signed in with (its scripts cached, nothing of the page in memory). The tab stays open.
 */
async function freshDashboard(context: BrowserContext, port: number, branches: number): Promise<[Page, number]> {
  const page = await context.newPage()
  await page.addInitScript(watchFirstDraw(branches))
  await page.goto(`http://localhost:${port}/main/dashboard`)
  return [page, await firstDraw(page)]
}

/** Branch copies up to `count` and each new branch's tickets of the day. */
async function growTo(api: TestApi, count: number, had: string[], now: number): Promise<string[]> {
  const { ids, docs } = await branchCopies(api, count, Math.max(3, had.length + 1))
  const centro = (await api.getDoc(`${c}/branches/${DEMO.branches.centro}`))!
  const norte = (await api.getDoc(`${c}/branches/${DEMO.branches.norte}`))!
  const added = ids.slice(had.length)
  await writeAll(api, docs)
  for (const id of added) {
    const offsetMs = id === DEMO.branches.norte ? norte.gmtSignedOffset : centro.gmtSignedOffset
    await writeAll(api, dayTickets(id, { total: PER_BRANCH, waiting: 8, serving: 4, now, offsetMs }))
  }
  return ids
}

await withStack(async (stack) => {
  const now = Date.now()
  await stack.api.reset()
  const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
  let ids: string[] = []
  let context: BrowserContext | null = null
  for (const { branches, limit } of SIZES) {
    ids = await growTo(stack.api, branches, ids, now)
    if (!context) {
      const signing = await stack.newPage({ locale: 'es-CO' })
      await signInWithForm(signing, stack, admin.email, admin.password)
      await signing.waitForURL((u) => u.pathname === '/main/dashboard')
      context = signing.context()
      await signing.close()
    }
    // One untimed navigation, then the timed ones, each tab closed before the next opens.
    const draws: number[] = []
    let page: Page | null = null
    for (let run = 0; run <= RUNS; run++) {
      await page?.close()
      const [opened, drawn] = await freshDashboard(context, stack.port, branches)
      page = opened
      if (run > 0) draws.push(drawn)
    }
    report(`dashboard-${branches}-first-draw`, Math.round(median(draws)), 'ms', { max: limit })
    if (branches === SIZES[0].branches) await changes(page!, stack.api, ids, branches)
    await page!.close()
  }
}, servedClient())

/** From a ticket written in the backend to the frame that shows its branch's new waiting count. */
async function changes(page: Page, api: TestApi, ids: string[], branches: number) {
  const took: number[] = []
  for (let i = 0; i < CHANGES; i++) {
    const branchId = ids[(i * 37) % ids.length]
    const drawn = page.evaluate(nextCount(branchId)) as Promise<number>
    await page.waitForFunction(() => (window as any).dashboardBenchArmed === true)
    await page.evaluate(() => ((window as any).dashboardBenchArmed = false))
    const written = performance.timeOrigin + performance.now()
    const ticket = waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: `N-${i}` })
    ticket.branchId = branchId
    await api.writeDoc(`${c}/tickets/bench-change-${i}`, ticket)
    took.push((await drawn) - written)
  }
  // Every branch holds its seeded tickets again for the next size's first draw.
  await api.writeDocs(took.map((_, i) => ({ op: 'delete' as const, path: `${c}/tickets/bench-change-${i}` })))
  report(`dashboard-${branches}-change-p95`, Math.round(percentile(took, 95)), 'ms', { max: 100 })
}
