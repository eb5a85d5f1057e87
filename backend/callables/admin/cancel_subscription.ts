// Ends the company's automatic card payment.
import { COMPANY_REQUIRED } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

export default defineCallable({
  roleGroups: ['fullAdmin', 'admin'],
  rule: { read: 'payments' },
  handler(_req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    const company = ctx.store.get(`companies/${companyId}`)
    // An earlier cancellation leaves null here, so a repeated call is answered NOT_SUBSCRIBED and
    // writes nothing. The same answer covers a company document that is not found.
    if (!company?.data.subscription) return fail('La compañía no tiene un pago automático.', 'NOT_SUBSCRIBED')
    ctx.store.update(`companies/${companyId}`, { subscription: null })
    return ok()
  },
})
