/*
 * Drives the warning notifier through ticket reports on a fake clock and checks three things: the
 * flags on the branch record, the runs still pending and the requests handed to send. Reports go
 * through processTicketsReport, which calls the notifier's checkWarnings; a raised warning then
 * waits for its delay before it reaches send. The env, the stored warnings, the sent requests and
 * the answer are shared variables that beforeEach renews, so setup has to run inside a test. Time
 * moves only when a test advances it, which lets the limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newDashboardBranch, processTicketsReport } from './figures'
import { MIN, ORIGINS, ticket } from './testing'
import type { DashboardBranch, DashboardTicket, WarningDoc } from './types'
import { createWarningNotifier, WARNINGS_PER_REQUEST, type NotifierEnv } from './warnings'

const HOUR = 3_600_000
/**
 * Twenty minutes past a full hour: rounding down to the hour gives 15:00 UTC, and the few seconds
 * a test advances stay within that hour, so the reference of a line warning does not change by
 * accident.
 */
const T0 = Date.UTC(2026, 2, 10, 15, 20, 0)

let env: NotifierEnv
let warnings: WarningDoc[]
let sent: Record<string, unknown>[]
let answer: { success: boolean; msg?: string }

/**
 * The callbacks read warnings, sent and answer when they are called, so a test can reassign them
 * after setup and the next run sees the new value. The env object, however, is taken once, here.
 */
function setup() {
  const notifier = createWarningNotifier({
    env,
    companyId: () => 'demo',
    sessionId: () => 'S1',
    warningsOf: () => warnings,
    send: async (name, request) => {
      sent.push({ name, ...request })
      return answer
    },
  })
  const branch = newDashboardBranch('b1', { name: 'Norte' }, ORIGINS, T0)
  const report = (tickets: DashboardTicket[]) =>
    processTicketsReport(branch, T0 - 10 * HOUR, tickets, {
      originMap: ORIGINS,
      checkWarnings: notifier.checkWarnings,
      now: env.now(),
      clearTimer: env.clearTimeout,
    })
  return { notifier, branch, report }
}

/**
 * The start is counted back from the clock at the time of the call. Calling this again after the
 * clock has moved describes a ticket that started later, not the same one.
 */
const waiting = (
  id: string,
  startedAgo: number,
  limits: { softLimitTime?: number; softWaitLimitTickets?: number },
) =>
  ticket(id, 'WAITING', Date.now() - startedAgo, [
    { name: 'WAIT', startDate: Date.now() - startedAgo, ...limits },
  ])

const flags = (b: DashboardBranch) => ({
  warn: b.warn,
  waitWarn: b.waitWarn,
  serveWarn: b.serveWarn,
  waitTicketsWarn: b.waitTicketsWarn,
})

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  env = {
    now: () => Date.now(),
    // Fixes the delay: floor(10,000 * 0.5) + 2,000 = 7,000 ms. Advancing by 12,000 ms, the upper
    // bound of the delay, therefore runs whatever was raised just before.
    random: () => 0.5,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  }
  warnings = []
  sent = []
  answer = { success: true }
})
afterEach(() => vi.useRealTimers())

describe('line warnings', () => {
  it('raises from the limit on, sends one warning per line and UTC hour after the random delay', async () => {
    const { notifier, branch, report } = setup()
    report(['1', '2', '3', '4', '5'].map((id) => waiting(id, MIN, { softWaitLimitTickets: 3 })))
    expect(flags(branch)).toEqual({ warn: true, waitWarn: false, serveWarn: false, waitTicketsWarn: true })
    // Three raises share one reference, so one run is pending.
    expect(notifier.pendingCount()).toBe(1)

    // The run is due at exactly 7,000 ms, so one millisecond earlier nothing may have been sent.
    await vi.advanceTimersByTimeAsync(6_999)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const hour = Math.floor(T0 / HOUR) * HOUR
    expect(sent).toEqual([
      {
        name: 'admin/notify_warning',
        session: 'S1',
        type: 'waitTicketsWarn',
        companyId: 'demo',
        branchId: 'b1',
        ref: `waitTicketsWarnb1general${hour}`,
        target: { lineId: 'general', line: 'General', waitLimitTickets: 3 },
      },
    ])

    // Recorded by now: the next report's run skips it; in the next hour a new ref goes out.
    warnings = [{ id: `waitTicketsWarnb1general${hour}` }]
    // The first run has left the pending map, so this report does schedule another one. It ends
    // without a request because the reference is found among the stored warnings when the run
    // fires.
    report(['1', '2', '3'].map((id) => waiting(id, MIN, { softWaitLimitTickets: 3 })))
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toHaveLength(1)

    // Moves the clock to 16:00:01 without running timers. The rounded hour is now 16:00, so the
    // reference differs from the stored one and a second request goes out.
    vi.setSystemTime(hour + HOUR + 1000)
    report(['1', '2', '3'].map((id) => waiting(id, MIN, { softWaitLimitTickets: 3 })))
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent.map((s) => s.ref)).toEqual([
      `waitTicketsWarnb1general${hour}`,
      `waitTicketsWarnb1general${hour + HOUR}`,
    ])
  })

  // Zero and undefined both come out as limit 0, which means no limit. No timer is set either, so
  // an hour later the flags are still down.
  it.each([[0], [undefined]])('never raises with a limit of %s', async (limit) => {
    const { branch, report } = setup()
    report(
      ['1', '2'].map((id) => waiting(id, 10 * MIN, { softWaitLimitTickets: limit, softLimitTime: limit })),
    )
    await vi.advanceTimersByTimeAsync(60 * MIN)
    expect(flags(branch)).toEqual({ warn: false, waitWarn: false, serveWarn: false, waitTicketsWarn: false })
    expect(sent).toEqual([])
  })
})

