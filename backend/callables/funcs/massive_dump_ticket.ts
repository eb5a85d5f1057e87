// Dumps every ticket of a group appointment the session's slot serves, with the dump reasons sent as
// `reasons` and each ticket's own stage details and specifics.
import { endServedGroup, servedGroupProblem, type ServedGroupRequest } from '../../tickets/servedGroup'
import { defineCallable } from '../types'

export default defineCallable<ServedGroupRequest>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: servedGroupProblem,
  handler: (req, ctx) => endServedGroup(ctx, req, 'dumpReasons'),
})
