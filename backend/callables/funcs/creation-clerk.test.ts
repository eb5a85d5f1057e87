/*
 * Checks creating tickets, finding customers, placing a clerk and the print template in the
 * sign-in answer, by calling the callables on a shared test stack. A test signs in, usually gets
 * its session placed, passes the session id to `call`, then compares the answer with what landed
 * in `docs` or `sessions`. The stack is reset before each test, but the clock `now` is not: once a
 * test moves it on, later tests run on the later day, so times here are counted from `now` and not
 * from a fixed date.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { sampleTickets } from '../../seed/fixtures-sample'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * 10 May 2024, 15:00 UTC, as months count from 0. The stack reads it through a closure, so
 * assigning to `now` moves the backend's clock at once.
 */
let now = Date.UTC(2024, 4, 10, 15)
const { docs, sessions, call, ...stack } = callableStack('creation', { now: () => now })

// Ticket numbers such as C-1 and the checks for an empty ticket list depend on starting without
// the tickets of the test before.
beforeEach(() => stack.reset('secret-pw'))

const c = `companies/${DEMO.company}`

/**
 * Signs the user in and writes the placement straight into the session store instead of going
 * through funcs/update_session_placement. That lets a test hold a placement the callable would
 * refuse, such as a branch of another company. With `placed` null the session stays signed in but
 * unplaced.
 */
async function session(
  uid: string,
  placed: 'advisor' | 'clerk' | null,
  branchId: string = DEMO.branches.centro,
) {
  const id = (await stack.signIn(uid)).session
  // The advisor's placement goes down to a slot in a slot group, while the clerk's names a branch
  // and a print choice. The branch name stays 'Centro' whatever `branchId` is, so nothing should
  // be read from that name.
  if (placed === 'advisor')
    setPlacement(
      sessions,
      sessions.get(id)!,
      {
        branch: { id: branchId, name: 'Centro' },
        slotGroup: { id: 'cajas' },
        slot: { id: DEMO.slots.caja1 },
      },
      'advisor',
    )
  if (placed === 'clerk')
    setPlacement(
      sessions,
      sessions.get(id)!,
      { branch: { id: branchId, name: 'Centro' }, printers: null },
      'clerk',
    )
  return id
}

/**
 * The two origins differ only in `interface`, which has to fit the way the session is placed: an
 * advisor's session sending the clerk origin gets PLACEMENT_REQUIRED.
 */
const advisorOrigin = { action: 'TICKET', interface: 'ADVISOR' }
const clerkOrigin = { action: 'TICKET', interface: 'CLERK' }
/**
 * A complete customer that passes the checks. The refusal cases spread it and spoil one field, so
 * that field alone explains the refusal. Its type and document make the key 1_1032456.
 */
const ana = {
  docTypeId: '1',
  docId: '1032456',
  name: 'Ana',
  lastName: 'Rojas',
  email: 'ana@correo.co',
  phoneNumbers: { main: '3001234567' },
  address: 'Calle 1',
  birth: '1990-02-03',
  gender: 'F',
}

