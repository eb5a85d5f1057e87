// The elemental report of one day: ticket and stage figures per branch and line.
import { elementalStats, reportAccessRefusal, reportRequestProblem, reportTargets } from '../../lib/reports'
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
    const stats = elementalStats(
      ctx.store,
      req,
      targets.lines,
      (branchId) => branchId,
      (branchId) => String(targets.branches.get(branchId)?.name ?? ''),
    )
    return ok({ stats })
  },
})
