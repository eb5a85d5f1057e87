// Saves the product codes of one line of one branch of the product-code company.
import { PLUS_COMPANY_ID, isSegment } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

const DOC = 'customInfo/grupoTavroPLUs'

export default defineCallable<{ branch_id: string; line_id: string; PLUs: number[] }>({
  roleGroups: ['fullAdmin', 'admin'],
  // Both ids become parts of document paths in the handler, so they are checked first. An empty
  // list passes and leaves the line without codes.
  validate: (r) =>
    !isSegment(r.branch_id) || !isSegment(r.line_id)
      ? 'La sede o la fila no son válidas.'
      : !Array.isArray(r.PLUs) || r.PLUs.some((p) => typeof p !== 'number' || !Number.isFinite(p))
        ? 'Los PLUs deben ser números.'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    // An admin must belong to this one company; a full administrator may save from any.
    if (session.roleGroup !== 'fullAdmin' && session.companyId !== PLUS_COMPANY_ID)
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const branch = `companies/${PLUS_COMPANY_ID}/branches/${req.branch_id}`
    if (!ctx.store.get(branch) || !ctx.store.get(`${branch}/lines/${req.line_id}`))
      return fail('La sede o la fila no existen.', 'NOT_FOUND')
    // Reading and writing in one transaction, with both levels copied, keeps the codes of other
    // branches and lines; only the given line's list is replaced.
    ctx.store.transaction(() => {
      const current = ctx.store.get(DOC)?.data ?? {}
      const lines = { ...(current[req.branch_id] ?? {}), [req.line_id]: req.PLUs }
      ctx.store.set(DOC, { ...current, [req.branch_id]: lines })
    })
    return ok()
  },
})
