// The branches list and editor against the local backend: an administrator renames a branch and
// turns on one of its switches, the list follows, and "see-more" opens the branch level.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`

/**
 * Returns only when the Centro row is in the list, so tests can act on rows straight away.
 */
async function adminOnBranches(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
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
    // The field is visible before it is certain to hold the branch's name. Typing earlier could
    // let the loaded value overwrite the new name.
    await expect.poll(() => name.inputValue()).toBe('Centro')
    await name.fill('Centro Histórico')
    await page.locator('[data-test=branch-orders]').first().click()
    await page.click('[data-test=branch-send]')
    await page.locator('[data-page="branches"] tbody tr', { hasText: 'Centro Histórico' }).waitFor()

    // The document exists from the start, so finding it is not enough; the poll waits until it
    // carries the new name. The checks after it all use that one reading.
    const stored = await waitFor(async () => {
      const doc = await stack.api.getDoc(centro)
      return doc?.name === 'Centro Histórico' ? doc : null
    }, 'the saved branch')
    expect(stored.ordersEnabled).toBe(true)
    expect(stored.conf.language).toEqual({ inherit: true, selected: 'es' })
    // These fields were not edited, and saving has to send them back unchanged instead of dropping
    // or resetting them.
    expect(stored).toMatchObject({
      gmtKey: 'SA Pacific Standard Time',
      gmt: '-0500',
      branchGroupIds: [DEMO.branchGroup],
    })
    await page.close()
  })

  it('creates a branch placed through the place search, then moves it to another city', async () => {
    const page = await adminOnBranches()
    await page.click('[data-test=create-branch]')
    // The dialog resets its values once its option lists are read.
    await page.locator('#branch-name').waitFor()
    await page.locator('[data-testid=loading]').waitFor({ state: 'detached' })
    await page.locator('#branch-name').fill('Sede Chapinero')
    const search = page.locator('[data-test=map-search]')
    // The query has no accent and no comma, while the suggestion reads "Calle 100, Bogotá", so the
    // option is matched by its own text and not by what was typed.
    await search.fill('Calle 100 Bogota')
    await page.locator('[data-test=map-suggestion]', { hasText: 'Calle 100, Bogotá' }).click()
    // The map appearing shows that the picked place has been taken over; sending before that could
    // save the branch without a location.
    await page.locator('[data-test=map-view]').waitFor()
    await page.click('[data-test=branch-send]')
    const row = page.locator('[data-page="branches"] tbody tr', { hasText: 'Sede Chapinero' })
    await row.waitFor()

    // The branch is found by name because its id is not known beforehand. The id is kept for
    // reading the same document after the move.
    const created = await waitFor(async () => {
      const docs = await stack.api.query(`${c}/branches`)
      return docs.find((d) => d.data.name === 'Sede Chapinero')
    }, 'the created branch')
    expect(created.data.location).toMatchObject({
      address: 'Calle 100, Bogotá, Bogotá D.C., Colombia',
      city: 'Bogotá',
      region: 'DC',
      country: 'CO',
      latitude: 4.711,
      longitude: -74.0721,
    })

    await row.locator('[data-test=edit]').click()
    await page.locator('[data-test=map-address]', { hasText: 'Calle 100, Bogotá' }).waitFor()
    await page.locator('[data-testid=loading]').waitFor({ state: 'detached' })
    await search.fill('Arequipa')
    await page.locator('[data-test=map-suggestion]', { hasText: 'Arequipa' }).click()
    await page.click('[data-test=branch-send]')
    // The branch already has a city, so the poll waits for the new one, not just for any location.
    const moved = await waitFor(async () => {
      const doc = await stack.api.getDoc(`${c}/branches/${created.id}`)
      return doc?.location?.city === 'Arequipa' ? doc : null
    }, 'the moved branch')
    // Region, country and address have to change together with the city; a leftover DC or CO from
    // Bogotá would fail here.
    expect(moved.location).toMatchObject({
      region: 'ARE',
      country: 'PE',
      address: 'Arequipa, Arequipa, Perú',
    })
    await page.close()
  })

  it('opens every branch with its own address, however the last opening ended', async () => {
    const page = await adminOnBranches()
    const search = page.locator('[data-test=map-search]')
    const address = page.locator('[data-test=map-address]')
    // Takes the opening click as a function, so that editing and creating go through the same
    // waits.
    const open = async (opener: () => Promise<void>) => {
      await opener()
      await page.locator('#branch-name').waitFor()
      await page.locator('[data-testid=loading]').waitFor({ state: 'detached' })
    }
    // Returns a function and does not click by itself: edit('Norte') is handed to open, which
    // decides when to run it.
    const edit = (name: string) => () =>
      page.locator('[data-page="branches"] tbody tr', { hasText: name }).locator('[data-test=edit]').click()
    // Leaves an unsaved place in the dialog, so that whatever survives the cancel would be visible
    // in the next opening.
    const pickLima = async () => {
      await search.fill('Lima')
      await page.locator('[data-test=map-suggestion]', { hasText: 'Lima, Lima, Perú' }).click()
      await page.locator('[data-test=map-view]').waitFor()
    }

    await open(edit('Norte'))
    await expect.poll(() => address.innerText()).toBe('Monterrey centro')
    await pickLima()
    await page.click('[data-test=branch-cancel]')
    // The old dialog must be gone before the next opening, or the wait for the name field in open
    // could be met by the closing one.
    await page.locator('#branch-name').waitFor({ state: 'hidden' })

    await open(edit('Centro'))
    // Each trace of the cancelled Lima is checked separately: the address, the search text and the
    // map. Centro showing "Lima, Lima, Perú" or a map would mean that state leaked from Norte's
    // dialog.
    await expect.poll(() => address.innerText()).toBe('Bogotá centro')
    expect(await search.inputValue()).toBe('')
    expect(await page.locator('[data-test=map-view]').count()).toBe(0)
    await pickLima()
    await page.click('[data-test=branch-cancel]')
    await page.locator('#branch-name').waitFor({ state: 'hidden' })

    // Creating comes last because it is the strictest case: there is no stored address to replace
    // a leftover, so the address element must not exist at all.
    await open(() => page.click('[data-test=create-branch]'))
    expect(await search.inputValue()).toBe('')
    expect(await address.count()).toBe(0)
    expect(await page.locator('[data-test=map-view]').count()).toBe(0)
    await page.close()
  })

  it('opens the branch level from "see-more"', async () => {
    const page = await adminOnBranches()
    // The select button of the row opens the level, unlike the edit button used above, which opens
    // the dialog.
    await page
      .locator('[data-page="branches"] tbody tr', { hasText: 'Norte' })
      .locator('[data-test=select]')
      .click()
    await page.locator('[data-level="branch"]').waitFor()
    await page.close()
  })
})
