/*
 * Exercises ticket naming at two levels, expecting numbers that rise by one per branch, line
 * characters and local day. The first suite calls the callables in process, with a clock held in
 * `now` that tests move by assignment. The second starts a real backend on a temporary data
 * directory, kills it under load and starts it again on the same directory, so what it checks must
 * have survived on disk. In both, a user is signed in and the session placed at a branch before
 * tickets are created with that session.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { getFictitiusTemplateTicket } from '../../shell/src/modules/ticket-template'
import { branchDayStart } from '../../common/time/branchDay'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { transferTicket } from './serving'
import { setPlacement } from '../tenant/sessions'
import { nextTicketName } from './ticketNames'

type Data = Record<string, any>

const c = `companies/${DEMO.company}`
const clerkOrigin = { action: 'TICKET', interface: 'CLERK' }
// Centro's day starts at 05:00 UTC (UTC-5).
const CENTRO_OFFSET = -5 * 3_600_000

describe('ticket names at a branch', () => {
  // 15:00 UTC on 10 May (months count from 0), which is 10:00 at Centro. The stack reads the
  // variable through a closure, so assigning to it moves the clock for later calls.
  let now = Date.UTC(2024, 4, 10, 15)
  const stack = callableStack('ticket-names', { now: () => now })
  const { docs, sessions, call } = stack
  beforeEach(async () => {
    // Put back before each test because the day tests move the clock.
    now = Date.UTC(2024, 4, 10, 15)
    await stack.reset('pw')
  })

  // Signs the user in and writes the placement straight onto the in-memory session, then returns
  // the session id that `issue` needs. A clerk is placed at a branch alone, an advisor also at a
  // slot.
  async function placed(
    uid: string,
    fulfilledBy: 'clerk' | 'advisor',
    branchId: string = DEMO.branches.centro,
  ) {
    const { session } = await stack.signIn(uid)
    const placement =
      fulfilledBy === 'clerk'
        ? { branch: { id: branchId, name: '' }, printers: null }
        : { branch: { id: branchId, name: '' }, slotGroup: { id: 'cajas' }, slot: { id: DEMO.slots.caja1 } }
    setPlacement(sessions, sessions.get(session)!, placement, fulfilledBy)
    return session
  }
  // Asserts success here, so a refused creation fails at its cause and not later as a wrong name.
  const issue = async (session: string, lineId: string = DEMO.lines.caja) => {
    const answer = await call('funcs/create_ticket', { session, lineId, origin: clerkOrigin })
    expect(answer.success).toBe(true)
    return answer.ticket_name as string
  }

  // Even indexes go to one line and odd ones to the other, so 90 creations make 45 per line,
  // spread over three sessions.
  it('gives each of many creations at once its own number, every line its own count', async () => {
    const clerks = await Promise.all([0, 1, 2].map(() => placed(DEMO.users.clerk, 'clerk')))
    const names = await Promise.all(
      Array.from({ length: 90 }, (_, i) =>
        issue(clerks[i % 3], i % 2 ? DEMO.lines.caja : DEMO.lines.general),
      ),
    )
    // Cutting two characters fits only one-character prefixes: "C-12" gives 12. The comparator is
    // needed because the default sort compares as text and would put 10 before 2.
    const sorted = (chars: string) =>
      names
        .filter((n) => n.startsWith(`${chars}-`))
        .map((n) => Number(n.slice(2)))
        .sort((a, b) => a - b)
    // Equality with 1 to 45 rules out gaps as well as repeats.
    expect(sorted('C')).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(sorted('A')).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
  })

  it.each<[string, number[], string[]]>([
    // Local times at Centro: 23:58, 23:59, then 00:00 and 00:01 of the next day.
    [
      'at the branch’s midnight, not UTC’s',
      [4 * 60 + 58, 4 * 60 + 59, 5 * 60, 5 * 60 + 1],
      ['C-1', 'C-2', 'C-1', 'C-2'],
    ],
    ['over UTC’s midnight, within the branch’s day', [23 * 60 + 59, 24 * 60 + 1], ['C-1', 'C-2']],
  ])('start again each day %s', async (_case, minutesUtc, expected) => {
    const clerk = await placed(DEMO.users.clerk, 'clerk')
    const names: string[] = []
    for (const m of minutesUtc) {
      // Minutes count from 00:00 UTC on 10 May. In the second case 23:59 and 00:01 UTC are 18:59
      // and 19:01 at Centro, the same local day, so the count goes on.
      now = Date.UTC(2024, 4, 10) + m * 60_000
      names.push(await issue(clerk))
    }
    expect(names).toEqual(expected)
  })

  it.each<[string, (session: string) => Promise<void> | void]>([
    [
      'uploaded from the offline shell',
      async () => {
        const advisor = await placed(DEMO.users.advisor, 'advisor')
        const answer = await call('funcs/create_tickets_velko_offline', {
          session: advisor,
          origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' },
          tickets: [
            getFictitiusTemplateTicket(
              7,
              now - 60_000,
              { branchId: DEMO.branches.centro, branchName: 'Centro', lineName: 'Caja', lineChars: 'C' },
              DEMO.lines.caja,
              undefined,
              'offline-key-0001',
            ).ticket_info,
          ],
        })
        expect(answer.createdTickets).toEqual(['offline-key-0001'])
      },
    ],
    [
      'sent on from another branch',
      () => {
        // Shadows the imported `path` module inside this callback.
        const path = `${c}/tickets/from-norte`
        // Issued at 14:59 UTC, after Centro's day began at 05:00, so its number belongs to the day
        // being counted.
        docs.set(path, {
          name: 'C-7',
          status: 'SERVING',
          branchId: DEMO.branches.norte,
          currentLineId: DEMO.lines.caja,
          issueDate: now - 60_000,
          currentActivity: 1,
          activity: {
            '0': { name: 'WAIT', startDate: now - 60_000 },
            '1': { name: 'SERVE', startDate: now },
          },
        })
        const place = {
          companyId: DEMO.company,
          branchId: DEMO.branches.norte,
          branchName: 'Norte',
          slotGroupId: DEMO.slotGroups.general,
          slotId: DEMO.slots.modulo1,
          slotName: 'Módulo 1',
          slotRef: 'M1',
        }
        const to = {
          branchId: DEMO.branches.centro,
          branch: docs.get(`${c}/branches/${DEMO.branches.centro}`)!.data,
          lineId: DEMO.lines.caja,
          line: { name: 'Caja' },
          slotId: null,
        }
        // Run in a transaction so that the ticket's move and any change to the branch's count are
        // kept or dropped together.
        docs.transaction(() =>
          transferTicket(
            docs,
            { place, id: 'from-norte', path, ticket: docs.get(path)!.data },
            to,
            { reasons: [] },
            now,
          ),
        )
      },
    ],
  ])('never give again the name of a ticket %s', async (_case, arrive) => {
    const clerk = await placed(DEMO.users.clerk, 'clerk')
    // This first creation matters: it stores the branch's counter. Without it, the next name would
    // come from reading the day's tickets, and the case would not show that an arrival raises a
    // stored count from 1 to 7.
    expect(await issue(clerk)).toBe('C-1')
    await arrive(clerk)
    expect(await issue(clerk)).toBe('C-8')
  })

  it('gives the number a creation that failed took to the next one', async () => {
    const clerk = await placed(DEMO.users.clerk, 'clerk')
    expect(await issue(clerk)).toBe('C-1')
    expect(() =>
      docs.transaction(() => {
        // The counter is already written as 2 when the throw undoes the transaction, so the next
        // creation reads 1 again and gives C-2. Were this expectation to fail, its own error would
        // reach `toThrow('refused')` and fail the test there.
        expect(nextTicketName(docs, DEMO.company, DEMO.branches.centro, 'C', now)).toBe('C-2')
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(await issue(clerk)).toBe('C-2')
  })
})

// ---------------------------------------------------------------- a backend killed and started again

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PASSWORD = 'names-kill-pw-1'

/**
 * Resolves once the backend prints its ready line, whose JSON carries the port, since port 0 lets
 * the system choose one. An exit before that rejects with all output gathered so far.
 */
