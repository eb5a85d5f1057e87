// Writes the texts of the sign-in frame in every language (web/core/i18n/boot-<lang>.json) from the
// whole catalogs. Run it after changing the texts the sign-in frame uses: `npx tsx scripts/boot-catalog.ts`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { bootCatalog } from '../web/core/i18n/bootCatalog'
import en from '../common/i18n/locales/en'
import es from '../common/i18n/locales/es'
import pt from '../common/i18n/locales/pt'

const root = fileURLToPath(new URL('..', import.meta.url))
for (const [lang, catalog] of Object.entries({ es, en, pt })) {
  const out = fileURLToPath(new URL(`../web/core/i18n/boot-${lang}.json`, import.meta.url))
  writeFileSync(out, `${JSON.stringify(bootCatalog(root, catalog), null, 2)}\n`)
}
