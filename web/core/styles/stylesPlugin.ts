import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_SHEET = /\/bootstrap-icons\/font\/bootstrap-icons(\.min)?\.css$/
const ICON_RULE = /\.bi-([a-z0-9-]+)::before\s*\{\s*content:\s*"\\[0-9a-f]+";?\s*\}\s*/g
const WORD = /[a-z0-9]+(?:-[a-z0-9]+)*/
// An icon is named by its class (`bi-<name>`) or by its name alone in quotes (`<v-icon name="…">`,
// a name chosen by a condition, a list of names).
const NAMING = new RegExp(`\\bbi-(${WORD.source})|(['"\`])(?:bi-)?(${WORD.source})\\2`, 'g')

/** The words of `sources` that name an icon of `known`. */
export function namedIcons(sources: string[], known: ReadonlySet<string>): Set<string> {
  const named = new Set<string>()
  for (const source of sources)
    for (const m of source.matchAll(NAMING)) {
      const name = m[1] ?? m[3]
      if (known.has(name)) named.add(name)
    }
  return named
}

/** The icon font's style sheet with the classes of `named` icons only (its face and base rules kept). */
export function keepIcons(css: string, named: ReadonlySet<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (named.has(name) ? rule : ''))
}

export const iconNames = (css: string) => new Set([...css.matchAll(ICON_RULE)].map((m) => m[1]))

function clientSources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$|\.d\.ts$/.test(file))
    .map((file) => fs.readFileSync(path.join(dir, file), 'utf8'))
}

/**
 * Vite plugins for the client's style sheets: the UI kit's Sass sources (see kit.scss) compiled
 * quietly, and the icon font's classes cut down to the icons the client's sources name.
 */
export function leanStyles(): Plugin[] {
  let root = process.cwd()
  return [
    {
      name: 'velko-kit-sass',
      config: (config) => ({
        css: {
          preprocessorOptions: {
            scss: {
              // The kit's partials that its package does not export are found on disk.
              loadPaths: [path.resolve(config.root ?? root, 'node_modules/bootstrap-vue-next/src')],
              // The kit's Sass still uses @import and older built-in functions.
              quietDeps: true,
              silenceDeprecations: ['import'],
            },
          },
        },
      }),
    },
    {
      name: 'velko-used-icons',
      apply: 'build',
      enforce: 'pre',
      configResolved(config) {
        root = config.root
      },
      transform(css, id) {
        if (!ICON_SHEET.test(id.split('?')[0])) return null
        const sources = clientSources(path.join(root, 'web'))
        return { code: keepIcons(css, namedIcons(sources, iconNames(css))), map: null }
      },
    },
  ]
}
