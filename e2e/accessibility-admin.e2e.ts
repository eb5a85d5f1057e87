// axe-core over the screens of the demo company's administrator, in Spanish and in English: the
// dashboard and a branch's live tables, users and roles with their editors, payments, the profile,
// reports and indicators. The infrastructure tree has its own file (accessibility-tree.e2e.ts).
import type { Page } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { AxeTally, innerTabs, walkAs, type Screen, type Step } from './lib/axe'
import { dialogScreen as dialog, showDialog, viaBar } from './lib/screens'

const { stack } = fileStack({ start: { fixture: 'demo' }, reset: false })
const tally = new AxeTally()

// The table is printed after a failed run too, since `afterAll` does not depend on the test's
// result.
afterAll(() => {
  console.log(`accessibility of the administrator's screens\n${tally.table()}`)
})

const admin = async () => (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!

/**
 * Lookups built on this stay inside one branch's card, so a tab with the same id in another branch
 * cannot match.
 */
const centro = (p: Page) =>
  p.locator('[data-test=branches-view] [data-test=branch-summary][data-branch-id=centro]')
const branchTab = (id: string, drawn: string): Screen => ({
  name: `dashboard branch ${id}`,
  // The pane's own content is awaited, not just the pane, so that the scan does not run on an
  // empty tab. For `by-line` that is the first row of `#by-line
  // [data-test=branch-tickets-by-line]`.
  open: async (p) => {
    await centro(p).locator(`[data-test=branch-summary-body] .nav-link[aria-controls="${id}"]`).click()
    await centro(p).locator(`#${id} ${drawn}`).first().waitFor()
  },
})

const dashboard: Step[] = [
  {
    name: 'dashboard',
    open: async (p) => {
      await viaBar(p, 'dashboard')
      // A header marked `none` does not count as ready, so the step waits until the card shows
      // another one.
      await centro(p).locator('[data-test=branch-summary-header]:not([data-header=none])').waitFor()
    },
  },
  {
    name: 'dashboard branch',
    // The branch tabs and the indicators button that follow are used with this card opened, so
    // this step has to come before them.
    open: async (p) => {
      await centro(p).locator('[data-test=branch-summary-header]').click()
      await centro(p).locator('[data-test=branch-summary-body] .tab-pane.active > *').first().waitFor()
    },
  },
  branchTab('by-line', '[data-test=branch-tickets-by-line] tbody tr'),
  branchTab('by-slot', '[data-test=slots-real-time] table'),
  branchTab('ticket-dashboard', '[data-test=tickets-history] tbody tr'),
  branchTab('warnings', '[data-test=warnings-real-time] table'),
  {
    name: 'dashboard branch indicators',
    open: async (p) => {
      await centro(p).locator('[data-test=view-graphs]').click()
      // The indicators are awaited on the whole page, not within the card.
      await p.locator('[data-test=branch-indicators] canvas').first().waitFor()
    },
  },
]

const tenant: Step[] = [
  {
    name: 'users',
    open: async (p) => {
      await viaBar(p, 'authorization/users', 'authorization-frame')
      await p.locator('[data-page=authorization] tbody tr').first().waitFor()
    },
  },
  dialog('user editor', (p) => p.locator('[data-test=create-user]')),
  {
    name: 'roles',
    // The roles tab is reached from the users page opened earlier, so this step does not navigate
    // by itself.
    open: async (p) => {
      await p.locator('[data-test=roles-tab]').click()
      await p.locator('[data-page=roles] tbody tr').first().waitFor()
    },
  },
  dialog('role editor', (p) => p.locator('[data-test=create-role]')),
  {
    name: 'payments',
    open: async (p) => {
      await p.locator('[data-testid=user-menu] .dropdown-toggle').click()
      await p.locator('[data-testid=user-menu] a[href="/main/payments"]').click()
      await p.locator('main[data-page=payments] .tab-pane.active').waitFor()
    },
  },
  innerTabs((p) => p.locator('main[data-page=payments]'), 'payments'),
  {
    name: 'profile',
    // The payments step left the user menu behind, so the menu is opened again before its profile
    // entry is clicked.
    open: async (p) => {
      await p.locator('[data-testid=user-menu] .dropdown-toggle').click()
      await showDialog(p, p.locator('[data-testid=menu-profile]'))
    },
  },
]

/**
 * These steps build on each other: the date range opens the preset menu and the report picks from
 * it, so neither their order nor one of them alone can be changed freely.
 */
const reports: Step[] = [
  {
    name: 'reports',
    open: async (p) => {
      await viaBar(p, 'reports')
      await p.locator('[data-test=report-query]').waitFor()
    },
  },
  {
    name: 'reports date range',
    open: async (p) => {
      await p.locator('[data-test=date-range] input.dp--input').click()
      await p.locator('.dp--menu .dp--preset-range').first().waitFor()
    },
  },
  {
    name: 'report',
    // `nth(2)` counts from zero and takes the third preset of the menu left open by the step
    // before. The wait for a body row means that the demo data needs something to report in that
    // range, or the step times out.
    open: async (p) => {
      // The past seven days.
      await p.locator('.dp--menu .dp--preset-range').nth(2).click()
      await p.locator('[data-test=send]').click()
      await p.locator('[data-test=report-result] table tbody tr').first().waitFor()
    },
  },
  {
    // The bar offers no way to the indicators: they are opened by address.
    name: 'indicators',
    open: async (p) => {
      // Only the origin of the current address is kept, so the step works from whatever page came
      // before and on whatever port the stack runs.
      await p.goto(`${new URL(p.url()).origin}/main/indicators`)
      await p.locator('main[data-page=indicators] canvas').first().waitFor()
    },
  },
  {
    name: 'indicator editor',
    open: async (p) => {
      await p.locator('[data-test=indicator-settings-toggle]').click()
      await showDialog(p, p.locator('[data-test=indicator-create]'))
    },
  },
]

it('every screen of the administrator passes the WCAG A and AA rules, in Spanish and English', async () => {
  await walkAs(stack, tally, await admin(), 'admin', () => [...dashboard, ...tenant, ...reports])
  // Comparing the findings with an empty list, after the whole walk, makes a failure print what
  // was found on the various screens together. The ten-minute limit replaces the runner's short
  // default, as one test walks the screens in both languages.
  expect(tally.report(), 'critical and serious accessibility violations').toEqual([])
}, 600_000)
