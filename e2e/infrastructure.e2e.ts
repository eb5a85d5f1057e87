// The infrastructure page against the local backend: the tabs a role's read rights open, going down
// to a branch's slot group and back up, and a slot group created from its form and seen live.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'

/**
 * Each test signs in as the demo administrator, drives the page through its data attributes, and
 * checks the rendered levels, the address or the stored documents. One helper leaves the browser
 * at company level and another goes down from there to a branch; tests that need the slot group
 * level continue from the branch. The page's place is held in the query string, which the history
 * and stale-address tests rely on. All tests share one stack and its accounts.
 */
const { stack, accounts } = fileStack()

const centro = `companies/${DEMO.company}/branches/${DEMO.branches.centro}`

/**
 * Returns only once the company tab strip is shown, because callers read the tabs straight away
 * with calls that do not wait.
 */
async function adminOnInfrastructure(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator('[data-level="company"] [data-level-tabs="company"]').waitFor()
  return page
}

/**
 * The child selector takes only the strip's own tabs, not tabs nested in a pane. Keys come back in
 * document order, and a strip that is not drawn yet gives an empty array instead of an error.
 */
const tabKeys = (page: Page, level: string) =>
  page
    .locator(`[data-level-tabs="${level}"] > ul [data-tab]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))

/** Opens a branch from the company's branches tab. */
async function openBranch(page: Page, name: string) {
  await page.locator('[data-level-tabs="company"] > ul [data-tab="branches"]').click()
  // The text match is a substring one, so the name must fit a single row: with two matches the
  // click below fails.
  const row = page.locator('[data-level="company"] tbody tr', { hasText: name })
  await row.locator('[data-test=select]').click()
  await page.locator('[data-level="branch"] h3', { hasText: name }).waitFor()
}

describe('infrastructure page', () => {
  it('shows the company tabs the role may read', async () => {
    const page = await adminOnInfrastructure()
    expect(await page.locator('[data-level="company"] h3').textContent()).toBe('Velko Demo')
    // The demo company has no active integrations, so no "third-parties" tab.
    expect(await tabKeys(page, 'company')).toEqual([
      'lines',
      'reasons',
      'break-causes',
      'dump_reasons',
      'branches',
      'branch-groups',
      'apps',
      'digital-signage',
      'calendars-management',
      'portals',
      'global-settings',
    ])
    await page.close()

    // The read right is spelled with an underscore but the tab key with a hyphen. Later tests open
    // the branches tab, which this narrowed role no longer shows, so they depend on the role being
    // restored between tests.
    await stack.api.updateDoc(`roles/${DEMO.roles.admin}`, {
      rules: { read: ['global_settings'], create: [], update: [], delete: [] },
    })
    const limited = await adminOnInfrastructure()
    expect(await tabKeys(limited, 'company')).toEqual(['global-settings'])
    // The lines tab, first in the full list, is missing here, so the selection has to land on the
    // one tab left.
    expect(
      await limited.locator('[data-level-tabs="company"] > ul .nav-link.active').getAttribute('data-tab'),
    ).toBe('global-settings')
  })

  it('keeps its place in the address: a reload opens it again, and Back walks up the way it came', async () => {
    const page = await adminOnInfrastructure()
    await openBranch(page, 'Centro')
    await page.locator('[data-level="branch"] [data-tab="slot-groups"]').click()
    const groups = page.locator('[data-list="slot-groups"] tbody tr')
    await groups.filter({ hasText: 'Cajas' }).locator('[data-test=select]').click()
    await page.locator('[data-level="slot-group"] h3', { hasText: 'Cajas - Centro' }).waitFor()
    const query = () => Object.fromEntries(new URL(page.url()).searchParams)
    // The match is exact: any extra parameter, such as one for the company tab, would fail it.
    expect(query()).toEqual({
      branch: DEMO.branches.centro,
      branchTab: 'slot-groups',
      slotGroup: DEMO.slotGroups.cajas,
    })

    await page.reload()
    await page.locator('[data-level="slot-group"] h3', { hasText: 'Cajas - Centro' }).waitFor()
    await page.locator('[data-list="slots"] tbody tr', { hasText: 'Caja 2' }).waitFor()

    // Three history entries are undone in turn: the slot group, the switch to the slot-groups tab,
    // then the branch itself.
    await page.goBack()
    await page.locator('[data-level="slot-group"]').waitFor({ state: 'detached' })
    await page.locator('[data-level="branch"] h3', { hasText: 'Centro' }).waitFor()
    await page.locator('[data-level-tabs="branch"] > ul .nav-link.active[data-tab="slot-groups"]').waitFor()
    await page.goBack()
    // No tab was clicked when the branch opened, so this is the tab it starts on.
    await page.locator('[data-level-tabs="branch"] > ul .nav-link.active[data-tab="branch-lines"]').waitFor()
    await page.goBack()
    await page.locator('[data-level="branch"]').waitFor({ state: 'detached' })
    await page.locator('[data-level-tabs="company"] > ul .nav-link.active[data-tab="branches"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/main/infrastructure')
  })

  it('opens its parent when the address names a place that is gone', async () => {
    const account = accounts.find((a) => a.uid === DEMO.users.admin)!
    const page = await signedInPage(stack, account)
    await page.goto(
      `http://localhost:${stack.port}/main/infrastructure?branch=${DEMO.branches.centro}&slotGroup=no-such-group`,
    )
    // The page loads with the unknown id still in its address, so the check polls until the
    // parameter is gone.
    await expect.poll(() => new URL(page.url()).searchParams.get('slotGroup'), { timeout: 15_000 }).toBe(null)
    await page.locator('[data-level="slot-group"]').waitFor({ state: 'detached' })
    await page.locator('[data-level="branch"] h3', { hasText: 'Centro' }).waitFor()
    expect(new URL(page.url()).searchParams.get('branch')).toBe(DEMO.branches.centro)
  })

  it('goes down to a slot group and back up through the breadcrumb', async () => {
    const page = await adminOnInfrastructure()
    await openBranch(page, 'Centro')
    await page.locator('[data-level="branch"] [data-tab="slot-groups"]').click()
    const groups = page.locator('[data-list="slot-groups"] tbody tr')
    // Reading all the cell texts does not wait, so a known row must appear first.
    await groups.filter({ hasText: 'Cajas' }).waitFor()
    expect(await groups.locator('td:first-child').allTextContents()).toEqual(['Asesoría', 'Cajas'])

    await groups.filter({ hasText: 'Cajas' }).locator('[data-test=select]').click()
    await page.locator('[data-level="slot-group"] h3', { hasText: 'Cajas - Centro' }).waitFor()
    const slots = page.locator('[data-list="slots"] tbody tr')
    await slots.filter({ hasText: 'Caja 2' }).waitFor()
    expect(await slots.locator('td:first-child').allTextContents()).toEqual(['Caja 1', 'Caja 2'])

    await page.locator('[data-level="slot-group"] nav a', { hasText: 'Centro' }).click()
    await page.locator('[data-level="slot-group"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-level="branch"] h3').textContent()).toBe('Centro')

    await page.locator('[data-level="branch"] nav a', { hasText: 'Sedes' }).click()
    await page.locator('[data-level="branch"]').waitFor({ state: 'detached' })
    // Going up lands on the tab the branch was opened from, not on the first company tab.
    await page.locator('[data-level-tabs="company"] > ul .nav-link.active[data-tab="branches"]').waitFor()
  })

  it('creates a slot group that the list then shows', async () => {
    const page = await adminOnInfrastructure()
    await openBranch(page, 'Centro')
    await page.locator('[data-level="branch"] [data-tab="slot-groups"]').click()
    await page.locator('[data-list="slot-groups"] tbody tr', { hasText: 'Cajas' }).waitFor()
    await page.click('[data-test=create-slot-group]')
    await page.locator('#slot-group-name').waitFor()
    await page.fill('#slot-group-name', 'Ventanillas')
    await page.click('[data-test=slot-group-send]')
    // There is no reload before this wait, so the open list has to pick up the new row itself.
    await page.locator('[data-list="slot-groups"] tbody tr', { hasText: 'Ventanillas' }).waitFor()

    const created = await waitFor(
      async () =>
        (await stack.api.query(`${centro}/slotGroups`)).find((d: any) => d.data.name === 'Ventanillas'),
      'the new slot group',
    )
    // Only the name was typed, so these values are defaults. Extra fields are ignored, but arrays
    // must match exactly: visit reasons start empty while the other two hold the '*' entry.
    expect((created as any).data).toMatchObject({
      enabled: true,
      hidden: false,
      deleted: false,
      conf: {
        breakCauses: { inherit: true, causes: ['*'] },
        visitReasons: { inherit: true, reasons: [] },
        dumpReasons: { inherit: true, reasons: ['*'] },
      },
    })
  })
})
