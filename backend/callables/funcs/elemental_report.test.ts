/*
 * Checks the report of one day's tickets and stages, and its variant summed per branch group,
 * against figures worked out by hand. Before each test the stack is reset, a few tickets are laid
 * on one UTC day together with two that must stay out, and an administrator signs in. The tests
 * then vary the requested lines, the branches or the account, and compare either the figures or
 * the refusal code. The durations given to the fixtures are the source of every expected time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reportTicketDoc } from '../../seed/fixtures-reports'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'
import { reportRequest } from '../../test/reportRequest'

const { docs, call, ...stack } = callableStack('elemental-report', { verifyTokens: true })

/**
 * Midnight UTC of the reported day. Issue dates are offsets from it: 3_600_000 is one in the
 * morning, and 86_400_000 is already the next day.
 */
const DAY = Date.UTC(2030, 0, 15)
const MIN = 60_000
const c = `companies/${DEMO.company}`
const put = (id: string, data: Record<string, any>) => docs.set(`${c}/tickets/${id}`, data)

/** One day of the demo company, plus tickets that must not count. */
function layDay() {
  // Waits 5 and 15 min (limit 10: one extended), serves 4 (finished) and 8 (dumped) min.
  put(
    't1',
    reportTicketDoc({
      lineId: 'general',
      issueDate: DAY + 3_600_000,
      status: 'FINISHED',
      origin: 'CLERK',
      stages: [
        { name: 'WAIT', ms: 5 * MIN },
        { name: 'SERVE', ms: 4 * MIN, status: 'FINISHED' },
      ],
    }),
  )
  put(
    't2',
    reportTicketDoc({
      lineId: 'general',
      issueDate: DAY + 7_200_000,
      status: 'DUMPED',
      origin: 'TOUCH_SCREEN',
      stages: [
        { name: 'WAIT', ms: 15 * MIN },
        { name: 'SERVE', ms: 8 * MIN, status: 'DUMPED' },
      ],
    }),
  )
  // Transferred from "general" to "caja", where it waits again and is finished.
  put(
    't3',
    reportTicketDoc({
      lineId: 'general',
      issueDate: DAY + 10_800_000,
      status: 'FINISHED',
      origin: 'ADVISOR',
      stages: [
        { name: 'WAIT', ms: 2 * MIN },
        { name: 'SERVE', ms: 1 * MIN },
        { name: 'WAIT', ms: 3 * MIN, lineId: 'caja' },
        { name: 'SERVE', ms: 6 * MIN, lineId: 'caja', status: 'FINISHED' },
      ],
    }),
  )
  // The only ticket at norte is canceled while it waits. It adds 7 minutes of waiting and no
  // service, which tests the figures of a branch where nothing was served.
  put(
    't4',
    reportTicketDoc({
      branchId: DEMO.branches.norte,
      lineId: 'general',
      issueDate: DAY + 3_600_000,
      status: 'CANCELED',
      stages: [{ name: 'WAIT', ms: 7 * MIN, status: 'CANCELED' }],
    }),
  )
  // The next day, and another company's ticket of the same day.
  put(
    'late',
    reportTicketDoc({
      lineId: 'general',
      issueDate: DAY + 86_400_000,
      status: 'FINISHED',
      stages: [{ name: 'WAIT', ms: MIN }],
    }),
  )
  // The branch id is overwritten with centro of the demo company on purpose. A report that matched
  // tickets by branch and day alone would count this one; only the company in the path keeps it
  // out.
  docs.set(`companies/${OTHER.company}/tickets/x`, {
    ...reportTicketDoc({
      lineId: 'general',
      issueDate: DAY + 60_000,
      status: 'FINISHED',
      stages: [{ name: 'WAIT', ms: MIN }],
    }),
    branchId: DEMO.branches.centro,
  })
}

const request = (session: string, over?: Record<string, unknown>) => reportRequest(DAY, session, over)

let admin = ''
// The reset has to come first, as the tickets and the session are built on the state it leaves.
beforeEach(async () => {
  await stack.reset('pw-secret')
  layDay()
  admin = (await stack.signIn(DEMO.users.admin)).session
})

