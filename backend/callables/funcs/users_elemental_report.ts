// The users elemental report of one day: each user's ticket figures and time per advisor status, per
// branch, with the branch total.
import { addStatusTimes } from '../../reports/eventReports'
import {
  reportAccessRefusal,
  reportRequestProblem,
  reportTargets,
  usersElementalStats,
} from '../../reports/reports'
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
    const names = new Map([...targets.branches].map(([id, b]) => [id, String(b.name ?? '')]))
    const stats = usersElementalStats(ctx.store, req, names)
    addStatusTimes(stats, ctx.store, req, names, ctx.now())
    return ok({ stats })
  },
})
