// The gradings report of one day: every answer given for the day's tickets, optionally of one user.
import { gradingRecords, reportAccessRefusal, reportRequestProblem, reportTargets } from '../../lib/reports'
import { isId } from '../../lib/serving'
import { defineCallable, ok } from '../types'

export default defineCallable<{
  companyId: string
  branches: string[]
  lines: string[]
  startDate: number
  endDate: number
  userId?: string | null
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    reportRequestProblem(r) ??
    (r.userId === undefined || r.userId === null || isId(r.userId)
      ? null
      : 'userId debe ser el id de un usuario'),
  handler: (req, ctx) => {
    const refusal = reportAccessRefusal(ctx, req.companyId)
    if (refusal) return refusal
    const targets = reportTargets(ctx.store, req)
    if ('refusal' in targets) return targets.refusal
    return ok({ info: gradingRecords(ctx.store, req, req.userId ?? null) })
  },
})
