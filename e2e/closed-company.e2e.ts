// A company the full administrator disables or deletes: its people are told so on the page they
// have open and on the sign-in page; the full administrator still enters it, its pages say what state
// it is in and how to restore it, and restoring it takes the notice away.
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signInWithForm, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()
const account = (uid: string) => accounts.find((a) => a.uid === uid)!
const CLOSED_TEXT =
  'Tu compañía está deshabilitada en Velko y no puedes entrar. Comunícate con el soporte de Velko.'

describe('a closed company', () => {
  it.each([
    ['disabled', { enabled: false }],
    ['deleted', { deleted: true }],
  ])('when %s, tells the advisor on his open page and on the sign-in page', async (_state, closed) => {
    const advisor = account(DEMO.users.advisor)
    const page = await signedInPage(stack, advisor, { landing: '/main/advisor' })
    await page.locator('[data-test=branch-option]').first().waitFor()

    await stack.api.updateDoc(`companies/${DEMO.company}`, closed)
    await page.locator('[data-testid=alert-msg]', { hasText: CLOSED_TEXT }).waitFor()
    await page.waitForURL((u) => u.pathname === '/main/login')

    await page.locator('[data-testid=alert-ok]:not([disabled])').click()
    await signInWithForm(page, stack, advisor.email, advisor.password)
    await page.locator('[data-testid=alert-box]', { hasText: CLOSED_TEXT }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/main/login')
  })

  it('is entered by the full administrator, whose pages say it is deleted until he restores it', async () => {
    await stack.api.updateDoc(`companies/${OTHER.company}`, { deleted: true, enabled: false })
    const full = await signedInPage(stack, account(DEMO.users.fullAdmin), { landing: '/main/companies' })
    const row = full.locator('[data-page=companies] tbody tr', { hasText: 'Otra Compañía' })
    await row.getByText('Ver más').click()
    await full.waitForURL((u) => u.pathname === '/main/infrastructure')
    const notice = full.locator('[data-testid=closed-company-notice]')
    await notice.filter({ hasText: 'La compañía Otra Compañía está eliminada' }).waitFor()
    expect(await notice.getAttribute('role')).toBe('status')

    // Saved from its form it is no longer deleted, but still disabled until "enabled" is ticked.
    await notice.locator('[data-testid=closed-company-go]').click()
    await full.waitForURL((u) => u.pathname === '/main/companies')
    await row.locator('[data-test=edit]').click()
    await full.locator('[data-test=company-send]').click()
    await notice.filter({ hasText: 'La compañía Otra Compañía está deshabilitada' }).waitFor()
    await row.locator('[data-test=edit]').click()
    await full.locator('[data-test=company-form]').getByText('Habilitado', { exact: true }).click()
    await full.locator('[data-test=company-send]').click()
    await notice.waitFor({ state: 'detached' })
    expect(await stack.api.getDoc(`companies/${OTHER.company}`)).toMatchObject({
      enabled: true,
      deleted: false,
    })
  })
})
