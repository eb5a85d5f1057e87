// The tickets-by-activity report of one day: one record per stage of each ticket, or for a download
// ("xlsx") the day's rows as a spreadsheet file in file storage.
import {
  activityRecordsOfWindow,
  activitySheet,
  reportAccessRefusal,
  reportRequestProblem,
  reportTargets,
  writeDayFile,
} from '../../reports/reports'
import { defineCallable, ok } from '../types'

export default defineCallable<{
  companyId: string
  branches: string[]
  lines: string[]
  startDate: number
  endDate: number
  format?: string | null
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: reportRequestProblem,
  handler: async (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    if (req.format === 'xlsx') {
      const sheet = activitySheet(ctx.store, req, ctx.now())
      return ok({ uri: await writeDayFile(ctx, req.companyId, 'activity', sheet.header, sheet.rows) })
    }
    return ok({ info: activityRecordsOfWindow(ctx.store, req) })
  },
})
