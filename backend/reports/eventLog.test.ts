/*
 * Sends callables through a test stack and checks the records they leave in the user and admin
 * logs. Time comes from the shared variable `now`, which the tests and `step` move forward by
 * hand, so the issue date of each record is known to the millisecond. Before each test the clock
 * and the stack are reset and an advisor signs in; a test that needs another user replaces the
 * shared `session` before its first step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { eventsOfWindow, logDayPath } from './eventLog'

/**
 * Months count from 0 in Date.UTC, so this is midnight UTC on 6 May 2030.
 */
const DAY = Date.UTC(2030, 4, 6)
let now = DAY + 13 * 3_600_000
/**
 * The clock is passed as a function that reads `now` at each call, so assigning the variable moves
 * time for the stack too.
 */
const { docs, call, ...stack } = callableStack('event-log', { now: () => now, verifyTokens: true })

const c = `companies/${DEMO.company}`
/**
 * Three UTC days, from the day before DAY to the day after, so records written past midnight are
 * found as well.
 */
const userLog = () => eventsOfWindow(docs, 'user', DEMO.company, DAY - 86_400_000, DAY + 2 * 86_400_000)
const adminLog = () => eventsOfWindow(docs, 'admin', DEMO.company, DAY, DAY + 86_400_000)

/**
 * The ticket is put straight into the store, without a callable, so it adds no record to the log
 * and takes no second of the clock.
 */
function waiting(id: string) {
  docs.set(`${c}/tickets/${id}`, {
    name: `A-${id}`,
    status: 'WAITING',
    branchId: DEMO.branches.centro,
    startLineId: DEMO.lines.general,
    currentLineId: DEMO.lines.general,
    currentLineName: 'Atención general',
    issueDate: now,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: now, branchId: DEMO.branches.centro } },
  })
}

/**
 * The three limits come back in the `softLimits` of the advisor's records; the break limit counts
 * only where no break cause supplies its own.
 */
const PLACEMENT = {
  branch: { id: DEMO.branches.centro, name: 'Centro' },
  slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
  slot: {
    id: DEMO.slots.asesor1,
    name: 'Asesor 1',
    displayName: 'A1',
    availableSoftLimitTime: 60_000,
    productiveSoftLimitTime: 600_000,
    breakSoftLimitTime: 300_000,
  },
}

let session = ''
beforeEach(async () => {
  now = DAY + 13 * 3_600_000
  await stack.reset('pw-secret')
  session = (await stack.signIn(DEMO.users.advisor)).session
})

/** Runs one call a second after the one before, and fails the test when it is refused. */
async function step(name: string, body: Record<string, unknown>) {
  // The clock moves before the call, so the first step of a test is recorded at start + 1,000.
  now += 1_000
  const answer = await call(name, { session, ...body })
  expect(answer, name).toMatchObject({ success: true })
  return answer
}

