// Starts the widget payment of the company's oldest pending period: its reference and the amount the
// widget charges, in pesos. A period billed in dollars is charged at the service's rate; one billed in
// a currency with no rate is paid by card.
import { oldestPending, openCheckout, WIDGET_CURRENCY, widgetCharge } from '../../tenant/paymentService'
import { COMPANY_REQUIRED } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  handler(_req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const payment = oldestPending(ctx, companyId)
    if (!payment) return fail('No hay pagos pendientes.', 'NOTHING_TO_PAY')
    const billed = {
      amountInCents: Number(payment.data.total) || 0,
      currency: String(payment.data.currency ?? ''),
    }
    const charge = widgetCharge(billed, ctx.copPerUsd)
    if (!charge)
      return fail(
        `Este periodo se facturó en ${billed.currency || 'una moneda sin código'}, que los otros medios de pago no pueden cobrar en ${WIDGET_CURRENCY}: páguelo con tarjeta de crédito.`,
        'CURRENCY_NOT_SUPPORTED',
      )
    const copPerUnit = billed.currency === WIDGET_CURRENCY ? 1 : ctx.copPerUsd
    const refId = openCheckout(ctx, companyId, 'widget', payment.id, {
      billed,
      charge: { ...charge, copPerUnit },
    })
    return ok({ refId, ...charge })
  },
})
