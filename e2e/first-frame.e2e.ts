// The sign-in page's first frames on a slow phone network: drawn in the page's language from the
// first text on, whatever the order its files arrive in, and the pages after it in the same language.
import type { BrowserContext } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import en from '../common/i18n/locales/en'
import es from '../common/i18n/locales/es'
import pt from '../common/i18n/locales/pt'
import { fileStack } from './lib/file-stack'
import { signInWithForm } from './lib/sign-in'

const { stack, accounts } = fileStack({ reset: false })

// Every heading text and page language the sign-in page shows, in order, from the first one.
const WATCH = `
  window.drawn = []
  new MutationObserver(() => {
    const heading = document.querySelector('[data-page=login] h4')?.textContent.trim()
    const last = window.drawn.at(-1)
    if (heading && heading !== last?.heading) window.drawn.push({ heading, lang: document.documentElement.lang })
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/** A page whose network is a slow mobile one: a file of some tens of kB takes a few hundred ms. */
async function slowPage(context: BrowserContext) {
  await context.addInitScript({ content: WATCH })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return page
}

describe('the sign-in page on a slow network', () => {
  it.each([
    ['an English browser', 'en-US', null, 'en', en],
    ['a Portuguese browser', 'pt-BR', null, 'pt', pt],
    ['a Spanish browser', 'es-CO', null, 'es', es],
    ['the stored language over the browser’s', 'en-US', 'pt', 'pt', pt],
  ])('is drawn in its language from its first frame: %s', async (_, locale, stored, lang, catalog) => {
    const context = await stack.newContext({ locale })
    try {
      if (stored) await context.addInitScript(`localStorage.setItem('lang', ${JSON.stringify(stored)})`)
      const page = await slowPage(context)
      await page.goto(`http://localhost:${stack.port}/main/login`)
      await page.locator('#login-email').waitFor({ timeout: 60_000 })
      expect(await page.evaluate(() => (window as any).drawn)).toEqual([
        { heading: catalog['login-message'], lang },
      ])
    } finally {
      await context.close()
    }
  })

  it('leads to pages drawn with the whole catalog of the same language', async () => {
    const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
    const context = await stack.newContext({ locale: 'en-US' })
    try {
      const page = await slowPage(context)
      await signInWithForm(page, stack, admin.email, admin.password)
      // A text of the landing page that the sign-in texts do not hold.
      await page.getByText(String(en['all-branches']), { exact: true }).first().waitFor({ timeout: 60_000 })
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    } finally {
      await context.close()
    }
  })
})
