// Rows of the branch ticket history: one per ticket, with its status badge, the user who holds it and
// the last wait (still running while the ticket waits).
import { diffTime, format2digits, meridiemZone, timestampToStrLocal } from '@common/helpers'
import type { TicketActivity, TicketInfo, TicketStatus } from '@core/types'

export type HistoryTicket = TicketInfo & { id: string }

export interface StatusBadge {
  title: string
  variant: string | null
}

export interface HistoryRow {
  id: string
  ticket: string
  line: string
  slot: string
  status: StatusBadge
  customerId: string
  creationDate: number
  creationTime: number
  servingTime: number | null
  lastWait: string
  lastWaitStartDate: number | null
  user: string
}

/** The translated title of each status that has a badge. */
export type StatusTitles = Record<Exclude<TicketStatus, 'CANCELED'>, string>

const BADGE_VARIANTS: Record<string, string> = {
  WAITING: 'light',
  SERVING: 'info',
  IN_TRANSIT: 'dark',
  FINISHED: 'success',
  DUMPED: 'warning',
  AUTODUMPED: 'warning',
}

export function statusBadge(status: string, titles: StatusTitles): StatusBadge {
  const variant = BADGE_VARIANTS[status]
  return variant
    ? { title: titles[status as keyof StatusTitles], variant }
    : { title: String(status ?? ''), variant: null }
}

/** A duration as "HH:MM:SS"; hours keep growing past 99. */
export function formatDuration(ms: number): string {
  const d = Math.max(0, Math.floor(ms))
  return d < 1000 ? '00:00:00' : diffTime(0, d)
}

/** The browser's time on a 12-hour clock, "hh:mm:ss AM"; the hour after midnight reads 12. */
export function dateToHourFormat(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || Number.isNaN(Number(ms))) return ''
  const [h, m, s] = timestampToStrLocal(ms).time.split(':').map(Number)
  const hour12 = h % 12 === 0 ? 12 : h % 12
  return `${format2digits(hour12)}:${format2digits(m)}:${format2digits(s)} ${meridiemZone(h)}`
}

/** The browser's date "YYYY-MM-DD". */
export const dateOf = (ms: number) => timestampToStrLocal(ms).date

/** The last WAIT stage decides: its length when it ended, else when it started (it still runs). */
export function lastWaitOf(
  ticket: TicketInfo,
  now: number,
): { lastWait: string; lastWaitStartDate: number | null } {
  const stages = Object.entries(ticket.activity ?? {})
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, stage]) => stage)
  let last: TicketActivity | undefined
  for (const stage of stages) if (stage?.name === 'WAIT') last = stage
  if (!last || typeof last.startDate !== 'number') return { lastWait: '00:00:00', lastWaitStartDate: null }
  if (typeof last.endDate === 'number')
    return { lastWait: formatDuration(last.endDate - last.startDate), lastWaitStartDate: null }
  return { lastWait: formatDuration(now - last.startDate), lastWaitStartDate: last.startDate }
}

export function buildRow(ticket: HistoryTicket, titles: StatusTitles, now: number): HistoryRow {
  const current = ticket.activity?.[String(ticket.currentActivity)]
  const held = ticket.status !== 'WAITING' && !!current?.user
  return {
    id: ticket.id,
    ticket: ticket.name ?? '',
    line: ticket.currentLineName ?? '',
    slot: held ? (current!.slotRef ?? '') : '',
    status: statusBadge(ticket.status, titles),
    customerId: ticket.customer?.docId ?? '',
    creationDate: ticket.issueDate,
    creationTime: ticket.issueDate,
    servingTime: held ? (current!.startDate ?? null) : null,
    ...lastWaitOf(ticket, now),
    user: held ? `${current!.user!.name ?? ''} ${current!.user!.lastName ?? ''}` : '',
  }
}

/** What the text filter looks into: every value as the table shows it. */
export function rowText(row: HistoryRow): string {
  return [
    row.ticket,
    row.line,
    row.slot,
    row.status.title,
    row.customerId,
    dateOf(row.creationDate),
    dateToHourFormat(row.creationTime),
    row.lastWait,
    dateToHourFormat(row.servingTime),
    row.user,
  ]
    .join('\u0000')
    .toLowerCase()
}

export interface HistorySort {
  key: string
  order: 'asc' | 'desc'
}

const blank = (v: unknown) => v === null || v === undefined || v === ''

/** Empty values first; numbers by value, badges by title, other values as text. */
export function compareRows(a: HistoryRow, b: HistoryRow, key: string): number {
  if (key === 'status') return a.status.title.localeCompare(b.status.title)
  const va = (a as unknown as Record<string, unknown>)[key]
  const vb = (b as unknown as Record<string, unknown>)[key]
  if (va === vb) return 0
  if (blank(va)) return -1
  if (blank(vb)) return 1
  if (typeof va === 'number' && typeof vb === 'number') return va - vb
  return String(va).localeCompare(String(vb))
}

/** The rows that contain the text anywhere (ignoring case), in the chosen order. */
export function visibleRows(rows: HistoryRow[], filter: string, sort: HistorySort): HistoryRow[] {
  const wanted = filter.toLowerCase()
  const kept = wanted ? rows.filter((row) => rowText(row).includes(wanted)) : [...rows]
  const sign = sort.order === 'desc' ? -1 : 1
  return kept.sort((a, b) => sign * compareRows(a, b, sort.key))
}
