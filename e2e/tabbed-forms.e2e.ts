// A send pressed with a required control on another tab of a tree form: the form moves to that tab.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`

/**
 * Ends on the company's branches tab. The `> ul` in the tab selector takes only the tab list
 * directly under the company level, not one nested deeper.
 */
async function adminOnBranches(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  const page = await signedInPage(stack, account)
  await page.locator('a[href="/main/infrastructure"]').click()
  await page.locator('[data-level-tabs="company"] > ul [data-tab="branches"]').click()
  return page
}

/**
 * `hasText` matches part of the text and ignores case, so `name` must fit a single row; with two
 * matches Playwright refuses the click. The wait for the heading ensures that the tabs used next
 * belong to the chosen branch.
 */
async function adminOnBranch(name: string): Promise<Page> {
  const page = await adminOnBranches()
  await page
    .locator('[data-level="company"] tbody tr', { hasText: name })
    .locator('[data-test=select]')
    .click()
  await page.locator('[data-level="branch"] h3', { hasText: name }).waitFor()
  return page
}

describe('a tree form with tabs', () => {
  it('a send with a required typification field unanswered moves to its tab and says why', async () => {
    // Stored before the sign-in, so the client starts with these settings. The one required field
    // has no answer in the slot group, and the customer list is empty so that no other custom
    // field can stop the send.
    await stack.api.updateDoc(`${c}/_settings/global`, {
      misc: {
        customFieldsCustomer: { customFields: [] },
        customFieldsTypification: {
          customFields: [
            { name: 'Zona', dataType: 'select', options: ['Norte', 'Sur'], targets: ['*'], required: true },
          ],
        },
      },
    })
    const page = await adminOnBranch('Centro')
    await page.locator('[data-level="branch"] [data-tab="slot-groups"]').click()
    await page
      .locator('[data-list="slot-groups"] tbody tr', { hasText: 'Cajas' })
      .locator('[data-test=edit]')
      .click()
    const form = page.locator('[data-test=slot-group-form]')
    await form.getByRole('tab', { name: 'Estados extendidos' }).click()
    // Seeing this input proves that the extended states tab is the open one when send is pressed,
    // so the later change of tab can only come from the send.
    await form.locator('#available-soft-limit-time-input').waitFor()
    await form.locator('[data-test=slot-group-send]').click()

    await page
      .locator('[data-testid=alert-msg]', {
        hasText: 'Por favor ingrese la información de la tipificación de campos personalizados',
      })
      .waitFor()
    const typification = form.getByRole('tab', { name: 'Campos de tipificación' })
    // Checked after the alert has appeared, because `getAttribute` reads the value once and does
    // not wait for the tab to change.
    expect(await typification.getAttribute('aria-selected')).toBe('true')
    await form.locator('.tab-pane.active', { hasText: 'Este campo es obligatorio' }).waitFor()
    // An empty log shows that the form stopped the send by itself, without asking the backend.
    expect(await stack.api.callLog('admin/create_update_slot_group')).toHaveLength(0)
  })

  it('the hidden document types open in place below their picker, covering none of the settings', async () => {
    const page = await adminOnBranches()
    await page
      .locator('[data-level="company"] tbody tr', { hasText: 'Centro' })
      .locator('[data-test=edit]')
      .click()
    const form = page.locator('[data-test=branch-form]')
    await form.getByRole('tab', { name: 'Otros ajustes' }).click()
    await form.locator('[data-test=inherit-other-settings]').uncheck()
    const picker = form.locator('[data-test=hidden-doc-types]')
    await picker.locator('.multiselect').click()
    const list = picker.locator('.multiselect__content-wrapper')
    // `boundingBox` returns null for an element that is not visible, so the list has to be on
    // screen before it is measured.
    await list.waitFor()
    // Read together: opening the list may scroll the dialog.
    const [select, box, below] = await Promise.all(
      ['.multiselect__tags', '.multiselect__content-wrapper', 'small'].map(
        async (css) => (await picker.locator(css).boundingBox())!,
      ),
    )
    // Two pixels of overlap are allowed for borders and rounding: with the picker at 300 and 40
    // high, the list may start at 338 or lower.
    expect(box.y).toBeGreaterThanOrEqual(select.y + select.height - 2)
    // What follows the picker moves down past the open list instead of lying under it.
    expect(below.y).toBeGreaterThanOrEqual(box.y + box.height - 2)
  })

  it('the branch editor closes with the warning when what it opens with cannot be read', async () => {
    const page = await adminOnBranches()
    // Added once the branches page is open, so it catches only the queries sent from here on, such
    // as those of the editor.
    await page.route('**/__db/query', async (route) => {
      const body = route.request().postDataJSON() as { collection?: string }
      // Only the branch groups query fails. Every other one goes on to the backend, so the rest of
      // what the editor reads still arrives.
      if (body.collection?.endsWith('/branchGroups')) await route.fulfill({ status: 500, body: '{}' })
      else await route.fallback()
    })
    await page
      .locator('[data-level="company"] tbody tr', { hasText: 'Centro' })
      .locator('[data-test=edit]')
      .click()
    // The warning comes first because a form that was never shown also counts as hidden, and the
    // next wait alone could pass before the editor had opened.
    await page.locator('[data-testid=alert-msg]', { hasText: 'la sede' }).waitFor()
    await page.locator('[data-test=branch-form]').waitFor({ state: 'hidden' })
  })
})
