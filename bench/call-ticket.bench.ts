// Advisors of one branch calling the next ticket and finishing it in a tight loop, on the same line,
// each call timed from Node over HTTP; every called ticket must be one of the oldest and called once,
// and no request may be reset unanswered.
// First 100 advisors on a backend just started, with 2,400 waiting and 20,000 more tickets of the day
// in the company: nothing runs before them but the seeding and the advisors' own sign-in, as on a
// morning's start, so the figures carry what a fresh process pays (its code compiled as it runs, its
// callables loaded, its statements prepared). Then 50 advisors on the same, now warm, process: with
// 1,200 waiting alone, and with the company's day.
import { advisorAccount } from '../backend/seed/fixtures-advisor'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import type { FixtureAccount } from '../backend/seed/fixtures'
import { percentile, postJson as post, report, withStack, type Limit, type Stack } from './lib'
import { branchIdOf, c, endedTicketsOfDay, writeAll, DAY } from './scale'

const CALLS_EACH = 20
const MAX_MS = 120_000
const PASSWORD = 'bench-advisors-1'
const centro = `${c}/branches/${DEMO.branches.centro}`

function world(now: number, advisors: number, waiting: number) {
  const docs: Record<string, Record<string, any>> = {}
  const accounts: FixtureAccount[] = []
  for (let i = 0; i < advisors; i++) {
    const uid = `bench-advisor-${i}`
    const a = advisorAccount(uid, 'Asesor', `N${i}`, PASSWORD)
    accounts.push(a.account)
    Object.assign(docs, a.docs)
    docs[`${centro}/slots/bench-slot-${i}`] = {
      name: `Puesto ${i}`,
      displayName: `P${i}`,
      enabled: true,
      hidden: false,
      deleted: false,
      slotGroupId: DEMO.slotGroups.asesoria,
      automaticCallTime: -1,
      callingRules: { priorityGroups: [0, 1], reasonsToCall: [], reasonsNotToCall: [] },
    }
    docs[`${centro}/slots/bench-slot-${i}/lines/${DEMO.lines.general}`] = { enabled: true, priority: 0 }
  }
  for (let k = 0; k < waiting; k++)
    docs[`${c}/tickets/wait-${k}`] = waitingTicketDoc({
      lineId: DEMO.lines.general,
      issueDate: now - (waiting - k) * 1_000,
      name: `A-${k}`,
    })
  return { docs, accounts }
}

/** The company's day: 20,000 ended tickets over 200 branches, Centro among them. */
async function companyDay(stack: Stack): Promise<void> {
  const now = Date.now()
  const day = now - (now % DAY)
  const docs = {}
  for (let b = 1; b <= 200; b++)
    Object.assign(docs, endedTicketsOfDay(b === 1 ? DEMO.branches.centro : branchIdOf(b), day, 100, now))
  await writeAll(stack.api, docs)
}

interface Advisor {
  token: string
  session: string
}

async function placedAdvisor(stack: Stack, i: number): Promise<Advisor> {
  const email = `bench-advisor-${i}@demo.velko.test`
  const signed = await post(stack, '__auth/sign-in', { email, password: PASSWORD })
  const token = signed.idToken as string
  const info = await post(
    stack,
    'funcs/get_user_info',
    { uid: signed.user.uid, firebase_auth_token: token },
    token,
  )
  const placed = await post(
    stack,
    'funcs/update_session_placement',
    {
      session: info.sessionId,
      fulfilledBy: 'advisor',
      placement: {
        branch: { id: DEMO.branches.centro, name: 'Centro' },
        slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
        slot: { id: `bench-slot-${i}`, name: `Puesto ${i}`, displayName: `P${i}` },
      },
    },
    token,
  )
  if (placed.success !== true) throw new Error(`advisor ${i} could not be placed: ${placed.msg}`)
  return { token, session: info.sessionId }
}

interface Round {
  name: string
  advisors: number
  waiting: number
  companyDay: boolean
  p95: Limit
  throughput: Limit
}

async function round(stack: Stack, r: Round) {
  const { docs, accounts } = world(Date.now(), r.advisors, r.waiting)
  await stack.api.reset({ base: 'default', docs, accounts })
  if (r.companyDay) await companyDay(stack)
  const advisors = await Promise.all(Array.from({ length: r.advisors }, (_, i) => placedAdvisor(stack, i)))
  const oldest = (
    await stack.api.query(`${c}/tickets`, [
      { kind: 'where', field: 'status', op: '==', value: 'WAITING' },
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ])
  ).map((d) => d.id)

  const latencies: number[] = []
  const called: string[] = []
  let resets = 0
  const started = performance.now()
  const send = async (path: string, body: unknown, token: string) => {
    for (;;) {
      try {
        return await post(stack, path, body, token)
      } catch {
        // A connection closed before its answer: counted, then sent again as a browser would.
        resets++
      }
    }
  }
  await Promise.all(
    advisors.map(async (a) => {
      for (let n = 0; n < CALLS_EACH && performance.now() - started < MAX_MS; n++) {
        const t0 = performance.now()
        const answer = await send('funcs/call_ticket', { session: a.session }, a.token)
        latencies.push(performance.now() - t0)
        if (answer.success !== true || !answer.ticket_id)
          throw new Error(`call_ticket: ${JSON.stringify(answer)}`)
        called.push(answer.ticket_id)
        const done = await send(
          'funcs/finish_ticket',
          { session: a.session, current_ticket_id: answer.ticket_id },
          a.token,
        )
        if (done.success !== true) throw new Error(`finish_ticket: ${JSON.stringify(done)}`)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  await stack.api.clearCallLog()
  const twice = called.length - new Set(called).size
  const expected = new Set(oldest.slice(0, called.length))
  const skipped = called.filter((id) => !expected.has(id)).length
  report(`${r.name}-p95`, Math.round(percentile(latencies, 95)), 'ms', r.p95)
  report(`${r.name}-throughput`, Math.round(called.length / seconds), 'calls/s', r.throughput)
  report(`${r.name}-double-or-skipped`, twice + skipped, 'tickets', { max: 0 })
  report(`${r.name}-resets`, resets, 'requests', { max: 0 })
}

await withStack(
  async (stack) => {
    // The cold round must be the process's first work.
    await round(stack, {
      name: 'call-ticket-100',
      advisors: 100,
      waiting: 2_400,
      companyDay: true,
      p95: { max: 50 },
      throughput: { min: 1_500 },
    })
    const warm = { advisors: 50, waiting: 1_200, p95: { max: 50 }, throughput: { min: 300 } }
    await round(stack, { ...warm, name: 'call-ticket-50-1200-waiting', companyDay: false })
    await round(stack, { ...warm, name: 'call-ticket-50', companyDay: true })
  },
  { noBrowser: true },
)
