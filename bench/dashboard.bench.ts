// The live dashboard of a company of 200 branches with 20,000 tickets of the day: from the navigation
// to every branch card showing its count, and from one ticket written in the backend to its card's
// new count.
import type { Page } from 'playwright-core'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { median, percentile, report, signInWithForm, withStack } from './lib'
import { c, companyOfBranches, dayTickets, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const BRANCHES = 200
const PER_BRANCH = 100
const RUNS = 3
const CHANGES = 30

// Page side, from the start of each document: the instant (from the navigation) of the first frame in
// which every card shows the count it was seeded with. The check runs when the page has changed the
// cards, not at every frame, so that watching the page does not slow it down.
const WATCH_FIRST_DRAW = `(() => {
  const allDrawn = () => {
    const view = document.querySelector('[data-test=branches-view]')
    if (!view || view.querySelectorAll('[data-test=branch-summary-header][data-header=success]').length < ${BRANCHES}) return false
    const cards = view.querySelectorAll('[data-test=branch-summary]')
    if (cards.length < ${BRANCHES}) return false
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

await withStack(async (stack) => {
  const now = Date.now()
  const ids = await companyOfBranches(stack.api, BRANCHES)
  const centro = (await stack.api.getDoc(`${c}/branches/${DEMO.branches.centro}`))!
  const norte = (await stack.api.getDoc(`${c}/branches/${DEMO.branches.norte}`))!
  for (const id of ids) {
    const offsetMs = id === DEMO.branches.norte ? norte.gmtSignedOffset : centro.gmtSignedOffset
    await writeAll(stack.api, dayTickets(id, { total: PER_BRANCH, waiting: 8, serving: 4, now, offsetMs }))
  }

  const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
  const page = await stack.newPage({ locale: 'es-CO' })
  await page.addInitScript(WATCH_FIRST_DRAW)
  await signInWithForm(page, stack, admin.email, admin.password)
  await page.waitForURL((u) => u.pathname === '/main/dashboard')
  await firstDraw(page)

  const draws: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.reload()
    draws.push(await firstDraw(page))
  }
  report(`dashboard-${BRANCHES}-first-draw`, Math.round(median(draws)), 'ms', { max: 1_000 })

  const changes: number[] = []
  for (let i = 0; i < CHANGES; i++) {
    const branchId = ids[(i * 37) % ids.length]
    const drawn = page.evaluate(nextCount(branchId)) as Promise<number>
    await page.waitForFunction(() => (window as any).dashboardBenchArmed === true)
    await page.evaluate(() => ((window as any).dashboardBenchArmed = false))
    const written = performance.timeOrigin + performance.now()
    const ticket = waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: `N-${i}` })
    ticket.branchId = branchId
    await stack.api.writeDoc(`${c}/tickets/bench-change-${i}`, ticket)
    changes.push((await drawn) - written)
  }
  report(`dashboard-${BRANCHES}-change-p95`, Math.round(percentile(changes, 95)), 'ms', { max: 100 })
}, servedClient())
