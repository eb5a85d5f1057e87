// Child process of the crash test: creates offline tickets and stops dead where the parent asks.
//   argv: <database folder> <mode>
//   between - hangs after the placeholder insert, before the ticket write ("between" on stdout)
//   after   - hangs after the creation committed, before the connection closes ("after" on stdout)
//   loop    - creates tickets until killed ("ready" on stdout once the first one is written)

import { SQL } from '../src/database'
import type { SqlDriver } from '../src/ports'
import { createTicketsModule } from '../src/modules/tickets'
import { createSqliteDriver } from '../node/sqlite-driver'
import { silentLogger } from '../node/console-logger'
import { systemClock } from '../node/system-clock'
import { createRequest } from './fixtures'

const [folder, mode] = process.argv.slice(2)
const hang = (word: string) => {
  process.stdout.write(`${word}\n`)
  return new Promise<never>(() => undefined)
}

function stopping(inner: SqlDriver): SqlDriver {
  return {
    async open(name) {
      const connection = await inner.open(name)
      return {
        ...connection,
        run: (sql, params) =>
          mode === 'between' && sql.startsWith('UPDATE') ? hang('between') : connection.run(sql, params),
        all: (sql, params) => connection.all(sql, params),
        transaction: (work) => connection.transaction(work),
        close: () => (mode === 'after' ? hang('after') : connection.close()),
      }
    },
  }
}

const database = new SQL({
  driver: stopping(createSqliteDriver({ folder })),
  clock: systemClock,
  logger: silentLogger,
})
const tickets = createTicketsModule({
  clock: systemClock,
  logger: silentLogger,
  newOfflineKey: () => crypto.randomUUID(),
})

await database.exclusive(async () => {
  await database.open()
  await database.upTables()
  if (mode !== 'after') await database.close()
})
if (mode === 'loop') {
  for (let n = 0; ; n++) {
    await tickets.create(createRequest(), database)
    if (n === 0) process.stdout.write('ready\n')
  }
} else {
  await tickets.create(createRequest(), database)
}