describe('time warnings', () => {
  it('raises a wait warning when the limit is reached, and a new report restarts the timer', async () => {
    const { branch, report } = setup()
    // Four of five minutes have passed, so the warning is not raised yet but a timer is set for
    // the remaining 60 s.
    report([waiting('7', 4 * MIN, { softLimitTime: 5 * MIN })])
    expect(branch.waitWarn).toBe(false)
    expect(branch.timeouts).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(30_000)
    // Built from T0 rather than with the waiting helper, which would move the start by the 30 s
    // that have passed. The elapsed time is now 4:30, so the new timer has 30 s to go; a single
    // entry in timeouts shows that it replaced the old one.
    report([
      ticket('7', 'WAITING', T0 - 4 * MIN, [
        { name: 'WAIT', startDate: T0 - 4 * MIN, softLimitTime: 5 * MIN },
      ]),
    ])
    expect(branch.timeouts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000 - 1)
    expect(branch.waitWarn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(flags(branch)).toEqual({ warn: true, waitWarn: true, serveWarn: false, waitTicketsWarn: false })

    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toMatchObject([
      {
        type: 'waitWarn',
        ref: 'waitWarnb17' + '0',
        target: { ticketId: '7', currentActivity: '0', waitLimitTime: 5 * MIN, ticket: 'G-7' },
      },
    ])
  })

  it('shows a serve warning and sends nothing', async () => {
    const { notifier, branch, report } = setup()
    // Twenty minutes against a limit of ten raises the flag at once, but warningRequest returns
    // null for this type, so there is no reference to schedule a run under.
    report([
      ticket('9', 'SERVING', T0 - HOUR, [
        { name: 'SERVE', startDate: T0 - 20 * MIN, softLimitTime: 10 * MIN },
      ]),
    ])
    expect(flags(branch)).toEqual({ warn: true, waitWarn: false, serveWarn: true, waitTicketsWarn: false })
    expect(notifier.pendingCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sent).toEqual([])
  })

  it('logs a refused notification and sends it again on a later raise; dispose cancels pending runs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    answer = { success: false, msg: 'sin red' }
    const { notifier, report } = setup()
    report([waiting('1', 10 * MIN, { softLimitTime: MIN })])
    await vi.advanceTimersByTimeAsync(12_000)
    expect(log).toHaveBeenCalledWith('Hay problemas con las alertas :', 'sin red')

    // A refused warning has already left the queue and is not retried by itself; it takes a new
    // report to schedule it again. Here dispose cancels that run, so the count stays at 1.
    report([waiting('1', 10 * MIN, { softLimitTime: MIN })])
    notifier.dispose()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toHaveLength(1)
    // The notifier still works after dispose, which empties its maps but does not block later
    // raises.
    report([waiting('1', 10 * MIN, { softLimitTime: MIN })])
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toHaveLength(2)
    log.mockRestore()
  })
})

describe('many warnings at once', () => {
  it('sends them together, one request in flight at a time, each warning once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Each request waits until the test answers it.
    const answers: ((a: unknown) => void)[] = []
    const notifier = createWarningNotifier({
      env,
      companyId: () => 'demo',
      sessionId: () => 'S1',
      warningsOf: () => [],
      send: (name, request) => {
        sent.push({ name, ...request })
        return new Promise((resolve) => answers.push(resolve as (a: unknown) => void))
      },
    })
    const branch = newDashboardBranch('b1', { name: 'Norte' }, ORIGINS, T0)
    // All 250 runs fall due at the same instant. The first finds the queue empty and leaves alone
    // in the single form; the other 249 gather behind it and go out as 100, 100 and 49, four
    // requests in total.
    const overdue = Array.from({ length: 250 }, (_, i) => waiting(`t${i}`, 20 * MIN, { softLimitTime: MIN }))
    processTicketsReport(branch, T0 - 10 * HOUR, overdue, {
      originMap: ORIGINS,
      checkWarnings: notifier.checkWarnings,
      now: env.now(),
    })
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ type: 'waitWarn', ref: 'waitWarnb1t00' })
    answers[0]({ success: true })
    // Advancing by 0 ms lets the promise continuations run, so the flush loop can take its next
    // batch.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toMatchObject({ session: 'S1', companyId: 'demo' })
    expect(sent[1].warnings).toHaveLength(WARNINGS_PER_REQUEST)
    // An accepted batch can still hold refused warnings. Each failed result is logged by itself,
    // while the refusal of a whole request, as in the next answer, logs one message and does not
    // stop the loop.
    answers[1]({ success: true, results: [{ success: false, msg: 'La sede no existe' }] })
    await vi.advanceTimersByTimeAsync(0)
    answers[2]({ success: false, msg: 'sin red' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(4)
    answers[3]({ success: true })
    await vi.advanceTimersByTimeAsync(0)
    // A single warning has its ref at the top level, a batch has them under warnings. Checking
    // both the set size and the list length proves that none was lost and none sent twice.
    const refs = sent.flatMap((s) =>
      s.warnings ? (s.warnings as { ref: string }[]).map((w) => w.ref) : [s.ref],
    )
    expect(new Set(refs).size).toBe(250)
    expect(refs).toHaveLength(250)
    expect(log.mock.calls).toEqual([
      ['Hay problemas con las alertas :', 'La sede no existe'],
      ['Hay problemas con las alertas :', 'sin red'],
    ])
    log.mockRestore()
  })
})
