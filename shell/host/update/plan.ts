import { createHash } from 'node:crypto'

// Files the hosted index page names, in the forms the page has always used: script chunks, the icon,
// style chunks, the application script and style sheet. Tried in this order at each place of the text.
const namedFiles =
  /.main.js.chunk.\w+.\w+.js|.main.favicon.ico|.main.css.chunk.\w*.\w*.css|.main.js.app.\w*.js|.main.css.app.\w*.css/g

export const indexPath = '/main/index.html'

/** Every distinct stretch of the page that names one of its files, in the order met. */
export function collectPaths(html: string): string[] {
  return [...new Set(html.match(namedFiles) ?? [])]
}

interface Element {
  tag: string
  attributes: Record<string, string>
}

function elements(html: string): Element[] {
  const found: Element[] = []
  for (const [, tag, body] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes: Record<string, string> = {}
    for (const [, name, double, single, bare] of body.matchAll(
      /([^\s"'=<>/`]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g,
    )) {
      attributes[name.toLowerCase()] = double ?? single ?? bare ?? ''
    }
    found.push({ tag: tag.toLowerCase(), attributes })
  }
  return found
}

function withoutQuery(url: string): string {
  return url.split('#')[0].split('?')[0]
}

const scriptOrStyle = /\.(m?js|css)$/i

export interface PlannedFile {
  path: string
  /** The page's integrity text for the file (`sha384-...`), when it gives one. */
  integrity?: string
}

export class UpdateRefused extends Error {}

/** A path the update may write: absolute, plain, and inside the served tree. */
export function isPlainPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false
  if (/[\\\0%]/.test(path)) return false
  return path
    .split('/')
    .slice(1)
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

/** The build's own list of its files and their hashes, written into the page by the build. */
function listedFiles(html: string): Map<string, string> {
  const listed = new Map<string, string>()
  const element = /<script\b[^>]*\bid=["']?build-integrity["']?[^>]*>([\s\S]*?)<\/script>/i.exec(html)
  if (!element) return listed
  let list: unknown
  try {
    list = JSON.parse(element[1])
  } catch {
    throw new UpdateRefused('La lista de archivos de la página no se puede leer')
  }
  if (!list || typeof list !== 'object')
    throw new UpdateRefused('La lista de archivos de la página no se puede leer')
  for (const [path, hash] of Object.entries(list)) {
    if (!isPlainPath(path))
      throw new UpdateRefused(`La página nombra un archivo fuera de la aplicación: ${path}`)
    if (typeof hash !== 'string' || !hash)
      throw new UpdateRefused(`El archivo ${path} no tiene hash de integridad`)
    listed.set(path, hash)
  }
  return listed
}

/**
 * The files of an update: those the page names by its file forms, every script and style it loads and
 * every file of the build's list, each with the integrity text the page gives it. A script or style
 * without one refuses the update.
 */
export function planUpdate(html: string): PlannedFile[] {
  const integrity = listedFiles(html)
  const files: string[] = [...integrity.keys()]
  for (const { tag, attributes } of elements(html)) {
    const url = tag === 'script' ? attributes.src : attributes.href
    if (!url) continue
    const rel = (attributes.rel ?? '').toLowerCase()
    const loadsCode =
      tag === 'script' || /\b(stylesheet|modulepreload)\b/.test(rel) || scriptOrStyle.test(withoutQuery(url))
    if (!loadsCode && attributes.integrity === undefined) continue
    const path = withoutQuery(url)
    if (!isPlainPath(path))
      throw new UpdateRefused(`La página nombra un archivo fuera de la aplicación: ${url}`)
    if (!attributes.integrity) throw new UpdateRefused(`El archivo ${path} no tiene hash de integridad`)
    if (integrity.has(path) && integrity.get(path) !== attributes.integrity) {
      throw new UpdateRefused(`El archivo ${path} tiene dos hashes distintos`)
    }
    integrity.set(path, attributes.integrity)
    files.push(path)
  }
  for (const path of collectPaths(html)) {
    if (!isPlainPath(path))
      throw new UpdateRefused(`La página nombra un archivo fuera de la aplicación: ${path}`)
    if (scriptOrStyle.test(path) && !integrity.has(path)) {
      throw new UpdateRefused(`El archivo ${path} no tiene hash de integridad`)
    }
    files.push(path)
  }
  return [...new Set(files)]
    .filter((path) => path !== indexPath)
    .map((path) => (integrity.has(path) ? { path, integrity: integrity.get(path) } : { path }))
}

const strength = { sha256: 1, sha384: 2, sha512: 3 } as const
type Algorithm = keyof typeof strength

/** Subresource-integrity check: the bytes match one of the strongest digests the text lists. */
export function integrityMatches(bytes: Uint8Array, text: string): boolean {
  const digests = text
    .split(/\s+/)
    .map((token) => /^(sha256|sha384|sha512)-([A-Za-z0-9+/=_-]+)/.exec(token))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, algorithm, digest]) => ({ algorithm: algorithm as Algorithm, digest }))
  if (digests.length === 0) return false
  const best = Math.max(...digests.map((d) => strength[d.algorithm]))
  return digests
    .filter((d) => strength[d.algorithm] === best)
    .some((d) => createHash(d.algorithm).update(bytes).digest('base64') === d.digest)
}

export function integrityOf(bytes: Uint8Array): string {
  return 'sha384-' + createHash('sha384').update(bytes).digest('base64')
}
