// Offline shell core: ticket creation and finishing, and the full read, over 10,000 tickets.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createDispatcher } from '../shell/src/dispatcher'
import { createNodeShell, silentLogger } from '../shell/node'
import { EXTRAS } from '../shell/test/fixtures'
import { report } from './lib'

const TICKETS = 10_000
const folder = mkdtempSync(join(tmpdir(), 'bench-shell-'))

try {
  const shell = createNodeShell({ databaseFolder: folder, logger: silentLogger })
  const dispatcher = createDispatcher({ ...shell, hooks: { steering: () => undefined } })
  await shell.database.exclusive(async () => {
    await shell.database.open()
    await shell.database.upTables()
    await shell.database.close()
  })

  let reqId = 1
  // One message, one reply: the callback stores the text and it is parsed once `handleMessage` has
  // resolved, so the reply must have been given by then.
  async function request(action: string, data?: unknown): Promise<any> {
    let answer = ''
    await dispatcher.handleMessage(
      JSON.stringify({ offlineAppModule: 'tickets', action, data, reqId: reqId++ }),
      (text) => (answer = text),
    )
    return JSON.parse(answer).result
  }

  const started = performance.now()
  // Requests run strictly in turn, since finishing needs the `ticket_id` that creating returned.
  // Each status is checked, so that a refused action stops the bench rather than passing for a
  // fast one.
  for (let i = 0; i < TICKETS; i++) {
    const created = await request('create', { ticket: { session: 's', line_id: 'line1' }, extras: EXTRAS })
    if (!created.status) throw new Error(String(created.data))
    const finished = await request('finish', {
      session: 's',
      current_ticket_id: created.data.ticket_id,
      stageDetails: 'atendido',
      reasons: [{ id: 'r1', name: 'Pago' }],
    })
    if (!finished.status) throw new Error(String(finished.data))
  }
  // Mean time of one create and finish pair, JSON handling included: 12,000 ms in all would give
  // 1.2 ms, under the limit of 2.
  const perTicket = (performance.now() - started) / TICKETS
  report('shell-create-10000', perTicket, 'ms', { max: 2 })

  const readStart = performance.now()
  const all = await request('getAll')
  // Taken before the row count is checked. The folder is new for this run, so the count must equal
  // TICKETS exactly.
  const read = performance.now() - readStart
  if (all.data.length !== TICKETS) throw new Error(`read ${all.data.length} rows`)
  report('shell-getall-10000', read, 'ms', { max: 600 })
  // Database and driver are closed before the `finally` block deletes the folder that holds their
  // files.
  await shell.database.exclusive(() => shell.database.close())
  shell.driver.close()
} finally {
  rmSync(folder, { recursive: true, force: true })
}
