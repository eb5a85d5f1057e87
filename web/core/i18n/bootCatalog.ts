import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Catalog } from '@common/i18n/catalog'

// The texts (boot-<lang>.json) the sign-in frame can show before the whole catalog has loaded: every key (or
// block) named by a quoted text in the code that runs before the first page after the sign-in.
export const BOOT_SOURCES = [
  'web/core/auth',
  'web/core/backend',
  'web/core/boot',
  'web/core/bridge',
  'web/core/callables',
  'web/core/i18n',
  'web/core/lazy',
  'web/core/mixin',
  'web/core/root',
  'web/core/router',
  'web/core/store',
  'web/core/main.ts',
  // what the code above runs from the shared folder
  'common/copyJson.ts',
  'common/helpers.ts',
  'common/http',
  'common/i18n',
  'common/settings',
  'common/storage',
  'common/time/branchDay.ts',
]

const SOURCE = /\.(ts|vue)$/
const SKIP = /\.test\.ts$|\.d\.ts$/
const QUOTED = /(['"`])((?:(?!\1)[^\\\n$])+)\1/g

function sourcesUnder(root: string, path: string): string[] {
  const full = join(root, path)
  if (SOURCE.test(full)) return [full]
  const out: string[] = []
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const child = join(path, entry.name)
    if (entry.isDirectory()) out.push(...sourcesUnder(root, child))
    else if (SOURCE.test(entry.name) && !SKIP.test(entry.name)) out.push(join(root, child))
  }
  return out
}

/** The part of `full` whose keys the boot sources name, keys in the catalog's own order. */
export function bootCatalog(root: string, full: Catalog): Catalog {
  const named = new Set<string>()
  for (const file of BOOT_SOURCES.flatMap((p) => sourcesUnder(root, p)))
    for (const m of readFileSync(file, 'utf8').matchAll(QUOTED)) named.add(m[2])
  const keep = (key: string) => named.has(key) || [...named].some((text) => text.startsWith(`${key}.`))
  const out: Catalog = {}
  for (const [key, value] of Object.entries(full)) if (keep(key)) out[key] = value
  return out
}