describe('funcs/create_ticket', () => {
  it('makes a waiting ticket for an advisor, with the customer and its key, and names tickets by line', async () => {
    const s = await session(DEMO.users.advisor, 'advisor')
    const first = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: advisorOrigin,
      customer: ana,
    })
    // `ticket_date` can be compared exactly because the clock stands still between calls.
    expect(first).toMatchObject({ success: true, ticket_name: 'C-1', ticket_line: 'Caja', ticket_date: now })
    const ticket = docs.get(`${c}/tickets/${first.ticket_id}`)!.data
    // `currentActivity` is the number 0 while `activity` is a map with the text key '0'; the two
    // must point at the same stage.
    expect(ticket).toMatchObject({
      status: 'WAITING',
      branchId: DEMO.branches.centro,
      currentLineId: DEMO.lines.caja,
      currentActivity: 0,
      origin: advisorOrigin,
      customer: ana,
      customerId: '1_1032456',
      activity: { '0': { name: 'WAIT', startDate: now, lineId: DEMO.lines.caja } },
    })
    const second = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: advisorOrigin,
    })
    expect(second.ticket_name).toBe('C-2')
    // Without a customer the field has to be missing altogether; a stored null would fail here.
    expect(docs.get(`${c}/tickets/${second.ticket_id}`)!.data).not.toHaveProperty('customer')
    // A new branch day starts the numbers again.
    now += 24 * 3_600_000
    // The same session goes on working a day later, and the number falls back from C-2 to C-1
    // although yesterday's tickets are still stored.
    const next = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: advisorOrigin,
    })
    expect(next.ticket_name).toBe('C-1')
  })

  it('names the next ticket after the highest number its line has today, whatever the other line holds', async () => {
    // Lays a finished ticket straight into the store, with a name and time of the test's choosing.
    // `extra` is spread last so that it can override the branch or the current line.
    const day = (name: string, lineId: string, at: number, extra: Record<string, unknown> = {}) =>
      docs.set(`${c}/tickets/${name}-${at}`, {
        name,
        status: 'FINISHED',
        branchId: DEMO.branches.centro,
        startLineId: lineId,
        currentLineId: lineId,
        issueDate: at,
        ...extra,
      })
    // One numbering across both lines, as older days were numbered, and a ticket sent on to the other line.
    day('A-1', DEMO.lines.general, now - 9000)
    day('C-2', DEMO.lines.caja, now - 8000)
    day('A-3', DEMO.lines.general, now - 7000)
    day('C-4', DEMO.lines.caja, now - 6000)
    day('A-5', DEMO.lines.general, now - 5000)
    // It started on the general line and was sent to caja, so it tells apart numbering by
    // `startLineId` from numbering by `currentLineId`.
    day('A-7', DEMO.lines.general, now - 4000, { currentLineId: DEMO.lines.caja })
    // Neither yesterday nor another branch counts.
    day('A-30', DEMO.lines.general, now - 24 * 3_600_000)
    day('A-40', DEMO.lines.general, now - 3000, { branchId: DEMO.branches.norte })

    const s = await session(DEMO.users.clerk, 'clerk')
    const issue = async (lineId: string) =>
      (await call('funcs/create_ticket', { session: s, lineId, origin: clerkOrigin })).ticket_name
    // The general line's highest number is A-7, which gives A-8; caja's is C-4, which gives C-5.
    // Counted by current line, A-7 would have belonged to caja and both names would differ.
    expect([await issue(DEMO.lines.general), await issue(DEMO.lines.caja)]).toEqual(['A-8', 'C-5'])
    // The second round proves that tickets issued a moment ago count towards the next number.
    expect([await issue(DEMO.lines.general), await issue(DEMO.lines.caja)]).toEqual(['A-9', 'C-6'])
    // This covers the laid tickets too, including yesterday's and the other branch's, whose names
    // were chosen not to clash.
    const names = docs.query(`${c}/tickets`).map((d) => d.data.name)
    expect(new Set(names).size).toBe(names.length)
  })

  it('goes on from the demo day as the backend itself would have named it', async () => {
    // The samples are built from the test's clock, so they fall on its current day even after an
    // earlier test moved it.
    for (const [path, data] of Object.entries(sampleTickets(now))) docs.set(path, data)
    const s = await session(DEMO.users.clerk, 'clerk')
    const issue = async (lineId: string) =>
      (await call('funcs/create_ticket', { session: s, lineId, origin: clerkOrigin })).ticket_name
    // Six sample tickets of each line today: each line's numbers run on without a gap.
    expect([await issue(DEMO.lines.general), await issue(DEMO.lines.caja)]).toEqual(['A-7', 'C-7'])
  })

  it('reads the clerk form: snake_case customer, details and a print choice', async () => {
    const s = await session(DEMO.users.clerk, 'clerk')
    const answer = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.general,
      details: '{"plu":123}',
      customer: {
        name: 'Luis',
        last_name: 'Peña',
        doc_type_id: '2',
        doc_id: 'E99887',
        email: 'LUIS@Correo.co',
        phone_numbers: { main: '311' },
        address: '',
        birth: null,
        gender: null,
        customFields: [{ name: 'Empresa', value: 'ACME' }],
      },
      origin: clerkOrigin,
      printers: [{ id: 'browserPrinter', name: 'Imprimir usando mi computador' }],
    })
    expect(answer).toMatchObject({
      success: true,
      ticket_name: 'A-1',
      ticket_line: 'Atención general',
      ticket_details: '{"plu":123}',
    })
    // The answer only repeats part of the ticket, so the stored document is read to see how the
    // clerk's form was translated: `last_name` became `lastName`, and the e-mail was put in lower
    // case.
    const ticket = docs.get(`${c}/tickets/${answer.ticket_id}`)!.data
    // The details stay the text that was sent; they are not parsed into an object.
    expect(ticket.details).toBe('{"plu":123}')
    expect(ticket.customerId).toBe('2_E99887')
    expect(ticket.customer).toMatchObject({
      docTypeId: '2',
      docId: 'E99887',
      lastName: 'Peña',
      email: 'luis@correo.co',
      phoneNumbers: { main: '311' },
      customFields: [{ name: 'Empresa', value: 'ACME' }],
    })
  })

  it.each([
    ['no line', { origin: advisorOrigin }, 'INVALID_REQUEST'],
    ['a path as line', { lineId: 'caja/../x', origin: advisorOrigin }, 'INVALID_REQUEST'],
    [
      'an unknown origin',
      { lineId: DEMO.lines.caja, origin: { action: 'TICKET', interface: 'POS' } },
      'INVALID_REQUEST',
    ],
    ['a line the branch lacks', { lineId: 'nope', origin: advisorOrigin }, 'LINE_NOT_FOUND'],
    [
      'the clerk origin from an advisor',
      { lineId: DEMO.lines.caja, origin: clerkOrigin },
      'PLACEMENT_REQUIRED',
    ],
    [
      'a short document',
      { lineId: DEMO.lines.caja, origin: advisorOrigin, customer: { ...ana, docId: '1234' } },
      'INVALID_REQUEST',
    ],
    [
      'a bad e-mail',
      { lineId: DEMO.lines.caja, origin: advisorOrigin, customer: { ...ana, email: 'a@b' } },
      'INVALID_REQUEST',
    ],
    [
      'an unknown gender',
      { lineId: DEMO.lines.caja, origin: advisorOrigin, customer: { ...ana, gender: 'X' } },
      'INVALID_REQUEST',
    ],
    [
      'a document with a slash',
      { lineId: DEMO.lines.caja, origin: advisorOrigin, customer: { ...ana, docId: '12/345' } },
      'INVALID_REQUEST',
    ],
  ])('refuses %s and writes nothing', async (_what, body, code) => {
    const s = await session(DEMO.users.advisor, 'advisor')
    const answer = await call('funcs/create_ticket', { session: s, ...body })
    expect(answer).toMatchObject({ success: false, code })
    expect(answer.msg).toBeTruthy()
    // The error code alone would not show a ticket written before the refusal, so the collection
    // itself must be empty.
    expect(docs.query(`${c}/tickets`)).toEqual([])
  })

  it('refuses a session that is not placed', async () => {
    const s = await session(DEMO.users.clerk, null)
    const answer = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: clerkOrigin,
    })
    expect(answer).toMatchObject({ success: false, code: 'PLACEMENT_REQUIRED' })
  })
})