describe('the elemental report of a day', () => {
  it('counts tickets where they started and stages where they ran, per branch and line', async () => {
    const answer = await call('funcs/elemental_report', request(admin))
    expect(answer.success).toBe(true)
    const stats = answer.stats as Record<string, any>
    expect(Object.keys(stats).sort()).toEqual(['centro', 'norte'])
    const centro = stats.centro
    expect(centro).toMatchObject({ name: 'Centro', docId: 'centro' })
    // Waits are 5 + 15 + 2 + 3 = 25 minutes and services 4 + 8 + 1 + 6 = 19. The one-minute
    // service that ended in a transfer counts in served and serveTime but in neither outcome, so 4
    // served is more than 2 + 1, and 19 minutes more than 10 + 8.
    expect(centro.total).toMatchObject({
      tickets: 3,
      finished: 2,
      dumped: 1,
      clerk: 1,
      touchScreen: 1,
      advisor: 1,
      served: 4,
      successfullyServed: 2,
      unsuccessfullyServed: 1,
      successfullyServeTime: 10 * MIN,
      unsuccessfullyServeTime: 8 * MIN,
      serveTime: 19 * MIN,
      waitTime: 25 * MIN,
      maxWaitTime: 15 * MIN,
      minWaitTime: 2 * MIN,
      maxServeTime: 8 * MIN,
      minServeTime: 1 * MIN,
      extendedWait: 1,
      atLeastOneExtendedWait: 1,
      transferedIn: 1,
      transferedOut: 1,
    })
    expect(centro.general).toMatchObject({
      name: 'Atención general',
      tickets: 3,
      served: 3,
      transferedOut: 1,
    })
    // t3 started at general, so caja has no ticket of its own. Its second wait and service still
    // ran here, which gives 3 minutes of waiting and one service.
    expect(centro.caja).toMatchObject({
      name: 'Caja',
      tickets: 0,
      served: 1,
      transferedIn: 1,
      waitTime: 3 * MIN,
    })
    // With no service to take a minimum from, minServeTime has to read 0.
    expect(stats.norte.total).toMatchObject({
      tickets: 1,
      canceled: 1,
      served: 0,
      minServeTime: 0,
      waitTime: 7 * MIN,
    })
  })

  it('counts only the requested lines', async () => {
    const answer = await call('funcs/elemental_report', request(admin, { lines: [DEMO.lines.caja] }))
    const stats = answer.stats as Record<string, any>
    // norte drops out altogether, because its single ticket had no stage at caja.
    expect(Object.keys(stats)).toEqual(['centro'])
    expect(Object.keys(stats.centro).sort()).toEqual(['caja', 'docId', 'name', 'total'])
    // The branch total narrows with the filter: only the six-minute service of t3 at caja is left.
    expect(stats.centro.total).toMatchObject({ tickets: 0, served: 1, serveTime: 6 * MIN })
  })

  it('sums the branch group report per group and leaves ungrouped branches out', async () => {
    const answer = await call('funcs/branch_groups_elemental_report', request(admin))
    const stats = answer.stats as Record<string, any>
    // The group's total of 3 equals centro's tickets. The canceled ticket at norte would make it
    // 4, so its absence shows that norte was left out.
    expect(Object.keys(stats)).toEqual([DEMO.branchGroup])
    expect(stats[DEMO.branchGroup]).toMatchObject({
      name: 'Principal',
      docId: DEMO.branchGroup,
      total: { tickets: 3 },
    })
  })

  it('is answered to the full administrator inside the company', async () => {
    const full = (await stack.signIn(DEMO.users.fullAdmin)).session
    // The same session is refused first and accepted later. What changes in between is the company
    // that update_full_admin_session sets.
    expect(await call('funcs/elemental_report', request(full))).toMatchObject({ code: 'PERMISSION_DENIED' })
    await call('admin/update_full_admin_session', {
      session: full,
      company: { id: DEMO.company, name: 'Velko Demo' },
    })
    expect(await call('funcs/elemental_report', request(full))).toMatchObject({ success: true })
  })

  // Requests are built by functions because this table is evaluated before beforeEach has filled
  // in the admin session.
  it.each([
    [
      'another company',
      async () => request((await stack.signIn(OTHER.users.admin)).session),
      'PERMISSION_DENIED',
    ],
    [
      'an advisor',
      async () => request((await stack.signIn(DEMO.users.advisor)).session),
      'PERMISSION_DENIED',
    ],
    [
      'an administrator without the reports rule',
      async () => {
        // The role loses its reports rule before the sign-in, so the session under test is opened
        // under the reduced rules.
        docs.update(`roles/${DEMO.roles.admin}`, { 'rules.read': ['users'] })
        return request((await stack.signIn(DEMO.users.admin)).session)
      },
      'PERMISSION_DENIED',
    ],
    [
      'a branch of another company',
      async () => request(admin, { branches: [OTHER.branch] }),
      'BRANCH_NOT_FOUND',
    ],
    ['an unknown line', async () => request(admin, { lines: ['nada'] }), 'LINE_NOT_FOUND'],
    ['more than one day', async () => request(admin, { endDate: DAY + 2 * 86_400_000 }), 'INVALID_REQUEST'],
    ['a path as a branch id', async () => request(admin, { branches: ['centro/slots'] }), 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, build, code) => {
    // Both report callables must refuse alike. The request is built anew for each of them,
    // including any sign-in it needs.
    for (const name of ['funcs/elemental_report', 'funcs/branch_groups_elemental_report'])
      expect(await call(name, await build())).toMatchObject({ success: false, code })
  })
})
