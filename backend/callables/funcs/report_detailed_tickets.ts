// The detailed tickets report of one day: the ticket records keyed by id for the screen, or
// spreadsheet rows for a download ("jsonArrayReport").
import {
  detailedTicketsOfWindow,
  reportAccessRefusal,
  reportRequestProblem,
  reportTargets,
  ticketSheetRows,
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
    if (req.format === 'jsonArrayReport') return ok({ tickets: await ticketSheetRows(ctx, req) })
    const tickets: Record<string, unknown> = {}
    for (const { id, data } of detailedTicketsOfWindow(ctx.store, req)) tickets[id] = { ...data, id }
    return ok({ tickets })
  },
})
