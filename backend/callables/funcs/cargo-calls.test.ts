/*
 * Runs two calls against a seeded stack and checks how a visit's `specifics` survive them: one
 * calls a waiting ticket directly, the other serves a booked appointment. Before each test the
 * stack is reset and an advisor signs in and is placed at a slot, and the calls then use that
 * session. Each test writes its own ticket or appointment document first, then compares both the
 * answer and the stored documents.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { docs, sessions, call, ...stack } = callableStack('cargo-calls', {
  // A fixed clock keeps times predictable: the ticket below was issued at 100, and the booking
  // falls due at 1,500,000, after the current time.
  now: () => 1_000_000,
  verifyTokens: true,
})

const c = `companies/${DEMO.company}`
const b = `${c}/branches/${DEMO.branches.centro}`
const ticket = (id: string) => docs.get(`${c}/tickets/${id}`)!.data

/**
 * One order with two waybills, so that calling only m2 can be told apart from calling them all.
 */
const opds = {
  o1: { driver: { plate: 'P1' }, approvals: {}, awbs: { m1: { totalFulles: 2 }, m2: { totalFulles: 3 } } },
}

let session = ''
beforeEach(async () => {
  await stack.reset('pw-secret')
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

describe('the cargo forms of the calls', () => {
  it('a pier call stores the waybills it calls with the visit, keeping its other specifics', async () => {
    docs.set(`${c}/tickets/t1`, {
      name: 'A-1',
      status: 'WAITING',
      branchId: DEMO.branches.centro,
      currentLineId: DEMO.lines.general,
      issueDate: 100,
      currentActivity: 0,
      activity: { '0': { name: 'WAIT', startDate: 100 } },
      specifics: { opds, customerArrivalTime: 50, other: 'kept' },
    })
    // The request leaves out `other`, which the stored ticket has; the exact comparison further
    // down fails if the call replaces the whole map instead of merging into it.
    const answer = await call('funcs/arbitrary_call_ticket', {
      session,
      ticket_id: 't1',
      specifics: {
        opds,
        customerArrivalTime: 50,
        lastAwbsCalled: { o1: { awbs: ['m2'] } },
        lastSlotCalled: 'piers',
      },
    })
    expect(answer).toMatchObject({
      success: true,
      ticket_id: 't1',
      ticket_info: { status: 'SERVING', specifics: { lastAwbsCalled: { o1: { awbs: ['m2'] } } } },
    })
    expect(ticket('t1').specifics).toEqual({
      opds,
      customerArrivalTime: 50,
      other: 'kept',
      lastAwbsCalled: { o1: { awbs: ['m2'] } },
      lastSlotCalled: 'piers',
    })
    // An array is also an object in JavaScript, so this guards the check that tells a list from a
    // map.
    expect(
      await call('funcs/arbitrary_call_ticket', { session, ticket_id: 't1', specifics: ['not', 'a', 'map'] }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('a visit served from its booked place carries the booking’s OPDs and names the booking', async () => {
    const appointment = `${b}/lines/${DEMO.lines.citas}/appointments/ap1`
    // Booked places are kept under their index as text, so slotIdx 0 in the request refers to the
    // key '0' here.
    docs.set(appointment, {
      utcDueDate: 1_500_000,
      '0': { status: 'WAITING', name: '2024-05-02 09:30', appointmentSlotIdx: 0, specifics: { opds } },
    })
    const answer = await call('funcs/create_serve', {
      session,
      branch_id: DEMO.branches.centro,
      line_id: DEMO.lines.citas,
      appointmentId: 'ap1',
      slotIdx: 0,
      origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
    })
    expect(answer).toMatchObject({ success: true, ticket_info: { specifics: { opds } } })
    expect(ticket(answer.ticket_id as string)).toMatchObject({
      specifics: { opds },
      originLocator: { id: 'ap1', appointmentId: 'ap1', slotIdx: 0 },
    })
    // The link runs both ways: the ticket names the booking in originLocator, and the booked place
    // gets the ticket's id.
    expect(docs.get(appointment)!.data['0']).toMatchObject({ ticketId: answer.ticket_id })
  })
})
