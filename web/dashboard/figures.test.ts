/*
 * Feeds hand-made tickets to the report processing and checks the branch record it fills in, then
 * the company figures worked out from such records. All times are offsets from a fixed branch
 * midnight and `now` is passed in, so running waits and serves have exact lengths. Warnings are
 * only recorded here, never evaluated, which leaves the warning flags to be set by the tests
 * themselves. Averages for the company are in seconds, whereas the branch records hold
 * milliseconds.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  avgTimesCountByCompany,
  branchesByStatus,
  dataFinishedDumpedTickets,
  newDashboardBranch,
  processTicketsReport,
  totalOriginTickets,
  NO_WAIT,
} from './figures'
import { MIN, ORIGINS, ticket } from './testing'
import type { DashboardBranch, DashboardTicket } from './types'

const D = Date.UTC(2026, 2, 10, 5, 0, 0) // branch midnight (UTC-5)
const H = 3_600_000

/**
 * Processes one report at branch noon unless told otherwise. The record is changed in place and
 * returned with the warning checks requested, in call order, as "type:ticket id".
 */
function branchWith(tickets: DashboardTicket[], now = D + 12 * H, record?: DashboardBranch) {
  const b = record ?? newDashboardBranch('b1', { name: 'Norte', gmtSignedOffset: -5 * H }, ORIGINS, D)
  const checks: string[] = []
  processTicketsReport(b, D, tickets, {
    originMap: ORIGINS,
    checkWarnings: (t, _b, type) => checks.push(`${type}:${t.id}`),
    now,
  })
  return { b, checks }
}

