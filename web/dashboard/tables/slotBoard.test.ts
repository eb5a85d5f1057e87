/*
 * Runs the slot board on a clock the tests set by hand. A test sends status documents through
 * report, moves the clock with at, which also makes one pass of the timers, and reads the
 * resulting rows. The order matters: a report for a changed slot reads the clock when it arrives,
 * while the elapsed text appears only at the next pass. Translations are stubbed as the key with a
 * prefix, so the expected texts show which key was asked for.
 */
import { describe, expect, it } from 'vitest'
import { useSlotBoard, type SlotReportEntry, type SlotStatusDoc } from './slotBoard'

const S = 1000
const MIN = 60 * S
const T0 = Date.UTC(2026, 0, 5, 15, 0)

/**
 * The options are read through functions, as in the board itself. The second argument of report
 * names the slots whose clocks restart; left out, no clock restarts.
 */
function setup({ autoClose = false, served = {} as Record<string, any> } = {}) {
  let clock = T0
  const board = useSlotBoard({
    t: (k) => `t:${k}`,
    autoClose: () => autoClose,
    servedTickets: () => served,
    now: () => clock,
  })
  const report = (docs: Record<string, SlotStatusDoc>, modified: string[] = []) => {
    const entries: SlotReportEntry[] = Object.entries(docs).map(([id, data]) => ({ id, data }))
    return board.handleReport(entries, modified)
  }
  // Looked up afresh on each call because a report replaces the whole array of rows.
  const row = (id = 's1') => board.rows.value.find((r) => r.slot_id === id)!
  return {
    board,
    report,
    row,
    // Time is given from T0, not from the previous call, and the answer is that of checkTimer.
    at: (ms: number) => {
      clock = T0 + ms
      return board.checkTimer()
    },
  }
}

/**
 * Limits of 1, 5 and 10 minutes for available, productive and break; a status not named there,
 * such as idle, has none.
 */
const available = (over: Partial<SlotStatusDoc> = {}): SlotStatusDoc => ({
  status: 'available',
  user: { id: 'u1', name: 'Ana' },
  slotName: 'Caja 1',
  issueDate: T0,
  softLimitTimes: { available: MIN, productive: 5 * MIN, break: 10 * MIN },
  ...over,
})

