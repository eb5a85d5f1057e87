/*
 * Drives the callables an advisor's slot depends on: reporting a status, taking breaks, calling
 * and creating tickets, and looking up booked appointments. Each test starts from a reset stack, a
 * signed-in advisor and a placement at one slot of centro, since the callables act on the slot
 * where the session is placed. Tests lay tickets and bookings straight into the store, send calls,
 * and read back the slot status, the ticket and the booking. Time comes from a shared variable
 * that they move by hand, which makes every duration exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * The stack reads the clock through a closure, so assigning this variable moves time for the calls
 * that follow. beforeEach sets it back because tests change it.
 */
let now = 1_000_000
const { docs, sessions, call, ...stack } = callableStack('idle-card', { now: () => now, verifyTokens: true })

const c = `companies/${DEMO.company}`
const b = `${c}/branches/${DEMO.branches.centro}`
/**
 * Looks in the store on each use, so it shows the state after the latest call. It allows for a
 * slot without a status document, while the ticket helper below expects its document to exist.
 */
const slotStatus = () => docs.get(`${c}/slotStatus/${DEMO.slots.asesor1}`)?.data
const ticket = (id: string) => docs.get(`${c}/tickets/${id}`)!.data

let session = ''
beforeEach(async () => {
  now = 1_000_000
  await stack.reset('pw-secret')
  // The placement that follows is written on this very session, so the sign-in has to come after
  // the reset and before it.
  session = (await stack.signIn(DEMO.users.advisor)).session
  setPlacement(
    sessions,
    sessions.get(session)!,
    {
      branch: { id: DEMO.branches.centro, name: 'Centro' },
      slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
      slot: { id: DEMO.slots.asesor1, name: 'Asesor 1', displayName: 'A1' },
    },
    'advisor',
  )
})

/**
 * Lays a ticket with a single waiting stage begun at 100. With any status but WAITING that stage
 * is also closed, at 200. The extra fields are spread last and can replace the branch, line or
 * activity.
 */
function waiting(id: string, status = 'WAITING', extra: Record<string, unknown> = {}) {
  docs.set(`${c}/tickets/${id}`, {
    name: `A-${id}`,
    status,
    branchId: DEMO.branches.centro,
    currentLineId: DEMO.lines.general,
    currentLineName: 'Atención general',
    issueDate: 100,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: 100, ...(status === 'WAITING' ? {} : { endDate: 200 }) } },
    ...extra,
  })
}

