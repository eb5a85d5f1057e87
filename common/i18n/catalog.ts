// A catalog maps a key to a text or to a nested block of the same shape.
export type Catalog = { [key: string]: CatalogValue }
export type CatalogValue = string | Catalog

const isBlock = (value: unknown): value is Catalog =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

function sorted(catalog: Catalog): Catalog {
  const out: Catalog = {}
  for (const key of Object.keys(catalog).sort(byCodePoint)) {
    const value = catalog[key]
    out[key] = isBlock(value) ? sorted(value) : value
  }
  return out
}

/** Joins the chunk files of one locale into a single catalog with its keys in code-point order. */
export function mergeCatalog(...chunks: object[]): Catalog {
  return sorted(Object.assign({}, ...chunks) as Catalog)
}

/**
 * Finds the text of `key`: first as a path through nested blocks, then as a top-level entry whose
 * own name contains dots. Anything that is not a text counts as missing.
 */
export function resolveText(catalog: unknown, key: string): string | null {
  if (!isBlock(catalog)) return null
  let node: CatalogValue | undefined = catalog
  for (const part of key.split('.')) {
    node = isBlock(node) && Object.hasOwn(node, part) ? node[part] : undefined
    if (node === undefined) break
  }
  if (typeof node === 'string') return node
  const flat = Object.hasOwn(catalog, key) ? catalog[key] : undefined
  return typeof flat === 'string' ? flat : null
}
