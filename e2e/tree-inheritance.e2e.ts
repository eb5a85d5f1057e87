// Settings saved at the top of the configuration tree reach the advisor's desk below it.
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

/**
 * Finds the seeded account by its uid and signs it in on a page of its own, so the administrator
 * and the advisor are open side by side in one test.
 */
const signedIn = (uid: string) =>
  signedInPage(
    stack,
    accounts.find((a) => a.uid === uid)!,
  )

describe('the company level of the tree', () => {
  it('a button hidden in the company’s advisor interface is gone from the desk of a slot that inherits', async () => {
    const admin = await signedIn(DEMO.users.admin)
    await admin.locator('a[href="/main/infrastructure"]').click()
    await admin.locator('[data-level-tabs="company"] [data-tab="global-settings"]').click()
    const pane = admin.locator('[data-tab-pane="global-settings"]')
    await pane.getByRole('tab', { name: 'Interfaz del asesor' }).click()
    await pane.locator('.tab-pane.active [data-test=to-update]').click()
    const dialog = admin.locator('#update-global-settings-advisor-interface-id')
    await dialog.locator('[data-test=to-send]').waitFor()
    await dialog.getByRole('tab', { name: 'Botones ocultos' }).click()
    const picker = dialog.locator('.tab-pane.active .multiselect')
    await picker.click()
    // A plain text filter also matches longer labels that contain the word, so the pattern is
    // anchored and allows just blanks around "Llamar".
    await picker.locator('.multiselect__option', { hasText: /^\s*Llamar\s*$/ }).click()
    await dialog.locator('[data-test=hidden-button-names]', { hasText: 'Llamar' }).waitFor()
    await dialog.locator('[data-test=to-send]').click()
    // The closed dialog and the redrawn list are awaited before the document is read, so the save
    // has gone through by then. The screen shows the label "Llamar", while the document holds the
    // key `call`.
    await dialog.waitFor({ state: 'hidden' })
    await pane.locator('[data-test=hidden-buttons]', { hasText: 'Llamar' }).waitFor()
    expect(await stack.api.getDoc(`companies/${DEMO.company}/_settings/global`)).toMatchObject({
      advisorInterface: { hiddenButtons: ['call'], breakCauses: ['*'], dumpReasons: ['*'] },
    })

    // Caja 2 and every level above it up to the company inherit their hidden buttons.
    const advisor = await signedIn(DEMO.users.advisor)
    // Compares the path alone, so a query in the address doesn't matter.
    await advisor.waitForURL((u) => u.pathname === '/main/advisor')
    await advisor.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await advisor.locator('[data-test=slot-group-option]', { hasText: 'Cajas' }).click()
    await advisor.locator('[data-test=slot-option]', { hasText: 'Caja 2' }).click()
    const card = advisor.locator('[data-test=on-idle-card]')
    // `count()` answers at once and would also give 0 for a card that isn't drawn yet. Waiting for
    // the card's QR button first makes the missing "next" button mean that it is hidden.
    await card.locator('[data-test=scan-qr]').waitFor()
    expect(await card.locator('[data-test=next]').count()).toBe(0)
  })
})
