/*
 * Checks which language and texts a page shows, from the choice at boot until the whole catalogs
 * have joined the few sign-in texts. The first group hands those texts to `showPageTexts`, then
 * calls `setLocale` or `loadFullCatalog` and reads the outcome through `t`; the second calls
 * `signInTexts` and `pageLanguage` directly. Failing catalogs are mocked before `freshPage`
 * imports anything, because `vi.doMock` affects only later imports.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import enSignIn from './boot-en.json'

// Each test starts from a page that has loaded nothing yet, as boot finds it.
async function freshPage() {
  // Without the reset, the imports below would return the modules an earlier test used, with the
  // catalogs and locale it left in them.
  vi.resetModules()
  return { ...(await import('.')), ...(await import('./pageLanguage')) }
}

afterEach(() => {
  vi.doUnmock('@common/i18n/locales/en')
  vi.doUnmock('./boot-pt.json')
})

// `date` is a text the sign-in frame never shows: only the whole catalogs have it.
describe('the sign-in page in the language boot chose', () => {
  test('is drawn in it at once, and the whole catalogs come when the client leaves the page', async () => {
    const page = await freshPage()
    page.showPageTexts({ lang: 'en', signIn: enSignIn })
    const { t } = page.i18n.global
    expect([page.currentLocale(), document.documentElement.lang, t('login-message')]).toEqual([
      'en',
      'en',
      'Sign in to your account',
    ])
    // A key without a message comes back as itself, so the lower-case `date` proves that the whole
    // catalog is still absent.
    expect(t('date')).toBe('date')
    await page.loadFullCatalog()
    expect(t('date')).toBe('Date')
    expect(page.i18n.global.getLocaleMessage('es')).toHaveProperty(['date'], 'Fecha')
  })

  test('asks for no catalog while the sign-in texts serve, so a network failure changes nothing', async () => {
    vi.doMock('@common/i18n/locales/en', () => {
      throw new Error('offline')
    })
    const page = await freshPage()
    page.showPageTexts({ lang: 'en', signIn: enSignIn })
    expect(await page.setLocale('en')).toBe(true)
    expect(page.i18n.global.t('login-message')).toBe('Sign in to your account')
  })

  test('a language met first on the sign-in page gets its whole catalog once chosen after it', async () => {
    const page = await freshPage()
    page.showPageTexts({ lang: 'en', signIn: enSignIn })
    // The whole catalogs load while Portuguese is current, so English still has only its sign-in
    // texts when it is chosen again; counting it as loaded would leave `date` untranslated.
    await page.setLocale('pt')
    await page.loadFullCatalog()
    await page.setLocale('en')
    expect(page.i18n.global.t('date')).toBe('Date')
  })

  test('without its sign-in texts the page stays Spanish until the whole catalog has loaded', async () => {
    const page = await freshPage()
    page.showPageTexts({ lang: 'en', signIn: null })
    expect(page.currentLocale()).toBe('es')
    expect(await page.setLocale('en')).toBe(true)
    expect([page.currentLocale(), page.i18n.global.t('date')]).toEqual(['en', 'Date'])
  })
})

describe('the texts boot asks for', () => {
  test.each([
    ['English, from its own file', 'en', 'Sign in to your account'],
    ['Spanish: the main module has them', 'es', undefined],
    ['a language without a catalog', 'fr', undefined],
  ])('%s', async (_, lang, text) => {
    const { signInTexts } = await freshPage()
    expect((await signInTexts(lang)).signIn?.['login-message']).toBe(text)
  })

  test('a failed load gives none, and the client loads the whole catalog in its place', async () => {
    vi.doMock('./boot-pt.json', () => {
      throw new Error('offline')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { signInTexts } = await freshPage()
    expect(await signInTexts('pt')).toEqual({ lang: 'pt', signIn: null })
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  test('follow the stored language, else the browser’s, which is then stored', async () => {
    const { pageLanguage } = await freshPage()
    localStorage.removeItem('lang')
    const browser = navigator.language.slice(0, 2)
    // The order matters: `pageLanguage()` runs first and stores the language, for example `en`
    // from `en-US`, and only then is the storage read.
    expect([pageLanguage(), localStorage.getItem('lang')]).toEqual([browser, browser])
    localStorage.setItem('lang', 'pt')
    expect(pageLanguage()).toBe('pt')
    localStorage.removeItem('lang')
  })
})
