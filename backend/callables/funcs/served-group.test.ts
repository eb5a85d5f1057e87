/*
 * Exercises the callables that finish or dump a group of tickets served together, and the one that
 * replaces a ticket's customer. Before each test the stack is reset, an advisor is placed at a
 * slot, and two bookings of one appointment become two tickets in service. Their ids and the
 * advisor's session are kept in the shared variables group and session, which the tests read and
 * one of them reassigns. The tests send requests through call and then read the stored documents
 * to see what changed, or that nothing did.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * The stack reads the clock through a closure, so assigning now moves the time the callables see.
 */
let now = 1_000_000
const { docs, sessions, call, ...stack } = callableStack('served-group', { now: () => now })

const c = `companies/${DEMO.company}`
const appointmentDoc = `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.citas}/appointments/ap1`
/**
 * Looks the ticket up again on each call, so an assertion made after a request sees the state that
 * request left.
 */
const ticket = (id: string) => docs.get(`${c}/tickets/${id}`)!.data
const slotStatus = () => docs.get(`${c}/slotStatus/${DEMO.slots.asesor1}`)?.data

/**
 * Signs in and writes the placement straight into the sessions, without going through a callable.
 * The default slot is the one slotStatus reads.
 */
async function placed(uid: string = DEMO.users.advisor, slotId: string = DEMO.slots.asesor1) {
  const session = (await stack.signIn(uid)).session
  setPlacement(
    sessions,
    sessions.get(session)!,
    {
      branch: { id: DEMO.branches.centro, name: 'Centro' },
      slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
      slot: { id: slotId, name: 'Asesor', displayName: 'A' },
    },
    'advisor',
  )
  return session
}

/**
 * The index ends the document number, so booking 0 has docId 5551230 and its ticket gets the
 * customer key 1_5551230, which the customer tests below check.
 */
const booking = (idx: number) => ({
  status: 'WAITING',
  name: '2024-05-02 09:30',
  appointmentSlotIdx: idx,
  serveAsGroup: true,
  customer: { name: 'Rosa', lastName: 'Mejía', docTypeId: '1', docId: `555123${idx}`, email: 'r@x.co' },
})

let session = ''
let group: string[] = []
beforeEach(async () => {
  now = 1_000_000
  await stack.reset('pw')
  session = await placed()
  // Bookings sit under their index as a text key, beside the due date; slotIdxList [0, 1] in the
  // request picks these two.
  docs.set(appointmentDoc, { utcDueDate: 1_500_000, '0': booking(0), '1': booking(1) })
  const answer = await call('funcs/massive_create_serve', {
    session,
    branchId: DEMO.branches.centro,
    lineId: DEMO.lines.citas,
    appointmentId: 'ap1',
    slotIdxList: [0, 1],
    origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
  })
  group = Object.keys(answer.calledTickets as object)
  // Stops here if the set-up did not yield two tickets, since the tests use both group[0] and
  // group[1].
  expect(group).toHaveLength(2)
  // A minute passes after the tickets are taken into service, so an end date of 1_060_000 cannot
  // be mistaken for the start at 1_000_000.
  now += 60_000
})

