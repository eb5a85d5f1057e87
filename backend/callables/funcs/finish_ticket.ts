// Ends the service of a ticket the session's slot serves, with the visit reasons of the attention.
import { endServedTicket, stageRequestProblem } from '../../tickets/serving'
import { defineCallable } from '../types'

export default defineCallable<{
  current_ticket_id: string
  stageDetails?: string
  specifics?: Record<string, unknown> | null
  reasons?: { id: string }[]
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => stageRequestProblem(r, 'reasons'),
  handler: (req, ctx) => endServedTicket(ctx, req, 'reasons'),
})
