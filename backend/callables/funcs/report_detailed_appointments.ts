// The appointments report of one day: the appointments due per branch and line, with their bookings.
import {
  appointmentsOfWindow,
  reportAccessRefusal,
  reportRequestProblem,
  reportTargets,
} from '../../lib/reports'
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
    return ok({ info: appointmentsOfWindow(ctx.store, req, targets.branches, targets.lines) })
  },
})
