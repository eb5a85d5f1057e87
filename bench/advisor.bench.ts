// The advisor's tabs over a busy branch day (2,000 tickets): how long from the tabs opening their
// ticket listener to the counts drawn, and from one ticket's change in the backend to the new count.
import type { Page } from 'playwright-core'
import { busyDay, waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { median, report, withStack } from './lib'

const TICKETS = 2_000
const RUNS = 5
const UPDATES = 9

// Page side, on the wall clock: when the tabs appear, and when each new count is drawn (the frame after
// it is set). Kept as text: the page must not see this file's compiled helpers.
const WATCH_COUNTS = `
  window.advisorBench = { tabsAt: null, counts: [] }
  let last = ''
  const clock = () => performance.timeOrigin + performance.now()
  new MutationObserver(() => {
    if (advisorBench.tabsAt === null && document.querySelector('[data-test=advisor-tabs]')) advisorBench.tabsAt = clock()
    const value = document.querySelector('[data-test=ticket-management]')?.getAttribute('data-waiting-count') ?? ''
    if (value !== '' && value !== last) {
      last = value
      requestAnimationFrame(() => advisorBench.counts.push({ value, at: clock() }))
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-waiting-count'] })
`

const benchState = (page: Page) => page.evaluate(() => (window as any).advisorBench)

await withStack(
  async (stack) => {
    const now = Date.now()
    const accounts = await stack.api.reset({ docs: busyDay(TICKETS, now) })
    const advisor = accounts.find((a) => a.uid === DEMO.users.advisor)!
    const context = await stack.newContext({ locale: 'es-CO' })
    await context.addInitScript({ content: WATCH_COUNTS })
    const page = await context.newPage()
    await page.goto(`http://localhost:${stack.port}/main/login`)
    await page.fill('#login-email', advisor.email)
    await page.click('[data-testid=login-submit]')
    await page.fill('#login-password', advisor.password)
    await page.click('[data-testid=login-submit]')
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click()
    await page
      .locator('[data-test=ticket-management][data-waiting-count]:not([data-waiting-count=""])')
      .waitFor()

    const showing: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.reload()
      await page.waitForFunction(() => (window as any).advisorBench.counts.length > 0, null, {
        timeout: 30_000,
      })
      const state = await benchState(page)
      showing.push(state.counts[0].at - state.tabsAt)
    }
    report(`advisor-tabs-${TICKETS}`, median(showing))

    const updating: number[] = []
    for (let i = 0; i < UPDATES; i++) {
      const before = (await benchState(page)).counts.length
      const written = Date.now()
      await stack.api.writeDoc(
        `companies/${DEMO.company}/tickets/bench-${i}`,
        waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() }),
      )
      await page.waitForFunction((n) => (window as any).advisorBench.counts.length > n, before, {
        timeout: 10_000,
      })
      updating.push((await benchState(page)).counts[before].at - written)
    }
    report('advisor-count-update', median(updating))
    await context.close()
  },
  process.env.VELKO_CLIENT_DIR ? { env: { VELKO_CLIENT_DIR: process.env.VELKO_CLIENT_DIR } } : {},
)
