// The elemental report of one day summed per branch group: the requested branches count towards
// the group they belong to; a branch outside every group is left out.
import { elementalStats, reportAccessRefusal, reportRequestProblem, reportTargets } from '../../reports/reports'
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
    // Membership comes from the branch documents, not from the request's `branchGroups`.
    const groupOf = new Map<string, string>()
    const groupNames = new Map<string, string>()
    for (const [branchId, branch] of targets.branches) {
      const groupId = Array.isArray(branch.branchGroupIds) ? branch.branchGroupIds[0] : undefined
      if (typeof groupId !== 'string' || !groupId) continue
      const group = ctx.store.get(`companies/${req.companyId}/branchGroups/${groupId}`)?.data
      if (!group || group.deleted === true) continue
      groupOf.set(branchId, groupId)
      groupNames.set(groupId, String(group.name ?? ''))
    }
    const stats = elementalStats(
      ctx.store,
      req,
      targets.lines,
      (branchId) => groupOf.get(branchId) ?? null,
      (groupId) => groupNames.get(groupId) ?? '',
    )
    return ok({ stats })
  },
})
