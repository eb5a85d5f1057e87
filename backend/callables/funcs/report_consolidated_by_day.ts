// The consolidated report: the figures of each UTC day of the whole period and each branch, in one call.
import {
  consolidatedByDay,
  periodRequestProblem,
  reportAccessRefusal,
  reportTargets,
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
  validate: periodRequestProblem,
  handler: (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    const names = new Map([...targets.branches].map(([id, b]) => [id, String(b.name ?? '')]))
    return ok({ info: consolidatedByDay(ctx.store, req, targets.lines, names) })
  },
})
