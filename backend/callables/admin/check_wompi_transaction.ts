// Confirms a widget payment by its transaction id.
import { chargedAsBilled, findTransaction, settleCheckout } from '../../tenant/paymentService'
import { COMPANY_REQUIRED, isSegment } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ id: string }>({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  validate: (r) => (isSegment(r.id) ? null : 'La transacción no es válida.'),
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const transaction = findTransaction(ctx, companyId, req.id)
    if (!transaction) return fail('No se encontró la transacción.', 'TRANSACTION_NOT_FOUND')
    if (transaction.status !== 'APPROVED')
      return ok({ status: transaction.status, msg: 'La transacción fue rechazada.' })
    // A period is paid only by what it was billed, in pesos, however the widget was opened.
    if (!chargedAsBilled(transaction.charged, transaction.checkout))
      return fail('El monto cobrado no corresponde al del periodo facturado.', 'AMOUNT_MISMATCH')
    settleCheckout(ctx, transaction.checkoutId, transaction.checkout, transaction.charged)
    return ok({ status: 'APPROVED' })
  },
})