/**
 * One booked place of an appointment. The appointment document holds its places under the keys
 * '0', '1' and so on, and appointmentSlotIdx repeats that key.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  status: 'WAITING',
  name: '2024-05-02 09:30',
  appointmentSlotIdx: 0,
  customer: { name: 'Rosa', lastName: 'Mejía', docTypeId: '1', docId: '5551234', email: 'r@x.co' },
  ...over,
})
const appointmentDoc = `${b}/lines/${DEMO.lines.citas}/appointments/ap1`

describe('live status and breaks', () => {
  it('keeps the reported status on the slot, and a break with its cause until it ends', async () => {
    expect(await call('funcs/update_real_time_status', { session, status: 'available' })).toMatchObject({
      success: true,
    })
    expect(slotStatus()).toMatchObject({
      status: 'available',
      branchId: DEMO.branches.centro,
      user: { id: DEMO.users.advisor },
    })

    now = 2_000_000
    // Name and limit are wrong on purpose. Only the id may count: the slot must show "Almuerzo"
    // and 3_600_000 from the catalogue, or a client could set its own break limit.
    const cause = { id: 'almuerzo', name: 'renamed by the client', softLimitTime: 1 }
    expect(await call('funcs/start_break', { session, status: 'break', breakCause: cause })).toMatchObject({
      success: true,
    })
    expect(slotStatus()).toMatchObject({
      status: 'break',
      breakStartDate: 2_000_000,
      breakCause: { id: 'almuerzo', name: 'Almuerzo', softLimitTime: 3_600_000 },
    })
    // A second start is refused; accepting it would move the start of the running break and
    // falsify its length.
    expect(await call('funcs/start_break', { session, status: 'break', breakCause: cause })).toMatchObject({
      code: 'ALREADY_ON_BREAK',
    })
    now = 2_005_000
    const end = { session, status: 'idle', breakElapsedTime: 4_900, breakCause: cause }
    expect(await call('funcs/end_break', end)).toMatchObject({ success: true })
    expect(slotStatus()).toMatchObject({ status: 'idle', breakCause: null, breakStartDate: null })
    // Two durations are kept side by side: the 4_900 the client reported, and 2_005_000 -
    // 2_000_000 = 5_000 by the server's clock.
    expect(docs.query(`${c}/breaks`).map((d) => d.data)).toEqual([
      expect.objectContaining({
        startDate: 2_000_000,
        endDate: 2_005_000,
        breakElapsedTime: 4_900,
        elapsedTime: 5_000,
      }),
    ])
    expect(await call('funcs/end_break', end)).toMatchObject({ code: 'NOT_ON_BREAK' })

    // A reloaded page has forgotten its break and reports a working status: that ends the break.
    now = 2_010_000
    await call('funcs/start_break', { session, status: 'break', breakCause: cause })
    now = 2_013_000
    expect(await call('funcs/update_real_time_status', { session, status: 'available' })).toMatchObject({
      success: true,
    })
    expect(slotStatus()).toMatchObject({ status: 'available', breakCause: null, breakStartDate: null })
    // The first break is in the same collection, so this one is found by its start. The status
    // report carries no elapsed time; the length is 2_013_000 - 2_010_000 = 3_000.
    expect(docs.query(`${c}/breaks`).find((d) => d.data.startDate === 2_010_000)?.data).toMatchObject({
      endDate: 2_013_000,
      elapsedTime: 3_000,
    })
  })

  it.each([
    ['funcs/update_real_time_status', { status: 'break' }],
    ['funcs/update_real_time_status', { status: 'extended-available' }],
    ['funcs/start_break', { status: 'idle', breakCause: { id: null, name: '', softLimitTime: 0 } }],
    ['funcs/start_break', { status: 'break', breakCause: { id: 7, name: '', softLimitTime: 0 } }],
    ['funcs/start_break', { status: 'break' }],
    [
      'funcs/end_break',
      { status: 'idle', breakElapsedTime: -1, breakCause: { id: null, name: '', softLimitTime: 0 } },
    ],
    [
      'funcs/end_break',
      { status: 'break', breakElapsedTime: 10, breakCause: { id: null, name: '', softLimitTime: 0 } },
    ],
  ])('%s refuses the malformed request %j', async (name, body) => {
    // The session is valid and placed, so the refusal has to come from the body. INVALID_REQUEST
    // also shows that validation runs before the slot's state matters: a well-formed end_break
    // would get NOT_ON_BREAK here.
    expect(await call(name, { session, ...body })).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('refuses a cause the slot does not allow or the catalogue has disabled, and a break while serving', async () => {
    // With inherit off the slot's own list applies, and it names pausa-activa alone. almuerzo is
    // refused although the catalogue has it.
    docs.update(`${b}/slots/${DEMO.slots.asesor1}`, {
      'conf.breakCauses': { inherit: false, causes: ['pausa-activa'] },
    })
    const start = (id: string | null) =>
      call('funcs/start_break', { session, status: 'break', breakCause: { id, name: '', softLimitTime: 0 } })
    expect(await start('almuerzo')).toMatchObject({ code: 'BREAK_CAUSE_NOT_ALLOWED' })
    // Now the one cause the slot allows is disabled in the catalogue, which shows that both the
    // slot's list and the catalogue must agree.
    docs.update(`${c}/breakCauses/pausa-activa`, { enabled: false })
    expect(await start('pausa-activa')).toMatchObject({ code: 'BREAK_CAUSE_NOT_ALLOWED' })

    waiting('t1')
    await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't1' })
    // The break is asked for without a cause, so the refusal is due to the ticket now being served
    // and not to the checks on causes.
    expect(await start(null)).toMatchObject({ code: 'SERVING_TICKETS' })
  })
})

describe('funcs/arbitrary_call_ticket', () => {
  it('serves the chosen waiting ticket, and answers without a ticket once another slot has it', async () => {
    waiting('t1')
    now = 1_000_100
    const answer = await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't1' })
    expect(answer).toMatchObject({
      success: true,
      ticket_id: 't1',
      ticket_info: { status: 'SERVING', currentActivity: 1 },
    })
    expect(ticket('t1').activity).toMatchObject({
      '0': { endDate: 1_000_100 },
      '1': { name: 'SERVE', slotId: DEMO.slots.asesor1, slotRef: 'A1', user: { id: DEMO.users.advisor } },
    })
    // The wait ran from 100 to 1_000_100, which makes exactly 1_000_000.
    expect(ticket('t1').lastWaitTime).toBe(1_000_000)
    expect(slotStatus()).toMatchObject({
      status: 'productive',
      servingTickets: { t1: { status: 'SERVING' } },
    })

    // The ticket is no longer waiting, so there is nothing to call. That is answered as a success
    // without a ticket, because losing a ticket to another slot is a normal outcome. toEqual is
    // needed here: toMatchObject would let a ticket_id slip through.
    expect(await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't1' })).toEqual({
      success: true,
      msg: '',
    })
  })

  it('serves a finished ticket again on reuse, leaving its earlier stages closed', async () => {
    waiting('t2', 'FINISHED')
    const answer = await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't2', reuse: true })
    expect(answer).toMatchObject({
      success: true,
      ticket_id: 't2',
      ticket_info: { status: 'SERVING', lastWaitTime: 0 },
    })
    // Reuse opens a new stage under the next key and leaves the old end at 200. Closing the wait
    // again would stretch it up to the present, and lastWaitTime is 0 as nobody waited for this
    // service.
    expect(ticket('t2').activity['0'].endDate).toBe(200)
    expect(ticket('t2').activity['1']).toMatchObject({ name: 'SERVE', reused: true })
    // A waiting ticket is not a reuse, nor a finished one a call.
    waiting('t3')
    expect(await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't3', reuse: true })).toEqual({
      success: true,
      msg: '',
    })
    expect(await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't2' })).toEqual({
      success: true,
      msg: '',
    })
  })

  it.each([
    ['another branch', { branchId: DEMO.branches.norte }, 'TICKET_NOT_FOUND'],
    ['a line the slot does not serve', { currentLineId: DEMO.lines.caja }, 'LINE_NOT_SERVED'],
    ['assigned to another slot', { targetSlotId: DEMO.slots.caja1 }, 'ASSIGNED_TO_ANOTHER_SLOT'],
  ])('refuses a ticket of %s', async (_what, extra, code) => {
    waiting('t4', 'WAITING', extra)
    expect(await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't4' })).toMatchObject({
      success: false,
      code,
    })
    // Each case spoils one condition of a ticket that could otherwise be called. The refused
    // ticket must stay waiting so that a slot entitled to it can still call it.
    expect(ticket('t4').status).toBe('WAITING')
  })
})

describe('funcs/create_serve and funcs/massive_create_serve', () => {
  it('serves a booked appointment with its customer and marks the booking called', async () => {
    docs.set(appointmentDoc, { utcDueDate: 1_500_000, '0': booking({ videoCallId: 'vc-9' }) })
    const answer = await call('funcs/create_serve', {
      session,
      branch_id: DEMO.branches.centro,
      line_id: DEMO.lines.citas,
      appointmentId: 'ap1',
      slotIdx: 0,
      origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
    })
    expect(answer).toMatchObject({ success: true, ticket_name: 'P-1' })
    const t = ticket(answer.ticket_id as string)
    // customerId joins document type and number: '1' and '5551234' give 1_5551234. The customer
    // and the video call id are taken from the booking, as the request names neither.
    expect(t).toMatchObject({
      status: 'SERVING',
      currentLineId: DEMO.lines.citas,
      origin: { action: 'APPOINTMENT' },
      customer: { name: 'Rosa', docId: '5551234' },
      customerId: '1_5551234',
      videoCallId: 'vc-9',
      activity: { '0': { name: 'WAIT', endDate: now }, '1': { name: 'SERVE', slotId: DEMO.slots.asesor1 } },
    })
    // The booking now points to its ticket and is no longer WAITING, which is why the identical
    // request below fails and no second ticket is made for it.
    expect(docs.get(appointmentDoc)!.data['0']).toMatchObject({
      status: 'CALLED',
      ticketId: answer.ticket_id,
    })
    expect(slotStatus()!.servingTickets).toHaveProperty(answer.ticket_id as string)

    const again = await call('funcs/create_serve', {
      session,
      branch_id: DEMO.branches.centro,
      line_id: DEMO.lines.citas,
      appointmentId: 'ap1',
      slotIdx: 0,
      origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
    })
    expect(again).toMatchObject({ success: false, code: 'APPOINTMENT_NOT_WAITING' })
  })

  it('creates and serves a ticket on a chosen slot line, numbered per line and day', async () => {
    const body = { session, line_id: DEMO.lines.general, origin: { action: 'TICKET', interface: 'ADVISOR' } }
    const first = await call('funcs/create_serve', body)
    const customer = {
      docTypeId: '1',
      docId: '12345678',
      name: 'Ana',
      lastName: 'Gil',
      email: '',
      phoneNumbers: {},
    }
    const second = await call('funcs/create_serve', { ...body, customer })
    // Two tickets on one line on the same day get consecutive numbers, and the letter differs by
    // line: the appointment line in the test above gave P-1.
    expect([first.ticket_name, second.ticket_name]).toEqual(['A-1', 'A-2'])
    // Without a customer in the request the field is absent altogether, not stored as null or as
    // an empty object.
    expect(ticket(first.ticket_id as string)).not.toHaveProperty('customer')
    expect(ticket(second.ticket_id as string)).toMatchObject({
      customer,
      customerId: '1_12345678',
      origin: { action: 'TICKET' },
    })
    expect(await call('funcs/create_serve', { ...body, line_id: DEMO.lines.caja })).toMatchObject({
      code: 'LINE_NOT_SERVED',
    })
    expect(
      await call('funcs/create_serve', { ...body, customer: { docTypeId: '1', docId: '12' } }),
    ).toMatchObject({
      code: 'INVALID_REQUEST',
    })
  })

  it('serves every place of a group at once, or none when one is no longer waiting', async () => {
    // Place 1 is canceled, so a list that includes it must fail as a whole, while places 2 and 0
    // can still be served together.
    docs.set(appointmentDoc, {
      utcDueDate: 1_500_000,
      '0': booking({ serveAsGroup: true }),
      '1': booking({ serveAsGroup: true, appointmentSlotIdx: 1, status: 'CANCELED' }),
      '2': booking({ serveAsGroup: true, appointmentSlotIdx: 2 }),
    })
    const body = {
      session,
      branchId: DEMO.branches.centro,
      lineId: DEMO.lines.citas,
      appointmentId: 'ap1',
      origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
      videoCallId: 'room-1',
    }
    expect(await call('funcs/massive_create_serve', { ...body, slotIdxList: [0, 1, 2] })).toMatchObject({
      success: false,
      code: 'APPOINTMENT_NOT_WAITING',
    })
    // Place 0 was waiting and comes before the canceled one in the list. Finding no ticket at all
    // shows that nothing is kept from a group that fails halfway.
    expect(docs.query(`${c}/tickets`)).toEqual([])

    // The list is out of order on purpose: the tickets must come back as requested, place 2 before
    // place 0.
    const answer = await call('funcs/massive_create_serve', { ...body, slotIdxList: [2, 0] })
    const ids = Object.keys(answer.calledTickets as object)
    expect(ids).toHaveLength(2)
    expect(ids.map((id) => ticket(id).originLocator)).toEqual([
      expect.objectContaining({ slotIdx: 2, isMassive: true }),
      expect.objectContaining({ slotIdx: 0, isMassive: true }),
    ])
    // The room given in the request is shared by the whole group, so everyone joins the same call.
    expect(ids.map((id) => ticket(id).videoCallId)).toEqual(['room-1', 'room-1'])
    expect(docs.get(appointmentDoc)!.data['2'].status).toBe('CALLED')
  })
})

describe('funcs/check_scheduled_appointment', () => {
  it('finds a waiting appointment by its locator and refuses anything else', async () => {
    docs.set(appointmentDoc, {
      utcDueDate: 1_500_000,
      '0': booking({ customer: { ...booking().customer, docType: 'CC' } }),
    })
    // The locator has four parts separated by slashes: branch, line, appointment and the index of
    // the place.
    const look = (l: string) => call('funcs/check_scheduled_appointment', { session, l })
    expect(await look(`${DEMO.branches.centro}/${DEMO.lines.citas}/ap1/0`)).toMatchObject({
      success: true,
      branch_name: 'Centro',
      line_name: 'Citas',
      full_date: '2024-05-02 09:30',
      customer: { full_name: 'Rosa Mejía', doc: 'CC 5551234' },
    })
    // The leading space is not trimmed away, so the locator counts as malformed. The next call is
    // well formed but names place 3, which was not booked, and therefore gets a different code.
    expect(await look(` ${DEMO.branches.centro}/${DEMO.lines.citas}/ap1/0`)).toMatchObject({
      code: 'INVALID_QR',
    })
    expect(await look(`${DEMO.branches.centro}/${DEMO.lines.citas}/ap1/3`)).toMatchObject({
      code: 'APPOINTMENT_NOT_FOUND',
    })
    // This also splits into four parts, so counting them would not be enough to refuse it; the
    // parts themselves have to be checked before they go into a store path.
    expect(await look('../../x/0')).toMatchObject({ code: 'INVALID_QR' })
    // The dotted key changes the status inside place '0' and leaves its other fields alone, so the
    // locator still finds the booking and only its state causes the refusal.
    docs.update(appointmentDoc, { '0.status': 'CANCELED' })
    expect(await look(`${DEMO.branches.centro}/${DEMO.lines.citas}/ap1/0`)).toMatchObject({
      code: 'APPOINTMENT_NOT_WAITING',
    })
  })
})
