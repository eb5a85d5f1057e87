// The visit reasons report of one day: the ticket records, which the screen counts per reason, or
// for a download ("xlsx") the counted day as a spreadsheet file in file storage.
import {
  detailedTicketsOfWindow,
  reasonsSheet,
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
      const sheet = reasonsSheet(ctx.store, req)
      return ok({ uri: await writeDayFile(ctx, req.companyId, 'reasons', sheet.header, sheet.rows) })
    }
    const info = detailedTicketsOfWindow(ctx.store, req).map(({ id, data }) => ({ ...data, id }))
    return ok({ info })
  },
})
