// The indicators' data: the elemental report asked for one UTC day at a time, all days at once, each
// day's per-branch totals added up into one set of counters.
import { callFunction } from '@core/callables'
import type { ElementalStats } from '../types'
import type { IntervalTotals } from './definitions'
import type { DayTotals } from './formula'

export const DAY_MS = 86_400_000
export type IntervalKind = 'week' | 'month'

export interface IndicatorsRequest {
  session: string | null
  companyId: string | null
  branches: string[]
  lines: string[]
}

/** The last complete Sunday-to-Saturday UTC week before the current one. */
export function weekInterval(now: number): [number, number] {
  const day = new Date(now)
  const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - day.getUTCDay() - 7)
  return [start, start + 7 * DAY_MS]
}

/** The previous UTC month. */
export function monthInterval(now: number): [number, number] {
  const day = new Date(now)
  const end = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1)
  return [Date.UTC(day.getUTCFullYear(), day.getUTCMonth() - 1, 1), end]
}

/** Every numeric field of every branch's total, added up; line records are not read. */
export function sumDayTotals(stats: unknown): DayTotals {
  const totals: DayTotals = {}
  if (!stats || typeof stats !== 'object') return totals
  for (const entry of Object.values(stats as ElementalStats)) {
    const total = entry?.total as Record<string, unknown> | undefined
    if (!total || typeof total !== 'object') continue
    for (const [key, value] of Object.entries(total)) {
      if (key === 'docId' || typeof value !== 'number') continue
      totals[key] = (totals[key] ?? 0) + value
    }
  }
  return totals
}

/** One day's totals; a failed day (or one without an answer) has empty totals. */
export async function queryDayTotals(
  request: IndicatorsRequest,
  startDate: number,
  endDate: number,
): Promise<{ startDate: number; total: DayTotals }> {
  const answer = await callFunction<{ success: boolean; stats?: unknown }>('funcs/elemental_report', {
    session: request.session,
    companyId: request.companyId,
    branches: request.branches,
    lines: request.lines,
    startDate,
    endDate,
  })
  return { startDate, total: answer?.success === true ? sumDayTotals(answer.stats) : {} }
}

export async function queryIntervalTotals(
  kind: IntervalKind,
  request: IndicatorsRequest,
  start: number,
  end: number,
  weekdays: string[],
): Promise<IntervalTotals> {
  const days: Promise<{ startDate: number; total: DayTotals }>[] = []
  for (let d = start; d < end; d += DAY_MS) days.push(queryDayTotals(request, d, d + DAY_MS))
  const results = await Promise.all(days)
  const totals: IntervalTotals = new Map()
  for (const { startDate, total } of results) {
    const date = new Date(startDate)
    totals.set(kind === 'week' ? weekdays[date.getUTCDay()] : String(date.getUTCDate()), total)
  }
  return totals
}
