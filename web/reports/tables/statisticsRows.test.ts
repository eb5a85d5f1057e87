/*
 * Checks the rows of the users, visit reasons and consolidated tables, and the columns of the
 * last. Records are built in milliseconds with S for a second, and the expectations pin row order,
 * averages and whatever stands for an absent time. Those markers differ by table: a user's zero
 * time is the number 0, a reason's shortest serve of 0 ms is empty, and a day's missing minimum is
 * 24:00:00.
 */
import { describe, expect, it } from 'vitest'
import { consolidatedColumns, consolidatedRows, reasonsRows, usersElementalRows } from './statisticsRows'

const t = (k: string) => `<${k}>`
const S = 1000

describe('users elemental rows', () => {
  it('puts the branch total first, then each user, with zero times as the number 0', () => {
    const rows = usersElementalRows(
      {
        centro: {
          branchName: 'Centro',
          total: { created: 3, served: 2, break: 0, productive: 90 * S },
          byUser: {
            u1: { branchName: 'Centro', created: 2, break: 60 * S },
            u2: { branchName: 'Centro', created: 1 },
          },
        },
      },
      'Todos',
      (id) => (id === 'u1' ? 'Ana Ruiz' : id),
    )
    // u2 has no break member at all and the total has a break of 0; both end as the number 0.
    expect(rows.map((r) => [r.branch, r.user, r.created, r.break])).toEqual([
      ['Centro', 'Todos', 3, 0],
      ['Centro', 'Ana Ruiz', 2, '00:01:00'],
      ['Centro', 'u2', 1, 0],
    ])
    expect(rows[0].productive).toBe('00:01:30')
  })
})

/**
 * Leaving out ms gives a stage without endDate, which reasonsRows skips; an ms of 0 is an ended
 * stage and counts.
 */
const served = (branchId: string, lineId: string, reasons: { id: string; name: string }[], ms?: number) => ({
  startDate: 1000,
  ...(ms === undefined ? {} : { endDate: 1000 + ms }),
  name: 'SERVE',
  lineId,
  lineName: lineId.toUpperCase(),
  reasons,
})

describe('reasons rows', () => {
  const pago = { id: 'r1', name: 'Pago' }
  const queja = { id: 'r2', name: 'Queja' }
  it('counts every ended serve per branch, reason and line, in the order first met', () => {
    const rows = reasonsRows([
      { branchId: 'b', branchName: 'Centro', activity: { '0': served('b', 'caja', [pago], 60 * S) } },
      {
        branchId: 'b',
        branchName: 'Centro',
        activity: {
          '0': served('b', 'caja', [pago, queja], 120 * S),
          '1': served('b', 'info', [pago], 0),
          // Still being served: no duration to count yet.
          '2': served('b', 'info', [pago]),
        },
      },
    ])
    // For Pago at CAJA, 60 s and 120 s average to 90 s. Pago at INFO precedes Queja although Queja
    // is met first, because rows are grouped by reason before line.
    expect(rows).toEqual([
      {
        reason: 'Pago',
        branch: 'Centro',
        line: 'CAJA',
        'total-tickets': 2,
        'serve-time-avg': '00:01:30',
        'min-serve-time': '00:01:00',
        'max-serve-time': '00:02:00',
      },
      expect.objectContaining({ reason: 'Pago', line: 'INFO', 'total-tickets': 1, 'min-serve-time': '' }),
      expect.objectContaining({ reason: 'Queja', line: 'CAJA', 'total-tickets': 1 }),
    ])
  })
})

describe('consolidated rows', () => {
  const day = (over: Record<string, unknown>) => ({
    branchName: 'Centro',
    date: '2030-01-15',
    day: 2,
    ...over,
  })

  it('sums the days into a Total row and averages over the summed counts', () => {
    const rows = consolidatedRows(
      [
        day({ tickets: 10, waitTime: 600 * S, maxWaitTime: 90 * S, minWaitTime: 30 * S }),
        day({ day: 3, tickets: 10, waitTime: 600 * S, maxWaitTime: 120 * S, minWaitTime: 10 * S }),
      ],
      t,
    )
    // Two days plus the Total: 1200 s of waiting over 20 tickets is 60 s, and both the longest and
    // the shortest wait come from the second day.
    expect(rows).toHaveLength(3)
    expect(rows[0]).toMatchObject({ day: '<tuesday>', 'wait-time-avg': '00:01:00' })
    expect(rows[2]).toMatchObject({
      branch: 'Total',
      date: '',
      day: '',
      'total-tickets': 20,
      'wait-time': '00:20:00',
      'wait-time-avg': '00:01:00',
      'max-wait-time': '00:02:00',
      'min-wait-time': '00:00:10',
    })
  })

  it('shows a day without serves, and a total of such days, with the empty markers', () => {
    const rows = consolidatedRows([day({ tickets: 2 })], t)
    // The one day and the Total are held to the same markers, so taking totals must not turn a
    // marker into something else.
    for (const row of rows)
      expect(row).toMatchObject({
        'min-serve-time': '24:00:00',
        'max-serve-time': '00:00:00',
        'serve-time-avg': '00:00:00',
        'serve-time': '',
        served: 0,
      })
    expect(consolidatedRows([], t)).toEqual([])
  })

  it('hides the total times and the extended-ticket counts at first', () => {
    const cols = consolidatedColumns(t, [new Date(2030, 0, 15), new Date(2030, 0, 16)])
    expect(cols.fields).toHaveLength(28)
    expect(cols.hiddenColumns.map((c) => c.key)).toEqual([
      'canceled',
      'atLeastOneExtendedWait',
      'wait-time',
      'atLeastOneExtendedServe',
      'serve-time',
      'successfully-serve-time',
      'unsuccessfully-serve-time',
    ])
    expect(cols.fields.find((f) => f.key === 'wait-time-avg')?.label).toBe('<wait-time-avg> (hh:mm:ss)')
    expect(cols.fileName).toMatch(/^<consolidated-by-day>_\S+_\S+$/)
  })
})
