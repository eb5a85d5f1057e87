/*
 * Stores a workstation state as one JSON row in statusSlot, stamped with the shell's clock; an
 * error thrown on the way is logged and answered as a failure.
 */
import type { SQL } from '../database'
import type { Clock, Logger, ShellModule } from '../ports'
import { errorText, fail, isRecord, ok } from '../protocol'
import { requireDatabase } from './tickets'

export function createStatusModule({ clock, logger }: { clock: Clock; logger: Logger }): ShellModule {
  async function register(data: unknown, database?: SQL): Promise<unknown> {
    try {
      const db = requireDatabase(database)
      if (!isRecord(data)) throw new Error('Falta el estado del puesto')
      return await db.exclusive(async () => {
        const issueDate = clock.now()
        await db.open()
        db.selectTable('statusSlot')
        // issueDate is spread last, so a value the caller sent under that name gives way to the
        // clock's.
        const inserted = await db.insert({ data: JSON.stringify({ ...data, issueDate }) })
        if (!inserted.status) throw new Error(errorText(inserted.data))
        await db.close()
        return ok(inserted)
      })
    } catch (error) {
      logger.warn(errorText(error))
      return fail(errorText(error))
    }
  }

  return { register }
}
