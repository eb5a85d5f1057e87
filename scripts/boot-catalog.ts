// Writes the Spanish texts of the sign-in frame (web/core/i18n/boot-es.json) from the whole
// catalog. Run it after changing the texts the sign-in frame uses: `npx tsx scripts/boot-catalog.ts`.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { bootCatalog } from '../web/core/i18n/bootCatalog'
import es from '../web/core/i18n/locales/es'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = fileURLToPath(new URL('../web/core/i18n/boot-es.json', import.meta.url))
writeFileSync(out, `${JSON.stringify(bootCatalog(root, es), null, 2)}\n`)
