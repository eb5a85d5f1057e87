// 50 advisors of one branch calling the next ticket and finishing it in a tight loop, on the same
// line with 1,200 waiting: first alone, then with 20,000 more tickets of the day in the company. Each
// call is timed from Node over HTTP; every called ticket must be one of the oldest and called once,
// and no request may be reset unanswered. A first round, untimed, warms the server up to the state of
// one that has served for a while (its code compiled, its statements prepared): the figures are of
// that steady state.
import { advisorAccount } from '../backend/seed/fixtures-advisor'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import type { FixtureAccount } from '../backend/seed/fixtures'
import { percentile, report, withStack, type Stack } from './lib'
import { branchIdOf, c, endedTicketsOfDay, writeAll, DAY } from './scale'

const ADVISORS = 50
const WAITING = 1_200
const CALLS_EACH = 20
const MAX_MS = 120_000
const PASSWORD = 'bench-advisors-1'
const centro = `${c}/branches/${DEMO.branches.centro}`

function world(now: number) {
  const docs: Record<string, Record<string, any>> = {}
  const accounts: FixtureAccount[] = []
  for (let i = 0; i < ADVISORS; i++) {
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
  for (let k = 0; k < WAITING; k++)
    docs[`${c}/tickets/wait-${k}`] = waitingTicketDoc({
      lineId: DEMO.lines.general,
      issueDate: now - (WAITING - k) * 1_000,
      name: `A-${k}`,
    })
  return { docs, accounts }
}

interface Advisor {
  token: string
  session: string
}

async function post(stack: Stack, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${stack.baseUrl}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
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

/** One round; a round with no label is the untimed warm-up, checked but not reported. */
async function round(stack: Stack, label: string | null, now: number, extra: () => Promise<void>) {
  const { docs, accounts } = world(now)
  await stack.api.reset({ base: 'default', docs, accounts })
  await extra()
  const advisors = await Promise.all(Array.from({ length: ADVISORS }, (_, i) => placedAdvisor(stack, i)))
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
  if (label === null) return
  const twice = called.length - new Set(called).size
  const expected = new Set(oldest.slice(0, called.length))
  const skipped = called.filter((id) => !expected.has(id)).length
  report(`call-ticket-${ADVISORS}${label}-p95`, Math.round(percentile(latencies, 95)), 'ms', { max: 50 })
  report(`call-ticket-${ADVISORS}${label}-throughput`, Math.round(called.length / seconds), 'calls/s', {
    min: 300,
  })
  report(`call-ticket-${ADVISORS}${label}-double-or-skipped`, twice + skipped, 'tickets', { max: 0 })
  report(`call-ticket-${ADVISORS}${label}-resets`, resets, 'requests', { max: 0 })
}

await withStack(
  async (stack) => {
    await round(stack, null, Date.now(), async () => {})
    await round(stack, '-1200-waiting', Date.now(), async () => {})
    // The same with the company's day: 20,000 ended tickets over 200 branches, Centro among them.
    await round(stack, '', Date.now(), async () => {
      const now = Date.now()
      const day = now - (now % DAY)
      const docs = {}
      for (let b = 1; b <= 200; b++)
        Object.assign(docs, endedTicketsOfDay(b === 1 ? DEMO.branches.centro : branchIdOf(b), day, 100, now))
      await writeAll(stack.api, docs)
    })
  },
  { noBrowser: true },
)
