// Live updates from a backend write to the listener in the browser, a snapshot of 5,000 tickets out
// of a collection of 50,000, and callable round trips: a trivial one and calling the next ticket.
import { DEMO } from '../backend/seed/ids'
import { median, percentile, report, signedInPortPage, withStack } from './lib'

const WRITES = 300
const TICKETS = 5000
/**
 * Written in 20 batches of 2,500. The first two fill the centro branch; the other 45,000 tickets
 * spread over 90 `other-` branch ids, 500 each, so the snapshot query has to filter them out.
 */
const COLLECTION = 50_000
const tickets = `companies/${DEMO.company}/tickets`
/**
 * Epoch milliseconds with a fraction, so a time stamped in this process can be compared with one
 * taken in the page.
 */
const now = () => performance.timeOrigin + performance.now()

/**
 * Every third ticket waits (0, 3, … 4998), which gives 1,667 of 5,000.
 */
function ticket(i: number, branchId: string = DEMO.branches.centro) {
  // Tickets lie one second apart and a higher `i` is newer: 0 is 5,000 s old, 4,999 is 1 s old.
  const issueDate = Date.now() - (TICKETS - i) * 1000
  return {
    name: `A-${i}`,
    status: i % 3 ? 'FINISHED' : 'WAITING',
    branchId,
    branchName: 'Centro',
    currentLineId: DEMO.lines.general,
    currentLineName: 'Atención general',
    startLineId: DEMO.lines.general,
    issueDate,
    lastEventDate: issueDate,
    origin: { action: 'TICKET', interface: 'CLERK' },
    currentActivity: 0,
    activity: {
      '0': { name: 'WAIT', startDate: issueDate, lineId: DEMO.lines.general, lineName: 'Atención general' },
    },
    customer: { docTypeId: '1', docId: String(10_000_000 + i), name: 'Cliente', lastName: `Número ${i}` },
    customerId: `1_${10_000_000 + i}`,
  }
}

// The parts share one stack and page, and their order counts: the calls at the end draw on the
// tickets written for the snapshot.
await withStack(async (stack) => {
  const { page, session } = await signedInPortPage(stack, DEMO.users.advisor)

  await page.evaluate(
    ([c]) =>
      (window as any).velko.listenQuery(
        'live',
        c,
        [(window as any).velko.where('branchId', '==', 'bench')],
        'light',
      ),
    [tickets],
  )
  // The listener's first entry must arrive before the first write, because the counting below
  // relies on it.
  await page.waitForFunction(() => (window as any).velko.events.live.length === 1)
  const latencies: number[] = []
  for (let i = 0; i < WRITES; i++) {
    await stack.api.writeDoc(`${tickets}/bench-${i % 10}`, { branchId: 'bench', n: i, sentAt: now() })
    // Write `i` makes entry `i + 2`: the initial one, then `i + 1` writes. Waiting for it keeps
    // one write in flight at a time.
    await page.waitForFunction((n) => (window as any).velko.events.live.length >= n, i + 2, { polling: 1 })
  }
  // The initial entry answers no write, so it is dropped.
  for (const e of (await page.evaluate(() => (window as any).velko.events.live)).slice(1))
    latencies.push(e.at - e.sentAt)
  report('live-update-p50', median(latencies), 'ms', { max: 15 })
  // With 300 samples this is the 285th smallest, so up to 15 slower writes don't move it.
  report('live-update-p95', percentile(latencies, 95), 'ms', { max: 30 })

  // The branch's 5,000 among the other branches' 45,000.
  for (let from = 0; from < COLLECTION; from += 2500)
    await stack.api.writeDocs(
      Array.from({ length: 2500 }, (_, k) => ({
        op: 'set' as const,
        path: `${tickets}/t${from + k}`,
        data: ticket(
          (from + k) % TICKETS,
          from + k < TICKETS ? DEMO.branches.centro : `other-${(from + k) % 90}`,
        ),
      })),
    )
  const snapshots: number[] = []
  for (let run = 0; run < 5; run++) {
    snapshots.push(
      await page.evaluate(
        ([c, b]) =>
          new Promise<number>((resolve) => {
            const v = (window as any).velko
            const start = v.now()
            const stop = v.port.documents.onQuerySnapshot(
              c,
              [v.where('branchId', '==', b), v.orderBy('issueDate')],
              (snap: any) => {
                // An empty snapshot doesn't end the run; the clock stops at the first one holding
                // tickets.
                if (snap.size) {
                  // Each run closes its listener, so the next one subscribes afresh.
                  stop()
                  resolve(v.now() - start)
                }
              },
            )
          }),
        [tickets, DEMO.branches.centro] as const,
      ),
    )
  }
  report('snapshot-5000', median(snapshots), 'ms', { max: 400 })

  // Timed inside the page, which keeps the bench's own round trip to the browser out of the
  // figures.
  const calls = await page.evaluate(async (s) => {
    const v = (window as any).velko
    const out: number[] = []
    for (let i = 0; i < 200; i++) {
      const start = performance.now()
      await v.port.functions.call('funcs/account_info', { session: s })
      out.push(performance.now() - start)
    }
    return out
  }, session)
  // The first 20 calls are left out as warm-up; 180 remain.
  report('callable-p50', median(calls.slice(20)), 'ms', { max: 15 })

  // The advisor at "Asesor 1" calls the oldest of the branch's 1,667 waiting tickets and finishes it.
  const ticketCalls = await page.evaluate(async (s) => {
    const v = (window as any).velko
    const placed = await v.port.functions.call('funcs/update_session_placement', {
      session: s,
      fulfilledBy: 'advisor',
      placement: {
        branch: { id: 'centro', name: 'Centro' },
        slotGroup: { id: 'asesoria', name: 'Asesoría' },
        slot: { id: 'asesor-1', name: 'Asesor 1', displayName: 'A1' },
      },
    })
    if (placed.success !== true) throw new Error(placed.msg)
    const out: number[] = []
    for (let i = 0; i < 120; i++) {
      const start = performance.now()
      const answer = await v.port.functions.call('funcs/call_ticket', { session: s })
      // The sample is taken before the answer is checked and the ticket finished, so neither is
      // counted.
      out.push(performance.now() - start)
      // A refused call or an empty queue stops the bench instead of passing as a fast sample.
      if (answer.success !== true || !answer.ticket_id) throw new Error(JSON.stringify(answer))
      await v.port.functions.call('funcs/finish_ticket', { session: s, current_ticket_id: answer.ticket_id })
    }
    return out
  }, session)
  report('callable-call-ticket-p50', median(ticketCalls.slice(20)), 'ms', { max: 15 })
})
