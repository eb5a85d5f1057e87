// A deep copy of data read from JSON, shared by the page's live listeners and the backend's store.

/**
 * A deep copy of data read from JSON, so that no reader changes what its holder keeps: several
 * times quicker than a structured clone on the thousands of documents of a busy screen.
 */
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(copyJson) as T
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) {
    const item = copyJson((value as Record<string, unknown>)[key])
    // A field named "__proto__" stays a field, as JSON.parse made it.
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true })
    else out[key] = item
  }
  return out as T
}
