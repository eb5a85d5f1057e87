// Records that travel between the page and the shell, as JSON texts.

export interface ShellMessage {
  offlineAppModule: string
  action: string
  data?: unknown
  /** Present and non-zero: a request that gets one reply. Absent or 0: a notice. */
  reqId?: number
}

export interface ShellReply {
  offlineAppModule: string
  action: string
  reqId: number
  result?: unknown
}

export type ShellResult<T = unknown> = { status: true; data: T } | { status: false; data: unknown }

export function ok<T>(data: T): ShellResult<T> {
  return { status: true, data }
}

export function fail(reason: unknown): ShellResult<never> {
  return { status: false, data: reason }
}

/** The text an error is answered with; the page shows it as an alert. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : JSON.stringify(error)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