describe('the user log', () => {
  it('records each advisor action with the status it leaves and what it was done on', async () => {
    const place = { placement: PLACEMENT, fulfilledBy: 'advisor' }
    await step('funcs/update_session_placement', place)
    await step('funcs/update_real_time_status', { status: 'available' })
    // The same status again (a reloaded page) is no new action.
    await step('funcs/update_real_time_status', { status: 'available' })
    waiting('t1')
    await step('funcs/call_ticket', {})
    await step('funcs/insist_ticket', { current_ticket_id: 't1' })
    await step('funcs/finish_ticket', { current_ticket_id: 't1', reasons: [{ id: 'consulta' }] })
    // The ticket was finished one step earlier; calling it again with `reuse` is logged as
    // reuse_ticket, not under the callable's name.
    await step('funcs/arbitrary_call_ticket', { ticket_id: 't1', reuse: true })
    await step('funcs/dump_ticket', { current_ticket_id: 't1', dumpReasons: [{ id: 'no-se-presento' }] })
    const created = await step('funcs/create_serve', {
      line_id: DEMO.lines.general,
      origin: { action: 'TICKET', interface: 'ADVISOR' },
    })
    await step('funcs/transfer_ticket', {
      current_ticket_id: created.ticket_id,
      target: { branchId: DEMO.branches.centro, lineId: DEMO.lines.citas },
    })
    await step('funcs/create_ticket', {
      lineId: DEMO.lines.general,
      origin: { action: 'TICKET', interface: 'ADVISOR' },
    })
    await step('funcs/start_break', {
      status: 'break',
      breakCause: { id: 'pausa-activa', name: 'x', softLimitTime: 1 },
    })
    // These 540,000 ms and the second added by `step` make a break of 541,000 ms.
    now += 9 * 60_000
    // The elapsed time and the limit of 1 sent here must not reach the log, which is checked below
    // for 541,000 and 600,000.
    await step('funcs/end_break', {
      status: 'idle',
      breakElapsedTime: 1,
      breakCause: { id: 'pausa-activa', name: 'x', softLimitTime: 1 },
    })
    // An empty placement releases the slot and is logged as release_placement. The advisor then
    // takes the place again, so that logout has one to release.
    await step('funcs/update_session_placement', { placement: {}, fulfilledBy: 'advisor' })
    await step('funcs/update_session_placement', place)
    await step('funcs/logout', {})

    const log = userLog()
    const start = DAY + 13 * 3_600_000
    // Times are relative to the start of the test. Nothing stands at 3,000, the second used by the
    // repeated status, and end_break falls at 12,000 + 541,000 = 553,000.
    expect(log.map((r) => [r.action, r.incoming, r.issueDate - start])).toEqual([
      ['update_session_placement', null, 1_000],
      ['user_status_update', 'available', 2_000],
      ['call_ticket', 'productive', 4_000],
      ['insist_ticket', 'productive', 5_000],
      ['finish_ticket', 'available', 6_000],
      ['reuse_ticket', 'productive', 7_000],
      ['dump_ticket', 'available', 8_000],
      ['create_serve', 'productive', 9_000],
      ['transfer_ticket', 'available', 10_000],
      ['create_ticket', 'available', 11_000],
      ['start_break', 'break', 12_000],
      ['end_break', 'idle', 553_000],
      ['release_placement', null, 554_000],
      ['update_session_placement', null, 555_000],
      ['release_placement', null, 556_000],
    ])
    // This includes the two releases: their branch is known only because they are recorded while
    // the session still has its placement.
    expect(log.every((r) => r.userId === DEMO.users.advisor && r.branchId === DEMO.branches.centro)).toBe(
      true,
    )
    // Finds the first record of an action, so for update_session_placement it is the one at 1,000,
    // not the later return to the slot.
    const at = (action: string) => log.find((r) => r.action === action)!
    expect(at('update_session_placement').target).toEqual({
      fulfilledBy: 'advisor',
      branchId: DEMO.branches.centro,
      branchName: 'Centro',
      slotGroupName: 'Asesoría',
      slotName: 'Asesor 1',
    })
    expect(at('call_ticket').target).toMatchObject({
      ticketId: 't1',
      ticketName: 'A-t1',
      slotName: 'Asesor 1',
    })
    // The request sent only the id `consulta`; the log holds the reason's name.
    expect(at('finish_ticket').target).toMatchObject({ ticketId: 't1', reasons: ['Consulta'] })
    expect(at('dump_ticket').target).toMatchObject({ reasons: ['No se presentó'] })
    expect(at('transfer_ticket').target).toMatchObject({
      destination: { branchName: 'Centro', lineName: 'Citas' },
    })
    // The catalogue names the cause; the log measures the break itself.
    expect(at('start_break').target).toMatchObject({ causeName: 'Pausa activa', softLimitTime: 600_000 })
    expect(at('end_break').target).toMatchObject({
      causeName: 'Pausa activa',
      softLimitTime: 600_000,
      breakElapsedTime: 541_000,
    })
    // What the users report measures status times with.
    expect(at('call_ticket').statusBefore).toEqual({ status: 'available', since: start + 2_000 })
    // Ending a service finds the slot still serving it.
    expect(at('finish_ticket').statusBefore).toEqual({ status: 'productive', since: start + 4_000 })
    // The status began with the reuse at 7,000, not with the first call at 4,000.
    expect(at('dump_ticket').statusBefore).toEqual({ status: 'productive', since: start + 7_000 })
    // The slot was on break before end_break, so the cause's 600,000 replaces the slot's own
    // 300,000.
    expect(at('end_break').softLimits).toEqual({ available: 60_000, productive: 600_000, break: 600_000 })
    // No break was under way at this action, so the slot's limit applies.
    expect(at('insist_ticket').softLimits?.break).toBe(300_000)
  })

  it('keeps each UTC day apart, and a clerk’s tickets without a slot status', async () => {
    const clerk = (await stack.signIn(DEMO.users.clerk)).session
    session = clerk
    await step('funcs/update_session_placement', {
      placement: { branch: { id: DEMO.branches.centro, name: 'Centro' } },
      fulfilledBy: 'clerk',
    })
    // One minute past the next UTC midnight; with the second from `step`, the ticket is logged at
    // 00:01:01 of the following day.
    now = DAY + 86_400_000 + 60_000
    await step('funcs/create_ticket', {
      lineId: DEMO.lines.general,
      origin: { action: 'TICKET', interface: 'CLERK' },
    })
    // Reads one day's collection directly, without a time window, to show in which day each record
    // was stored.
    const day = (d: number) =>
      docs.query(logDayPath('user', DEMO.company, new Date(d).toISOString().slice(0, 10)))
    expect(day(DAY).map((d) => d.data.action)).toEqual(['update_session_placement'])
    expect(day(DAY + 86_400_000).map((d) => d.data)).toEqual([
      expect.objectContaining({ action: 'create_ticket', userId: DEMO.users.clerk, incoming: null }),
    ])
    // The clerk's placement has a branch but no slot, so the recorder leaves this field out
    // altogether.
    expect(day(DAY + 86_400_000)[0].data.statusBefore).toBeUndefined()
    expect(userLog()[0].target).toMatchObject({ fulfilledBy: 'clerk', branchName: 'Centro' })
  })

  it('records nothing for an action that did nothing or was refused', async () => {
    await step('funcs/update_session_placement', { placement: PLACEMENT, fulfilledBy: 'advisor' })
    // This call succeeds with no ticket waiting, so it has nothing to record.
    await step('funcs/call_ticket', {})
    now += 1_000
    // `call` is used directly because `step` would fail the test on a refusal; the clock is
    // therefore moved by hand.
    expect(await call('funcs/insist_ticket', { session, current_ticket_id: 'none' })).toMatchObject({
      success: false,
    })
    expect(userLog().map((r) => r.action)).toEqual(['update_session_placement'])
  })
})

