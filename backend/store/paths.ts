// Document paths alternate collection and document ids: "companies/c1/tickets/t1" is a document,
// "companies/c1/tickets" a collection.

export class PathError extends Error {
  code = 'invalid-argument'
}

/** Segments that are neither empty, "." nor "..", and hold no NUL or backslash, joined by "/". */
const SEGMENTS = /^(?!\.\.?(?:\/|$))[^/\0\\]+(?:\/(?!\.\.?(?:\/|$))[^/\0\\]+)*$/

/** How many segments the path has; every path is checked here, so it is read without splitting it. */
function segmentCount(path: unknown): number {
  if (typeof path !== 'string' || !path) throw new PathError('a path is required')
  if (path.length > 1500) throw new PathError('path too long')
  if (!SEGMENTS.test(path)) throw new PathError(`invalid path "${path}"`)
  let count = 1
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) count++
  return count
}

export function docPath(path: unknown): { path: string; parent: string; id: string } {
  if (segmentCount(path) % 2) throw new PathError(`"${String(path)}" is not a document path`)
  const p = path as string
  const cut = p.lastIndexOf('/')
  return { path: p, parent: p.slice(0, cut), id: p.slice(cut + 1) }
}

export function collectionPath(path: unknown): string {
  if (segmentCount(path) % 2 === 0) throw new PathError(`"${String(path)}" is not a collection path`)
  return path as string
}
