// The four tables of the user and admin logs, each a log table with its own rows and columns.
import { defineComponent, h, type PropType } from 'vue'
import type { DataQuery } from '../types'
import LogReportTable from './LogReportTable.vue'
import type { LogReportContext } from './useLogReport'
import {
  breakCauseColumns,
  breakCauseRows,
  detailedAdminColumns,
  detailedAdminRows,
  detailedUserColumns,
  detailedUserRows,
  loginLogoutColumns,
  loginLogoutRows,
} from './userLogRows'

/**
 * Taken from the table component itself, so the callback types follow its props.
 */
type Props = InstanceType<typeof LogReportTable>['$props']

/**
 * Makes a component that fixes the test, rows and columns of LogReportTable and leaves only
 * dataQuery to its user. The prop is read inside the render function, so a changed query is passed
 * on; reading it once in setup would freeze the first one.
 */
function logTable(name: string, test: string, rows: Props['rows'], columns: Props['columns']) {
  return defineComponent({
    name,
    props: { dataQuery: { type: Object as PropType<DataQuery>, required: true } },
    setup: (props) => () => h(LogReportTable, { dataQuery: props.dataQuery, test, rows, columns }),
  })
}

/**
 * The shared arguments of three of the row builders, in their parameter order. The const tuple is
 * what lets TypeScript accept the spread.
 */
const names = (c: LogReportContext) => [c.t, c.userOf, c.branchOf] as const

export const ReportDetailedUser = logTable(
  'ReportDetailedUser',
  'report-detailed-user',
  (list, c) => detailedUserRows(list, ...names(c)),
  (c) => detailedUserColumns(c.t, c.days, c.userChosen),
)

export const ReportDetailedAdmin = logTable(
  'ReportDetailedAdmin',
  'report-detailed-admin',
  (list, c) => detailedAdminRows(list, ...names(c)),
  (c) => detailedAdminColumns(c.t, c.days, c.userChosen),
)

/**
 * These rows take no branch lookup, so names is not used here.
 */
export const ReportLoginLogoutDetailed = logTable(
  'ReportLoginLogoutDetailed',
  'report-login-logout-detailed',
  (list, c) => loginLogoutRows(list, c.t, c.userOf),
  (c) => loginLogoutColumns(c.t, c.customT, c.days),
)

export const ReportByBreakCause = logTable(
  'ReportByBreakCause',
  'report-by-break-cause',
  (list, c) => breakCauseRows(list, ...names(c)),
  (c) => breakCauseColumns(c.t, c.customT, c.days),
)
