/*
 * Exercises the shell core's database reset and start-up on a rig whose driver can be told to fail
 * on chosen SQL. Each test gets its own rig from `setUp`, prepares the tables, runs `resetDb` or
 * `startDb`, and then checks the rows left, the closed connection, or both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createRequest, faultyDriver, makeRig, type Rig } from '../test/fixtures'
import { createShellCore, type ShellCore } from './core'

let rig: Rig
// The optional call covers a `makeRig` that fails in the first test, when `rig` is still unset.
afterEach(() => rig?.cleanup())

async function setUp(fails: (sql: string) => boolean = () => false): Promise<ShellCore> {
  // Stays false until the rig is made, so the chosen fault cannot hit SQL run during the set-up.
  let armed = false
  rig = await makeRig({ wrapDriver: (driver) => faultyDriver(driver, (sql) => armed && fails(sql)) })
  armed = true
  return createShellCore({ ...rig, hooks: rig.hooks })
}

describe('database reset of the maintenance menu', () => {
  it('empties both tables, so the next ticket is number 1 again', async () => {
    const core = await setUp()
    await rig.call('tickets', 'create', createRequest())
    await rig.call('tickets', 'create', createRequest())
    await rig.call('status', 'register', { status: 'idle' })
    expect(await core.countTickets()).toBe(2)

    await core.resetDb()

    // Checked before `countTickets`, which opens the database again.
    expect(rig.database.db).toBeNull()
    expect(await core.countTickets()).toBe(0)
    const next = await rig.call('tickets', 'create', createRequest())
    // Two tickets existed before, so numbering that survived the reset would give 3 here.
    expect(next.data).toMatchObject({ ticket_id: 1, ticket_name: 'B-1' })
    expect(await rig.call('status', 'register', { status: 'break' })).toEqual({
      status: true,
      data: { status: true, data: 1 },
    })
  })

  it.each([
    ['dropping a table', (sql: string) => sql.startsWith('DROP TABLE')],
    ['creating a table', (sql: string) => sql.startsWith('CREATE TABLE')],
  ])('fails with the reason when %s fails, and closes the connection', async (_step, fails) => {
    const core = await setUp(fails)
    await rig.call('tickets', 'create', createRequest())

    await expect(core.resetDb()).rejects.toThrow('disk I/O error')

    // In the `CREATE TABLE` case the drop step has already passed when the fault strikes; the
    // connection must be closed from either point.
    expect(rig.database.db).toBeNull()
  })

  it('keeps the tickets when the tables cannot be dropped', async () => {
    const core = await setUp((sql) => sql.startsWith('DROP TABLE'))
    await rig.call('tickets', 'create', createRequest())
    await expect(core.resetDb()).rejects.toThrow()
    expect(await core.countTickets()).toBe(1)
  })
})

describe('database start-up', () => {
  it('drops the placeholders of creations that never completed and keeps every ticket', async () => {
    const core = await setUp()
    await rig.call('tickets', 'create', createRequest())
    await rig.database.exclusive(async () => {
      await rig.database.open()
      rig.database.selectTable('tickets')
      // Imitates a creation that stopped halfway: the row holds only the placeholder text and uses
      // up id 2, so the ticket created next is number 3.
      await rig.database.insert({ data: 'PENDING' })
      await rig.database.close()
    })
    await rig.call('tickets', 'create', createRequest())

    await core.startDb()
    expect(rig.database.db).toBeNull()

    const left = (await rig.call('tickets', 'getAll')).data as { id: number; data: string }[]
    // Row 2 is gone, and the others keep their ids and names: the gap is not closed by
    // renumbering.
    expect(left.map((row) => [row.id, JSON.parse(row.data).ticket_name])).toEqual([
      [1, 'B-1'],
      [3, 'B-3'],
    ])
    expect(await core.countTickets()).toBe(2)
  })

  it('fails with the reason when a missing table cannot be created', async () => {
    const core = await setUp((sql) => sql.startsWith('CREATE TABLE'))
    // The fault matches only `CREATE TABLE`, so dropping the tables by hand still works and leaves
    // `startDb` with tables to create.
    await rig.database.exclusive(async () => {
      await rig.database.open()
      await rig.database.downTables()
      await rig.database.close()
    })
    await expect(core.startDb()).rejects.toThrow('disk I/O error')
    expect(rig.database.db).toBeNull()
  })
})
