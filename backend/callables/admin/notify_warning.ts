// A dashboard records a ticket warning of a branch. Several dashboards of one company send the same
// warning under the same `ref`, which names the one document kept for it: the first one wins. A
// dashboard may send the warnings due together in one request, as `warnings`.
import { isSegment } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok, type CallableContext } from '../types'

const TYPES = ['waitWarn', 'waitTicketsWarn']
// The ref becomes a document id: one path segment, nothing that could name another document.
const SAFE_REF = /^[A-Za-z0-9_-]{1,500}$/
/** The most warnings one request may carry. */
const MAX_WARNINGS = 100

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

interface Warning {
  type: string
  branchId: string
  ref: string
  target: Record<string, unknown>
}

function warningProblem(r: Record<string, unknown>): string | null {
  if (!TYPES.includes(r.type as string)) return 'Tipo de alerta no válido'
  if (!isSegment(r.branchId)) return 'Falta la sede (branchId) o no es válida'
  if (typeof r.ref !== 'string' || !SAFE_REF.test(r.ref)) return 'Referencia de alerta no válida'
  if (!isRecord(r.target)) return 'Falta el detalle de la alerta (target)'
  return null
}

function record(ctx: CallableContext, companyId: string, w: Warning) {
  const branch = ctx.store.get(`companies/${companyId}/branches/${w.branchId}`)?.data
  if (!branch || branch.deleted === true) return fail('La sede no existe', 'BRANCH_NOT_FOUND')
  const path = `companies/${companyId}/warnings/${w.ref}`
  return ctx.store.transaction(() => {
    if (ctx.store.get(path)) return ok({ created: false })
    ctx.store.set(path, { branchId: w.branchId, issueDate: ctx.now(), type: w.type, target: w.target })
    return ok({ created: true })
  })
}

export default defineCallable<Warning & { companyId: string; warnings?: Warning[] }>({
  roleGroups: ['admin', 'fullAdmin'],
  validate(r) {
    if (typeof r.companyId !== 'string' || !r.companyId) return 'Falta la compañía (companyId)'
    if (r.warnings === undefined) return warningProblem(r)
    if (!Array.isArray(r.warnings) || r.warnings.length === 0 || r.warnings.length > MAX_WARNINGS)
      return `warnings debe ser una lista de 1 a ${MAX_WARNINGS} alertas`
    for (const w of r.warnings) {
      const problem = isRecord(w) ? warningProblem(w) : 'Alerta no válida'
      if (problem) return problem
    }
    return null
  },
  handler(req, ctx) {
    // An administrator works on his own company; a full administrator on the one he entered.
    if (ctx.session!.companyId !== req.companyId)
      return fail('No tienes permiso sobre esta compañía', 'PERMISSION_DENIED')
    if (!req.warnings) return record(ctx, req.companyId, req)
    // Each warning of a batch stands alone: one of a deleted branch does not hold back the others.
    const results = req.warnings.map((w) => ({ ref: w.ref, ...record(ctx, req.companyId, w) }))
    return ok({ results })
  },
})
