/*
 * Drives the tickets module through a rig that stands for the shell, with a settable clock, a
 * recorded log and a real table behind it. The first group covers normal use: creating, ending,
 * counting and clearing tickets, with placeholder rows mixed in. The second wraps the database
 * driver so that chosen UPDATE statements fail, and checks the retry and the rollback. Stored rows
 * are read back through the module's own getAll, so the tests see the JSON text as it was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRequest, faultyDriver, makeRig, type Rig } from '../../test/fixtures'
import type { SqlDriver } from '../ports'
import { TICKET_BEING_CREATED } from './tickets'

let rig: Rig
// The optional access covers a setup that failed before a rig was assigned; cleanup then does not
// hide the first error.
afterEach(() => rig?.cleanup())

/**
 * getAll does not filter, so placeholder rows show up here too.
 */
async function rows(): Promise<{ id: number; data: string }[]> {
  return (await rig.call('tickets', 'getAll')).data
}

/**
 * The id must belong to a complete ticket: a missing row or a placeholder makes this throw, which
 * fails the test.
 */
async function storedInfo(id: number) {
  const row = (await rows()).find((candidate) => candidate.id === id)
  return JSON.parse(row!.data).ticket_info
}

/** Puts a placeholder row in the table, as an older shell that stopped mid-creation left it. */
async function insertPlaceholder(): Promise<number> {
  return rig.database.exclusive(async () => {
    await rig.database.open()
    rig.database.selectTable('tickets')
    const inserted = await rig.database.insert({ data: 'PENDING' })
    await rig.database.close()
    return inserted.data as number
  })
}