describe('branch figures from a tickets report', () => {
  it('counts each status, the waiting line, the origin and the oldest wait', () => {
    const { b, checks } = branchWith([
      ticket('1', 'FINISHED', D + 8 * H, [
        { name: 'WAIT', startDate: D + 8 * H, endDate: D + 8 * H + 5 * MIN },
        { name: 'SERVE', startDate: D + 8 * H + 5 * MIN, endDate: D + 8 * H + 15 * MIN },
      ]),
      ticket('2', 'WAITING', D + 11 * H, [{ name: 'WAIT', startDate: D + 11 * H }]),
      ticket('3', 'WAITING', D + 10 * H, [{ name: 'WAIT', startDate: D + 10 * H }], {
        origin: 'ADVISOR',
      }),
      ticket('4', 'IN_TRANSIT', D + 9 * H, [{ name: 'IN_TRANSIT', startDate: D + 9 * H }]),
      ticket('5', 'SERVING', D + 9 * H, [{ name: 'SERVE', startDate: D + 11 * H }]),
      ticket('6', 'DUMPED', D + 9 * H, [{ name: 'WAIT', startDate: D + 9 * H, endDate: D + 10 * H }]),
      ticket('7', 'CANCELED', D + 9 * H, [{ name: 'WAIT', startDate: D + 9 * H, endDate: D + 9 * H }]),
      ticket('8', 'AUTODUMPED', D + 9 * H, [{ name: 'AUTODUMP', startDate: D + 9 * H }]),
    ])
    // Eight tickets give a total of 7 because the autodumped one is left out. The canceled one
    // counts in the total and its origin but under no status, while the one in transit counts as
    // serving. The oldest wait is that of ticket 3, which began at 10:00, before ticket 2 at
    // 11:00.
    expect(b).toMatchObject({
      online: true,
      totalTickets: 7,
      waitingTickets: 2,
      servingTickets: 2,
      finishedTickets: 1,
      dumpedTickets: 1,
      waitingTicketsByLine: { general: 2 },
      curStartDateForMaxWaiting: D + 10 * H,
      origin: { touch: 6, advisor: 1, web: 0, pos: 0 },
    })
    // Each waiting ticket asks for two checks, and only ticket 5 asks for the serve check: the one
    // in transit is counted as serving but not checked.
    expect(checks).toEqual([
      'waitTicketsWarn:2',
      'waitWarn:2',
      'waitTicketsWarn:3',
      'waitWarn:3',
      'serveWarn:5',
    ])
  })

  it('keeps hourly lists and durations to tickets issued in the branch day', () => {
    const now = D + 12 * H
    const { b } = branchWith(
      [
        // issued yesterday, still waiting: counted, but in no hour and no duration
        ticket('y', 'WAITING', D - 2 * H, [{ name: 'WAIT', startDate: D - 2 * H }]),
        ticket('a', 'WAITING', D + 10 * H - 1, [{ name: 'WAIT', startDate: D + 10 * H - 1 }]),
        ticket('b', 'WAITING', D + 10 * H, [{ name: 'WAIT', startDate: D + 10 * H }]),
        ticket('f', 'FINISHED', D + 9 * H + 50 * MIN, [
          { name: 'WAIT', startDate: D + 9 * H + 50 * MIN, endDate: D + 10 * H + 20 * MIN },
        ]),
        ticket('s', 'SERVING', D + 11 * H, [
          { name: 'WAIT', startDate: now - 7 * MIN, endDate: now - 2 * MIN },
          { name: 'SERVE', startDate: now - 2 * MIN },
        ]),
      ],
      now,
    )
    expect(b.waitingTickets).toBe(3)
    // Tickets a and f were issued in this hour. The four hourly entries in total leave out y, from
    // the day before.
    expect(b.byHour.ticketsCreated[9]).toBe(2)
    expect(b.byHour.ticketsCreated[10]).toBe(1)
    expect(b.byHour.ticketsCreated[11]).toBe(1)
    expect(b.byHour.ticketsCreated.reduce((x, y) => x + y)).toBe(4)
    // Finished tickets are placed by when they ended, not when they were issued: f was issued at
    // 9:50 and ended at 10:20, so it falls in hour 10.
    expect(b.byHour.finishedTickets[10]).toBe(1)
    expect(b.serves).toBe(1)
    // A serve without an end is measured up to `now`, here two minutes.
    expect(b.serveTime).toBe(2 * MIN)
    expect(b.servingTimesByStatus.serving).toBe(2 * MIN)
    expect(b.dateLastValidation).toBe(now)
  })

  // Status names match whatever their case. Those with no bucket of their own add to the total
  // alone, and "toString" makes sure that a name every object inherits is not taken for a bucket.
  it.each([
    ['WAITING', 'waiting'],
    ['SERVING', 'serving'],
    ['FINISHED', 'finished'],
    ['DUMPED', 'dumped'],
    ['finished', 'finished'],
    ['Dumped', 'dumped'],
    ['IN_TRANSIT', null],
    ['CANCELED', null],
    ['toString', null],
  ] as const)('sums the durations of a %s ticket under %s and the total', (status, key) => {
    // Two minutes of wait, three of serve and one in transit; the last goes into neither sum, so
    // the serve time stays at 3 and not 4 minutes.
    const activities = [
      { name: 'WAIT', startDate: D + H, endDate: D + H + 2 * MIN },
      { name: 'SERVE', startDate: D + H + 2 * MIN, endDate: D + H + 5 * MIN },
      { name: 'IN_TRANSIT', startDate: D + H + 5 * MIN, endDate: D + H + 6 * MIN },
    ]
    const { b } = branchWith([ticket('1', status, D + H, activities)])
    // The matching bucket overrides its zero; with a null key all four stay at 0 and only the
    // total holds the figure.
    const expected = (n: number) => ({
      waiting: 0,
      serving: 0,
      finished: 0,
      dumped: 0,
      ...(key ? { [key]: n } : {}),
      total: n,
    })
    expect(b.waitsByStatus).toEqual(expected(1))
    expect(b.waitingTimesByStatus).toEqual(expected(2 * MIN))
    expect(b.servesByStatus).toEqual(expected(1))
    expect(b.servingTimesByStatus).toEqual(expected(3 * MIN))
    expect([b.serves, b.serveTime, b.waitTime]).toEqual([1, 3 * MIN, 2 * MIN])
  })

  it('leaves out of the hourly lists what falls past the day, counting it elsewhere', () => {
    // The first ticket is issued at hour 25, outside the 24 slots, and the second has a wait that
    // never ended, so it has a creation hour (3) but no hour in which it was dumped.
    const { b } = branchWith([
      ticket('late', 'FINISHED', D + 25 * H, [
        { name: 'WAIT', startDate: D + 25 * H, endDate: D + 25 * H + MIN },
      ]),
      ticket('noEnd', 'DUMPED', D + 3 * H, [{ name: 'WAIT', startDate: D + 3 * H }]),
    ])
    expect(b.finishedTickets).toBe(1)
    expect(b.dumpedTickets).toBe(1)
    expect(b.byHour.ticketsCreated).toHaveLength(24)
    expect(b.byHour.ticketsCreated[3]).toBe(1)
    expect(b.byHour.ticketsCreated.reduce((x, y) => x + y)).toBe(1)
    expect(b.byHour.finishedTickets.every((n) => n === 0)).toBe(true)
    expect(b.byHour.dumpedTickets.every((n) => n === 0)).toBe(true)
    expect(b.waitsByStatus.finished).toBe(1)
  })

  it('keeps everything on an empty report and resets all but online on an autodumped-only one', () => {
    const { b } = branchWith([
      ticket('1', 'WAITING', D + H, [{ name: 'WAIT', startDate: D + H, softLimitTime: 1 }]),
    ])
    // A real timer handle with a delay far longer than the test. The mocked `clearTimer` only
    // records its call, so the test has to cancel the timer itself at the end.
    const timer = setTimeout(() => {}, 100_000)
    b.timeouts.push(timer)
    b.warn = b.waitWarn = true
    b.availableWarn = true
    const clear = vi.fn()
    // An empty report is ignored entirely: even the validation time stays at 12:00 although this
    // call comes at 13:00, and pending timers are left running.
    processTicketsReport(b, D, [], {
      originMap: ORIGINS,
      checkWarnings: () => {},
      now: D + 13 * H,
      clearTimer: clear,
    })
    expect(b).toMatchObject({ waitingTickets: 1, warn: true, dateLastValidation: D + 12 * H })
    expect(clear).not.toHaveBeenCalled()

    // This report is not empty, so it does reset the counters, warnings and timers, but its only
    // ticket is of a kind that is not counted. `availableWarn` survives the reset.
    processTicketsReport(b, D, [ticket('2', 'AUTODUMPED', D + H, [{ name: 'AUTODUMP', startDate: D + H }])], {
      originMap: ORIGINS,
      checkWarnings: () => {},
      now: D + 13 * H,
      clearTimer: clear,
    })
    expect(clear).toHaveBeenCalledWith(timer)
    expect(b).toMatchObject({
      online: true,
      availableWarn: true,
      totalTickets: 0,
      waitingTickets: 0,
      warn: false,
      waitWarn: false,
      timeouts: [],
      curStartDateForMaxWaiting: NO_WAIT,
    })
    clearTimeout(timer)
  })
})

