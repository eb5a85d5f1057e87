/** A failure as a text that reads as a message. */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error) {
    const cause = reason.cause instanceof Error ? ` (${reason.cause.message})` : ''
    return reason.message + cause
  }
  if (typeof reason === 'string' && reason) return reason
  if (reason === undefined || reason === null) return 'Error desconocido'
  try {
    return JSON.stringify(reason)
  } catch {
    return String(reason)
  }
}
