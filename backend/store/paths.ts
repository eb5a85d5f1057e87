// Document paths alternate collection and document ids: "companies/c1/tickets/t1" is a document,
// "companies/c1/tickets" a collection.

export class PathError extends Error {
  code = 'invalid-argument'
}

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || !path) throw new PathError('a path is required')
  if (path.length > 1500) throw new PathError('path too long')
  const parts = path.split('/')
  for (const p of parts) {
    if (!p || p === '.' || p === '..' || p.includes('\0') || p.includes('\\'))
      throw new PathError(`invalid path "${path}"`)
  }
  return parts
}

export function docPath(path: unknown): { path: string; parent: string; id: string } {
  const parts = segments(path)
  if (parts.length % 2) throw new PathError(`"${String(path)}" is not a document path`)
  return { path: parts.join('/'), parent: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] }
}

export function collectionPath(path: unknown): string {
  const parts = segments(path)
  if (parts.length % 2 === 0) throw new PathError(`"${String(path)}" is not a collection path`)
  return parts.join('/')
}
