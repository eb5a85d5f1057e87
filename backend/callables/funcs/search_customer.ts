// The customer whose key (document type id, "_", document number) is exactly the one asked for, as
// the company's newest ticket for that key carries it. Only a session working as an advisor or a
// clerk at a branch of its company may look people up.
import { CUSTOMER_ID, findCustomer, issuePlace } from '../../tickets/creation'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; customerId: string }>({
  roleGroups: ['advisor', 'clerk', 'admin', 'fullAdmin'],
  validate: (r) =>
    typeof r.customerId === 'string' && CUSTOMER_ID.test(r.customerId)
      ? null
      : 'customerId debe ser el tipo de documento, "_" y el número',
  handler(req, ctx) {
    const place = issuePlace(ctx.store, ctx.session!)
    if (!place) return fail('Debes ubicarte en una sede para buscar clientes', 'PLACEMENT_REQUIRED')
    const customer = findCustomer(ctx.store, place.companyId, req.customerId)
    return customer ? ok({ id: req.customerId, customer }) : ok()
  },
})