describe('tickets', () => {
  beforeEach(async () => {
    rig = await makeRig()
  })

  it('creates a serving ticket named after the line letters and the row number', async () => {
    const now = rig.clock.now()
    const created = await rig.call('tickets', 'create', createRequest())
    expect(created.status).toBe(true)
    expect(created.data).toEqual({
      ticket_name: 'B-1',
      ticket_id: 1,
      ticket_info: {
        issueDate: now,
        lastEventDate: now,
        name: 'B-1',
        branchId: 'br1',
        branchName: 'Centro',
        branchTracing: ['br1'],
        startLineId: 'line1',
        currentLineId: 'line1',
        startLineName: 'Cajas',
        currentLineName: 'Cajas',
        lineBranchCustomMsg: '',
        status: 'SERVING',
        origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' },
        currentActivity: 1,
        details: '',
        customBranchId: null,
        createdBy: { id: 'u1', name: 'Ana Ruiz', email: 'ana@example.com' },
        qrURL: null,
        lastWaitTime: 0,
        activity: {
          '0': {
            startDate: now,
            branchId: 'br1',
            branchName: 'Centro',
            lineId: 'line1',
            lineName: 'Cajas',
            name: 'WAIT',
            softLimitTime: 0,
            softWaitLimitTickets: 0,
            endDate: now,
          },
          '1': {
            startDate: now,
            branchId: 'br1',
            branchName: 'Centro',
            lineId: 'line1',
            lineName: 'Cajas',
            name: 'SERVE',
            slotRef: 'Ventanilla 3',
            slotId: 'slot3',
            user: { id: 'u1', name: 'Ana', lastName: 'Ruiz' },
            softLimitTime: 0,
          },
        },
        offlineKey: 'key-1',
      },
    })
    // The answer and the stored text must describe the same ticket, since the row is what gets
    // read later.
    expect(JSON.parse((await rows())[0].data)).toEqual(created.data)
    // The session id must not turn up in any logged line.
    expect(rig.logger.lines.join('\n')).not.toContain('secret-session-id')
  })

  it('numbers tickets on across lines, and from 1 again once every ticket is cleared', async () => {
    const names = []
    names.push((await rig.call('tickets', 'create', createRequest())).data.ticket_name)
    names.push(
      (await rig.call('tickets', 'create', createRequest(undefined, { lineChars: 'CX' }))).data.ticket_name,
    )
    // Clearing both names empties the table, and the module then rebuilds it. That is why the
    // third ticket is B-1 again, while the second was CX-2: the letters change with the line but
    // the number runs on.
    expect(await rig.call('tickets', 'clearTickets', names)).toEqual({ status: true, data: [] })
    names.push((await rig.call('tickets', 'create', createRequest())).data.ticket_name)
    expect(names).toEqual(['B-1', 'CX-2', 'B-1'])
  })

  it('stores a customer with its key only when one is sent', async () => {
    await rig.call('tickets', 'create', createRequest())
    await rig.call('tickets', 'create', createRequest({ docTypeId: 'CC', docId: '123', name: 'Eva' }))
    const [plain, withCustomer] = [await storedInfo(1), await storedInfo(2)]
    // The properties must be missing altogether, not present with an empty value.
    expect(plain).not.toHaveProperty('customer')
    expect(plain).not.toHaveProperty('customerId')
    expect(withCustomer.customer).toEqual({ docTypeId: 'CC', docId: '123', name: 'Eva' })
    expect(withCustomer.customerId).toBe('CC_123')
  })

  it('gives every ticket its own offline key, also when a number comes back after a reset', async () => {
    await rig.call('tickets', 'create', createRequest())
    await rig.call('tickets', 'clearTickets', ['B-1'])
    await rig.call('tickets', 'create', createRequest())
    // The ticket is number 1 and named B-1 again, but its key has moved on from key-1 to key-2.
    // The name alone could not tell the two tickets apart.
    expect((await storedInfo(1)).offlineKey).toBe('key-2')
  })

  it.each([
    ['finish', 'reasons', 'FINISHED'],
    ['dump', 'dumpReasons', 'DUMPED'],
  ])('%s ends the current activity and the ticket', async (action, field, word) => {
    await rig.call('tickets', 'create', createRequest())
    // Moves the clock on by a minute, so the end date differs from the start date and a ticket
    // that kept its old dates would fail the checks below.
    rig.clock.set(rig.clock.now() + 60_000)
    const chosen = [{ id: 'r1', name: 'Pago' }]
    // The id is sent as text here and as a number in the tests below; both must find the row.
    const answer = await rig.call('tickets', action, {
      session: 'secret-session-id',
      current_ticket_id: '1',
      stageDetails: 'pagó en efectivo',
      [field]: chosen,
    })
    expect(answer).toEqual({ status: true, data: 'Ok' })
    const info = await storedInfo(1)
    expect(info.status).toBe(word)
    expect(info.lastEventDate).toBe(rig.clock.now())
    expect(info.activity['1']).toMatchObject({
      endDate: rig.clock.now(),
      status: word,
      details: 'pagó en efectivo',
      [field]: chosen,
    })
    // Only the activity that currentActivity points to is ended; the wait before it keeps its own
    // fields.
    expect(info.activity['0']).not.toHaveProperty('status')
  })

  it('keeps the details on empty stage details and stores an empty reason list as given', async () => {
    await rig.call('tickets', 'create', createRequest())
    await rig.call('tickets', 'finish', {
      current_ticket_id: 1,
      stageDetails: 'primera',
      reasons: [{ id: 'r1' }],
    })
    // An empty text leaves 'primera' in place, but an empty list is still a value and replaces the
    // reason stored before.
    await rig.call('tickets', 'finish', { current_ticket_id: 1, stageDetails: '', reasons: [] })
    // The dump comes after two finishes of the same ticket: it adds dumpReasons, leaves reasons as
    // they were and turns the status into DUMPED.
    await rig.call('tickets', 'dump', { current_ticket_id: 1, dumpReasons: [] })
    const activity = (await storedInfo(1)).activity['1']
    expect(activity).toMatchObject({ details: 'primera', reasons: [], dumpReasons: [], status: 'DUMPED' })
  })

  // Each case gives a setup step, the id to finish and the expected reason. The placeholder is the
  // first row of a new table, hence id 1; the other two cases run against an empty table.
  it.each([
    ['a ticket still being created', insertPlaceholder, 1, TICKET_BEING_CREATED],
    ['an id no row has', async () => undefined, 9, 'No existe un ticket con el id 9'],
    ['an id that is no number', async () => undefined, 'abc', 'No existe un ticket con el id abc'],
  ])('finish of %s fails and changes nothing', async (_name, setup, id, reason) => {
    await setup()
    expect(await rig.call('tickets', 'finish', { current_ticket_id: id })).toEqual({
      status: false,
      data: reason,
    })
  })

  it('counts the tickets, not the placeholders of creations that never completed', async () => {
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
    // A placeholder is a real row in the table, so a plain count of rows would answer 1 here.
    await insertPlaceholder()
    // A placeholder alone must not pass for a ticket waiting to be synchronised.
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
    await rig.call('tickets', 'create', createRequest())
    await insertPlaceholder()
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 1 })
  })

  // Rows 1 to 3 are tickets and row 4 is a placeholder. B-1 removes row 1 by name and key-3
  // removes row 3 by offline key, B-99 matches nothing, and PENDING must not match the
  // placeholder's text. Rows 2 and 4 are left.
  it('clears tickets by name or offline key, never a placeholder, and answers the rows left', async () => {
    for (let i = 0; i < 3; i++) await rig.call('tickets', 'create', createRequest())
    await insertPlaceholder()
    const answer = await rig.call('tickets', 'clearTickets', {
      a: 'B-1',
      b: 'key-3',
      c: 'B-99',
      d: 'PENDING',
    })
    expect(answer.status).toBe(true)
    // ticket_name is the first field of the stored JSON, so the first 40 characters are enough to
    // recognise the ticket and a failing comparison stays readable.
    expect(answer.data.map((row: { id: number; data: string }) => [row.id, row.data.slice(0, 40)])).toEqual([
      [2, expect.stringContaining('"ticket_name":"B-2"')],
      [4, 'PENDING'],
    ])
    // An empty list is a valid request: it deletes nothing and answers the two rows still there.
    expect(await rig.call('tickets', 'clearTickets', [])).toMatchObject({ status: true, data: { length: 2 } })
  })

  // With no data there is neither a list nor an object to take names from, which is an error and
  // not the same as an empty list.
  it('refuses clearTickets without a collection of names', async () => {
    expect(await rig.call('tickets', 'clearTickets')).toEqual({
      status: false,
      data: 'Faltan los nombres de los tickets creados',
    })
  })

  it('refuses a create request without its ticket and extras, writing nothing', async () => {
    // The extras are missing, so the request is refused before the database is opened.
    expect((await rig.call('tickets', 'create', { ticket: { line_id: 'l' } })).status).toBe(false)
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
  })
})

