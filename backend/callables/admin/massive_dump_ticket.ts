// Mass action of the branch ticket history: dumps every selected ticket at once.
import { massiveEnd, massiveRequestProblem } from '../../tickets/serving'
import { defineCallable } from '../types'

export default defineCallable<{
  ticketIds: string[]
  branchId: string
  commonDetails?: string
  reasons?: { id: string }[]
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: massiveRequestProblem,
  handler: (req, ctx) => massiveEnd(ctx, 'dump', req),
})
