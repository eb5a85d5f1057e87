import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Literal first arguments of the translation calls; keys built at run time are not literals.
const CALL = /(?<![\w$])(?:i18n\.global\.t|\$?customT|\$?t)\(\s*(['"`])((?:(?!\1)[^\\\n])+)\1/g

/** Message keys named literally in one source text. */
export function messageKeysIn(source: string): string[] {
  const keys: string[] = []
  for (const match of source.matchAll(CALL)) {
    if (match[1] === '`' && match[2].includes('${')) continue
    keys.push(match[2])
  }
  return keys
}

const SOURCE = /\.(ts|vue)$/
const SKIP = /\.test\.ts$|\.d\.ts$/

/** Every `{file, key}` of the code under `root`, tests left out. */
export function messageKeysUnder(root: string): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path)
      } else if (SOURCE.test(entry.name) && !SKIP.test(entry.name)) {
        for (const key of messageKeysIn(readFileSync(path, 'utf8'))) found.push({ file: path, key })
      }
    }
  }
  walk(root)
  return found
}
