import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const fileListId = 'build-integrity'

function integrity(content: string | Uint8Array): string {
  return 'sha384-' + createHash('sha384').update(content).digest('base64')
}

/**
 * Adds `integrity` to the page's own scripts and styles, and lists every file of the build with its
 * hash, so that the offline shell can check a downloaded update file by file.
 */
export function addIntegrity(html: string, hashes: ReadonlyMap<string, string>): string {
  const tagged = html.replace(/<(script|link)\b[^>]*>/gi, (tag) => {
    if (/\sintegrity\s*=/i.test(tag)) return tag
    const url = /\s(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
    const hash = url && hashes.get(url[1] ?? url[2] ?? url[3])
    return hash ? tag.replace(/\s*(\/?)>$/, ` integrity="${hash}"$1>`) : tag
  })
  const list = JSON.stringify(Object.fromEntries(hashes)).replace(/</g, '\\u003c')
  const element = `<script type="application/json" id="${fileListId}">${list}</script>`
  return /<\/head>/i.test(tagged) ? tagged.replace(/<\/head>/i, `${element}\n</head>`) : tagged + element
}

/** Vite plugin: SHA-384 integrity hashes of every script and style written into the built index page. */
export function integrityHashes(): Plugin {
  let base = '/'
  return {
    name: 'velko:integrity-hashes',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hashes = new Map<string, string>()
        for (const output of Object.values(bundle)) {
          if (output.fileName.endsWith('.html') || output.fileName.endsWith('.map')) continue
          hashes.set(base + output.fileName, integrity(output.type === 'chunk' ? output.code : output.source))
        }
        for (const output of Object.values(bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.html')) {
            output.source = addIntegrity(String(output.source), hashes)
          }
        }
      },
    },
  }
}
