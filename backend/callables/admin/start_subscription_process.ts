// Starts the automatic card payment of the company.
import { openCheckout } from '../../tenant/paymentService'
import { COMPANY_REQUIRED } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  handler(_req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    // Only a subscription holding a card blocks a new one; a cancelled one is stored as null and
    // passes.
    if (ctx.store.get(`companies/${companyId}`)?.data.subscription?.card)
      return fail('La compañía ya tiene un pago automático.', 'ALREADY_SUBSCRIBED')
    // The last argument is null because a subscription checkout belongs to no single payment
    // period.
    return ok({ sessionId: openCheckout(ctx, companyId, 'subscription', null) })
  },
})
