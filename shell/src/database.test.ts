/*
 * Checks the SQL object against a rig that each test builds and `afterEach` cleans up. Tests that
 * call the object directly follow the order its methods need: enter `exclusive`, open, select a
 * table, then run statements. The others go through module actions with `rig.call`. Besides
 * results, they look at the log lines and at `db.db`, which show when tables are created and when
 * the connection is closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { faultyDriver, makeRig, type Rig } from '../test/fixtures'
import type { SQL } from './database'

let rig: Rig
// The optional chaining covers a first test whose `makeRig` rejects before `rig` is assigned.
afterEach(() => rig?.cleanup())

/**
 * Holds the queue until `work` ends, so a delayed close cannot fall between its statements. `work`
 * must not call `exclusive` itself, because it would wait for its own end.
 */
function inTickets<T>(database: SQL, work: () => Promise<T>): Promise<T> {
  return database.exclusive(async () => {
    await database.open()
    database.selectTable('tickets')
    return work()
  })
}

describe('SQL', () => {
  it('stores any text unchanged, gives ids from one above the highest, and finds by id in either form', async () => {
    rig = await makeRig()
    const db = rig.database
    const tricky = `it's "quoted" \\ back'; DROP TABLE tickets; --`
    await inTickets(db, async () => {
      expect(await db.insert({ data: tricky })).toEqual({ status: true, data: 1 })
      expect(await db.insert({ data: 'two' })).toEqual({ status: true, data: 2 })
      // The id goes in as text and is turned into the number 1 before it is bound.
      expect(await db.find({ id: '1' })).toEqual({ status: true, data: { id: 1, data: tricky } })
      // A missing row is a successful answer with undefined data, not a failure.
      expect(await db.find({ id: 77 })).toEqual({ status: true, data: undefined })
      expect(await db.delete([2])).toEqual({ status: true, data: null })
      expect(await db.delete([])).toEqual({ status: true, data: null })
      // Row 2 was deleted above, so the highest id is 1 again and 2 is given out a second time.
      expect(await db.insert({ data: 'three' })).toEqual({ status: true, data: 2 })
      expect(await db.get()).toEqual({
        status: true,
        data: [
          { id: 1, data: tricky },
          { id: 2, data: 'three' },
        ],
      })
      expect(await db.update({ data: 'uno' }, { id: 1 })).toEqual({ status: true, data: 'Ok' })
      // The count comes back as a raw result row, keyed by the SQL expression itself.
      expect(await db.count()).toEqual({ status: true, data: [{ 'COUNT(*)': 2 }] })
    })
  })

  it('refuses to write with no table selected, and names only its own tables and columns', async () => {
    rig = await makeRig()
    const db = rig.database
    await db.exclusive(async () => {
      await db.open()
      const noTable = 'No se ha seleccionado una tabla para esta acción'
      expect(await db.insert({ data: 'x' })).toEqual({ status: false, data: noTable })
      expect(await db.update({ data: 'x' }, { id: 1 })).toEqual({ status: false, data: noTable })
      db.selectTable('tickets')
      // The column check throws before any SQL is run, and the error comes back as a failed
      // result.
      expect(await db.insert({ 'data) VALUES (1); --': 'x' })).toMatchObject({ status: false })
    })
  })

  it('creates missing tables only, and drops both', async () => {
    rig = await makeRig()
    const db = rig.database
    await db.exclusive(async () => {
      await db.open()
      expect(await db.upTables()).toEqual({ status: true })
      // No creation line is logged here, which shows that the rig's database already had both
      // tables.
      expect(rig.logger.lines.filter((line) => line.includes('Creando tabla'))).toEqual([])
      expect(await db.downTables()).toEqual({ status: true })
      expect(await db.upTables()).toEqual({ status: true })
      await db.close()
    })
    // Both lines come from the second `upTables`, after the drop. The log text for `statusSlot`
    // says "status".
    expect(rig.logger.lines.filter((line) => line.includes('Creando tabla'))).toEqual([
      'SQL >>>> Creando tabla tickets',
      'SQL >>>> Creando tabla status',
    ])
  })

  it('closes 500 ms after a failed statement, but only once the action then running has ended', async () => {
    let failNext = true
    rig = await makeRig({
      wrapDriver: (driver) =>
        faultyDriver(driver, (sql) => {
          // Fails the first COUNT only; the flag then lets later ones through, including the one
          // that ends this test.
          const fail = failNext && sql.startsWith('SELECT COUNT')
          if (fail) failNext = false
          return fail
        }),
    })
    const db = rig.database
    expect(await rig.call('tickets', 'count')).toEqual({ status: false, data: null })
    // The next action follows at once and works on the same connection.
    expect(await rig.call('tickets', 'getAll')).toEqual({ status: true, data: [] })

    let resume: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (resume = resolve))
    const longAction = inTickets(db, async () => {
      const first = await db.get()
      await gate
      const second = await db.get()
      return [first.status, second.status]
    })
    // The delay ends while `longAction` waits at the gate, so the close is queued behind it and
    // the connection must still be there.
    await rig.clock.advance(500)
    expect(db.db).not.toBeNull()
    resume()
    expect(await longAction).toEqual([true, true])
    // A real timer turn lets the queued close run its promise steps before the connection is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(db.db).toBeNull()
    expect(rig.logger.lines.at(-1)).toBe('SQL >>>> Conexion cerrada')
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
  })

  it('runs actions one at a time: each sees the table it selected', async () => {
    rig = await makeRig()
    // All four are started together and share one `table` field. Without the queue, a ticket count
    // could run after a status action had switched the table.
    const results = await Promise.all([
      rig.call('status', 'register', { status: 'idle' }),
      rig.call('tickets', 'count'),
      rig.call('status', 'register', { status: 'break' }),
      rig.call('tickets', 'getAll'),
    ])
    expect(results).toEqual([
      { status: true, data: { status: true, data: 1 } },
      { status: true, data: 0 },
      { status: true, data: { status: true, data: 2 } },
      { status: true, data: [] },
    ])
  })
})
