// Starts the widget payment of the company's oldest pending period: its reference and amount. The
// widget charges pesos only: a period billed in another currency is paid by card, since neither the
// period nor the service gives a rate to change its amount at.
import { oldestPending, openCheckout, WIDGET_CURRENCY } from '../../lib/paymentService'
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
    const currency = String(payment.data.currency ?? '')
    if (currency !== WIDGET_CURRENCY)
      return fail(
        `Este periodo se facturó en ${currency || 'otra moneda'} y los otros medios de pago cobran solo en ${WIDGET_CURRENCY}: páguelo con tarjeta de crédito.`,
        'CURRENCY_NOT_SUPPORTED',
      )
    const billed = { amountInCents: Number(payment.data.total) || 0, currency }
    return ok({ refId: openCheckout(ctx, companyId, 'widget', payment.id, billed), ...billed })
  },
})
