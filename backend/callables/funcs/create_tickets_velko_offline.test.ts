/*
 * Uploads tickets made by the shell's own offline template and checks what the backend stores and
 * answers. The helpers build a ticket, finish or dump it as the shell would, and send it through
 * the callable registry. The tests cover repeated uploads, tickets refused one by one, customers
 * that cannot be taken, requests refused as a whole, and whose company the tickets land in. Much
 * of this rests on the offline key, which names the stored document and is what the answer lists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getFictitiusTemplateTicket } from '../../../shell/src/modules/ticket-template'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * The clock stands after every time used in the tickets, which are issued just past 1,500,000 and
 * end at 1,600,000.
 */
const stack = callableStack('offline-upload', { now: () => 2_000_000, verifyTokens: true })
const { docs, registry } = stack

beforeEach(() => stack.reset('secret-pw'))

const TICKETS = `companies/${DEMO.company}/tickets`
const ORIGIN = { action: 'TICKET', interface: 'VELKO-OFFLINE' }
/**
 * `extra` is spread last so that a case can replace the session, origin or tickets of an otherwise
 * valid request.
 */
const upload = (session: string, tickets: unknown[], extra: Record<string, unknown> = {}) =>
  registry.run(
    'funcs/create_tickets_velko_offline',
    { session, origin: ORIGIN, tickets, ...extra },
    null,
    'x',
  )

const sessionOf = async (uid: string): Promise<string> => (await stack.signIn(uid)).session

/** A ticket as the shell makes it, then finished or dumped there. */
function shellTicket(
  n: number,
  end: 'FINISHED' | 'DUMPED' | null = 'FINISHED',
  customer?: Record<string, unknown>,
) {
  // The number n shows up in three places: the name (C-1), the issue time (1,500,001) and the
  // offline key (key-0000-1). Two tickets with different n therefore never collide.
  const info = getFictitiusTemplateTicket(
    n,
    1_500_000 + n,
    {
      branchId: DEMO.branches.centro,
      branchName: 'Centro',
      customBranchId: null,
      lineName: 'Caja',
      lineChars: 'C',
      slotRef: 'C1',
      slotId: DEMO.slots.caja1,
      user: { id: DEMO.users.advisor, name: 'Valentina', lastName: 'Ospina', email: 'a@demo' },
    },
    DEMO.lines.caja,
    customer as any,
    `key-0000-${n}`,
  ).ticket_info
  if (end) {
    // Activity '0' is the wait and '1' the service, so the ending goes on '1', and the ticket's
    // own status must be set to match. With `end` null the ticket is left as the template made it.
    const act = info.activity['1']
    Object.assign(
      act,
      { endDate: 1_600_000, status: end },
      end === 'FINISHED' ? { reasons: [{ id: 'consulta', name: 'Consulta' }] } : { dumpReasons: [] },
    )
    Object.assign(info, { status: end, lastEventDate: 1_600_000 })
  }
  return info
}

/**
 * Filtered by origin so that tickets from the seed do not disturb the counts.
 */
const offlineDocs = () => docs.query(TICKETS).filter((d) => d.data.origin?.interface === 'VELKO-OFFLINE')

