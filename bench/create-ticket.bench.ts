// A clerk issuing tickets one after another at a branch whose day already holds 20,000 tickets,
// seeded through the test-control API; each creation is timed from Node over HTTP.
import { DEMO } from '../backend/seed/ids'
import { median, postJson as post, report, withStack } from './lib'
import { dayTickets, writeAll } from './scale'

const DAY_TICKETS = 20_000
const CREATIONS = 40
/**
 * Five hours behind UTC, as -18,000,000 ms.
 */
const CENTRO_OFFSET = -5 * 3_600_000

await withStack(
  async (stack) => {
    await stack.api.reset()
    const now = Date.now()
    await writeAll(
      stack.api,
      dayTickets(DEMO.branches.centro, {
        total: DAY_TICKETS,
        waiting: 200,
        serving: 10,
        now,
        offsetMs: CENTRO_OFFSET,
      }),
    )
    const clerk = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.clerk)!
    const signed = await post(stack, '__auth/sign-in', { email: clerk.email, password: clerk.password })
    const token = signed.idToken as string
    const info = await post(
      stack,
      'funcs/get_user_info',
      { uid: clerk.uid, firebase_auth_token: token },
      token,
    )
    // `create_ticket` below sends only the session, a line and an origin, no branch, so the
    // session is placed at the branch first.
    const placed = await post(
      stack,
      'funcs/update_session_placement',
      {
        session: info.sessionId,
        fulfilledBy: 'clerk',
        placement: { branch: { id: DEMO.branches.centro }, printers: null },
      },
      token,
    )
    if (placed.success !== true) throw new Error(`the clerk could not be placed: ${placed.msg}`)
    const times: number[] = []
    const names = new Set<string>()
    // One request at a time: each answer is awaited before the next is sent, so no sample includes
    // waiting behind another creation of this loop. Even turns go to `general` and odd ones to
    // `caja`, 20 each.
    for (let i = 0; i < CREATIONS; i++) {
      const t0 = performance.now()
      const answer = await post(
        stack,
        'funcs/create_ticket',
        {
          session: info.sessionId,
          lineId: i % 2 ? DEMO.lines.caja : DEMO.lines.general,
          origin: { action: 'TICKET', interface: 'CLERK' },
        },
        token,
      )
      // Taken before the answer is checked, so the check adds nothing to the sample; a failed
      // creation throws and nothing is reported.
      times.push(performance.now() - t0)
      if (answer.success !== true) throw new Error(`create_ticket: ${JSON.stringify(answer)}`)
      names.add(answer.ticket_name)
    }
    // `toFixed` gives a text, turned back into a number with one decimal.
    report('create-ticket-20000-day', Number(median(times).toFixed(1)), 'ms', { max: 10 })
    // The set keeps a repeated name once: 40 creations with 39 different names report 1, over the
    // limit of 0.
    report('create-ticket-20000-day-names-given-twice', CREATIONS - names.size, 'tickets', { max: 0 })
  },
  { noBrowser: true },
)
