// Synchronisation of offline tickets: 1,000 tickets made and finished in the shell's SQLite store are
// read, uploaded to the local backend in one request and cleared from the shell, as the
// synchronisation page does it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { DEMO } from '../backend/seed/ids'
import { createDispatcher } from '../shell/src/dispatcher'
import { createNodeShell, silentLogger } from '../shell/node'
import { report, withStack } from './lib'

const TICKETS = 1000
const folder = mkdtempSync(join(tmpdir(), 'bench-offline-road-'))

/**
 * Returns the parsed JSON body whatever the HTTP status, so a refused request does not throw here
 * and callers have to look at `success` themselves. Without a token no Authorization header is
 * sent, as for the sign-in that obtains one.
 */
async function post(url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

try {
  await withStack(
    async (stack) => {
      const advisor = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.advisor)!
      const signed = await post(`${stack.baseUrl}/__auth/sign-in`, {
        email: advisor.email,
        password: advisor.password,
      })
      // The ID token goes both in the body and as the bearer token. The `sessionId` that comes
      // back is what the upload further down sends as its `session`.
      const info = await post(
        `${stack.baseUrl}/funcs/get_user_info`,
        { uid: advisor.uid, firebase_auth_token: signed.idToken },
        signed.idToken,
      )
      if (!info.success) throw new Error(`no session: ${info.msg}`)

      const shell = createNodeShell({ databaseFolder: folder, logger: silentLogger })
      const dispatcher = createDispatcher({ ...shell, hooks: { steering: () => undefined } })
      // The tables have to exist before the first ticket request. The database is closed again
      // inside the same exclusive section, so the dispatcher starts from a closed one.
      await shell.database.exclusive(async () => {
        await shell.database.open()
        await shell.database.upTables()
        await shell.database.close()
      })
      let reqId = 1
      // Sends one message as JSON text and reads the reply from the callback. `answer` is parsed
      // as soon as `handleMessage` resolves, so the callback must have run by then. Each message
      // takes the next `reqId`.
      async function request(action: string, data?: unknown): Promise<any> {
        let answer = ''
        await dispatcher.handleMessage(
          JSON.stringify({ offlineAppModule: 'tickets', action, data, reqId: reqId++ }),
          (text) => (answer = text),
        )
        return JSON.parse(answer).result
      }
      const extras = {
        branchId: DEMO.branches.centro,
        branchName: 'Centro',
        customBranchId: null,
        lineName: 'Caja',
        lineChars: 'C',
        slotRef: 'C1',
        slotId: DEMO.slots.caja1,
        user: { id: advisor.uid, name: 'Valentina', lastName: 'Ospina', email: advisor.email },
      }
      for (let i = 0; i < TICKETS; i++) {
        const created = await request('create', { ticket: { line_id: DEMO.lines.caja }, extras })
        // Every fourth ticket is dumped instead of finished: i = 3, 7, 11 and so on, which makes
        // 250 dumped and 750 finished out of 1,000. Both actions get the same payload, with both
        // lists of reasons.
        const ended = await request(i % 4 === 3 ? 'dump' : 'finish', {
          current_ticket_id: created.data.ticket_id,
          stageDetails: 'atendido',
          reasons: [{ id: 'consulta', name: 'Consulta' }],
          dumpReasons: [{ id: 'no-se-presento', name: 'No se presentó' }],
        })
        if (!ended.status) throw new Error(String(ended.data))
      }

      // The clock starts once all tickets are stored, so making them is not part of the figure. It
      // covers the read, the parsing, the upload and the clearing.
      const started = performance.now()
      const rows = (await request('getAll')).data as { data: string }[]
      // Rows must be filtered before they are parsed: the bare word PENDING is not JSON and
      // `JSON.parse` would throw on it.
      const tickets = rows
        .filter((row) => row.data !== 'PENDING')
        .map((row) => JSON.parse(row.data).ticket_info)
      const answer = await post(
        `${stack.baseUrl}/funcs/create_tickets_velko_offline`,
        { session: info.sessionId, origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' }, tickets },
        signed.idToken,
      )
      // Clears the tickets the backend lists as created, not all those sent; the reply's `data`
      // must then be empty for the run to count.
      const left = await request('clearTickets', answer.createdTickets)
      const ms = performance.now() - started
      // Checked after the time is taken and before it is reported, so a partial synchronisation
      // gives an error and no figure.
      if (!answer.success || answer.createdTickets.length !== TICKETS || left.data.length !== 0)
        throw new Error(`synchronised ${answer.createdTickets?.length} of ${TICKETS}: ${answer.msg ?? ''}`)
      report('sync-1000', Math.round(ms), 'ms', { max: 1_500 })
      await shell.database.exclusive(() => shell.database.close())
      shell.driver.close()
    },
    { noBrowser: true },
  )
} finally {
  rmSync(folder, { recursive: true, force: true })
}