describe('funcs/create_tickets_velko_offline', () => {
  it('stores each ticket once, with its activities and final status, and answers the keys it holds', async () => {
    const session = await sessionOf(DEMO.users.advisor)
    const customer = {
      docTypeId: 'CC',
      docId: '1234567',
      name: 'Ana',
      lastName: 'Paz',
      email: 'ANA@X.CO',
      phoneNumbers: {},
      birth: null,
      gender: null,
    }
    // One ticket has a customer and one has none, and each ends differently, so both final
    // statuses are covered. The extra takenRemotely field set below must not reach the store.
    const tickets = [shellTicket(1, 'FINISHED', customer), shellTicket(2, 'DUMPED')]
    ;(tickets[0] as any).takenRemotely = true

    const first = await upload(session, tickets)
    expect(first).toMatchObject({
      success: true,
      createdTickets: ['key-0000-1', 'key-0000-2'],
      refusedTickets: [],
    })
    // The document id is built from the offline key, which lets a repeated upload find the ticket
    // it stored earlier.
    const stored = docs.get(`${TICKETS}/offline-key-0000-1`)!.data
    expect(stored).toMatchObject({
      name: 'C-1',
      status: 'FINISHED',
      branchId: DEMO.branches.centro,
      currentLineId: DEMO.lines.caja,
      origin: ORIGIN,
      currentActivity: 1,
      customerId: 'CC_1234567',
      customer: { email: 'ana@x.co' },
      activity: {
        '0': { name: 'WAIT', endDate: 1_500_001 },
        '1': {
          name: 'SERVE',
          status: 'FINISHED',
          endDate: 1_600_000,
          reasons: [{ id: 'consulta', name: 'Consulta' }],
        },
      },
    })
    expect(stored).not.toHaveProperty('takenRemotely')
    expect(docs.get(`${TICKETS}/offline-key-0000-2`)!.data.status).toBe('DUMPED')

    // The answer was lost: the same upload again, plus one new ticket.
    const again = await upload(session, [...tickets, shellTicket(3)])
    // Keys already stored are listed again, so a client that missed the first answer still learns
    // that those tickets are held.
    expect(again).toMatchObject({ success: true, createdTickets: ['key-0000-1', 'key-0000-2', 'key-0000-3'] })
    // The answer alone could hide duplicates; three names for five uploaded tickets show that the
    // first two were not stored again.
    expect(
      offlineDocs()
        .map((d) => d.data.name)
        .sort(),
    ).toEqual(['C-1', 'C-2', 'C-3'])
  })

  // Each case supplies a function that builds its bad row, and a fragment expected in the Spanish
  // refusal message.
  it.each([
    ['no offline key', () => ({ ...shellTicket(5), offlineKey: undefined }), 'clave offline'],
    ['a placeholder row', () => 'PENDING', 'no es un objeto'],
    ['an unknown status', () => ({ ...shellTicket(5), status: 'WAITING' }), 'estado del turno'],
    ['a branch of another company', () => ({ ...shellTicket(5), branchId: OTHER.branch }), 'sede'],
    ['a current activity it lacks', () => ({ ...shellTicket(5), currentActivity: 4 }), 'actividad en curso'],
    [
      'a reason without id',
      () => {
        // The reason is replaced after the ticket is finished, so the missing id is the only thing
        // wrong with it.
        const t = shellTicket(5)
        t.activity['1'].reasons = [{ name: 'x' }]
        return t
      },
      'necesita un id',
    ],
  ])('refuses a ticket with %s and still stores the others', async (_case, bad, msg) => {
    const session = await sessionOf(DEMO.users.advisor)
    // The bad row goes first, so the test also shows that a refusal does not stop the rows after
    // it.
    const answer = await upload(session, [bad(), shellTicket(6)])
    expect(answer).toMatchObject({ success: true, createdTickets: ['key-0000-6'] })
    expect((answer.refusedTickets as { msg: string }[])[0].msg).toContain(msg)
    expect(offlineDocs()).toHaveLength(1)
  })

  it('stores a ticket whose customer it cannot take without that customer, and says so, every time', async () => {
    const session = await sessionOf(DEMO.users.advisor)
    // The inner space makes this document number invalid, while the '1' used below is too short;
    // the two produce different messages.
    const spaced = { docTypeId: '1', docId: '1020 3040', name: 'Ana', lastName: 'Paz' }
    // The third ticket fails for its branch, not its customer, and so must be refused outright
    // instead of being stored without one.
    const tickets = [
      shellTicket(5, 'FINISHED', spaced),
      shellTicket(6, 'DUMPED', { ...spaced, docId: '1' }),
      { ...shellTicket(7), branchId: OTHER.branch },
    ]
    // The second round finds the tickets already stored and must still give exactly the same
    // answer, including the list of tickets that lost their customer.
    for (const _try of [1, 2]) {
      expect(await upload(session, tickets)).toEqual({
        success: true,
        msg: '',
        createdTickets: ['key-0000-5', 'key-0000-6'],
        refusedTickets: [
          { name: 'C-7', offlineKey: 'key-0000-7', msg: 'la sede del turno no existe en la compañía' },
        ],
        ticketsWithoutCustomer: [
          { name: 'C-5', offlineKey: 'key-0000-5', msg: 'El documento del cliente no es válido' },
          {
            name: 'C-6',
            offlineKey: 'key-0000-6',
            msg: 'El cliente necesita tipo de documento y un número de al menos 5 caracteres',
          },
        ],
      })
    }
    const stored = docs.get(`${TICKETS}/offline-key-0000-5`)!.data
    expect(stored).toMatchObject({
      name: 'C-5',
      status: 'FINISHED',
      activity: { '1': { status: 'FINISHED' } },
    })
    // Both fields must be absent, as a customerId left behind would refer to a customer that was
    // not accepted.
    expect(stored).not.toHaveProperty('customer')
    expect(stored).not.toHaveProperty('customerId')
    expect(offlineDocs()).toHaveLength(2)
  })

  // These faults concern the request as a whole, so even the valid ticket sent with it must not be
  // stored.
  it.each([
    ['another origin', { origin: { action: 'TICKET', interface: 'ADVISOR' } }, 'INVALID_REQUEST'],
    ['tickets that are not a list', { tickets: { a: 1 } }, 'INVALID_REQUEST'],
    ['too many tickets', { tickets: Array.from({ length: 5001 }, () => ({})) }, 'INVALID_REQUEST'],
    ['no session', { session: 'nope' }, 'SESSION_NOT_FOUND'],
  ])('answers a request with %s by a failure and stores nothing', async (_case, extra, code) => {
    const session = await sessionOf(DEMO.users.advisor)
    expect(await upload(session, [shellTicket(1)], extra)).toMatchObject({ success: false, code })
    expect(offlineDocs()).toHaveLength(0)
  })

  it('is not open to a clerk, and stores a ticket under the uploading session’s own company', async () => {
    expect(await upload(await sessionOf(DEMO.users.clerk), [shellTicket(1)])).toMatchObject({
      success: false,
      code: 'PERMISSION_DENIED',
    })
    // The upload itself succeeds, but the ticket names a branch of the first company, which the
    // uploader's company does not have, so no key is confirmed.
    const other = await upload(await sessionOf(OTHER.users.advisor), [shellTicket(1)])
    expect(other).toMatchObject({ success: true, createdTickets: [] })
    // offlineDocs reads the first company's collection, so this shows that a session of another
    // company cannot write there by naming its branch.
    expect(offlineDocs()).toHaveLength(0)
  })
})
