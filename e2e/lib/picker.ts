import type { Locator } from 'playwright-core'

/**
 * Picks an option of the multi-select inside `scope` by its text, again when the list was drawn anew
 * (live data arriving) before the choice took. `chosen` shows that it took; by default the picker
 * names the option.
 */
export async function pick(scope: Locator, text: string | RegExp, chosen?: Locator) {
  const select = scope.locator('.multiselect').first()
  const took = chosen ?? select.filter({ hasText: text })
  for (let attempt = 0; attempt < 5; attempt++) {
    await select.click()
    await scope
      .locator('.multiselect__option', { hasText: text })
      .first()
      .click({ timeout: 5_000 })
      .catch(() => {})
    const done = await took
      .waitFor({ timeout: 2_000 })
      .then(() => true)
      .catch(() => false)
    if (done) return
  }
  throw new Error(`could not pick "${String(text)}"`)
}
