import type { Logger } from '../src/ports'
import { redact } from '../src/redact'

/** Console log lines, with session ids and tokens masked whatever the caller passed. */
export function createConsoleLogger(target: Pick<Console, 'log' | 'warn'> = console): Logger {
  return {
    log: (...values) => target.log(...values.map((value) => redact(value))),
    warn: (...values) => target.warn(...values.map((value) => redact(value))),
  }
}

export const silentLogger: Logger = { log: () => undefined, warn: () => undefined }
