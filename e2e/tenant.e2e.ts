// Tenant administration against the local backend: an administrator creates a role and a user who
// holds it, the user signs in and sees what the role's rules allow, and the full administrator
// enters a company.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'

/**
 * The tests share one backend; the role and the user made by the first stay there unless the stack
 * itself clears them.
 */
const { stack, accounts } = fileStack()

/**
 * Returns as soon as the path is no longer the sign-in page, whatever page the account lands on. A
 * caller that depends on a certain landing page waits for it itself.
 */
async function signIn(email: string, password: string): Promise<Page> {
  const page = await stack.newPage({ locale: 'es-CO' })
  await page.goto(`http://localhost:${stack.port}/main/login`)
  await page.fill('#login-email', email)
  await page.click('[data-testid=login-submit]')
  await page.fill('#login-password', password)
  await page.click('[data-testid=login-submit]')
  await page.waitForURL((u) => u.pathname !== '/main/login')
  return page
}

/**
 * The `!` only satisfies the compiler: an unknown `uid` gives undefined, and reading its e-mail
 * then throws.
 */
const account = (uid: string) => accounts.find((a) => a.uid === uid)!
const navItem = (page: Page, text: string) =>
  page.locator('[data-testid=navbar] .nav-link', { hasText: text })

/** Picks `option` in the searchable picker inside `scope`. */
async function pick(page: Page, scope: string, option: string) {
  await page.locator(`${scope} .multiselect`).click()
  // The pattern is anchored at both ends, so "Usuarios" does not also match a longer label
  // containing it, which plain `hasText` would. `option` goes into the expression unescaped, so a
  // label with characters such as parentheses would be read as a pattern.
  await page.locator(`${scope} .multiselect__option`, { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
  // Clicking the name field takes the focus off the picker so that its list closes and does not
  // cover the next control. This ties the helper to the role form, the one that has `#role-name`.
  await page.locator('#role-name').click()
}

describe('tenant administration', () => {
  it('a role with rules and a user holding it: the user sees what the rules allow', async () => {
    const admin = await signIn(account(DEMO.users.admin).email, account(DEMO.users.admin).password)
    await navItem(admin, 'Autorización').click()
    await admin.locator('[data-test=roles-tab]').click()
    await admin.locator('[data-page=roles] tbody tr').first().waitFor()

    await admin.click('[data-test=create-role]')
    await admin.locator('#create-update-role-modal-id').waitFor()
    await admin.fill('#role-name', 'Lectores')
    await pick(admin, '[data-test=role-group]', 'Administrador')
    await pick(admin, '[data-test=rules-read]', 'Usuarios')
    await admin.click('[data-test=role-send]')
    // The new row is the sign that the role is stored, so the query after it can find it.
    await admin.locator('[data-page=roles] tbody tr', { hasText: 'Lectores' }).waitFor()
    const [role] = await stack.api.query('roles', [
      { kind: 'where', field: 'name', op: '==', value: 'Lectores' },
    ])
    // `toMatchObject` ignores extra fields but compares arrays in full, so reading users must be
    // the only rule granted and the other three lists must be empty.
    expect(role.data).toMatchObject({
      companyId: DEMO.company,
      roleGroup: 'admin',
      rules: { read: ['users'], create: [], update: [], delete: [] },
    })

    await admin.locator('[data-test=users-tab]').click()
    await admin.click('[data-test=create-user]')
    await admin.locator('#create-update-user-modal-id').waitFor()
    await admin.fill('#user-email', 'lectora@demo.velko.test')
    await admin.fill('#user-name', 'Lucía')
    await admin.fill('#user-last-name', 'Vélez')
    await admin.fill('#user-password', 'lectora-123')
    await admin.fill('#user-confirm-password', 'lectora-123')
    await admin.selectOption('#user-role', { label: 'Lectores' })
    // The attribute may sit on the checkbox itself or on an element around it; the selector
    // accepts both, and `first()` keeps a double match from failing.
    await admin.locator('input[data-test=all-branches], [data-test=all-branches] input').first().check()
    await admin.click('[data-test=user-send]')
    await admin
      .locator('[data-page=authorization] tbody tr', { hasText: 'lectora@demo.velko.test' })
      .waitFor()

    // The new account proves its e-mail with the link its company's owner hands out.
    const link = await admin.evaluate(async (email) => {
      const res = await fetch('/admin/generate_email_verification_link', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ session: localStorage.getItem('s'), targetEmail: email }),
      })
      return (await res.json()).link as string
    }, 'lectora@demo.velko.test')
    // The page speaks the browser's language.
    const verify = await stack.newPage({ locale: 'es-CO' })
    await verify.goto(link)
    await verify.getByText('Tu correo electrónico ha sido verificado.').waitFor()

    const reader = await signIn('lectora@demo.velko.test', 'lectora-123')
    await reader.waitForURL((u) => u.pathname === '/main/dashboard')
    await navItem(reader, 'Autorización').click()
    // The table must have rows before the two counts below. `count()` does not wait, so on a page
    // still being drawn it would give 0 and the checks would pass for the wrong reason.
    await reader.locator('[data-page=authorization] tbody tr').first().waitFor()
    expect(await reader.locator('[data-test=roles-tab]').count()).toBe(0)
    expect(await navItem(reader, 'Reportes').count()).toBe(0)
  })

  it('the full administrator is told to enter a company first, and stays in it across a reload', async () => {
    // Collects console errors and every frame sent over a socket in one list. The test writes out
    // its own sign-in because the listeners have to be in place before the first navigation, and
    // `signIn` returns the page too late for that.
    const errors: string[] = []
    const full = await stack.newPage({ locale: 'es-CO' })
    full.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    full.on('websocket', (ws) => ws.on('framesent', (f) => void errors.push(`sent ${String(f.payload)}`)))
    await full.goto(`http://localhost:${stack.port}/main/login`)
    await full.fill('#login-email', account(DEMO.users.fullAdmin).email)
    await full.click('[data-testid=login-submit]')
    await full.fill('#login-password', account(DEMO.users.fullAdmin).password)
    await full.click('[data-testid=login-submit]')
    await full.waitForURL((u) => u.pathname === '/main/companies')

    // Each page that works on a company says so, with the way to the companies page.
    const notice = full.locator('[data-testid=enter-company-first]')
    for (const item of ['Tablero', 'Infraestructura', 'Autorización', 'Reportes', 'Asesor', 'Orientador']) {
      await navItem(full, item).click()
      await notice.waitFor()
    }
    // A path built with an empty company id has two slashes in a row: `companies/${''}/roles`
    // becomes `companies//roles`. Only entries with that mark count; other console errors are let
    // through.
    expect(errors.filter((e) => e.includes('companies//'))).toEqual([])
    await notice.locator('[data-testid=go-to-companies]').click()
    await full.waitForURL((u) => u.pathname === '/main/companies')

    const row = full.locator('[data-page=companies] tbody tr', { hasText: 'Velko Demo' })
    expect(await row.getByText('Ver más').getAttribute('title')).toBe('Entrar a esta compañía')
    await row.getByText('Ver más').click()
    await full.waitForURL((u) => u.pathname === '/main/infrastructure')
    await navItem(full, 'Tablero').click()
    await full.locator('[data-page=dashboard]').waitFor()

    // The reload drops whatever the page held in memory, so the company name in the title further
    // down shows that the choice outlives it.
    await full.reload()
    await full.locator('[data-testid=navbar]').waitFor()
    await navItem(full, 'Autorización').click()
    await full.locator('[data-test=authorization-title]', { hasText: '(Velko Demo)' }).waitFor()
    // Follows the wait for the title, since an immediate count could be 0 merely because nothing
    // was drawn yet.
    expect(await notice.count()).toBe(0)
    // The list has kept growing since the first check, so this one also covers entering the
    // company and the reload.
    expect(errors.filter((e) => e.includes('companies//'))).toEqual([])
  })

  it('lays the companies and authorization pages across the width, as the infrastructure page is', async () => {
    const full = await signIn(account(DEMO.users.fullAdmin).email, account(DEMO.users.fullAdmin).password)
    // A fixed width that is set before measuring, so the three pages are compared in the same
    // window.
    await full.setViewportSize({ width: 1366, height: 768 })
    // How much narrower than the window (less any scroll bar) the page's content is.
    const narrower = (page: string) =>
      full
        .locator(`main[data-page=${page}]`)
        .evaluate((main) => document.documentElement.clientWidth - main.getBoundingClientRect().width)
    await full.locator('[data-page=companies] tbody tr').first().waitFor()
    const companies = await narrower('companies')
    await full
      .locator('[data-page=companies] tbody tr', { hasText: 'Velko Demo' })
      .getByText('Ver más')
      .click()
    await full.waitForURL((u) => u.pathname === '/main/infrastructure')
    // Each page is measured while it is on screen, because the next navigation replaces its `main`
    // element.
    const infrastructure = await narrower('infrastructure')
    await navItem(full, 'Autorización').click()
    await full.locator('[data-page=authorization] tbody tr').first().waitFor()
    // Zero means full width. With a 15 pixel scroll bar the client width is 1351, and a `main` of
    // 1351 gives 0, while one held to 1140 would give 211.
    expect([infrastructure, companies, await narrower('authorization-frame')]).toEqual([0, 0, 0])
  })

  it('the full administrator enters a company and administers it', async () => {
    const full = await signIn(account(DEMO.users.fullAdmin).email, account(DEMO.users.fullAdmin).password)
    // `signIn` is satisfied with any page after the sign-in, so the landing page of this account
    // is checked here.
    await full.waitForURL((u) => u.pathname === '/main/companies')
    const row = full.locator('[data-page=companies] tbody tr', { hasText: 'Velko Demo' })
    await row.getByText('Ver más').click()
    await full.waitForURL((u) => u.pathname === '/main/infrastructure')
    const sessionId = await full.evaluate(() => localStorage.getItem('s'))
    // Read after the infrastructure page has been reached, when the company has been entered. It
    // takes the first logged call; with an empty log `call` would be undefined and the next line
    // would throw.
    const [call] = await stack.api.callLog('admin/update_full_admin_session')
    expect(call.answer).toMatchObject({ success: true })
    // The call must carry the session this browser holds in storage, which ties the change of
    // company to this sign-in.
    expect((call.body as any).session).toBe(sessionId)

    await navItem(full, 'Autorización').click()
    await full.locator('[data-test=authorization-title]', { hasText: '(Velko Demo)' }).waitFor()
    // Listing the demo company's advisor shows that the page reads the users of the entered
    // company, beyond merely naming it in the title.
    await full.locator('[data-page=authorization] tbody tr', { hasText: 'advisor@demo.velko.test' }).waitFor()
  })
})
