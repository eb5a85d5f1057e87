// Cancels an order nobody has started preparing.
import { orderForStep, orderRequestProblem } from '../../tickets/orders'
import { defineCallable, ok } from '../types'

export default defineCallable<{ line_id: string; order_id: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => orderRequestProblem(r, false),
  handler(req, ctx) {
    const { store } = ctx
    return store.transaction(() => {
      // The order is looked up inside the transaction, so the state on which the step is allowed
      // or refused is the one the update below replaces.
      const step = orderForStep(ctx, req, 'cancel')
      if ('refusal' in step) return step.refusal
      store.update(step.found.path, { status: 'CANCELED' })
      return ok()
    })
  },
})
