// The orders report of one day (the window comes as ISO 8601 UTC texts): the day's orders per
// branch and line.
import { ordersOfDay, reportAccessRefusal, reportRequestProblem, reportTargets } from '../../lib/reports'
import { defineCallable, ok } from '../types'

// Milliseconds are taken too, as for the other reports.
const instant = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : v)

export default defineCallable<{
  companyId: string
  branches: string[]
  lines: string[]
  startDate: string | number
  endDate: string | number
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    reportRequestProblem({ ...r, startDate: instant(r.startDate), endDate: instant(r.endDate) }),
  handler: (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const window = {
      ...req,
      startDate: instant(req.startDate) as number,
      endDate: instant(req.endDate) as number,
    }
    const targets = reportTargets(ctx.store, window)
    if ('refusal' in targets) return targets.refusal
    return ok({ info: ordersOfDay(ctx.store, window, targets.branches, targets.lines) })
  },
})
