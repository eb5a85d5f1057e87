// A dashboard records a ticket warning of a branch. Several dashboards of one company send the same
// warning under the same `ref`, which names the one document kept for it: the first one wins.
import { isSegment } from '../../lib/widgets-deletion'
import { defineCallable, fail, ok } from '../types'

const TYPES = ['waitWarn', 'waitTicketsWarn']
// The ref becomes a document id: one path segment, nothing that could name another document.
const SAFE_REF = /^[A-Za-z0-9_-]{1,500}$/

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

export default defineCallable<{
  type: string
  companyId: string
  branchId: string
  ref: string
  target: Record<string, unknown>
}>({
  roleGroups: ['admin', 'fullAdmin'],
  validate(r) {
    if (!TYPES.includes(r.type as string)) return 'Tipo de alerta no válido'
    if (typeof r.companyId !== 'string' || !r.companyId) return 'Falta la compañía (companyId)'
    if (!isSegment(r.branchId)) return 'Falta la sede (branchId) o no es válida'
    if (typeof r.ref !== 'string' || !SAFE_REF.test(r.ref)) return 'Referencia de alerta no válida'
    if (!isRecord(r.target)) return 'Falta el detalle de la alerta (target)'
    return null
  },
  handler(req, ctx) {
    // An administrator works on his own company; a full administrator on the one he entered.
    if (ctx.session!.companyId !== req.companyId)
      return fail('No tienes permiso sobre esta compañía', 'PERMISSION_DENIED')
    const branch = ctx.store.get(`companies/${req.companyId}/branches/${req.branchId}`)?.data
    if (!branch || branch.deleted === true) return fail('La sede no existe', 'BRANCH_NOT_FOUND')
    const path = `companies/${req.companyId}/warnings/${req.ref}`
    return ctx.store.transaction(() => {
      if (ctx.store.get(path)) return ok({ created: false })
      ctx.store.set(path, {
        branchId: req.branchId,
        issueDate: ctx.now(),
        type: req.type,
        target: req.target,
      })
      return ok({ created: true })
    })
  },
})
