/*
 * Checks the pure functions behind the branch indicators, without mounting anything. Most cases
 * build tickets at fixed instants of one branch day and pass them through run(), which yields the
 * table rows, the counts and the hourly sums. Those results then go to the averaging, ticking or
 * chart functions, whose output is compared with values worked out by hand. Averages by status are
 * in seconds, while the hourly averages stay in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import type { TicketInfo } from '@core/types'
import {
  avgServeTimes,
  avgWaitTimes,
  processBranchTickets,
  runningAverages,
  tickRows,
  totalByHourTimes,
  totalOriginTickets,
  type OriginInterfaceMap,
} from './branchFigures'

const MIN = 60_000
const HOUR = 3_600_000
// Branch midnight; every instant below is an offset from it.
const D = Date.UTC(2026, 2, 10, 5)
/**
 * Hours may go past 23: at(24, 10) is ten minutes into the next day, which the slot tests rely on.
 */
const at = (h: number, m = 0) => D + h * HOUR + m * MIN

const originMap: OriginInterfaceMap = {
  WEB: { key: 'web', translator: 'web-origin' },
  TOUCH: { key: 'touch', translator: 'touch-origin' },
  POS: { key: 'pos', translator: 'pos-origin' },
}
/**
 * The two prefixes show which translator produced a text, so a label taken from the wrong one
 * fails the test.
 */
const texts = { t: (k: string) => `t:${k}`, customT: (k: string) => `c:${k}` }

type Act = [name: 'WAIT' | 'SERVE' | 'IN_TRANSIT', start: number, end?: number]

/**
 * The last activity is the current one. Leaving out its end makes it open, and its time is then
 * measured up to the report time.
 */
function ticket(name: string, status: string, issueDate: number, acts: Act[], origin = 'WEB'): TicketInfo {
  const activity: TicketInfo['activity'] = {}
  acts.forEach(([kind, startDate, endDate], i) => {
    activity[String(i)] = { name: kind, startDate, ...(endDate ? { endDate } : {}) }
  })
  return {
    name,
    status: status as TicketInfo['status'],
    branchId: 'centro',
    branchName: 'Centro',
    currentLineId: 'caja',
    currentLineName: 'Caja',
    issueDate,
    origin: { action: 'TICKET', interface: origin },
    currentActivity: acts.length - 1,
    activity,
  }
}

/**
 * The day start is fixed at D, while reportTime plays the present for activities that have not
 * ended.
 */
const run = (tickets: TicketInfo[], reportTime: number) =>
  processBranchTickets(tickets, D, reportTime, originMap, texts)

describe('branch indicators: ticket table', () => {
  it('shows the last ended wait and serve, and runs the clock only while none has ended', () => {
    const now = at(10)
    const { rows } = run(
      [
        // waited 4 min, was served, and waits again
        ticket('A-1', 'WAITING', at(9), [
          ['WAIT', at(9), at(9, 4)],
          ['SERVE', at(9, 4), at(9, 10)],
          ['WAIT', at(9, 10)],
        ]),
        ticket('A-2', 'WAITING', at(9, 50), [['WAIT', at(9, 50)]]),
        ticket('A-3', 'SERVING', at(9, 40), [
          ['WAIT', at(9, 40), at(9, 45)],
          ['SERVE', at(9, 45)],
        ]),
        ticket('A-4', 'FINISHED', at(9), [
          ['WAIT', at(9), at(9, 1)],
          ['SERVE', at(9, 1), at(9, 8)],
        ]),
      ],
      now,
    )
    // A function, because tickRows() changes the rows in place and the times must be read again
    // afterwards.
    const times = () => rows.map((r) => [r.ticket, r.waiTime, r.serveTime])
    expect(times()).toEqual([
      ['A-1', '00:04:00', '00:06:00'],
      ['A-2', '00:10:00', ''],
      ['A-3', '00:05:00', '00:15:00'],
      ['A-4', '00:01:00', '00:07:00'],
    ])
    // The start belongs to the newest wait (09:10) and the end to the last finished one (09:04).
    // The end can therefore lie before the start, and the shown time cannot be had by subtracting
    // these two fields.
    expect(rows[0]).toMatchObject({ waitStart: at(9, 10), waitEnd: at(9, 4), serveEnd: at(9, 10) })
    // Zero stands for an activity that has not ended or never began.
    expect(rows[1]).toMatchObject({ branch: 'Centro', currentLine: 'Caja', waitEnd: 0, serveStart: 0 })

    // 65 seconds on, A-2's open wait and A-3's open serve each gain 00:01:05. A-1 stays at
    // 00:04:00 although it is waiting again, because a wait of it has already ended.
    tickRows(rows, now + 65_000)
    expect(times()).toEqual([
      ['A-1', '00:04:00', '00:06:00'],
      ['A-2', '00:11:05', ''],
      ['A-3', '00:05:00', '00:16:05'],
      ['A-4', '00:01:00', '00:07:00'],
    ])
  })

  it('gives each status its badge, skips autodumped tickets and keeps canceled ones', () => {
    const issued = at(8)
    const statuses = ['WAITING', 'IN_TRANSIT', 'SERVING', 'FINISHED', 'DUMPED', 'CANCELED', 'AUTODUMPED']
    const { rows, count } = run(
      statuses.map((s, i) => ticket(`T-${i}`, s, issued, [['WAIT', issued, at(8, 1)]])),
      at(9),
    )
    expect(rows.map((r) => r.status)).toEqual([
      { title: 't:waiting', variant: 'light' },
      { title: 't:in-transit', variant: 'dark' },
      { title: 't:serving', variant: 'info' },
      { title: 't:finished', variant: 'success' },
      { title: 'c:dumped', variant: 'warning' },
      { title: 't:canceled', variant: 'warning' },
    ])
    // IN_TRANSIT counts as serving, which makes two. The canceled ticket adds to the total but to
    // no status, so the four statuses sum to 5 and the total is 6.
    expect(count).toMatchObject({ total: 6, waiting: 1, serving: 2, finished: 1, dumped: 1 })
    expect(count.origin).toEqual({ web: 6, touch: 0, pos: 0 })
    expect(count.byHour.created[8]).toBe(6)
  })
})