describe('tickets on a failing disk', () => {
  // The prefix test comes first, so only UPDATE statements use up the counter. With times 1 the
  // first UPDATE matches and later ones do not; with 2 the first two match. Inserts and reads are
  // left alone.
  function failingUpdates(times: number) {
    let left = times
    return (driver: SqlDriver) => faultyDriver(driver, (sql) => sql.startsWith('UPDATE') && left-- > 0)
  }

  // The retry must fill the row already inserted, not add another, so the ticket is still B-1.
  it('writes the ticket on the second try after one failed write', async () => {
    rig = await makeRig({ wrapDriver: failingUpdates(1) })
    const created = await rig.call('tickets', 'create', createRequest())
    expect(created).toMatchObject({ status: true, data: { ticket_name: 'B-1' } })
    expect(JSON.parse((await rows())[0].data).ticket_name).toBe('B-1')
  })

  // Two failures use up the first write and its only retry, so the creation must give up and undo
  // its insert.
  it('leaves no placeholder behind when both writes fail', async () => {
    rig = await makeRig({ wrapDriver: failingUpdates(2) })
    expect(await rig.call('tickets', 'create', createRequest())).toEqual({
      status: false,
      data: 'disk I/O error',
    })
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
    // count skips placeholders, so its 0 does not prove the row is gone. The name does: a
    // placeholder left at number 1 would have made this ticket B-2.
    expect((await rig.call('tickets', 'create', createRequest())).data.ticket_name).toBe('B-1')
  })
})
