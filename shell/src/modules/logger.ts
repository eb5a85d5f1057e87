import type { Logger, ShellModule } from '../ports'
import { redact } from '../redact'

/** Log actions answer nothing, so their replies carry no `result`. */
export function createLoggerModule({ logger }: { logger: Logger }): ShellModule {
  return {
    log: async (value) => {
      logger.log(redact(value))
    },
    warn: async (value) => {
      logger.warn(redact(value))
    },
    error: async (value) => {
      logger.warn(redact(value))
    },
  }
}
