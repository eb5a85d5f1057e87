/*
 * Checks which customer record create_serve stores when an advisor creates and serves a ticket on
 * a chosen line. Each test starts from a reset stack with an advisor placed at a slot, sends a
 * variation of one valid customer, and reads the ticket back from the document store. The cases
 * cover normalised values, dropped extra fields, and refusals that must leave the ticket
 * collection as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { docs, sessions, call, ...stack } = callableStack('create-serve', { verifyTokens: true })

const ticket = (id: string) => docs.get(`companies/${DEMO.company}/tickets/${id}`)!.data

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

/**
 * Built afresh for each call because `session` is only filled in by beforeEach.
 */
const body = () => ({
  session,
  line_id: DEMO.lines.general,
  origin: { action: 'TICKET', interface: 'ADVISOR' },
})
/**
 * Valid as it stands, so each case changes one aspect and the result can be put down to that
 * change. Address, birth and gender are left out on purpose to exercise their defaults.
 */
const ana = { docTypeId: '1', docId: '12345678', name: 'Ana', lastName: 'Gil', email: '', phoneNumbers: {} }

describe('the customer of a ticket created and served on a chosen line', () => {
  it.each([
    ['an upper-case e-mail', { email: 'ANA@X.CO' }, { email: 'ana@x.co' }],
    ['blanks around the names', { name: '  Ana ', lastName: ' Gil  ' }, { name: 'Ana', lastName: 'Gil' }],
    ['no address, birth or gender', {}, { address: '', birth: null, gender: null }],
  ])('is stored as a waiting ticket stores it: %s', async (_case, sent, stored) => {
    const answer = await call('funcs/create_serve', { ...body(), customer: { ...ana, ...sent } })
    expect(answer).toMatchObject({ success: true })
    // customerId joins document type and number with an underscore: '1' and '12345678' give
    // '1_12345678'.
    expect(ticket(answer.ticket_id as string)).toMatchObject({ customer: stored, customerId: '1_12345678' })
  })

  it('keeps only the fields of a customer record', async () => {
    const answer = await call('funcs/create_serve', {
      ...body(),
      customer: { ...ana, isAdmin: true, notes: 'x'.repeat(5000) },
    })
    // Comparing the full key list proves both that isAdmin and notes are dropped and that the
    // omitted address, birth and gender are present.
    expect(Object.keys(ticket(answer.ticket_id as string).customer).sort()).toEqual(
      [
        'address',
        'birth',
        'docId',
        'docTypeId',
        'email',
        'gender',
        'lastName',
        'name',
        'phoneNumbers',
      ].sort(),
    )
  })

  it.each([
    ['a name of one letter', { name: 'A' }],
    ['a badly formed e-mail', { email: 'ana@x' }],
    ['an unknown gender code', { gender: 'X' }],
    ['a birth that is no date', { birth: '02/05/1990' }],
    ['a phone that is no text', { phoneNumbers: { main: 3001234 } }],
    ['a short document', { docId: '1234' }],
  ])('refuses %s and creates nothing', async (_case, sent) => {
    // The count is taken just before the call, since the seed may already hold tickets; an
    // unchanged length shows the refusal came before any write.
    const before = docs.query(`companies/${DEMO.company}/tickets`).length
    const answer = await call('funcs/create_serve', { ...body(), customer: { ...ana, ...sent } })
    expect(answer).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    expect(docs.query(`companies/${DEMO.company}/tickets`)).toHaveLength(before)
  })
})
