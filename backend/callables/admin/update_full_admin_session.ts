// A full administrator enters a company: the session works on it from now on.
import { companyView } from '../../lib/userInfo'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; company: { id: string; name?: string } }>({
  roleGroups: ['fullAdmin'],
  validate: (r) =>
    typeof (r.company as any)?.id !== 'string' || !(r.company as any).id
      ? 'Falta la compañía (company.id)'
      : null,
  handler(req, ctx) {
    const company = ctx.store.get(`companies/${req.company.id}`)?.data
    if (!company) return fail('La compañía no existe', 'COMPANY_NOT_FOUND')
    if (company.deleted === true)
      return fail(
        `La compañía ${String(company.name ?? '')} está eliminada y no se puede entrar en ella; guárdala de nuevo desde su formulario para restaurarla.`,
        'COMPANY_DELETED',
      )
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
