/*
 * Runs the ticket callables against the demo company's documents and then reads the ticket and
 * slot status documents back to see what changed. Most tests build up the same way: an advisor is
 * signed in and placed at a slot, a waiting ticket is written straight into the store, and the
 * backend is asked to call it, which leaves it served. The request under test follows, be it an
 * ending, a transfer or a mass action. The store and the clock `now` are shared by the whole file
 * and start afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { setPlacement } from '../tenant/sessions'

let now = 1_000_000
/**
 * The stack gets a function, not a number, so a test moves the backend's clock just by assigning
 * `now`. That is what allows end and start dates to be compared exactly.
 */
const stack = callableStack('serving', { now: () => now })
const { docs, sessions } = stack

beforeEach(async () => {
  await stack.reset('pw')
  now = 1_000_000
})

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`
const call = (name: string, body: Record<string, unknown>): Promise<Record<string, any>> =>
  stack.call(name, body)
const ticketOf = (id: string) => docs.get(`${c}/tickets/${id}`)!.data
/**
 * Reads the status of caja1 only, the default slot of `placedAdvisor`; it gives undefined when
 * that document does not exist.
 */
const slotStatus = () => docs.get(`${c}/slotStatus/${DEMO.slots.caja1}`)?.data

const signIn = async (uid: string): Promise<string> => (await stack.signIn(uid)).session

/**
 * Writes the placement straight into the session, without going through a callable. Only the
 * slot's id follows the parameter; the names stay those of caja1.
 */
async function placedAdvisor(slotId: string = DEMO.slots.caja1) {
  const session = await signIn(DEMO.users.advisor)
  setPlacement(
    sessions,
    sessions.get(session)!,
    {
      branch: { id: DEMO.branches.centro, name: 'Centro' },
      slotGroup: { id: DEMO.slotGroups.cajas, name: 'Cajas' },
      slot: { id: slotId, name: 'Caja 1', displayName: 'C1' },
    },
    'advisor',
  )
  return session
}

/**
 * Stores a ticket whose `currentActivity` 0 matches the key of its one open activity. The endings
 * look the current stage up by that number, so an `extra` that changes one must change the other.
 * Being called opens activity '1', which is why the tests look there for the service.
 */
function waiting(id: string, lineId: string = DEMO.lines.caja, extra: Record<string, unknown> = {}) {
  docs.set(`${c}/tickets/${id}`, {
    name: `C-${id}`,
    status: 'WAITING',
    branchId: DEMO.branches.centro,
    branchTracing: [DEMO.branches.centro],
    currentLineId: lineId,
    currentLineName: lineId,
    issueDate: 100,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: 100, lineId } },
    ...extra,
  })
}

/** A placed advisor serving ticket `id` (called through the backend). */
async function serving(id = 't1', lineId: string = DEMO.lines.caja) {
  const session = await placedAdvisor()
  waiting(id, lineId)
  // Checks that the backend picked this very ticket, so any other waiting ticket should be added
  // after this helper has run, as the tests below do.
  expect(await call('funcs/call_ticket', { session })).toMatchObject({ ticket_id: id })
  // Moves the clock from 1,000,000 to 1,060,000, so an end date equal to `now` cannot be mistaken
  // for the moment the ticket was called.
  now += 60_000
  return session
}

/**
 * Writes to the slot document under the branch, the one the transfer rules read their restrictions
 * from, so it takes effect on the next request.
 */
const lockSlot = (lock: Record<string, unknown>) =>
  docs.update(`${centro}/slots/${DEMO.slots.caja1}`, { transferLock: lock })

describe('ending a served ticket', () => {
  it('finishes with the catalogue’s reasons, the stage details and merged specifics; the slot lets it go', async () => {
    const session = await serving()
    // One key only the ticket has and one that the request sends as well: the merge must keep the
    // first and let the request win on the second.
    docs.update(`${c}/tickets/t1`, { specifics: { kept: 1, over: 'old' } })
    // The reason carries a false name and limits of 1. Only its id counts; the name and the limits
    // of 300,000 and 600,000 expected below come from the catalogue.
    const answer = await call('funcs/finish_ticket', {
      session,
      current_ticket_id: 't1',
      stageDetails: 'pidió factura',
      specifics: { over: 'new' },
      reasons: [{ id: 'consulta', name: 'forged', softLimitTime: 1, hardLimitTime: 1 }],
    })
    expect(answer).toMatchObject({ success: true })
    const t = ticketOf('t1')
    expect(t.status).toBe('FINISHED')
    expect(t.specifics).toEqual({ kept: 1, over: 'new' })
    expect(t.activity['1']).toMatchObject({
      endDate: now,
      status: 'FINISHED',
      details: 'pidió factura',
      reasons: [{ id: 'consulta', name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 }],
    })
    expect(slotStatus()).toMatchObject({ servingTickets: {}, status: 'available' })
  })

  it('dumps with dump reasons', async () => {
    const session = await serving()
    expect(
      await call('funcs/dump_ticket', {
        session,
        current_ticket_id: 't1',
        dumpReasons: [{ id: 'no-se-presento' }],
      }),
    ).toMatchObject({ success: true })
    // Dump reasons are recorded under their own key and with a name but no limit times, unlike
    // visit reasons.
    expect(ticketOf('t1')).toMatchObject({
      status: 'DUMPED',
      activity: {
        '1': { status: 'DUMPED', dumpReasons: [{ id: 'no-se-presento', name: 'No se presentó' }] },
      },
    })
  })

  // Each patch is spread over a valid request, so one field alone causes the refusal. The ticket
  // 'other' does exist and is waiting, which is why the answer is TICKET_NOT_IN_SERVICE and not
  // TICKET_NOT_FOUND.
  it.each([
    ['an unknown reason', { reasons: [{ id: 'nope' }] }, 'REASON_NOT_FOUND'],
    ['a ticket the slot does not serve', { current_ticket_id: 'other' }, 'TICKET_NOT_IN_SERVICE'],
    ['a malformed reason list', { reasons: 'consulta' }, 'INVALID_REQUEST'],
    ['a missing ticket id', { current_ticket_id: '' }, 'INVALID_REQUEST'],
  ])('refuses %s and changes nothing', async (_case, patch, code) => {
    const session = await serving()
    waiting('other')
    const answer = await call('funcs/finish_ticket', {
      session,
      current_ticket_id: 't1',
      reasons: [],
      ...patch,
    })
    expect(answer).toMatchObject({ success: false, code })
    expect(ticketOf('t1').status).toBe('SERVING')
  })

  it('refuses to finish a ticket still in transit; the transit ends with or without the customer', async () => {
    // Must be set before the calls: it makes a called ticket open an IN_TRANSIT stage first
    // instead of going straight to SERVING.
    docs.update(`${c}/lines/${DEMO.lines.caja}`, { markInTransitActivity: true })
    const session = await placedAdvisor()
    waiting('a')
    waiting('b')
    await call('funcs/call_ticket', { session })
    await call('funcs/call_ticket', { session })
    // The slot does hold ticket 'a', so the check of slot and service passes; it is the status
    // that refuses, since finishing accepts SERVING alone.
    expect(await call('funcs/finish_ticket', { session, current_ticket_id: 'a', reasons: [] })).toMatchObject(
      {
        code: 'TICKET_STATUS',
      },
    )
    expect(await call('funcs/insist_ticket', { session, current_ticket_id: 'a' })).toMatchObject({
      success: true,
    })
    expect(ticketOf('a').insistCount).toBe(1)

    // Separates the end of the transit from the time of the call. The transit's end and the
    // service's start must then both equal the new `now`, with no gap between them.
    now += 5_000
    expect(
      await call('funcs/end_transit_of_ticket', { session, ticket_id: 'a', customer_arrived: true }),
    ).toMatchObject({
      success: true,
    })
    // Stage 0 was the wait and 1 the transit, so the service becomes stage 2.
    expect(ticketOf('a')).toMatchObject({
      status: 'SERVING',
      currentActivity: 2,
      activity: {
        '1': { name: 'IN_TRANSIT', endDate: now },
        '2': { name: 'SERVE', startDate: now, slotId: DEMO.slots.caja1 },
      },
    })
    expect(slotStatus()!.servingTickets.a.status).toBe('SERVING')

    expect(
      await call('funcs/end_transit_of_ticket', { session, ticket_id: 'b', customer_arrived: false }),
    ).toMatchObject({
      success: true,
    })
    // Without the customer no service stage opens: the transit itself, stage 1, is closed as
    // DUMPED.
    expect(ticketOf('b')).toMatchObject({
      status: 'DUMPED',
      activity: { '1': { status: 'DUMPED', endDate: now } },
    })
    expect(Object.keys(slotStatus()!.servingTickets)).toEqual(['a'])
  })
})

describe('transfer options', () => {
  it('offers the branch’s lines and other slots less the locked ones, and other branches only when allowed', async () => {
    const session = await serving()
    // Locks one line and one slot, and leaves slots open but branches closed, so each list in the
    // answer shows a different part of the lock at work.
    lockSlot({
      slotsEnabled: true,
      branchesEnabled: false,
      lines: [DEMO.lines.citas],
      slots: [DEMO.slots.caja2],
    })
    const { transferOptions } = await call('funcs/get_transfer_options', { session, lineId: DEMO.lines.caja })
    // Sorted because the order of the targets is not part of what is checked. The locked citas
    // line is the one missing.
    expect(transferOptions.lineTargets.map((l: any) => l.id).sort()).toEqual([
      DEMO.lines.caja,
      DEMO.lines.general,
    ])
    // caja-1 is the asking slot and caja-2 is locked: only the advice group's slot is left, without the locked line.
    expect(transferOptions.slotTargets).toEqual({
      enabled: true,
      slotGroups: [
        {
          name: 'Asesoría',
          slots: {
            [DEMO.slots.asesor1]: {
              id: DEMO.slots.asesor1,
              name: 'Asesor 1',
              lines: [{ id: DEMO.lines.general, name: 'Atención general' }],
            },
          },
        },
      ],
    })
    expect(transferOptions.branchTargets).toEqual({ enabled: false, branches: [] })
    expect(
      await call('funcs/get_transfer_options', { session, branchId: DEMO.branches.norte }),
    ).toMatchObject({
      code: 'TRANSFER_NOT_ALLOWED',
    })

    // Turns both switches round and empties the lists, so the missing slots now come from the
    // switch and not from locked ids.
    lockSlot({ slotsEnabled: false, branchesEnabled: true, lines: [], slots: [] })
    const open = (await call('funcs/get_transfer_options', { session, lineId: DEMO.lines.caja }))
      .transferOptions
    expect(open.slotTargets).toEqual({ enabled: false, slotGroups: [] })
    expect(open.branchTargets).toEqual({
      enabled: true,
      branches: [{ id: DEMO.branches.norte, name: 'Norte' }],
    })
    const norte = (await call('funcs/get_transfer_options', { session, branchId: DEMO.branches.norte }))
      .transferOptions
    // Asking about another branch gives its own lines but no further branches, since branch
    // targets are offered only for the slot's own branch.
    expect(norte.lineTargets.map((l: any) => l.id).sort()).toEqual([DEMO.lines.caja, DEMO.lines.general])
    expect(norte.branchTargets).toEqual({ enabled: false, branches: [] })
  })

  // A request must name exactly one of line and branch; neither and both are refused alike.
  it.each([[{}], [{ lineId: 'x', branchId: 'y' }]])('refuses a request asking by %j', async (by) => {
    const session = await placedAdvisor()
    expect(await call('funcs/get_transfer_options', { session, ...by })).toMatchObject({
      code: 'INVALID_REQUEST',
    })
  })
})

describe('transfer_ticket', () => {
  // Transfers to other branches are off unless the lock turns them on, so the rows that aim at
  // norte need this.
  const norteLock = { slotsEnabled: true, branchesEnabled: true, lines: [], slots: [] }

  it.each([
    [
      'to another line',
      {},
      {
        branchId: DEMO.branches.centro,
        lineId: DEMO.lines.general,
        slotId: '',
        slotName: '',
        reasons: [{ id: 'tramite' }],
      },
      {
        branchId: DEMO.branches.centro,
        currentLineId: DEMO.lines.general,
        currentLineName: 'Atención general',
      },
    ],
    [
      'to a slot of the branch',
      {},
      {
        branchId: DEMO.branches.centro,
        lineId: DEMO.lines.general,
        slotId: DEMO.slots.asesor1,
        slotName: 'Asesor 1',
        reasons: [],
      },
      { targetSlotId: DEMO.slots.asesor1, currentLineId: DEMO.lines.general },
    ],
    [
      'to another branch',
      norteLock,
      { branchId: DEMO.branches.norte, lineId: DEMO.lines.general, slotId: '', slotName: '', reasons: [] },
      {
        branchId: DEMO.branches.norte,
        branchName: 'Norte',
        branchTracing: [DEMO.branches.centro, DEMO.branches.norte],
      },
    ],
    [
      'back to its own line',
      { slotsEnabled: false, branchesEnabled: false, lines: [DEMO.lines.caja], slots: [] },
      { branchId: DEMO.branches.centro, lineId: DEMO.lines.caja, linedUpAgain: true },
      { currentLineId: DEMO.lines.caja, branchId: DEMO.branches.centro },
    ],
  ])('puts the ticket to wait %s', async (_road, lock, target, expected) => {
    const session = await serving()
    // An empty lock leaves the slot's seeded one in place. The last row locks the ticket's own
    // line and closes everything else, yet must succeed, because a ticket may return to its own
    // line whatever the lock says.
    if (Object.keys(lock).length) lockSlot(lock)
    const answer = await call('funcs/transfer_ticket', {
      session,
      current_ticket_id: 't1',
      stageDetails: 'derivado',
      target,
    })
    expect(answer).toMatchObject({ success: true })
    const t = ticketOf('t1')
    // The wait was stage 0 and the service 1, so the new wait is stage 2.
    expect(t).toMatchObject({ status: 'WAITING', currentActivity: 2, ...expected })
    expect(t.activity['1']).toMatchObject({ endDate: now, details: 'derivado' })
    expect(t.activity['2']).toMatchObject({
      name: 'WAIT',
      startDate: now,
      lineId: target.lineId,
      branchId: target.branchId,
    })
    // An empty `slotId` means no slot, and the ticket must then carry no target slot at all.
    if (!('slotId' in target) || !target.slotId) expect(t.targetSlotId).toBeUndefined()
    expect(slotStatus()!.servingTickets).toEqual({})
  })

  // Each row leaves the other conditions open so that one rule does the refusing. The line norte
  // lacks is tried with branch transfers allowed, and lining up again is tried on a line that is
  // not locked.
  it.each([
    [
      'a locked line',
      { lines: [DEMO.lines.general] },
      { branchId: DEMO.branches.centro, lineId: DEMO.lines.general },
    ],
    [
      'a locked slot',
      { slots: [DEMO.slots.asesor1] },
      { branchId: DEMO.branches.centro, lineId: DEMO.lines.general, slotId: DEMO.slots.asesor1 },
    ],
    ['another branch without leave', {}, { branchId: DEMO.branches.norte, lineId: DEMO.lines.general }],
    [
      'a line the target branch lacks',
      norteLock,
      { branchId: DEMO.branches.norte, lineId: DEMO.lines.citas },
    ],
    [
      'lining up on another line',
      {},
      { branchId: DEMO.branches.centro, lineId: DEMO.lines.general, linedUpAgain: true },
    ],
  ])('refuses %s and the ticket stays served', async (_case, lock, target) => {
    const session = await serving()
    lockSlot({ slotsEnabled: true, branchesEnabled: false, lines: [], slots: [], ...lock })
    const answer = await call('funcs/transfer_ticket', {
      session,
      current_ticket_id: 't1',
      target: { reasons: [], ...target },
    })
    // The code is not compared because the rows are refused for different reasons: a line missing
    // from the branch gives LINE_NOT_FOUND, a locked one TRANSFER_NOT_ALLOWED.
    expect(answer.success).toBe(false)
    expect(ticketOf('t1').status).toBe('SERVING')
  })
})

describe('mass actions of the branch history', () => {
  // The admin is given no placement; mass actions take the branch from the request instead of from
  // a slot.
  async function admin() {
    return signIn(DEMO.users.admin)
  }

  it('finishes waiting and served tickets at once with the reasons and common details', async () => {
    const advisor = await serving('s1')
    waiting('w1')
    waiting('w2')
    const answer = await call('admin/massive_finish_ticket', {
      session: await admin(),
      ticketIds: ['s1', 'w1', 'w2'],
      branchId: DEMO.branches.centro,
      commonDetails: 'cierre',
      reasons: [{ id: 'consulta' }],
      debug: false,
    })
    expect(answer).toMatchObject({ success: true })
    for (const id of ['s1', 'w1', 'w2']) {
      const t = ticketOf(id)
      expect(t.status).toBe('FINISHED')
      // Ending closes whichever stage was current and opens none, so the details sit in stage 1
      // for the served 's1' and in stage 0 for the two waiting tickets.
      expect(t.activity[String(t.currentActivity)]).toMatchObject({
        details: 'cierre',
        reasons: [{ id: 'consulta', name: 'Consulta' }],
      })
    }
    expect(slotStatus()!.servingTickets).toEqual({})
    // Asks again as the advisor whose ticket was ended from outside: the slot must no longer list
    // it there either.
    expect(await call('funcs/check_for_slot_status', { session: advisor })).toMatchObject({
      data: { servingTickets: {} },
    })
  })

  it.each([
    ['massive_cancel_ticket', 'CANCELED'],
    ['massive_dump_ticket', 'DUMPED'],
    ['massive_autodump_ticket', 'AUTODUMPED'],
  ])('%s gives waiting tickets the status %s', async (name, status) => {
    waiting('w1')
    const answer = await call(`admin/${name}`, {
      session: await admin(),
      ticketIds: ['w1'],
      branchId: DEMO.branches.centro,
      commonDetails: '',
      reasons: [],
    })
    expect(answer).toMatchObject({ success: true })
    expect(ticketOf('w1').status).toBe(status)
  })

  // The eligible 'w1' is listed first on purpose of the check: were tickets ended one by one, it
  // would already be canceled when 's1' refuses.
  it('changes none of the tickets when one of them no longer qualifies, and refuses advisors', async () => {
    await serving('s1')
    waiting('w1')
    const request = {
      ticketIds: ['w1', 's1'],
      branchId: DEMO.branches.centro,
      commonDetails: '',
      reasons: [],
    }
    expect(await call('admin/massive_cancel_ticket', { session: await admin(), ...request })).toMatchObject({
      success: false,
      code: 'TICKETS_NOT_ELIGIBLE',
    })
    expect([ticketOf('w1').status, ticketOf('s1').status]).toEqual(['WAITING', 'SERVING'])
    // Finishing accepts both WAITING and SERVING tickets, so these two would qualify and the
    // refusal can only come from the advisor's role.
    expect(
      await call('admin/massive_finish_ticket', { session: await placedAdvisor(), ...request }),
    ).toMatchObject({
      code: 'PERMISSION_DENIED',
    })
  })
})
