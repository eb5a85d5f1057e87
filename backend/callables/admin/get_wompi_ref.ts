// Starts the widget payment of the company's oldest pending period: its reference and amount.
import { oldestPending, openCheckout } from '../../lib/paymentService'
import { COMPANY_REQUIRED } from '../../lib/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  handler(_req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const payment = oldestPending(ctx, companyId)
    if (!payment) return fail('No hay pagos pendientes.', 'NOTHING_TO_PAY')
    return ok({
      refId: openCheckout(ctx, companyId, 'widget', payment.id),
      amountInCents: Number(payment.data.total) || 0,
    })
  },
})
