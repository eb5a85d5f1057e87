// Finishes every ticket of a group appointment the session's slot serves, with the visit reasons of
// the attention and each ticket's own stage details and specifics.
import { endServedGroup, servedGroupProblem, type ServedGroupRequest } from '../../tickets/servedGroup'
import { defineCallable } from '../types'

export default defineCallable<ServedGroupRequest>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: servedGroupProblem,
  handler: (req, ctx) => endServedGroup(ctx, req, 'reasons'),
})
