/*
 * Compares each stored sign-in catalog with what `bootCatalog` picks from the whole one, so a
 * changed text or a newly named key fails here until the stored file is written again.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bootCatalog } from './bootCatalog'
import en from '@common/i18n/locales/en'
import es from '@common/i18n/locales/es'
import pt from '@common/i18n/locales/pt'

const root = process.cwd()
const stored = (lang: string) =>
  JSON.parse(readFileSync(resolve(root, `web/core/i18n/boot-${lang}.json`), 'utf8'))

describe.each([
  ['es', es],
  ['en', en],
  ['pt', pt],
])('the sign-in frame’s texts in %s', (lang, whole) => {
  it('are the texts its code names, as the whole catalog has them (npx tsx scripts/boot-catalog.ts)', () => {
    expect(stored(lang)).toEqual(bootCatalog(root, whole))
  })

  it('hold what the sign-in page shows', () => {
    // The array makes the key one property name, not a dotted path.
    for (const key of ['login', 'login-message', 'password', 'unhandled-error'])
      expect(stored(lang)).toHaveProperty([key])
  })
})
