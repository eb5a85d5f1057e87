// Confirms a card checkout on the client's return from it.
import { findCheckout, settleCheckout } from '../../tenant/paymentService'
import { COMPANY_REQUIRED, isSegment } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ id: string }>({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  validate: (r) => (isSegment(r.id) ? null : 'La referencia del pago no es válida.'),
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const checkout = findCheckout(ctx, companyId, req.id)
    // A widget checkout is answered as if it did not exist, because those payments are confirmed
    // by their transaction id in another callable.
    if (!checkout || checkout.mode === 'widget')
      return fail('No se encontró la transacción.', 'TRANSACTION_NOT_FOUND')
    // Must stay ahead of settling, so that an unfinished checkout changes nothing.
    if (!checkout.completed) return fail('El pago no se ha completado.', 'CHECKOUT_NOT_COMPLETED')
    const subscriptionData = settleCheckout(ctx, req.id, checkout)
    // The subscriptionData key is present only when settling returned something.
    return ok({ mode: checkout.mode, ...(subscriptionData ? { subscriptionData } : {}) })
  },
})