describe('slot clocks', () => {
  it('starts at the earliest serving ticket, or at the status date when it serves none', () => {
    const { report, row, at } = setup()
    // t2 is in transit and has the earliest date, so the clock of s1 starts at T0: the first sight
    // of a slot takes the earliest of all its tickets, whatever their status.
    report({
      s1: available({
        status: 'productive',
        servingTickets: {
          t1: { name: 'A-1', status: 'SERVING', lastEventDate: T0 + 5 * MIN },
          t2: { name: 'A-2', status: 'IN_TRANSIT', lastEventDate: T0 },
        },
      }),
      s2: available({ issueDate: T0 + 30 * S }),
    })
    at(6 * MIN)
    // The pass writes the elapsed text before it tests the limit, so six minutes show although the
    // limit of five has just been passed.
    expect(row('s1').elapsed_time).toBe('00:06:00')
    expect(row('s2').elapsed_time).toBe('00:05:30')
  })

  it('extends a status past its soft limit and shows the time beyond it, kept over later reports', () => {
    const { report, row, at } = setup()
    report({ s1: available() })
    expect(at(59 * S)).toBe(false)
    expect(row().color).toBe('available')
    // One second over the limit. The clock restarts at the issue date plus one minute, which is
    // why the pass at 62 seconds reads 00:00:02.
    expect(at(61 * S)).toBe(true)
    // The restarted clock shows from the next pass.
    expect(at(62 * S)).toBe(true)
    expect(row()).toMatchObject({
      color: 'extended-available',
      status: 't:extended-available',
      elapsed_time: '00:00:02',
    })
    // Another slot changes: the same status reported again keeps the extension and its clock.
    report({ s1: available(), s2: available({ status: 'idle' }) }, ['s2'])
    expect(at(MIN + 30 * S)).toBe(true)
    expect(row()).toMatchObject({ color: 'extended-available', elapsed_time: '00:00:30' })
    // A new status ends it; a changed slot's clock restarts when its report arrives.
    at(3 * MIN)
    report(
      { s1: available({ status: 'break', issueDate: T0 + 3 * MIN, breakCause: { name: 'Almuerzo' } }) },
      ['s1'],
    )
    expect(at(3 * MIN + 10 * S)).toBe(false)
    expect(row()).toMatchObject({ color: 'break', break_cause: 'Almuerzo', elapsed_time: '00:00:10' })
  })

  it('never extends with a zero limit or without limits', () => {
    const { report, row, at } = setup()
    // A zero limit and no limits at all both leave the check unarmed.
    report({ s1: available({ softLimitTimes: { available: 0 } }), s2: available({ softLimitTimes: null }) })
    at(20 * MIN)
    expect([row('s1').color, row('s2').color]).toEqual(['available', 'available'])
  })

  it('keeps a break cause shown through a timer extension only until the next report', () => {
    const { report, row, at } = setup()
    const onBreak = available({ status: 'break', breakCause: { name: 'Pausa activa' } })
    report({ s1: onBreak })
    at(11 * MIN)
    expect(row()).toMatchObject({ color: 'extended-break', break_cause: 'Pausa activa' })
    // Crossing the limit changes only colour and status text, so the cause stays; a report
    // rebuilds the row and fills the cause only for a plain break.
    report({ s1: onBreak })
    expect(row()).toMatchObject({ color: 'extended-break', break_cause: '' })
  })

  it('keeps an extended serve while the oldest ticket is past the limit, then falls back', () => {
    const { report, row, at } = setup()
    const serving = (tickets: Record<string, any>) =>
      available({ status: 'productive', servingTickets: tickets })
    report({ s1: serving({ t1: { name: 'A-1', status: 'SERVING', lastEventDate: T0 } }) })
    // One minute past the five allowed, so the clock now starts at minute 5.
    at(6 * MIN)
    expect(row().color).toBe('extended-productive')
    // A second ticket joins: the oldest is still past the limit, so the extension holds.
    report(
      {
        s1: serving({
          t1: { name: 'A-1', status: 'SERVING', lastEventDate: T0 },
          t2: { name: 'A-2', status: 'SERVING', lastEventDate: T0 + 6 * MIN },
        }),
      },
      ['s1'],
    )
    at(7 * MIN)
    // Minute 7 less minute 5: two minutes beyond the limit of the oldest ticket.
    expect(row()).toMatchObject({ color: 'extended-productive', elapsed_time: '00:02:00' })
    // The old ticket ends; the remaining one is within the limit.
    report({ s1: serving({ t2: { name: 'A-2', status: 'SERVING', lastEventDate: T0 + 6 * MIN } }) }, ['s1'])
    at(8 * MIN)
    // Again two minutes, but now measured from the start of t2 at minute 6, which is within its
    // limit.
    expect(row()).toMatchObject({ color: 'productive', elapsed_time: '00:02:00' })
  })

  it('closes unattended slots after half an hour when the branch asks for it', () => {
    const closing = setup({ autoClose: true })
    // No slot here has a limit for its status, so none takes an extended form and only the closing
    // rule is at work.
    closing.report({
      idle: available({ status: 'idle' }),
      onBreak: available({ status: 'break', softLimitTimes: null }),
      busy: available({ status: 'productive', softLimitTimes: null }),
    })
    closing.at(31 * MIN)
    expect(closing.row('idle')).toMatchObject({
      name: 't:no-user',
      status: 't:empty',
      elapsed_time: '',
      color: '',
    })
    expect([closing.row('onBreak').color, closing.row('busy').color]).toEqual(['break', 'productive'])
    // The next report rebuilds the row, and the next pass closes it again.
    closing.report({ idle: available({ status: 'idle' }) })
    expect(closing.row('idle').name).toBe('Ana')
    // The report did not list the slot as changed, so its clock still runs from T0 and is past
    // half an hour.
    closing.at(32 * MIN)
    expect(closing.row('idle').status).toBe('t:empty')

    const open = setup({ autoClose: false })
    open.report({ idle: available({ status: 'idle' }) })
    open.at(40 * MIN)
    expect(open.row('idle').color).toBe('idle')
  })

  it('reports bad gradings, fills empty gradings and drops rows that leave the branch', () => {
    const { report, board, at } = setup()
    const bad = { question: '¿Cómo fue?', answer: 'Mal', badGradingAlert: true }
    // One bad grading among the slots is enough for a true answer; s2 has neither user nor grading
    // and gets the fallbacks.
    expect(report({ s1: available({ lastGrading: bad }), s2: available({ user: null }) })).toBe(true)
    expect(board.rows.value.map((r) => [r.name, r.gradingColor])).toEqual([
      ['Ana', 'bad-grading-alert'],
      ['t:no-user', 'empty'],
    ])
    expect(board.rows.value[1].lastGrading).toEqual({ question: '', answer: '', badGradingAlert: false })
    // s1 is gone from the report but its clock is still held; the pass below must skip it, and the
    // true answer comes from s2, two minutes into a limit of one.
    expect(report({ s2: available() })).toBe(false)
    expect(at(2 * MIN)).toBe(true)
    expect(board.rows.value.map((r) => r.slot_id)).toEqual(['s2'])
  })

  it('computes the efficiency from the tickets held at the report', () => {
    const served = {
      u1: {
        a: {
          status: 'FINISHED',
          currentActivity: 0,
          activity: {
            0: {
              name: 'SERVE',
              startDate: 0,
              endDate: 100 * S,
              slotId: 's1',
              user: { id: 'u1' },
              softLimitTime: 5 * MIN,
            },
          },
        },
      },
    }
    const { report, row } = setup({ served })
    report({ s1: available() })
    // Filled by the report alone, with no timer pass: one serve of 100 seconds within a limit of
    // five minutes.
    expect(row().efficiency).toBe('100%')
  })
})