describe('funcs/search_customer', () => {
  // Runs on across the tests of this block. It keeps ticket ids apart and makes each stored ticket
  // one millisecond newer than the one before, which decides who is the newest customer.
  let issued = 0
  const store = (companyId: string, customer: typeof ana) =>
    docs.set(`companies/${companyId}/tickets/t${++issued}`, {
      name: `A-${issued}`,
      status: 'FINISHED',
      branchId: DEMO.branches.centro,
      issueDate: now - 1000 + issued,
      customer,
      customerId: `${customer.docTypeId}_${customer.docId}`,
    })

  it('finds the newest customer of exactly that key for a placed advisor or clerk', async () => {
    store(DEMO.company, { ...ana, name: 'Anita' })
    store(DEMO.company, ana)
    // The newest ticket of the three, but with key 1_10324567, which begins with the key searched
    // for. A search by prefix would wrongly answer this one.
    store(DEMO.company, { ...ana, docId: '10324567', name: 'Otra' })
    for (const who of [
      await session(DEMO.users.advisor, 'advisor'),
      await session(DEMO.users.clerk, 'clerk'),
    ]) {
      expect(await call('funcs/search_customer', { session: who, customerId: '1_1032456' })).toEqual({
        success: true,
        msg: '',
        id: '1_1032456',
        customer: ana,
      })
      // A key that is only part of a stored one finds nobody.
      expect(await call('funcs/search_customer', { session: who, customerId: '1_03245' })).toEqual({
        success: true,
        msg: '',
      })
    }
  })

  it('finds the customer of a ticket just issued', async () => {
    const s = await session(DEMO.users.advisor, 'advisor')
    await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: advisorOrigin,
      customer: ana,
    })
    expect(await call('funcs/search_customer', { session: s, customerId: '1_1032456' })).toMatchObject({
      id: '1_1032456',
      customer: ana,
    })
  })

  it('answers nothing to an unplaced session, a devices account or another company', async () => {
    store(DEMO.company, ana)
    store(OTHER.company, { ...ana, name: 'Ajena' })
    // Both sign in successfully and are refused for lack of a placement or of the right account,
    // so no customer data may come along with the refusal.
    const refused = [await session(DEMO.users.admin, null), await session(DEMO.users.devices, null)]
    for (const s of refused) {
      const answer = await call('funcs/search_customer', { session: s, customerId: '1_1032456' })
      expect(answer.success).toBe(false)
      expect(answer).not.toHaveProperty('customer')
    }
    // Both companies hold the key 1_1032456; the name 'Ajena' shows that the search stays within
    // the session's own company.
    const other = await session(OTHER.users.advisor, 'advisor', OTHER.branch)
    expect(await call('funcs/search_customer', { session: other, customerId: '1_1032456' })).toMatchObject({
      customer: { name: 'Ajena' },
    })
    // Placed at a branch of another company: refused.
    const stray = await session(DEMO.users.advisor, 'advisor', OTHER.branch)
    expect((await call('funcs/search_customer', { session: stray, customerId: '1_1032456' })).success).toBe(
      false,
    )
  })

  it.each([['1_12/45678'], ['1032456'], [''], [42]])('refuses the key %j', async (customerId) => {
    const s = await session(DEMO.users.advisor, 'advisor')
    expect(await call('funcs/search_customer', { session: s, customerId })).toMatchObject({
      success: false,
      code: 'INVALID_REQUEST',
    })
  })
})