describe('ending a group of served tickets', () => {
  it('finishes every ticket with the catalogue’s reasons and each ticket’s own details and specifics', async () => {
    const [a, b] = group
    // The request sends a new value for over and does not mention kept, so the result shows that
    // specifics are merged into the stored ones and not replaced.
    docs.update(`${c}/tickets/${a}`, { specifics: { kept: 1, over: 'old' } })
    const answer = await call('funcs/massive_finish_ticket', {
      session,
      ticketIds: [a, b],
      stageDetails: { [a]: 'trajo papeles' },
      specifics: { [a]: { over: 'new' } },
      reasons: [{ id: 'consulta', name: 'forged', softLimitTime: 1, hardLimitTime: 1 }],
    })
    expect(answer).toMatchObject({ success: true })
    // Name and limits come from the catalogue: the request sent the name "forged" and limits of 1,
    // and none of that may reach the ticket.
    const reason = { id: 'consulta', name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 }
    expect(ticket(a)).toMatchObject({ status: 'FINISHED', specifics: { kept: 1, over: 'new' } })
    expect(ticket(a).activity['1']).toMatchObject({
      endDate: now,
      status: 'FINISHED',
      details: 'trajo papeles',
      reasons: [reason],
    })
    expect(ticket(b).status).toBe('FINISHED')
    expect(ticket(b).activity['1']).toMatchObject({ reasons: [reason] })
    // The request gave details for the first ticket alone, and they must not spill over to the
    // second.
    expect(ticket(b).activity['1'].details).toBeUndefined()
    expect(slotStatus()!.servingTickets).toEqual({})
  })

  it('dumps every ticket with the dump reasons sent as reasons', async () => {
    const answer = await call('funcs/massive_dump_ticket', {
      session,
      ticketIds: group,
      reasons: [{ id: 'no-se-presento' }],
    })
    expect(answer).toMatchObject({ success: true })
    // The request field is called reasons, but the stage keeps them as dumpReasons, with the name
    // looked up from the id.
    for (const id of group)
      expect(ticket(id)).toMatchObject({
        status: 'DUMPED',
        activity: {
          '1': { status: 'DUMPED', dumpReasons: [{ id: 'no-se-presento', name: 'No se presentó' }] },
        },
      })
  })

  // In the cases with a bad ticket, group[0] is valid and comes first in the list. A handler that
  // ended tickets one by one before checking the rest would leave it FINISHED, and the last
  // assertion would fail.
  it.each([
    ['a ticket already ended', 'ended', 'TICKET_NOT_IN_SERVICE'],
    ['a ticket of another slot', 'elsewhere', 'TICKET_NOT_IN_SERVICE'],
    ['a ticket that does not exist', 'missing', 'TICKET_NOT_FOUND'],
    ['an unknown reason', 'reason', 'REASON_NOT_FOUND'],
    ['a malformed details map', 'details', 'INVALID_REQUEST'],
    ['an empty list', 'empty', 'INVALID_REQUEST'],
  ])('refuses the whole group for %s and changes nothing', async (_case, kind, code) => {
    // A copy, because the cases below add to the list or empty it, while group[0] is still needed
    // at the end.
    const ids = [...group]
    let reasons = [{ id: 'consulta' }]
    let stageDetails: unknown = undefined
    if (kind === 'ended') {
      // Ends the second ticket on its own first, so the group holds one ticket in service and one
      // already finished.
      expect(
        await call('funcs/finish_ticket', { session, current_ticket_id: group[1], reasons: [] }),
      ).toMatchObject({ success: true })
    }
    if (kind === 'elsewhere') {
      // Copies a ticket in service but names another slot in its serving stage, so the status is
      // right and the slot is what gets it refused.
      docs.set(`${c}/tickets/x1`, { ...ticket(group[0]), activity: { '0': {}, '1': { slotId: 'otro' } } })
      ids.push('x1')
    }
    if (kind === 'missing') ids.push('nope')
    if (kind === 'reason') reasons = [{ id: 'nope' }]
    if (kind === 'details') stageDetails = { [group[0]]: 5 }
    if (kind === 'empty') ids.length = 0
    const answer = await call('funcs/massive_finish_ticket', {
      session,
      ticketIds: ids,
      reasons,
      stageDetails,
    })
    expect(answer).toMatchObject({ success: false, code })
    expect(ticket(group[0]).status).toBe('SERVING')
  })

  it('refuses a session that is not placed at a slot, and one of another company', async () => {
    const unplaced = (await stack.signIn(DEMO.users.advisor)).session
    const request = { ticketIds: group, reasons: [] }
    expect(await call('funcs/massive_dump_ticket', { session: unplaced, ...request })).toMatchObject({
      code: 'PLACEMENT_REQUIRED',
    })
    const other = (await stack.signIn(OTHER.users.advisor)).session
    // The other company's advisor is given the very slot id at which the tickets are served. A
    // match on the slot id is therefore not enough: the tickets are looked up under the session's
    // own company and not found.
    setPlacement(
      sessions,
      sessions.get(other)!,
      { branch: { id: OTHER.branch }, slotGroup: { id: OTHER.slotGroup }, slot: { id: DEMO.slots.asesor1 } },
      'advisor',
    )
    expect(await call('funcs/massive_dump_ticket', { session: other, ...request })).toMatchObject({
      code: 'TICKET_NOT_FOUND',
    })
    expect(group.map((id) => ticket(id).status)).toEqual(['SERVING', 'SERVING'])
  })
})

