// The steps a person takes on the client's sign-in page and the advisor's placement, driven in the
// browser the same way by the browser tests and the benches.
import type { BrowserContextOptions, Page } from 'playwright-core'
import type { Stack } from '../harness'

/** Opens the sign-in page and goes through both of its steps: the e-mail, then the password. */
export async function signInWithForm(page: Page, stack: Stack, email: string, password: string) {
  await page.goto(`http://localhost:${stack.port}/main/login`)
  await page.fill('#login-email', email)
  await page.click('[data-testid=login-submit]')
  await page.fill('#login-password', password)
  await page.click('[data-testid=login-submit]')
}

/**
 * A new page (in Colombian Spanish unless `context` says otherwise) with `account` signed in through
 * the form, once it has left the sign-in page, or once it has reached `landing` when given.
 */
export async function signedInPage(
  stack: Stack,
  account: { email: string; password: string },
  { landing, ...context }: BrowserContextOptions & { landing?: string } = {},
): Promise<Page> {
  const page = await stack.newPage({ locale: 'es-CO', ...context })
  await signInWithForm(page, stack, account.email, account.password)
  await page.waitForURL((u) => (landing ? u.pathname === landing : u.pathname !== '/main/login'))
  return page
}

/** Picks the branch and the slot group on the signed-in advisor's page and waits for the idle card. */
export async function placeAdvisor(page: Page, branch: string, slotGroup: string) {
  await page.locator('[data-test=branch-option]', { hasText: branch }).click()
  await page.locator('[data-test=slot-group-option]', { hasText: slotGroup }).click()
  await page.locator('[data-test=on-idle-card]').waitFor()
}

/**
 * Opens the user menu of the navigation bar and picks its entry `testid`. A click on the toggle that a
 * busy page has not taken (the menu stays closed) is given again.
 */
export async function chooseFromUserMenu(page: Page, testid: string) {
  const toggle = page.locator('[data-testid=user-menu] .dropdown-toggle')
  const entry = page.locator(`[data-testid=${testid}]`)
  for (let attempt = 0; attempt < 5 && !(await entry.isVisible()); attempt++) {
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
    await entry.waitFor({ timeout: 5_000 }).catch(() => {})
  }
  await entry.click()
}

/** Leaves through the user menu. */
export const exitThroughUserMenu = (page: Page) => chooseFromUserMenu(page, 'menu-exit')
