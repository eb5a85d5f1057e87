// The company's service lines against the local backend: an administrator creates a line with a
// customer custom field, the list shows it, and the advisor's creation form then asks for that field.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

/**
 * Drives the line editor in a browser and checks the outcome on the page, in the stored documents
 * and in the logged request. Both tests use the module-level `stack`, start from `openLines` and
 * work in the dialog that `MODAL` finds. The first one reads the id of the new line from the
 * store, places the line under a branch and a slot with it, and then signs in as the advisor. The
 * second arms a refusal before it saves.
 */
const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const MODAL = '#create-update-line-modal-id'

/**
 * The account is looked up when a test signs in, so `accounts` may still be empty while the module
 * loads. The `!` only quiets the compiler: an unknown uid passes on `undefined`.
 */
const signIn = (uid: string, path: string) =>
  signedInPage(
    stack,
    accounts.find((a) => a.uid === uid)!,
    { landing: path },
  )

async function openLines(): Promise<Page> {
  const page = await signIn(DEMO.users.admin, '/main/dashboard')
  await page.goto(`http://localhost:${stack.port}/main/infrastructure`)
  await page.locator('[data-tab=lines]').click()
  // The row of the line "Caja" shows that the list has its data. The text match is by substring,
  // hence `first()`.
  await page.locator('[data-test=lines-list]').getByText('Caja').first().waitFor()
  return page
}

describe('company lines', () => {
  it('creates a line with a customer field that the advisor then fills in', async () => {
    const page = await openLines()
    await page.locator('[data-test=create-line]').click()
    const modal = page.locator(MODAL)
    await modal.locator('[data-test=line-name]').fill('Pagos')
    await modal.getByRole('tab', { name: 'Campos personalizados del cliente' }).click()
    const tab = modal.locator('[data-test=tab-customer-fields]')
    await tab.locator('[data-test=inherit-customer-fields]').uncheck()
    await tab.locator('[data-test=add-field]').click()
    await tab.locator('[data-test=field-name]').fill('Empresa')
    await tab.locator('[data-test=field-type]').selectOption('text')
    await tab.locator('.multiselect').click()
    // The group heading is clicked rather than one option, which ends as `targets: ['*']` in the
    // stored field.
    await tab.locator('.multiselect__option--group').click()
    await tab.locator('[data-test=save-field]').click()
    await tab.locator('table').getByText('Empresa').waitFor()
    await modal.locator('[data-test=line-send]').click()
    // The store is read once below, without retries, so the closed dialog and the new row must
    // come first.
    await modal.waitFor({ state: 'hidden' })
    await page.locator('[data-test=lines-list]').getByText('Pagos').waitFor()

    const [created] = (await stack.api.query(`${c}/lines`)).filter((l) => l.data.name === 'Pagos')
    // Extra properties are ignored here, but the array must hold exactly one field.
    expect(created.data).toMatchObject({
      enabled: true,
      deleted: false,
      color: '#00A7F8',
      customFieldsCustomer: {
        inherit: false,
        customFields: [{ name: 'Empresa', dataType: 'text', targets: ['*'], required: false }],
      },
    })
    const [request] = (await stack.api.callLog('admin/create_update_line_in_tree')).map((r) => r.body)
    expect(request).toMatchObject({ action: 'create', section: 'root', id: null, name: 'Pagos' })
    // Checked apart, since `toMatchObject` would let an extra `debug` pass.
    expect(request).not.toHaveProperty('debug')

    // The branch and the advisor's slot take the new line as the branch list would add it.
    await stack.api.writeDocs([
      {
        op: 'set',
        path: `${c}/branches/${DEMO.branches.centro}/lines/${created.id}`,
        data: {
          name: 'Pagos',
          enabled: true,
          hidden: false,
          deleted: false,
          inherit: true,
          branchLineGroupIds: [],
        },
      },
      {
        op: 'set',
        path: `${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.asesor1}/lines/${created.id}`,
        data: { enabled: true, priority: 0 },
      },
    ])
    const advisor = await signIn(DEMO.users.advisor, '/main/advisor')
    await placeAdvisor(advisor, 'Centro', 'Asesoría')
    await advisor.click('[data-test=open-create]')
    const dialog = advisor.locator('#create_ticket_line_list_modal_id')
    await dialog.getByText('Pagos').click()
    await dialog.getByText('Empresa').first().waitFor()
  })

  it('edits a line and shows a refused save without closing', async () => {
    const page = await openLines()
    await stack.api.failCallable('admin/create_update_line_in_tree', {
      mode: 'answer',
      msg: 'No tienes permiso para esta operación',
      times: 1,
    })
    const row = page.locator('[data-test=lines-list] tr', { hasText: 'Caja' }).first()
    await row.locator('button').first().click()
    const modal = page.locator(MODAL)
    // Polled because `inputValue()` reads once, and sending before the form is filled would submit
    // another name.
    await expect.poll(() => modal.locator('[data-test=line-name]').inputValue()).toBe('Caja')
    await modal.locator('[data-test=line-send]').click()
    await page.getByText('No tienes permiso para esta operación').waitFor()
    // Looked at after the message, when the refused answer has already reached the page.
    await expect.poll(() => modal.isVisible()).toBe(true)
  })
})
