// Live updates from a backend write to the listener in the browser, a 5,000-ticket snapshot,
// and a trivial callable round trip.
import { DEMO } from '../backend/seed/ids'
import { median, percentile, report, signedInPortPage, withStack } from './lib'

const WRITES = 300
const TICKETS = 5000
const tickets = `companies/${DEMO.company}/tickets`
const now = () => performance.timeOrigin + performance.now()

function ticket(i: number) {
  const issueDate = Date.now() - (TICKETS - i) * 1000
  return {
    name: `A-${i}`,
    status: i % 3 ? 'FINISHED' : 'WAITING',
    branchId: DEMO.branches.centro,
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
  await page.waitForFunction(() => (window as any).velko.events.live.length === 1)
  const latencies: number[] = []
  for (let i = 0; i < WRITES; i++) {
    await stack.api.writeDoc(`${tickets}/bench-${i % 10}`, { branchId: 'bench', n: i, sentAt: now() })
    await page.waitForFunction((n) => (window as any).velko.events.live.length >= n, i + 2, { polling: 1 })
  }
  for (const e of (await page.evaluate(() => (window as any).velko.events.live)).slice(1))
    latencies.push(e.at - e.sentAt)
  report('live-update-p50', median(latencies))
  report('live-update-p95', percentile(latencies, 95))

  for (let from = 0; from < TICKETS; from += 1000)
    await stack.api.writeDocs(
      Array.from({ length: 1000 }, (_, k) => ({
        op: 'set' as const,
        path: `${tickets}/t${from + k}`,
        data: ticket(from + k),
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
                if (snap.size) {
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
  report('snapshot-5000', median(snapshots))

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
  report('callable-p50', median(calls.slice(20)))
})