describe('company figures', () => {
  it('averages each status over its own activities, and the total over every one summed', () => {
    const { b } = branchWith([
      ticket('1', 'FINISHED', D + H, [{ name: 'WAIT', startDate: D + H, endDate: D + H + MIN }]),
      ticket('2', 'FINISHED', D + H, [{ name: 'WAIT', startDate: D + H, endDate: D + H + MIN }]),
      ticket('3', 'WAITING', D + H, [{ name: 'WAIT', startDate: D + 12 * H - 2 * MIN }]),
    ])
    // Finished is (60 + 60) / 2 = 60, and the open wait runs for two minutes up to noon, giving
    // 120. The total is (60 + 60 + 120) / 3 = 80, which differs from the 90 that averaging the two
    // status averages would give.
    expect(avgTimesCountByCompany([b], 'wait')).toEqual({
      waiting: 120,
      serving: 0,
      finished: 60,
      dumped: 0,
      total: 80,
    })

    // An in-transit ticket's wait joins the total average without inflating it.
    const { b: other } = branchWith([
      ticket('4', 'IN_TRANSIT', D + H, [
        { name: 'WAIT', startDate: D + H, endDate: D + H + 4 * MIN },
        { name: 'IN_TRANSIT', startDate: D + H + 4 * MIN },
      ]),
    ])
    // The four-minute wait in transit adds 240 s and one more activity, so the total is 480 / 4 =
    // 120 although no status bucket holds it.
    expect(avgTimesCountByCompany([b, other], 'wait').total).toBe((60 + 60 + 120 + 240) / 4)
    // With no serves at all the averages are 0, not the NaN of a division by zero.
    expect(avgTimesCountByCompany([b, other], 'serve')).toEqual({
      waiting: 0,
      serving: 0,
      finished: 0,
      dumped: 0,
      total: 0,
    })
  })

  it('counts branches by state once started, and origins without POS', () => {
    const started = branchWith([ticket('1', 'WAITING', D + H, [{ name: 'WAIT', startDate: D + H }])]).b
    started.snapshotStarted = true
    const quiet = newDashboardBranch('b2', { name: 'Sur' }, ORIGINS, D)
    quiet.snapshotStarted = true
    quiet.badGradingWarn = true
    const notYet = newDashboardBranch('b3', { name: 'Este' }, ORIGINS, D)
    notYet.warn = true
    // The branch that has not started counts only under `all`, and its warning is ignored. The
    // quiet one counts twice, as down and, through `badGradingWarn`, as warned.
    expect(branchesByStatus([started, quiet, notYet])).toEqual({ all: 3, up: 1, down: 1, warn: 1 })

    // The added entry shares the "touch" counter with TICKET, so both list the same single ticket.
    // The bracketing label function shows that the translator key is what gets translated.
    const origins = totalOriginTickets(
      [started, quiet],
      { ...ORIGINS, KIOSK: { key: 'touch', translator: 'kiosk' } },
      (k) => `[${k}]`,
    )
    expect(origins.map((o) => o.item)).toEqual(['TICKET', 'ADVISOR', 'WEB', 'KIOSK'])
    expect(origins[0]).toEqual({ label: '[touch-screen]', total: 1, item: 'TICKET' })
    expect(origins[3].total).toBe(1)
    expect(dataFinishedDumpedTickets([started]).dumpedTickets.backgroundColor).toBe('rgba(254,193,7)')
  })
})