describe('funcs/create_update_customer', () => {
  const customer = {
    docTypeId: '1',
    docId: '99887766',
    name: 'Ana',
    lastName: 'Pérez',
    email: 'ANA@x.co',
    phoneNumbers: { main: '300 1' },
    address: '',
    birth: null,
    gender: 'F',
    customFields: [{ name: 'Empresa', value: 'Acme' }],
  }
  // Reads session and group when called, so a test can reassign session first; over is spread last
  // and replaces any default field.
  const capture = (over: Record<string, unknown> = {}) =>
    call('funcs/create_update_customer', {
      session,
      customer,
      oldCustomer: { docTypeId: '1', docId: '5551230' },
      targetExistsAndDiffers: false,
      currentTicketId: group[0],
      origin: { action: 'APPOINTMENT', interface: 'ADVISOR' },
      originLocator: {},
      ticketIssueDate: 1,
      debug: false,
      ...over,
    })

  it('replaces the ticket’s customer and key, and the customer search finds the new data', async () => {
    expect(await capture()).toMatchObject({ success: true })
    // The key is rebuilt from the new document, type 1 and number 99887766, and the e-mail is
    // stored in lower case.
    expect(ticket(group[0])).toMatchObject({
      customerId: '1_99887766',
      customer: { ...customer, email: 'ana@x.co' },
    })
    expect(await call('funcs/search_customer', { session, customerId: '1_99887766' })).toMatchObject({
      success: true,
      customer: { name: 'Ana', lastName: 'Pérez' },
    })
  })

  // The slash in a/b would add a segment to the ticket's document path, so that id is refused as
  // malformed before any lookup.
  it.each([
    ['a malformed customer', { customer: { ...customer, docId: '12' } }, 'INVALID_REQUEST'],
    ['a ticket id with a path', { currentTicketId: 'a/b' }, 'INVALID_REQUEST'],
    ['a ticket that does not exist', { currentTicketId: 'nope' }, 'TICKET_NOT_FOUND'],
  ])('refuses %s', async (_case, over, code) => {
    expect(await capture(over)).toMatchObject({ success: false, code })
    expect(ticket(group[0]).customerId).toBe('1_5551230')
  })

  it('refuses a session that is not placed, and an advisor of another company', async () => {
    session = (await stack.signIn(DEMO.users.advisor)).session
    expect(await capture()).toMatchObject({ code: 'PLACEMENT_REQUIRED' })
    session = (await stack.signIn(OTHER.users.advisor)).session
    // With a placement at its own branch this session gets past the placement check, so the
    // refusal comes from the ticket lookup.
    setPlacement(
      sessions,
      sessions.get(session)!,
      { branch: { id: OTHER.branch }, slotGroup: { id: OTHER.slotGroup }, slot: { id: OTHER.slot } },
      'advisor',
    )
    expect(await capture()).toMatchObject({ code: 'TICKET_NOT_FOUND' })
    expect(ticket(group[0]).customerId).toBe('1_5551230')
  })
})
