// The warnings report of one day: the warnings raised on the requested branches.
import { reportAccessRefusal, reportRequestProblem, reportTargets, warningRecords } from '../../lib/reports'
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
  handler: (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    return ok({ info: warningRecords(ctx.store, req) })
  },
})
