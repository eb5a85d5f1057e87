// A full administrator enters a company: the session works on it from now on.
import { companyView } from '../../tenant/userInfo'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; company: { id: string; name?: string } }>({
  roleGroups: ['fullAdmin'],
  validate: (r) =>
    typeof (r.company as any)?.id !== 'string' || !(r.company as any).id
      ? 'Falta la compañía (company.id)'
      : null,
  handler(req, ctx) {
    const company = ctx.store.get(`companies/${req.company.id}`)?.data
    // A deleted or disabled company is entered too: its pages say so and how to restore it.
    if (!company) return fail('La compañía no existe', 'COMPANY_NOT_FOUND')
    ctx.sessions.update(ctx.session!.id, { companyId: req.company.id, placement: null, fulfilledBy: '' })
    const view = companyView(ctx.store, req.company.id, null)
    return ok({
      company: view.company,
      branches: view.branches,
      branchGroups: view.branchGroups,
      externalIDP: view.externalIDP,
      originInterfaceMap: view.originInterfaceMap,
      globalSettings: view.globalSettings,
    })
  },
})
