// The body the reports page sends a report callable: one day of the demo company's branches Centro
// and Norte, lines general and caja, in one query.
import { DEMO } from '../seed/ids'

const DAY_MS = 86_400_000

export const reportRequest = (day: number, session: string, over: Record<string, unknown> = {}) => ({
  session,
  companyId: DEMO.company,
  branches: [DEMO.branches.centro, DEMO.branches.norte],
  lines: [DEMO.lines.general, DEMO.lines.caja],
  startDate: day,
  endDate: day + DAY_MS,
  format: null,
  index: 0,
  queryDates: [day, day + DAY_MS],
  isMultiQuery: true,
  userId: null,
  ...over,
})
