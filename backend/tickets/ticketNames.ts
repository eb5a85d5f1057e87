// Ticket names: the line's characters, "-", and one more than the highest number the branch gave
// those characters today. Counting tickets instead would repeat a name as soon as a day holds gaps
// or tickets sent on from another line. Each branch keeps its day's highest numbers in one record,
// written in the transaction that names the ticket, so that a name is neither read from all of the
// day's tickets nor given twice.
import type { DocumentStore } from '../callables/types'
import { branchDayStart } from '../../common/time/branchDay'

type Data = Record<string, any>

/** The branch's record: the start of the day it counts, and per characters that day's highest number. */
interface NameCounter {
  dayStart: number
  highest: Record<string, number>
}

const counterPath = (companyId: string, branchId: string) => `companies/${companyId}/_ticketNames/${branchId}`

/** The number a counter holds for the characters (0: none yet). */
const highestOf = (c: NameCounter, chars: string) =>
  Object.hasOwn(c.highest, chars) && typeof c.highest[chars] === 'number' ? c.highest[chars] : 0

/** The characters and the number of a name such as "AB-12"; null for any other name. */
function nameParts(name: unknown): { chars: string; n: number } | null {
  const m = typeof name === 'string' ? /^(.*)-(\d{1,9})$/s.exec(name) : null
  return m ? { chars: m[1], n: Number(m[2]) } : null
}

/** The highest numbers among the branch's tickets issued from `dayStart` on, read from the tickets. */
function countedDay(
  store: DocumentStore,
  companyId: string,
  branchId: string,
  dayStart: number,
): NameCounter {
  const highest: Record<string, number> = Object.create(null)
  for (const t of store.query(`companies/${companyId}/tickets`, [
    { kind: 'where', field: 'branchId', op: '==', value: branchId },
    { kind: 'where', field: 'issueDate', op: '>=', value: dayStart },
  ])) {
    const parts = nameParts(t.data.name)
    if (parts && parts.n > (highest[parts.chars] ?? 0)) highest[parts.chars] = parts.n
  }
  return { dayStart, highest }
}

function storedCounter(store: DocumentStore, companyId: string, branchId: string): NameCounter | null {
  const d = store.get(counterPath(companyId, branchId))?.data
  return d && typeof d.dayStart === 'number' && d.highest && typeof d.highest === 'object'
    ? (d as NameCounter)
    : null
}

/**
 * The next name of the line's tickets today at the branch, taken: call it inside the transaction
 * that writes the ticket. A day the branch has not counted yet (its first ticket, or the first since
 * its time zone changed) is read once from its tickets.
 */
export function nextTicketName(
  store: DocumentStore,
  companyId: string,
  branchId: string,
  chars: string,
  now: number,
): string {
  const branch = store.get(`companies/${companyId}/branches/${branchId}`)?.data ?? {}
  const dayStart = branchDayStart(now, branch.gmtSignedOffset)
  const kept = storedCounter(store, companyId, branchId)
  const counter = kept?.dayStart === dayStart ? kept : countedDay(store, companyId, branchId, dayStart)
  const next = highestOf(counter, chars) + 1
  store.set(counterPath(companyId, branchId), { dayStart, highest: { ...counter.highest, [chars]: next } })
  return `${chars}-${next}`
}

/**
 * Counts a ticket that reached the branch with its name already given (uploaded from the offline
 * shell, sent on from another branch, written by hand), so that no later ticket takes its name.
 */
export function noteTicketName(
  store: DocumentStore,
  companyId: string,
  branchId: string,
  ticket: Data,
): void {
  const parts = nameParts(ticket.name)
  if (!parts || typeof ticket.issueDate !== 'number') return
  const counter = storedCounter(store, companyId, branchId)
  // A day not counted yet is read from the tickets when its first name is given.
  if (!counter || ticket.issueDate < counter.dayStart) return
  if (parts.n <= highestOf(counter, parts.chars)) return
  store.set(counterPath(companyId, branchId), {
    dayStart: counter.dayStart,
    highest: { ...counter.highest, [parts.chars]: parts.n },
  })
}
