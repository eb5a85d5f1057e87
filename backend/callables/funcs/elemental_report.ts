// The elemental report of one day: ticket and stage figures per branch and line.
import { elementalStats, reportAccessRefusal, reportRequestProblem, reportTargets } from '../../reports/reports'
import { onReportThread } from '../../reports/reportThreads'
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
    // Access to the company is settled before branches and lines are looked up, so a caller
    // refused here gets no answer about which of them exist.
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    const branchNames = [...targets.branches].map(([id, b]): [string, string] => [id, String(b.name ?? '')])
    const names = new Map(branchNames)
    // The job carries the line and branch names as plain arrays of pairs. The callback beside it
    // works the figures out from the store; its identity function makes each branch its own entry,
    // where another mapping could put several under one key.
    const stats = await onReportThread(
      ctx.store,
      { kind: 'elemental', req, lineNames: [...targets.lines], branchNames },
      () =>
        elementalStats(
          ctx.store,
          req,
          targets.lines,
          (branchId) => branchId,
          (branchId) => names.get(branchId) ?? '',
        ),
    )
    return ok({ stats })
  },
})
