// Ends the service of a ticket the session's slot serves as dumped, with its dump reasons.
import { endServedTicket, stageRequestProblem } from '../../tickets/serving'
import { defineCallable } from '../types'

export default defineCallable<{
  current_ticket_id: string
  stageDetails?: string
  specifics?: Record<string, unknown> | null
  dumpReasons?: { id: string }[]
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => stageRequestProblem(r, 'dumpReasons'),
  handler: (req, ctx) => endServedTicket(ctx, req, 'dumpReasons'),
})
