// Whether a group's line override changes anything: its own `inherit` or any nested one is false.
export function isModified(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(isModified)
  if (value === null || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  if (record.inherit === false) return true
  return Object.values(record).some(isModified)
}
