import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bootCatalog } from './bootCatalog'
import es from './locales/es'

const root = process.cwd()
const stored = () => JSON.parse(readFileSync(resolve(root, 'web/core/i18n/boot-es.json'), 'utf8'))

describe('the sign-in frame’s Spanish texts', () => {
  it('are the texts its code names, as the whole catalog has them (npx tsx scripts/boot-catalog.ts)', () => {
    expect(stored()).toEqual(bootCatalog(root, es))
  })

  it('hold what the sign-in page shows', () => {
    for (const key of ['login', 'password', 'unhandled-error']) expect(stored()).toHaveProperty([key])
  })
})
