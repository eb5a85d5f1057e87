/*
 * Checks the functions that turn a stored ticket into a row of the history table: the hour format,
 * the search text, the last wait and the row as a whole. They are plain functions that take the
 * current time as an argument, so no timers are faked and each expected duration follows from the
 * numbers in the test. Some tickets are cast from partial objects that hold only the fields the
 * case needs.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRow,
  dateOf,
  dateToHourFormat,
  lastWaitOf,
  rowText,
  type HistoryTicket,
  type StatusTitles,
} from './historyRows'

/**
 * CANCELED has no title here, so the last test can show what happens to a status without one.
 */
const titles: StatusTitles = {
  WAITING: 'En espera',
  SERVING: 'Atendiendo',
  IN_TRANSIT: 'En desplazamiento',
  FINISHED: 'Finalizado',
  DUMPED: 'Abandonado',
  AUTODUMPED: 'Auto-abandonado',
}

/**
 * Builds local time, with months counted from 0, so 2 is March. The functions read local time too,
 * which makes the results the same in any time zone.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 2, 10, h, m, s).getTime()

describe('dateToHourFormat', () => {
  // Covers both turns of the twelve-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM and hour
  // 13 reads 01 PM. Null gives an empty text.
  it.each([
    [at(0, 5, 9), '12:05:09 AM'],
    [at(9, 0, 0), '09:00:00 AM'],
    [at(12, 0, 0), '12:00:00 PM'],
    [at(13, 5, 9), '01:05:09 PM'],
    [at(23, 59, 59), '11:59:59 PM'],
    [null, ''],
  ])('%s reads %s', (ms, expected) => {
    expect(dateToHourFormat(ms)).toBe(expected)
  })
})

describe('the text a row is searched by', () => {
  it("holds the date and the times as the table shows them, on the browser's clock", () => {
    const late = at(21, 5, 9)
    const row = buildRow(
      { id: 't', name: 'A-1', issueDate: late, activity: {} } as unknown as HistoryTicket,
      titles,
      late,
    )
    // The search text is in lower case and puts a NUL character between cells, so typed text
    // cannot match across the end of one and the start of the next.
    expect(rowText(row)).toContain(`${dateOf(late)}\u0000${'09:05:09 PM'.toLowerCase()}`)
    // The line above uses dateOf on the expected side, so the format itself is pinned here.
    expect(dateOf(late)).toBe('2026-03-10')
  })
})

const MIN = 60_000

describe('lastWaitOf', () => {
  // Now is minute 100: a wait running since minute 90 reads 00:10:00. A start date comes back only
  // for a running wait; one that has ended, or is missing, gives null.
  const now = 100 * MIN
  // In the case with stages 0, 1, 2 and 10 the keys must be compared as numbers: as text, '10'
  // sorts before '2' and would not be last. The wait from minute 95 gives 00:05:00.
  it.each([
    ['no wait stage', {}, '00:00:00', null],
    [
      'a wait that ended',
      { '0': { name: 'WAIT', startDate: 0, endDate: 65 * MIN + 9000 } },
      '01:05:09',
      null,
    ],
    ['a wait still running', { '0': { name: 'WAIT', startDate: 90 * MIN } }, '00:10:00', 90 * MIN],
    [
      'lined up again: the second wait runs, whatever the key order',
      {
        '10': { name: 'WAIT', startDate: 95 * MIN },
        '0': { name: 'WAIT', startDate: 0, endDate: MIN },
        '1': { name: 'SERVE', startDate: MIN, endDate: 2 * MIN },
        '2': { name: 'SERVE', startDate: 2 * MIN, endDate: 3 * MIN },
      },
      '00:05:00',
      95 * MIN,
    ],
    ['a wait of no length', { '0': { name: 'WAIT', startDate: 5, endDate: 5 } }, '00:00:00', null],
  ])('%s', (_case, activity, lastWait, lastWaitStartDate) => {
    expect(lastWaitOf({ activity } as unknown as HistoryTicket, now)).toEqual({ lastWait, lastWaitStartDate })
  })
})

describe('buildRow', () => {
  const base = {
    id: 't1',
    name: 'C-1',
    branchId: 'centro',
    currentLineId: 'caja',
    currentLineName: 'Caja',
    issueDate: at(8, 0, 0),
    customer: { docId: '123456' },
  }
  const serving = {
    status: 'SERVING',
    currentActivity: 1,
    activity: {
      '0': { name: 'WAIT', startDate: at(8, 0, 0), endDate: at(8, 3, 0) },
      '1': {
        name: 'SERVE',
        startDate: at(8, 3, 0),
        slotRef: 'C1',
        user: { id: 'u', name: 'Ana', lastName: 'Ruiz' },
      },
    },
  }

  it('a served ticket shows who holds it, where and since when', () => {
    // The wait ended at 8:03, so it reads three minutes although now is 9:00.
    const row = buildRow({ ...base, ...serving } as unknown as HistoryTicket, titles, at(9, 0, 0))
    expect(row).toMatchObject({
      ticket: 'C-1',
      line: 'Caja',
      slot: 'C1',
      user: 'Ana Ruiz',
      servingTime: at(8, 3, 0),
      status: { title: 'Atendiendo', variant: 'info' },
      customerId: '123456',
      lastWait: '00:03:00',
      lastWaitStartDate: null,
    })
  })

  it('a waiting ticket shows no user, slot or calling time', () => {
    // The wait stage names a user on purpose: the row must stay blank because nobody holds a
    // waiting ticket yet.
    const waiting = {
      ...base,
      status: 'WAITING',
      currentActivity: 0,
      activity: { '0': { name: 'WAIT', startDate: at(8, 0, 0), user: { id: 'u', name: 'Ana' } } },
    }
    expect(buildRow(waiting as unknown as HistoryTicket, titles, at(8, 30, 0))).toMatchObject({
      slot: '',
      user: '',
      servingTime: null,
      lastWait: '00:30:00',
      lastWaitStartDate: at(8, 0, 0),
    })
  })

  // A status without a title keeps its raw code and gets a null variant.
  it.each([
    ['AUTODUMPED', { title: 'Auto-abandonado', variant: 'warning' }],
    ['IN_TRANSIT', { title: 'En desplazamiento', variant: 'dark' }],
    ['CANCELED', { title: 'CANCELED', variant: null }],
  ])('status %s', (status, badge) => {
    expect(buildRow({ ...base, ...serving, status } as unknown as HistoryTicket, titles, 0).status).toEqual(
      badge,
    )
  })
})