function startBackend(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  // Runs the server directly under the current Node binary, so a kill signal reaches the server
  // itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      VELKO_TEST_MODE: '1',
      VELKO_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stderr!.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)))
    child.stdout!.on('data', (d) => {
      out += d
      // Searches the gathered output, not the single chunk, because the ready line may arrive
      // split over several.
      const m = /VELKO_BACKEND_READY (\{.*\})/.exec(out)
      if (m) {
        child.removeAllListeners('exit')
        resolve({ child, base: `http://127.0.0.1:${JSON.parse(m[1]).port}` })
      }
    })
  })
}

/**
 * Parses the body whatever the status; it rejects when the connection breaks, which the kill test
 * relies on.
 */
async function post(base: string, route: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/**
 * Goes through the HTTP routes, as the sessions live in another process: finds the clerk's email
 * by uid, signs in, trades the token for a session, then places it at Centro.
 */
async function placedClerk(base: string): Promise<string> {
  const email = (await (await fetch(`${base}/__test/accounts`)).json()).accounts.find(
    (a: Data) => a.uid === DEMO.users.clerk,
  ).email
  const signed = await post(base, '__auth/sign-in', { email, password: PASSWORD })
  const info = await post(base, 'funcs/get_user_info', {
    uid: signed.user.uid,
    firebase_auth_token: signed.idToken,
  })
  const placed = await post(base, 'funcs/update_session_placement', {
    session: info.sessionId,
    fulfilledBy: 'clerk',
    placement: { branch: { id: DEMO.branches.centro }, printers: null },
  })
  expect(placed.success).toBe(true)
  return info.sessionId
}

describe('ticket names when the backend is killed while it names tickets', () => {
  it('keeps every answered ticket with its name, gives no name twice, and goes on after the highest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'names-kill-'))
    let backend = await startBackend(dir)
    try {
      const clerk = await placedClerk(backend.base)
      const answered: { id: string; name: string }[] = []
      // Listens before the load starts, so the exit cannot be missed.
      const killed = new Promise<void>((resolve) => backend.child.once('exit', () => resolve()))
      let alive = true
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (alive) {
            const answer = await post(backend.base, 'funcs/create_ticket', {
              session: clerk,
              lineId: DEMO.lines.caja,
              origin: clerkOrigin,
            }).catch(() => null)
            // A request cut off by the kill ends its loop. Its ticket may still have been stored,
            // so the stored tickets can outnumber the answered ones.
            if (!answer) return
            expect(answer.success).toBe(true)
            answered.push({ id: answer.ticket_id, name: answer.ticket_name })
            // Answers are pushed one at a time, so the length passes 100 once and the kill is sent
            // once, with other requests probably still in flight.
            if (answered.length === 100 && alive) {
              alive = false
              backend.child.kill('SIGKILL')
            }
          }
        }),
      )
      // The second backend must not open the data directory while the first still runs.
      await killed

      backend = await startBackend(dir)
      const stored = (
        await post(backend.base, '__test/query', {
          collection: `${c}/tickets`,
          constraints: [{ kind: 'where', field: 'branchId', op: '==', value: DEMO.branches.centro }],
        })
      ).docs as { id: string; data: Data }[]
      const byId = new Map(stored.map((t) => [t.id, t.data]))
      // A lost ticket fails here too, since its missing entry gives undefined instead of the name.
      for (const a of answered) expect(byId.get(a.id)?.name).toBe(a.name)

      // Created after `stored` was read, so its own name is not among the numbers it is compared
      // with. It uses a newly placed session from the restarted backend.
      const next = await post(backend.base, 'funcs/create_ticket', {
        session: await placedClerk(backend.base),
        lineId: DEMO.lines.caja,
        origin: clerkOrigin,
      })
      // This backend runs on the real clock, so the day is taken from the new ticket's own date.
      // If Centro's midnight passes during the run, earlier tickets drop out and, with none left,
      // the expected name is C-1.
      const day = branchDayStart(next.ticket_date, CENTRO_OFFSET)
      const numbers = stored
        .filter((t) => t.data.issueDate >= day && /^C-\d+$/.test(t.data.name))
        .map((t) => Number(t.data.name.slice(2)))
      expect(new Set(numbers).size).toBe(numbers.length)
      // Compares with the highest stored number, unanswered tickets included: if 112 was stored,
      // the next must be C-113 even when its creator never got an answer.
      expect(next.ticket_name).toBe(`C-${Math.max(0, ...numbers) + 1}`)
    } finally {
      // `backend` holds whichever process was started last, so a failure before or after the
      // restart still ends it.
      backend.child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
