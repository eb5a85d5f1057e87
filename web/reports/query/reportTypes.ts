// The report types the form offers, in order, with the pickers each shows and how its result is read.
import type { ReportType } from '../types'

export interface ReportTypeDef {
  value: ReportType
  /** Message key of its label. */
  label: string
  users?: boolean
  lines?: boolean
  totalLine?: boolean
  /** Offered only once the users list was read. */
  needsUsers?: boolean
}

export const REPORT_TYPES: readonly ReportTypeDef[] = [
  { value: 'elemental_report', label: 'elemental-report', lines: true, totalLine: true },
  {
    value: 'branch_groups_elemental_report',
    label: 'branch-groups-elemental-report',
    lines: true,
    totalLine: true,
  },
  { value: 'report_detailed_tickets', label: 'tickets-detailed', lines: true },
  { value: 'report_detailed_tickets_by_activity', label: 'tickets-detailed-by-activity', lines: true },
  { value: 'report_detailed_gradings', label: 'gradings-detailed', users: true, lines: true },
  { value: 'report_detailed_orders', label: 'orders-detailed' },
  { value: 'report_detailed_appointments', label: 'appointments-detailed' },
  { value: 'reasons_elemental_report', label: 'reasons-elemental' },
  { value: 'report_by_break_cause', label: 'by-break-cause-detailed' },
  { value: 'report_consolidated_by_day', label: 'consolidated-by-day', lines: true },
  { value: 'report_detailed_warnings', label: 'warnings-detailed' },
  { value: 'report_detailed_user', label: 'users-detailed', users: true, needsUsers: true },
  { value: 'users_elemental_report', label: 'users-elemental-report', needsUsers: true },
  { value: 'report_detailed_admin', label: 'admin-detailed', users: true, needsUsers: true },
  { value: 'report_detailed_login_logout', label: 'login-logout-detailed', users: true, needsUsers: true },
]

export const typeDef = (type: ReportType): ReportTypeDef => REPORT_TYPES.find((d) => d.value === type)!

/** The types whose statistics are merged day by day into one map. */
export const ELEMENTAL_FAMILY: readonly ReportType[] = [
  'elemental_report',
  'branch_groups_elemental_report',
  'users_elemental_report',
]

const ALWAYS_ON_SCREEN: readonly ReportType[] = [...ELEMENTAL_FAMILY, 'report_consolidated_by_day']

const DETAILED_RULE: readonly ReportType[] = [
  'report_detailed_tickets',
  'report_detailed_tickets_by_activity',
  'report_detailed_orders',
  'report_detailed_appointments',
  'report_detailed_user',
  'report_by_break_cause',
  'reasons_elemental_report',
  'report_detailed_login_logout',
  'report_detailed_gradings',
  'report_detailed_warnings',
]

/** Whether the result is read on screen ("send") rather than downloaded ("XLSX"). */
export function dateRangeForLocalDisplay(type: ReportType, days: number, chosenBranches: number): boolean {
  if (ALWAYS_ON_SCREEN.includes(type)) return true
  if (days < 2) return true
  if (DETAILED_RULE.includes(type)) return chosenBranches === 1 && days <= 7
  return true
}

/** The longest selection either button is offered for. */
export const MAX_DAYS = 122

export const dateMaxRange = (days: number) => days < MAX_DAYS + 1
