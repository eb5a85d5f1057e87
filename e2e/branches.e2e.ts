// The branches list and editor against the local backend: an administrator renames a branch and
// turns on one of its switches, the list follows, and "see-more" opens the branch level.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FixtureAccount } from '../backend/seed/fixtures'
import { DEMO } from '../backend/seed/ids'
import { startStack, type Stack } from './harness'
import { signInWithForm } from './lib/sign-in'
import { waitFor } from './lib/wait'

let stack: Stack
let accounts: FixtureAccount[]

beforeAll(async () => {
  stack = await startStack(
    process.env.VELKO_CLIENT_DIR ? { env: { VELKO_CLIENT_DIR: process.env.VELKO_CLIENT_DIR } } : {},
  )
})
afterAll(() => stack?.stop())
beforeEach(async () => {
  accounts = await stack.api.reset()
})

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`

async function adminOnBranches(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await stack.newPage({ locale: 'es-CO' })
  await signInWithForm(page, stack, account.email, account.password)
  await page.waitForURL((u) => u.pathname !== '/main/login')
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator('[data-level-tabs="company"] [data-tab="branches"]').click()
  await page.locator('[data-page="branches"] tbody tr', { hasText: 'Centro' }).waitFor()
  return page
}

describe('branches', () => {
  it('saves a renamed branch with a switch turned on, and the list shows it', async () => {
    // The editor saves a branch only with its city, region and country.
    await stack.api.updateDoc(centro, { 'location.region': 'DC' })
    const page = await adminOnBranches()
    await page
      .locator('[data-page="branches"] tbody tr', { hasText: 'Centro' })
      .locator('[data-test=edit]')
      .click()
    const name = page.locator('#branch-name')
    await name.waitFor()
    await expect.poll(() => name.inputValue()).toBe('Centro')
    await name.fill('Centro Histórico')
    await page.locator('[data-test=branch-orders]').first().click()
    await page.click('[data-test=branch-send]')
    await page.locator('[data-page="branches"] tbody tr', { hasText: 'Centro Histórico' }).waitFor()

    const stored = await waitFor(async () => {
      const doc = await stack.api.getDoc(centro)
      return doc?.name === 'Centro Histórico' ? doc : null
    }, 'the saved branch')
    expect(stored.ordersEnabled).toBe(true)
    expect(stored.conf.language).toEqual({ inherit: true, selected: 'es' })
    expect(stored).toMatchObject({
      gmtKey: 'SA Pacific Standard Time',
      gmt: '-0500',
      branchGroupIds: [DEMO.branchGroup],
    })
    await page.close()
  })

  it('opens the branch level from "see-more"', async () => {
    const page = await adminOnBranches()
    await page
      .locator('[data-page="branches"] tbody tr', { hasText: 'Norte' })
      .locator('[data-test=select]')
      .click()
    await page.locator('[data-level="branch"]').waitFor()
    await page.close()
  })
})