describe('the admin log', () => {
  it('records each successful administrative write with who, what and on which record', async () => {
    session = (await stack.signIn(DEMO.users.admin)).session
    const cause = {
      action: 'create',
      data: {
        id: null,
        name: 'Capacitación',
        enabled: true,
        hidden: false,
        softLimitTime: 0,
        hardLimitTime: 0,
      },
      debug: false,
    }
    const created = await step('admin/create_update_break_cause', cause)
    now += 1_000
    const refused = await call('admin/create_update_break_cause', { session, action: 'update', data: {} })
    expect(refused.success).toBe(false)
    await step('admin/create_update_user', {
      action: 'update',
      data: {
        id: DEMO.users.clerk,
        name: 'Camila',
        last_name: 'Arango',
        email: 'clerk@demo.velko.test',
        role_id: DEMO.roles.clerk,
        password: 'never-logged',
      },
    })
    const log = adminLog()
    // The exact comparison also proves that neither the session nor `debug` was kept.
    expect(log[0]).toEqual({
      issueDate: DAY + 13 * 3_600_000 + 1_000,
      action: 'create_update_break_cause',
      userId: DEMO.users.admin,
      branchId: '',
      incoming: null,
      // The fields of the request the callable reads (not its session, nor `debug`, which it never
      // looks at), and the id of the record it created.
      target: { action: 'create', data: cause.data, id: created.id },
    })
    // The password is dropped by the name of its key, so its value must not turn up anywhere in
    // the log.
    expect(JSON.stringify(log)).not.toContain('never-logged')
    expect(JSON.stringify(log)).not.toContain(session)
    // Three calls were made, but the refused update between these two left no record.
    expect(log.map((r) => r.action)).toEqual(['create_update_break_cause', 'create_update_user'])
    expect(log[1].target.data).toMatchObject({ id: DEMO.users.clerk, name: 'Camila' })
  })

  it('keeps only the fields the callable reads, and a bounded record of them', async () => {
    session = (await stack.signIn(DEMO.users.admin)).session
    const reason = {
      action: 'create',
      data: { id: null, name: 'Trámite', enabled: true, hidden: false, softLimitTime: 0, hardLimitTime: 0 },
    }
    // Fields the callable never reads: a 9 MB list, and a name that looks like a prototype.
    const junk = {
      junk: Array(19_000).fill('x'.repeat(480)),
      constructor: { prototype: { polluted: 'yes' } },
    }
    const created = await step('admin/create_update_reason', { ...reason, ...junk })
    // A field it reads, holding far more than the details show.
    const misc = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, 'y'.repeat(1000)]))
    await step('admin/update_global_settings', { section: 'misc', data: misc })

    const [reasonRecord, settingsRecord] = adminLog()
    // The exact match leaves no room for `junk` or `constructor`: only the fields read and the new
    // id remain.
    expect(reasonRecord.target).toEqual({ ...reason, id: created.id })
    expect(settingsRecord.target.section).toBe('misc')
    expect(Object.keys(settingsRecord.target.data).length).toBeLessThan(60)
    // The bound is looser than 20,000 because JSON punctuation and the record's other fields come
    // on top of the details.
    expect(JSON.stringify(settingsRecord).length).toBeLessThan(30_000)
  })
})