describe('branch indicators: averages', () => {
  it('divides the total wait by the tickets and each status by its own waits', () => {
    const now = at(10)
    const waiting = ticket('A-1', 'WAITING', at(9, 50), [['WAIT', at(9, 50)]])
    for (const status of ['SERVING', 'FINISHED'] as const) {
      const other = ticket('A-2', status, at(9), [
        ['WAIT', at(9), at(9, 2)],
        ['SERVE', at(9, 2), status === 'FINISHED' ? at(9, 5) : undefined],
      ])
      const avg = avgWaitTimes(run([waiting, other], now).count)
      // The open wait of 10 min and the ended one of 2 min make 720 s, over two tickets 360 s.
      expect(avg.total).toBe(360)
      expect(avg.waiting).toBe(600)
      expect(avg[status === 'SERVING' ? 'serving' : 'finished']).toBe(120)
      expect(avg.dumped).toBe(0)
    }
  })

  it('divides the summed serve time by every serve summed, ended or open', () => {
    const now = at(10)
    const openServe = (name: string, minutes: number) =>
      ticket(name, 'SERVING', at(9), [
        ['WAIT', at(9), now - minutes * MIN],
        ['SERVE', now - minutes * MIN],
      ])
    const open = run([openServe('A-1', 3), openServe('A-2', 5)], now).count
    // (3 + 5) min over two open serves is 240 s.
    expect(avgServeTimes(open).total).toBe(240)
    expect(avgServeTimes(open).serving).toBe(240)

    const ended = ticket('A-3', 'FINISHED', at(9), [
      ['WAIT', at(9), at(9, 1)],
      ['SERVE', at(9, 1), at(9, 3)],
    ])
    const mixed = run([openServe('A-1', 3), openServe('A-2', 5), ended], now).count
    // This field counts ended serves alone, so it cannot be the divisor: the 10 min summed here
    // would average 600 s instead of 600 / 3 = 200 s.
    expect(mixed.serves).toBe(1)
    expect(avgServeTimes(mixed).total).toBe(200)
    expect(avgServeTimes(mixed).finished).toBe(120)
    // With no tickets every divisor is zero, and the averages must come out as 0 and not NaN.
    expect(avgServeTimes(run([], now).count)).toEqual({
      waiting: 0,
      serving: 0,
      finished: 0,
      dumped: 0,
      total: 0,
    })
  })

  it('sums the time of in-transit and canceled tickets only into the totals', () => {
    const { count } = run(
      [
        ticket('A-1', 'IN_TRANSIT', at(9), [
          ['WAIT', at(9), at(9, 3)],
          ['SERVE', at(9, 3), at(9, 4)],
          ['IN_TRANSIT', at(9, 4)],
        ]),
        ticket('A-2', 'CANCELED', at(9), [['WAIT', at(9), at(9, 1)]]),
      ],
      at(10),
    )
    // The 3 min of the in-transit ticket and the 1 min of the canceled one reach the total and no
    // status, even though in-transit tickets are counted as serving.
    expect(count.waitingTimesByStatus).toEqual({
      waiting: 0,
      serving: 0,
      finished: 0,
      dumped: 0,
      total: 4 * MIN,
    })
    expect(count.servesByStatus.total).toBe(1)
    expect(avgServeTimes(count).total).toBe(60)
    expect(avgWaitTimes(count).total).toBe(120)
  })
})

