// axe-core over the administrator's infrastructure tree, in Spanish and in English: each tab (and each
// tab inside a tab) at company, branch group, branch and slot group level, and the main editors.
import type { Page } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { AxeTally, innerTabs, walkAs, type Step } from './lib/axe'
import { dialogScreen as dialog, showDialog, viaBar } from './lib/screens'

/**
 * This file has a single test, whose steps all build on the same demo data, so it starts from the
 * fixture once and asks for no reset.
 */
const { stack } = fileStack({ start: { fixture: 'demo' }, reset: false })
const tally = new AxeTally()

// The table is printed whether or not the test passed, because afterAll also runs after a failed
// expectation.
afterAll(() => {
  console.log(`accessibility of the infrastructure tree\n${tally.table()}`)
})

const admin = async () => (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!

/** One screen per tab of a level of the tree, as the strip offers them, and one per tab inside each. */
const treeTabs =
  (level: string, label: string): Step =>
  async (page) => {
    // Playwright's evaluateAll does not wait for elements. Without the waitFor below, a strip that
    // has not been drawn yet would give an empty key list, and the level would be skipped without
    // an error.
    const strip = page.locator(`[data-level-tabs="${level}"]`)
    await strip.waitFor()
    // The keys are read from the page, so a tab added to the strip is walked without a change
    // here. The :scope > ul part keeps to the strip's own tabs and leaves out those of strips
    // nested inside a pane.
    const keys = await strip
      .locator(':scope > ul [data-tab]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')!))
    // Each key gives two entries in this order: one that opens the tab, then one for the strips
    // inside its pane. Keys lines and branches therefore give four entries.
    return keys.flatMap((key): Step[] => [
      {
        name: `${label} ${key}`,
        open: async () => {
          await strip.locator(`:scope > ul [data-tab="${key}"]`).click()
          await strip.locator(`[data-tab-pane="${key}"]`).waitFor()
        },
      },
      innerTabs(() => strip.locator(`[data-tab-pane="${key}"]`), `${label} ${key}`),
    ])
  }

const tab = (level: string, key: string) => (p: Page) =>
  p.locator(`[data-level-tabs="${level}"] > ul [data-tab="${key}"]`).click()
/**
 * The name is matched as a substring, so several rows may qualify and the first one is taken.
 */
const selectRow = (p: Page, pane: string, name: string) =>
  p
    .locator(`[data-tab-pane="${pane}"] tbody tr`, { hasText: name })
    .first()
    .locator('[data-test=select]')
    .click()

/**
 * The steps are not independent: each one continues from the level and tab where the previous one
 * left the page. Moving or removing one can leave a later step without the level it expects.
 */
const infrastructure: Step[] = [
  {
    name: 'infrastructure',
    open: async (p) => {
      await viaBar(p, 'infrastructure')
      await p.locator('[data-level-tabs="company"]').waitFor()
    },
  },
  treeTabs('company', 'infrastructure'),
  {
    name: 'infrastructure line editor',
    open: async (p) => {
      await tab('company', 'lines')(p)
      await showDialog(p, p.locator('[data-test=create-line]'))
    },
  },
  {
    name: 'infrastructure branch editor',
    open: async (p) => {
      await tab('company', 'branches')(p)
      await showDialog(p, p.locator('[data-test=create-branch]'))
    },
  },
  {
    name: 'infrastructure branch group',
    open: async (p) => {
      await tab('company', 'branch-groups')(p)
      await selectRow(p, 'branch-groups', 'Principal')
      // Waiting for a row means the scan sees a filled table instead of an empty one.
      await p.locator('[data-level="branch-group"] [data-level-tabs] tbody tr').first().waitFor()
    },
  },
  {
    name: 'infrastructure branch',
    open: async (p) => {
      // The previous step ended inside the branch group, so the page has to go back to the company
      // level before its branches tab can be used.
      await p.locator('[data-level="branch-group"] [data-test=back]').click()
      await tab('company', 'branches')(p)
      await selectRow(p, 'branches', 'Centro')
      await p.locator('[data-level-tabs="branch"]').waitFor()
    },
  },
  treeTabs('branch', 'infrastructure branch'),
  {
    name: 'infrastructure slot group',
    open: async (p) => {
      await tab('branch', 'slot-groups')(p)
      await selectRow(p, 'slot-groups', 'Cajas')
      await p.locator('[data-level="slot-group"] [data-tab-pane="slots"] tbody tr').first().waitFor()
    },
  },
  dialog('infrastructure slot editor', (p) => p.locator('[data-test=create-slot]')),
  {
    name: 'infrastructure slot group editor',
    open: async (p) => {
      // Leaving the slot group returns to the branch's slot groups tab, where the create button
      // is.
      await p.locator('[data-level="slot-group"] [data-test=back]').click()
      await showDialog(p, p.locator('[data-test=create-slot-group]'))
    },
  },
]

it('every screen of the infrastructure tree passes the WCAG A and AA rules, in Spanish and English', async () => {
  await walkAs(stack, tally, await admin(), 'admin', () => infrastructure)
  expect(tally.report(), 'critical and serious accessibility violations').toEqual([])
}, 600_000)
