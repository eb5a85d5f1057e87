// The on-screen query: one call per UTC day, merged into one result in day order.
import type { ElementalStats, ReportAnswer, ReportRequest, ReportType, UsersElementalStats } from '../types'
import { DAY_MS, selectionWindow } from './dates'
import { mergeDetailedDays, sumUpElementalStats, sumUpUsersElementalStats } from './merge'
import { ELEMENTAL_FAMILY } from './reportTypes'
import { inOrder } from './daysAhead'

/**
 * The days are UTC day starts in ascending order, with at least one present, because the window is
 * taken from the first and the last of them.
 */
export interface ReportSelection {
  type: ReportType
  days: number[]
  times: [string, string]
  session: string | null
  companyId: string | null
  branches: string[]
  lines: string[]
  userId: string | null
  branchGroups?: ReportRequest['branchGroups']
}

export interface ReportQueryDeps {
  /** Calls `funcs/` + the type; a transport failure rejects. */
  call(name: string, request: ReportRequest): Promise<ReportAnswer>
  /** Shows a text in the alert dialog. */
  alert(msg: string): void
  /** The text of "unhandled-error". */
  unhandledError: string
}

/** The merged result, or null when the query ended without one (the previous table stays). */
export type ReportQueryOutcome = { result: unknown[] | Record<string, unknown> } | null

const isoText = (ms: number) => new Date(ms).toISOString()

/**
 * Empty objects and arrays count as nothing, which lets the readers below fall through from one
 * field of an answer to the next.
 */
const hasEntries = (v: unknown): v is Record<string, unknown> | unknown[] =>
  !!v && typeof v === 'object' && Object.keys(v).length > 0

export function buildRequest(s: ReportSelection): ReportRequest {
  const [start, end] = selectionWindow(s.days, s.times)
  return {
    session: s.session,
    companyId: s.companyId,
    branches: s.branches,
    lines: s.lines,
    startDate: start,
    endDate: end,
    format: null,
    index: 0,
    queryDates: [start, end],
    isMultiQuery: false,
    userId: s.userId,
    ...(ELEMENTAL_FAMILY.includes(s.type) ? { branchGroups: s.branchGroups ?? {} } : {}),
  }
}

/**
 * Failures end differently by type. The elemental family stops at the first refused day and
 * returns null, the consolidated report returns an empty result, and the other types skip the
 * refused day and go on.
 */
export async function runReportQuery(s: ReportSelection, deps: ReportQueryDeps): Promise<ReportQueryOutcome> {
  const request = buildRequest(s)
  const name = `funcs/${s.type}`
  const [start, end] = request.queryDates
  try {
    if (ELEMENTAL_FAMILY.includes(s.type)) {
      request.isMultiQuery = true
      const acc: Record<string, any> = {}
      const first = request.index
      const days = inOrder(s.days.length, (i) =>
        // Whole days, even for one day: the hours travel only in `queryDates`.
        deps.call(name, { ...request, startDate: s.days[i], endDate: s.days[i] + DAY_MS, index: first + i }),
      )
      // Returning from inside this loop also closes the generator, so no further day is asked
      // after a failure.
      for await (const answer of days) {
        if (answer?.success !== true) {
          deps.alert(answer?.msg ?? '')
          return null
        }
        if (s.type === 'users_elemental_report')
          sumUpUsersElementalStats(acc as UsersElementalStats, (answer.stats ?? {}) as UsersElementalStats)
        else sumUpElementalStats(acc as ElementalStats, (answer.stats ?? {}) as ElementalStats)
      }
      return { result: acc }
    }
    if (s.type === 'report_consolidated_by_day') {
      const answer = await deps.call(name, { ...request })
      if (answer?.success !== true) {
        deps.alert(answer?.msg ?? '')
        return { result: [] }
      }
      // The info field is preferred, and stats is read only when info is empty or absent.
      const rows = hasEntries(answer.info) ? answer.info : hasEntries(answer.stats) ? answer.stats : []
      return { result: Array.isArray(rows) ? rows : Object.values(rows) }
    }
    request.isMultiQuery = true
    const dayEntries: unknown[] = []
    for (const day of s.days) {
      // A single day keeps its chosen hours, so 08:00 to 10:59 is sent as 08:00 to 11:00; several
      // days are sent whole.
      const [from, to] = s.days.length > 1 ? [day, day + DAY_MS] : [start, end]
      const iso = s.type === 'report_detailed_orders'
      request.startDate = iso ? isoText(from) : from
      request.endDate = iso ? isoText(to) : to
      // Each call gets its own copy, because the next round overwrites the dates and index of the
      // shared request.
      const answer = await deps.call(name, { ...request })
      if (answer?.success === true) {
        // A day without tickets or info still adds an empty object, which the types that keep one
        // element per day retain.
        dayEntries.push(
          hasEntries(answer.tickets)
            ? Object.values(answer.tickets)
            : hasEntries(answer.info)
              ? answer.info
              : {},
        )
      } else {
        deps.alert(answer?.msg ?? '')
      }
      // The index moves on after a refused day too, so it stays equal to the day's position in the
      // selection.
      request.index++
    }
    return { result: mergeDetailedDays(s.type, dayEntries) }
  } catch (error) {
    // A rejected call or an error while merging lands here, and the days already collected are
    // dropped.
    console.error('No se pudo realizar la solicitud del reporte:', error)
    deps.alert(deps.unhandledError)
    return null
  }
}

/** Whether a merged result holds anything to show. */
export const resultHasRows = (result: unknown) => hasEntries(result)
