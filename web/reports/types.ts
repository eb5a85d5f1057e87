// Records shared by the report form, its day-by-day query and the result tables.
import type * as Elemental from '@common/reports/elemental'

export type ReportType =
  | 'elemental_report'
  | 'branch_groups_elemental_report'
  | 'report_detailed_tickets'
  | 'report_detailed_tickets_by_activity'
  | 'report_detailed_gradings'
  | 'report_detailed_orders'
  | 'report_detailed_appointments'
  | 'reasons_elemental_report'
  | 'report_by_break_cause'
  | 'report_consolidated_by_day'
  | 'report_detailed_warnings'
  | 'report_detailed_user'
  | 'users_elemental_report'
  | 'report_detailed_admin'
  | 'report_detailed_login_logout'

export type ReportFormat = null | 'xlsx' | 'jsonArrayReport'

export interface ReportRequest {
  session: string | null
  companyId: string | null
  branches: string[]
  lines: string[]
  startDate: number | string
  endDate: number | string
  format: ReportFormat
  index: number
  queryDates: [number, number]
  isMultiQuery: boolean
  userId: string | null
  /** The language of a spreadsheet's texts, asked for with the downloads. */
  language?: string
  /** The browser's IANA time zone, whose clock the downloads' times are written on. */
  timeZone?: string
  branchGroups?: Record<string, { name: string; branches: string[] }>
}

/** An answer's counters: one from an older backend may lack some. */
export type ElementalCounters = Partial<Elemental.ElementalCounters>
export type ElementalLine = Elemental.ElementalLine<ElementalCounters>
export type ElementalEntry = Elemental.ElementalEntry<ElementalCounters>
export type ElementalStats = Elemental.ElementalStats<ElementalCounters>

export const USER_COUNTERS = [
  'created',
  'reused',
  'transfered',
  'finished',
  'dumped',
  'served',
  'idle',
  'available',
  'extendedAvailable',
  'productive',
  'extendedProductive',
  'serveTime',
  'break',
  'extendedBreak',
  'successfullyServeTime',
  'unsuccessfullyServeTime',
] as const

export type UserCounters = Partial<Record<(typeof USER_COUNTERS)[number], number>>

export type UsersElementalStats = Record<
  string,
  { branchName: string; total: UserCounters; byUser: Record<string, UserCounters & { branchName?: string }> }
>

export interface DataQuery {
  reportSelected: ReportType
  datesSelected: [Date, Date]
  reportResult: unknown[] | Record<string, unknown>
  user?: string
  showOnlyTheTotalLine: boolean
}

/** What the form emits when nothing was found: the table is cleared. */
export type EmptyDataQuery = Record<string, never>

export interface ReportAnswer {
  success?: boolean
  msg?: string
  tickets?: Record<string, unknown> | unknown[]
  info?: Record<string, unknown> | unknown[]
  stats?: Record<string, unknown> | unknown[]
  uri?: string
  uris?: string[]
}