describe('funcs/update_session_placement, clerk form', () => {
  const centro = { id: DEMO.branches.centro, name: 'Centro', location: { country: 'CO' }, hiddenDocTypes: [] }
  // `fulfilledBy` selects the clerk form, which takes a branch and printers.
  const place = (s: string, placement: Record<string, unknown>) =>
    call('funcs/update_session_placement', { session: s, placement, fulfilledBy: 'clerk' })

  it.each([
    ['the default printing', null],
    ['the clerk computer', [{ id: 'browserPrinter', name: 'Imprimir usando mi computador' }]],
    ['a branch printer', [{ id: DEMO.printer, name: 'Impresora recepción', ip: '127.0.0.1' }]],
  ])('places the clerk at a branch with %s', async (_what, printers) => {
    const s = await session(DEMO.users.clerk, null)
    expect(await place(s, { branch: centro, printers })).toMatchObject({ success: true, integrations: {} })
    // The session is read back because later calls rely on the stored placement, not on the
    // callable's answer.
    expect(sessions.get(s)).toMatchObject({ fulfilledBy: 'clerk', placement: { branch: centro, printers } })
    // Placed, the clerk issues tickets.
    const issued = await call('funcs/create_ticket', {
      session: s,
      lineId: DEMO.lines.caja,
      origin: clerkOrigin,
    })
    expect(issued.success).toBe(true)
  })

  it.each([
    ['a branch of another company', { branch: { id: OTHER.branch, name: 'Sur' }, printers: null }],
    ['a printer of no branch', { branch: centro, printers: [{ id: 'fantasma', name: 'x' }] }],
    ['two print choices', { branch: centro, printers: [{ id: 'browserPrinter' }, { id: DEMO.printer }] }],
    ['no branch', { printers: null }],
  ])('refuses %s', async (_what, placement) => {
    const s = await session(DEMO.users.clerk, null)
    expect((await place(s, placement)).success).toBe(false)
    // A refused placement must not leave the session marked as fulfilled by a clerk.
    expect(sessions.get(s)?.fulfilledBy).toBe('')
  })
})

describe('the clerk’s print template', () => {
  it.each([
    ['the template chosen with the touch-screen settings', { printTemplate: 'second' }, {}, 'second'],
    [
      'that choice over an old value of the multimedia section',
      { printTemplate: 'second' },
      { printTemplate: 'first' },
      'second',
    ],
    [
      'the multimedia section’s value while the touch screens name none',
      {},
      { printTemplate: 'second' },
      'second',
    ],
  ])('reaches the session’s runtime multimedia: %s', async (_case, touchScreens, multimedia, expected) => {
    // Both sections have to be written before signing in, because the merged multimedia is read
    // from the sign-in answer.
    docs.update(`${c}/_settings/global`, {
      touchScreens,
      multimedia: { logos: ['main_logo'], ...multimedia },
    })
    const { answer } = await stack.signIn(DEMO.users.clerk)
    // Exact equality also shows that the logos survive the merge.
    expect((answer.userInfo as { multimedia: unknown }).multimedia).toEqual({
      logos: ['main_logo'],
      printTemplate: expected,
    })
  })
})
