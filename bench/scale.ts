// A company at scale for the benches, written through the test-control API: copies of the demo
// branch, tickets of the day per branch, ended tickets over past days, slots and advisors.
import { reportTicketDoc } from '../backend/seed/fixtures-reports'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { branchDayStart } from '../common/time/branchDay'
import type { TestApi } from '../e2e/harness'

type Data = Record<string, any>
type Write = { op: 'set'; path: string; data: Data }

export const c = `companies/${DEMO.company}`
export const DAY = 86_400_000
const MIN = 60_000

/** Writes in batches small enough for one request each. */
export async function writeAll(api: TestApi, docs: Record<string, Data>, perBatch = 2_000): Promise<void> {
  const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data }))
  for (let i = 0; i < writes.length; i += perBatch) await api.writeDocs(writes.slice(i, i + perBatch))
}

export const branchIdOf = (i: number) => `sede-${String(i).padStart(3, '0')}`

/** The test fixture with `count` branches (see `branchCopies`) written; resolves to their ids. */
export async function companyOfBranches(api: TestApi, count: number): Promise<string[]> {
  await api.reset()
  const { ids, docs } = await branchCopies(api, count)
  await writeAll(api, docs)
  return ids
}

/**
 * The ids of `count` branches: the demo's two, then copies of "Centro" named "Sede 003" and on, each
 * with the demo branch's lines. Returns the ids and the documents to write for the copies from
 * number `first` on (those before it written already).
 */
export async function branchCopies(
  api: TestApi,
  count: number,
  first = 3,
): Promise<{ ids: string[]; docs: Record<string, Data> }> {
  const centro = `${c}/branches/${DEMO.branches.centro}`
  const branch = (await api.getDoc(centro))!
  const lines = await api.query(`${centro}/lines`)
  const ids: string[] = [DEMO.branches.centro, DEMO.branches.norte]
  const docs: Record<string, Data> = {}
  for (let i = 3; i <= count; i++) {
    const id = branchIdOf(i)
    ids.push(id)
    if (i < first) continue
    docs[`${c}/branches/${id}`] = {
      ...branch,
      name: `Sede ${String(i).padStart(3, '0')}`,
      customBranchId: `S${i}`,
      branchGroupIds: [],
    }
    for (const l of lines) docs[`${c}/branches/${id}/lines/${l.id}`] = l.data
  }
  return { ids, docs }
}

const LINES = [DEMO.lines.general, DEMO.lines.caja, DEMO.lines.citas]

/** Where tickets of the branch's day can be issued at `now`: the last hours, within its day. */
export function dayWindow(now: number, offsetMs: number, hours = 8): [number, number] {
  return [Math.max(branchDayStart(now, offsetMs) + MIN, now - hours * 3_600_000), now]
}

/**
 * One branch's tickets of the day: `waiting` waiting (issued over the last minutes), `serving` being
 * served, the rest ended over the hours of the day so far.
 */
export function dayTickets(
  branchId: string,
  o: { total: number; waiting: number; serving: number; now: number; offsetMs: number },
): Record<string, Data> {
  const docs: Record<string, Data> = {}
  const [from] = dayWindow(o.now, o.offsetMs)
  // Early in the branch's day its "minutes" are shorter, so that every ticket falls within the day.
  const minute = Math.min(MIN, (o.now - from) / (25 + o.waiting + o.serving))
  const endedUntil = o.now - 10 * minute
  for (let k = 0; k < o.total; k++) {
    const lineId = LINES[k % LINES.length]
    const id = `${branchId}-t${k}`
    let t: Data
    if (k < o.waiting) {
      t = waitingTicketDoc({
        lineId,
        issueDate: Math.round(o.now - (o.waiting - k) * minute),
        name: `W-${k}`,
      })
    } else if (k < o.waiting + o.serving) {
      const issueDate = Math.round(o.now - (20 + k) * minute)
      t = waitingTicketDoc({ lineId, issueDate, name: `S-${k}` })
      t.status = 'SERVING'
      t.currentActivity = 1
      t.activity['0'].endDate = issueDate + Math.round(5 * minute)
      t.activity['1'] = { name: 'SERVE', startDate: issueDate + Math.round(5 * minute), lineId, branchId }
      t.lastEventDate = issueDate + Math.round(5 * minute)
    } else {
      const span = Math.max(0, endedUntil - from)
      const issueDate =
        from + Math.floor(((k - o.waiting - o.serving) / (o.total - o.waiting - o.serving)) * span)
      t = reportTicketDoc({
        branchId,
        lineId,
        issueDate,
        status: k % 9 === 0 ? 'DUMPED' : 'FINISHED',
        name: `E-${k}`,
        stages: [
          { name: 'WAIT', ms: 4 * MIN },
          { name: 'SERVE', ms: 6 * MIN, status: k % 9 === 0 ? 'DUMPED' : 'FINISHED' },
        ],
      })
    }
    t.branchId = branchId
    for (const a of Object.values<Data>(t.activity)) a.branchId = branchId
    docs[`${c}/tickets/${id}`] = t
  }
  return docs
}

/** `perDay` ended tickets of a branch on the UTC day starting at `day`, issued up to `until`. */
export function endedTicketsOfDay(
  branchId: string,
  day: number,
  perDay: number,
  until: number,
): Record<string, Data> {
  const docs: Record<string, Data> = {}
  const span = Math.max(MIN, Math.min(DAY, until - day) - 20 * MIN)
  for (let k = 0; k < perDay; k++) {
    const lineId = LINES[k % 2]
    const status = k % 11 === 0 ? 'DUMPED' : 'FINISHED'
    const t = reportTicketDoc({
      branchId,
      lineId,
      issueDate: day + Math.floor((k / perDay) * span),
      status,
      name: `R-${k}`,
      stages: [
        { name: 'WAIT', ms: (3 + (k % 7)) * MIN },
        { name: 'SERVE', ms: (4 + (k % 5)) * MIN, status },
      ],
    })
    t.customer = { docTypeId: '1', docId: String(30_000_000 + k), name: 'Cliente', lastName: `N ${k}` }
    docs[`${c}/tickets/${branchId}-${day / DAY}-${k}`] = t
  }
  return docs
}
