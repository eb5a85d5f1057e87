// Session ids and tokens must never reach a log line.

const SECRET_KEY = /^session(id)?$|token|jwt|password|secret/i
const MASK = '***'
const JSON_PAIR = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key)
}

/** A copy of `value` with the values under secret keys masked; texts are masked as JSON texts. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value instanceof Error) return redactText(value.message)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, seen))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) copy[key] = isSecretKey(key) ? MASK : redact(item, seen)
  return copy
}

/** Masks the values of secret keys inside a JSON (or JSON-looking, even cut short) text. */
export function redactText(text: string): string {
  return text.replace(JSON_PAIR, (pair, key: string, colon: string) =>
    isSecretKey(key) ? `"${key}"${colon}"${MASK}"` : pair,
  )
}
