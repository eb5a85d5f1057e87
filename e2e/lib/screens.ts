// Moves between the screens of the client for the accessibility and keyboard tests: signing in once,
// changing the interface language, opening and closing dialogs, waiting for what each step draws.
import type { Locator, Page } from 'playwright-core'
import type { FixtureAccount } from '../../backend/seed/fixtures'
import en from '../../common/i18n/locales/en'
import es from '../../common/i18n/locales/es'
import type { Stack } from '../harness'
import { signInWithForm } from './sign-in'

export type Lang = 'es' | 'en'
const catalogs: Record<Lang, Record<string, unknown>> = { es, en }

/** The catalog text of `key` in `lang`. */
export const text = (lang: Lang, key: string) => String(catalogs[lang][key])

/** A wide window in a Spanish browser (the client starts in Spanish), signed in as `account`. */
export async function signedIn(stack: Stack, account: FixtureAccount): Promise<Page> {
  const page = await stack.newPage({ locale: 'es-CO', viewport: { width: 1366, height: 900 } })
  await signInWithForm(page, stack, account.email, account.password)
  await page.locator('[data-testid=navbar]').waitFor()
  return page
}

/** Changes the interface language from the user menu; the menu and the page then speak it. */
export async function chooseLanguage(page: Page, lang: Lang) {
  const toggle = page.locator('[data-testid=user-menu] .dropdown-toggle')
  await toggle.click()
  await page.locator('[data-testid=language-selector]').selectOption(lang)
  await page.locator('[data-testid=menu-profile]', { hasText: text(lang, 'profile') }).waitFor()
  // Screen readers take the voice from the page's language.
  await page.waitForFunction((l) => document.documentElement.lang === l, lang)
  await toggle.click()
  await page.locator('[data-testid=user-menu] .dropdown-menu').waitFor({ state: 'hidden' })
}

/** Follows the bar's link to the page `name` and waits for the page. */
export async function viaBar(page: Page, path: string, pageName = path) {
  await page.locator(`[data-testid=navbar] a[href="/main/${path}"]`).click()
  await page.locator(`main[data-page="${pageName}"]`).waitFor()
}

const SHOWN = '.modal.show[role=dialog]'
const shownDialogs = (page: Page) => page.locator(SHOWN).count()

// The kit numbers the shown dialogs from the top one down.
const TOP = `${SHOWN}.stack-inverse-position-0`

/** The dialog shown on top of the others. */
export const openDialog = (page: Page) => page.locator(TOP)

/** Clicks `opener` and waits until a dialog is shown with the focus inside the top one. */
export async function showDialog(page: Page, opener: Locator): Promise<Locator> {
  await opener.click()
  await dialogHasFocus(page)
  return openDialog(page)
}

/** Waits until a dialog is shown and the focus is inside the one on top. */
export async function dialogHasFocus(page: Page) {
  await page.locator(TOP).waitFor()
  await page.waitForFunction((top) => !!document.activeElement?.closest(top), TOP)
}

/** A screen that is a dialog, opened with `opener` (the walk closes it before the next screen). */
export const dialogScreen = (name: string, opener: (p: Page) => Locator) => ({
  name,
  open: async (p: Page) => void (await showDialog(p, opener(p))),
})

/**
 * Closes the shown dialogs, the top one first, waiting until each is gone: with Escape, or with its
 * button for an alert (which must be acknowledged).
 */
export async function closeDialogs(page: Page) {
  for (let open = await shownDialogs(page); open > 0; open--) {
    const acknowledge = openDialog(page).locator('[data-testid=alert-ok]')
    if (await acknowledge.count()) await acknowledge.click()
    else await page.keyboard.press('Escape')
    await page.waitForFunction(([shown, n]) => document.querySelectorAll(shown).length < n, [
      SHOWN,
      open,
    ] as const)
    // Faded out, and the focus out of it.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.modal:not(.show)')].some(
          (m) => getComputedStyle(m).display !== 'none',
        ) && !document.activeElement?.closest('.modal:not(.show)'),
    )
  }
}
