// The branch group editor's settings tabs in a real browser against the local backend: own limits
// and reasons saved from their tabs, and a kiosk colour that keeps the group from being sent.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'

const { stack, accounts } = fileStack()

const group = `companies/${DEMO.company}/branchGroups/${DEMO.branchGroup}`
const modal = '#create-update-branch-group-modal-id'

/**
 * Each test opens its own page and goes through the list to the Principal group. The editor counts
 * as open once its name field is visible.
 */
async function openGroupEditor(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator('[data-level-tabs="company"] [data-tab="branch-groups"]').click()
  await page
    .locator('[data-list="branch-groups"] tbody tr', { hasText: 'Principal' })
    .locator('[data-test=edit]')
    .click()
  await page.locator(`${modal} #branch-group-name`).waitFor()
  return page
}

/** The input of a check box marked with `data-test`, wherever the kit put the mark. */
const inheritBox = (page: Page, name: string) =>
  page.locator(`${modal} input[data-test=${name}], ${modal} [data-test=${name}] input`)

/**
 * The pattern is anchored at both ends, so a title that merely contains the wanted one does not
 * match. The title goes into the expression unescaped, so characters with a special meaning there
 * would change the match.
 */
const tab = (page: Page, title: string) =>
  page.locator(`${modal} .nav-link`, { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click()

describe('branch group settings tabs', () => {
  it('saves own extended-status limits in milliseconds and an own break-cause choice', async () => {
    const page = await openGroupEditor()
    await tab(page, 'Estados extendidos')
    // The group has to stop inheriting before its own limits are filled in, and the same box
    // decides the inherit flag checked in the saved document.
    await inheritBox(page, 'inherit-status-extensions').uncheck()
    // The fields take seconds and the document stores milliseconds: 30 typed here is expected as
    // 30_000 below, and 300 as 300_000.
    for (const [id, value] of [
      ['available-soft', '30'],
      ['available-hard', '60'],
      ['productive-soft', '120'],
      ['productive-hard', '300'],
    ])
      await page.fill(`${modal} #${id}-limit-time-input`, value)
    await tab(page, 'Causas de pausa')
    await inheritBox(page, 'inherit-break-causes').uncheck()
    await page.click(`${modal} [data-test=branch-group-send]`)
    await page.locator(modal).waitFor({ state: 'hidden' })

    // The demo group may still be read in its old state, so the poll returns null until the flag
    // has turned false and only then hands over the whole conf.
    const conf = await waitFor(async () => {
      const c = (await stack.api.getDoc(group))?.conf
      return c?.statusExtensions?.inherit === false ? c : null
    }, 'the saved limits')
    expect(conf.statusExtensions.extensions).toEqual({
      available: { softLimitTime: 30_000, hardLimitTime: 60_000 },
      productive: { softLimitTime: 120_000, hardLimitTime: 300_000 },
    })
    // No cause was picked after inheriting was turned off, so the wildcard stays as the group's
    // own choice.
    expect(conf.breakCauses).toEqual({ inherit: false, causes: ['*'] })
    // The line overrides of the group are kept.
    expect(Object.keys(conf.lines ?? {})).toEqual([DEMO.lines.general])
    await page.close()
  })

  it('keeps the editor open without a request while the own kiosk colour is not a hex colour', async () => {
    const page = await openGroupEditor()
    await tab(page, 'DATs')
    await inheritBox(page, 'inherit-touch-screens').uncheck()
    const colour = page.locator(`${modal} #touch-screen-colour`)
    // The six digits are valid hexadecimal, but the leading # is missing, which is enough to have
    // the value refused.
    await colour.fill('00A7F8')
    await page.click(`${modal} [data-test=branch-group-send]`)
    // Waiting for the message first proves that the click on send has been handled, so the empty
    // call log below means the request was held back and not merely late.
    await page
      .locator(`${modal} .invalid-feedback`, { hasText: /hexadecimal/i })
      .first()
      .waitFor()
    expect(await page.locator(modal).isVisible()).toBe(true)
    expect(await stack.api.callLog('admin/create_update_branch_group')).toEqual([])
    await page.close()
  })
})
