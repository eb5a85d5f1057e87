// The detailed tickets of one older day as spreadsheet rows, for downloads over many days.
import { reportAccessRefusal, reportRequestProblem, reportTargets, ticketSheetRows } from '../../reports/reports'
import { defineCallable, ok } from '../types'

export default defineCallable<{
  companyId: string
  branches: string[]
  lines: string[]
  startDate: number
  endDate: number
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: reportRequestProblem,
  handler: async (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    return ok({ tickets: await ticketSheetRows(ctx, req) })
  },
})