describe('branch indicators: hourly figures', () => {
  it('runs the wait average hour by hour from the waits ended so far', () => {
    const { byHourTimeAvg } = run(
      [
        ticket('A-1', 'SERVING', at(8), [
          ['WAIT', at(8, 5), at(8, 10)],
          ['SERVE', at(8, 10)],
        ]),
        ticket('A-2', 'SERVING', at(9), [
          ['WAIT', at(9, 5), at(9, 20)],
          ['SERVE', at(9, 20)],
        ]),
      ],
      at(10),
    )
    const waits = totalByHourTimes(byHourTimeAvg).waitAvg.data
    expect(waits.slice(0, 8)).toEqual(new Array(8).fill(0))
    // Slot 8 knows one ended wait of 5 min. From slot 9 on the average is (5 + 15) / 2 = 10 min,
    // carried to the end of the day because later hours add nothing.
    expect(waits[8]).toBe(5 * MIN)
    expect(waits.slice(9)).toEqual(new Array(15).fill(10 * MIN))
    // Both serves are still open, so the hourly serve average has nothing to work with.
    expect(totalByHourTimes(byHourTimeAvg).serveAvg.data).toEqual(new Array(24).fill(0))
  })

  it('rounds a running average up to the whole millisecond', () => {
    const count = new Array(24).fill(0)
    const timeAdd = new Array(24).fill(0)
    count[0] = 2
    timeAdd[0] = 3
    count[1] = 1
    timeAdd[1] = 1
    // Slot 0 gives 3 / 2 = 1.5, and slot 1 gives (3 + 1) / (2 + 1) = 1.33; both round up to 2.
    // Slot 2 adds nothing and repeats the last value.
    expect(runningAverages({ count, timeAdd }).slice(0, 3)).toEqual([2, 2, 2])
  })

  it.each([
    ['issued at 09:59:59.999', at(9) + HOUR - 1, 9],
    ['issued at 10:00', at(10), 10],
    ['issued 24 h after the day start', at(24), null],
    ['issued before the day start', D - 1, null],
  ])('counts a ticket %s in its hour of the created list, or in none', (_, issued, hour) => {
    const { count } = run([ticket('A-1', 'WAITING', issued, [['WAIT', issued]])], at(30))
    const expected = new Array(24).fill(0)
    if (hour !== null) expected[hour] = 1
    expect(count.byHour.created).toEqual(expected)
    // A ticket without a slot is missing from the hourly list alone; the total still has it.
    expect(count.total).toBe(1)
  })

  it('counts finished and dumped tickets in the hour their current activity ended, leaving out hours it cannot place', () => {
    const { count, byHourTimeAvg } = run(
      [
        ticket('A-1', 'FINISHED', at(9, 50), [
          ['WAIT', at(9, 50), at(10, 0)],
          ['SERVE', at(10, 0), at(10, 20)],
        ]),
        ticket('A-2', 'DUMPED', at(11), [['WAIT', at(11), at(12, 30)]]),
        // no end date on its current activity, and one ended past the day
        ticket('A-3', 'FINISHED', at(11), [
          ['WAIT', at(11), at(11, 5)],
          ['SERVE', at(11, 5)],
        ]),
        ticket('A-4', 'FINISHED', at(23), [
          ['WAIT', at(23), at(23, 30)],
          ['SERVE', at(23, 30), at(24, 10)],
        ]),
      ],
      at(25),
    )
    expect(count.byHour.created[9]).toBe(1)
    // A-1 was issued in hour 9 but ended at 10:20, so it is created in one slot and finished in
    // another.
    expect(count.byHour.finished[10]).toBe(1)
    // A-3 has no end and A-4 ended at 24:10, which would be slot 24, so just one of the three
    // finished tickets is placed.
    expect(count.byHour.finished.reduce((a, b) => a + b)).toBe(1)
    expect(count.byHour.dumped[12]).toBe(1)
    expect(byHourTimeAvg.serves.count.reduce((a, b) => a + b)).toBe(1)
    // The serves of A-1 and A-4 have ended. A-4's is counted here though the hourly list above
    // leaves it out.
    expect(count.serves).toBe(2)
    expect(count.finished).toBe(3)
    // A-3's open serve runs up to the report time despite the FINISHED status: 20 min + 13 h 55
    // min + 40 min.
    expect(count.servingTimesByStatus.finished).toBe(20 * MIN + (at(25) - at(11, 5)) + 40 * MIN)
  })
})

describe('branch indicators: origins', () => {
  it('counts every origin of the map but draws no POS bar, and ignores unknown origins', () => {
    const issued = at(9)
    const { count } = run(
      [
        ticket('A-1', 'WAITING', issued, [['WAIT', issued]], 'POS'),
        ticket('A-2', 'WAITING', issued, [['WAIT', issued]], 'TOUCH'),
        ticket('A-3', 'CANCELED', issued, [['WAIT', issued, at(9, 1)]], 'TOUCH'),
        ticket('A-4', 'WAITING', issued, [['WAIT', issued]], 'FAX'),
      ],
      at(10),
    )
    // The canceled TOUCH ticket counts like any other. FAX is not in the map and adds no key, yet
    // its ticket is part of the total of 4.
    expect(count.origin).toEqual({ web: 0, touch: 2, pos: 1 })
    expect(count.total).toBe(4)
    expect(totalOriginTickets(count, originMap, texts)).toEqual([
      { label: 'c:web-origin', total: 0, item: 'WEB' },
      { label: 'c:touch-origin', total: 2, item: 'TOUCH' },
    ])
  })
})
