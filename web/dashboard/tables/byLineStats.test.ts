/*
 * Checks the per-line figures on hand-made tickets whose times are whole minutes from T0, so each
 * expected average can be worked out on paper. The first group reads the branch as a whole, the
 * second the share of advisor u2, both through byLineRows. The reference instant and the current
 * time are both R when rows are built; only the clock step moves the time on.
 */
import { describe, expect, it } from 'vitest'
import {
  advisorInvolvedInTicket,
  byLineRows,
  liveLines,
  updateTimesbyLine,
  type LineTicket,
} from './byLineStats'

const MIN = 60_000
const T0 = Date.UTC(2026, 0, 5, 14, 0) // 09:00 at the branch

const LINES = { caja: 'Caja' }

/**
 * Activities are keyed by their position and the last one is current, unless the overrides say
 * otherwise. The line is caja by default.
 */
const ticket = (
  id: string,
  status: string,
  activity: Record<string, any>[],
  over: Record<string, any> = {},
) =>
  ({
    id,
    name: id,
    status,
    currentLineId: 'caja',
    currentActivity: activity.length - 1,
    activity: Object.fromEntries(activity.map((a, i) => [String(i), a])),
    ...over,
  }) as LineTicket

// One waiting since 09:00; one that waited 6 min, was served 4 min and finished; one that waited 3 min
// and has been served 2 min by u2.
const waitingA = ticket('A-1', 'WAITING', [{ name: 'WAIT', startDate: T0 }])
const finishedB = ticket('B-2', 'FINISHED', [
  { name: 'WAIT', startDate: T0 + MIN, endDate: T0 + 7 * MIN },
  {
    name: 'SERVE',
    startDate: T0 + 7 * MIN,
    endDate: T0 + 11 * MIN,
    slotRef: 'Caja 1',
    user: { id: 'u1' },
    status: 'FINISHED',
  },
])
/**
 * The serve has no end date, so it counts up to the reference: two minutes at R.
 */
const servingC = ticket('C-3', 'SERVING', [
  { name: 'WAIT', startDate: T0 + 20 * MIN, endDate: T0 + 23 * MIN },
  { name: 'SERVE', startDate: T0 + 23 * MIN, user: { id: 'u2' }, status: 'SERVING' },
])
const R = T0 + 25 * MIN

describe('figures per line', () => {
  it('counts the branch day of a line: totals, averages, longest wait and last served ticket', () => {
    // Waits of 6 and 3 minutes over three tickets give 180 seconds; the wait still open adds
    // nothing but stays in the divisor. Serves of 4 and 2 minutes over two serves also give 180.
    const [row] = byLineRows([waitingA, finishedB, servingC], LINES, { advisorId: null, reference: R }, R)
    expect(row).toMatchObject({
      name: 'Caja',
      total: 3,
      waiting: 1,
      serving: 1,
      finished: 1,
      serves: 2,
      waitTimeAvg: 180,
      serveTimeAvg: 180,
      maxWaitDate: T0,
      maxWaitTime: 25 * 60,
      lastServedTicket: 'B-2 (Caja 1)',
    })
    // The open serve grows the average by half the elapsed time (two serves, one open).
    updateTimesbyLine([row], R, R + MIN)
    // 360 seconds already summed plus 60 for the open serve, over two serves, is 210.
    expect(row.serveTimeAvg).toBe(210)
    expect(row.maxWaitTime).toBe(26 * 60)
  })

  it('ignores tickets of lines no longer listed or deleted, and autodumped tickets', () => {
    // Either deletion flag is enough to drop a line: gone is deleted at the root, closed only in
    // the branch.
    const lines = liveLines({
      caja: { name: 'Caja', sections: { root: { deleted: false }, branchLine: { deleted: false } } },
      gone: { name: 'Gone', sections: { root: { deleted: true }, branchLine: { deleted: false } } },
      closed: { name: 'Closed', sections: { root: { deleted: false }, branchLine: { deleted: true } } },
    })
    expect(lines).toEqual({ caja: 'Caja' })
    // X and Y name lines missing from the list and Z is autodumped on a listed line, so waitingA
    // alone is counted.
    const rows = byLineRows(
      [
        waitingA,
        ticket('X', 'WAITING', [{ name: 'WAIT', startDate: T0 }], { currentLineId: 'gone' }),
        ticket('Y', 'WAITING', [{ name: 'WAIT', startDate: T0 }], { currentLineId: 'elsewhere' }),
        ticket('Z', 'AUTODUMPED', [{ name: 'WAIT', startDate: T0 - MIN, endDate: T0 }]),
      ],
      lines,
      { advisorId: null, reference: R },
      R,
    )
    expect(rows.map((r) => [r.name, r.total, r.waiting])).toEqual([['Caja', 1, 1]])
  })

  it('gives every line at zero for an empty list, sorted by name without regard to accents', () => {
    const rows = byLineRows(
      [],
      { b: 'Órdenes', a: 'caja', c: 'Asesoría' },
      { advisorId: null, reference: R },
      R,
    )
    expect(rows.map((r) => r.name)).toEqual(['Asesoría', 'caja', 'Órdenes'])
    expect(rows.every((r) => r.total === 0 && r.maxWaitDate === null && r.serveTimeAvg === 0)).toBe(true)
  })

  it('keeps the earliest wait start as the longest wait', () => {
    // The later wait comes first in the list, so the earlier one has to replace it.
    const later = ticket('L', 'WAITING', [{ name: 'WAIT', startDate: T0 + 10 * MIN }])
    const [row] = byLineRows([later, waitingA], LINES, { advisorId: null, reference: R }, R)
    expect(row.maxWaitDate).toBe(T0)
  })
})

