// Starts the card payment of the company's oldest pending period.
import { oldestPending, openCheckout } from '../../tenant/paymentService'
import { COMPANY_REQUIRED } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  // Looking for a pending period comes first, so no checkout is opened when nothing is owed. The
  // returned sessionId is what admin/check_stripe_transaction later takes to settle the period.
  handler(_req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const payment = oldestPending(ctx, companyId)
    if (!payment) return fail('No hay pagos pendientes.', 'NOTHING_TO_PAY')
    return ok({ sessionId: openCheckout(ctx, companyId, 'payment', payment.id) })
  },
})
