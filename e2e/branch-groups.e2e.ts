// Branch groups and client integrations against the local backend: a group created with a free
// branch, and an integration activated for the company and registered at a branch that inherits it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'
import { pick } from './lib/picker'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`

/**
 * Waits for the company level's tab strip, since both tests continue from there by clicking one of
 * its tabs.
 */
async function adminOnInfrastructure(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator('[data-level="company"] [data-level-tabs="company"]').waitFor()
  return page
}

describe('branch groups', () => {
  it('creates a group holding a branch, which the list then shows', async () => {
    const page = await adminOnInfrastructure()
    await page.locator('[data-level-tabs="company"] [data-tab="branch-groups"]').click()
    await page.click('[data-test=create-branch-group]')
    await page.locator('#branch-group-name').waitFor()
    await page.fill('#branch-group-name', 'Grupo capital')
    // Norte is picked because it belongs to no group yet; Centro is already in the demo group.
    await pick(page.locator('[data-test=group-branches]'), 'Norte')
    await page.click('[data-test=branch-group-send]')
    await page.locator('[data-list="branch-groups"] tbody tr', { hasText: 'Grupo capital' }).waitFor()

    // The test does not know the new group's id, so the group is looked up by its name. The id
    // found here is then compared with the one stored on the branch.
    const group = await waitFor(
      async () =>
        (await stack.api.query(`${c}/branchGroups`)).find((d: any) => d.data.name === 'Grupo capital'),
      'the new branch group',
    )
    // No settings tab was touched, so the group is saved as inheriting, with the wildcard for its
    // causes.
    expect(group.data.conf.breakCauses).toEqual({ inherit: true, causes: ['*'] })
    // Membership is stored on the branch as well: Norte must now list exactly the new group's id.
    expect((await stack.api.getDoc(`${c}/branches/${DEMO.branches.norte}`))?.branchGroupIds).toEqual([
      group.id,
    ])
    // Centro belongs to another group and was not offered.
    expect((await stack.api.getDoc(centro))?.branchGroupIds).toEqual([DEMO.branchGroup])
    await page.close()
  })
})

describe('integrations', () => {
  it('activates an integration for the company and registers it at a branch', async () => {
    // The company must be granted the integration before the page loads its settings, so this
    // write comes ahead of the sign-in.
    await stack.api.updateDoc(`${c}/_settings/global`, { integrations: ['brel_send_survey_email'] })
    const page = await adminOnInfrastructure()
    await page.locator('[data-level-tabs="company"] [data-tab="integrations"]').click()
    await page.click('[data-test=activate-integration]')
    await pick(page.locator('[data-test=integration-form]'), 'Brel Enviar Correo Encuesta')
    await page.click('[data-test=integration-send]')
    await page
      .locator('[data-list="integrations"] tbody tr', { hasText: 'Brel Enviar Correo Encuesta' })
      .waitFor()
    // The comparison is exact, so an additional field in the stored registration would fail the
    // test.
    expect(await stack.api.getDoc(`${c}/integrations/brel_send_survey_email`)).toEqual({
      inherit: true,
      enabled: true,
      hidden: false,
    })

    // Selects the branch through the session store instead of clicking through the branches list,
    // which takes the tree straight to the branch level.
    await page.evaluate(
      ([id, name]) => {
        // This leans on internals: the app instance that Vue leaves on its mount element, and
        // Pinia's private map of stores, keyed by store id. Renaming the store or its action
        // breaks the test without any type error, because everything here is any.
        const app = (document.querySelector('#app') as any).__vue_app__
        const session = app.config.globalProperties.$pinia._s.get('sessionManager')
        session.setInfrastructureTabSelections({ selectedBranch: { id, name } })
      },
      [DEMO.branches.centro, 'Centro'],
    )
    // The company level has an integrations tab too, so the selector is tied to the branch level.
    await page.locator('[data-level="branch"] [data-tab="integrations"]').click()
    await page.click('[data-test=add-branch-integration]')
    await pick(page.locator('[data-test=integration-form]'), 'Brel Enviar Correo Encuesta')
    await page.click('[data-test=integration-send]')
    await page
      .locator('[data-list="branch-integrations"] tbody tr', { hasText: 'Brel Enviar Correo Encuesta' })
      .waitFor()
    // Only the inherit flag is checked here, unlike the exact comparison at company level.
    expect(await stack.api.getDoc(`${centro}/integrations/brel_send_survey_email`)).toMatchObject({
      inherit: true,
    })
    await page.close()
  })
})