describe('figures of one advisor', () => {
  // The transfer by u2 starts the moment the wait ends, so its two minutes count for u2, although
  // u1 is serving the ticket now.
  const transferredByU2 = ticket('D-4', 'SERVING', [
    { name: 'WAIT', startDate: T0, endDate: T0 + 2 * MIN },
    {
      name: 'IN_TRANSIT',
      startDate: T0 + 2 * MIN,
      endDate: T0 + 3 * MIN,
      user: { id: 'u2' },
      status: 'FINISHED',
    },
    { name: 'SERVE', startDate: T0 + 3 * MIN, user: { id: 'u1' }, status: 'SERVING' },
  ])
  // u2 has no activity here. The ticket still adds to the total and, as the last finished one in
  // the list, becomes the last served ticket; having no slotRef, it shows empty brackets.
  const otherUsersServe = ticket('E-5', 'FINISHED', [
    { name: 'WAIT', startDate: T0, endDate: T0 + 9 * MIN },
    {
      name: 'SERVE',
      startDate: T0 + 9 * MIN,
      endDate: T0 + 10 * MIN,
      user: { id: 'u1' },
      status: 'FINISHED',
    },
  ])

  it('counts waits that end where the advisor starts, the advisor finishes, and branch-wide waiting', () => {
    // Total, waiting, longest wait and last served ticket stay branch-wide even with an advisor
    // given; the other figures narrow to u2.
    const [row] = byLineRows(
      [waitingA, finishedB, servingC, transferredByU2, otherUsersServe],
      LINES,
      { advisorId: 'u2', reference: R },
      R,
    )
    expect(row).toMatchObject({
      total: 5,
      waiting: 1,
      // u2 serves C; D is served by u1 now.
      serving: 1,
      // D holds a transfer u2 finished.
      finished: 1,
      serves: 1,
      // (3 min of C + 2 min of D) over the 2 tickets u2 took part in.
      waitTimeAvg: 150,
      serveTimeAvg: 120,
      maxWaitDate: T0,
      lastServedTicket: 'E-5 ()',
    })
  })

  it('tells whether the advisor took part, optionally with a given activity status', () => {
    expect(advisorInvolvedInTicket(transferredByU2, 'u2')).toBe(true)
    expect(advisorInvolvedInTicket(transferredByU2, 'u2', 'FINISHED')).toBe(true)
    // The SERVING activity belongs to u1: user and status must match on the same activity.
    expect(advisorInvolvedInTicket(transferredByU2, 'u2', 'SERVING')).toBe(false)
    expect(advisorInvolvedInTicket(waitingA, 'u2')).toBe(false)
  })
})
