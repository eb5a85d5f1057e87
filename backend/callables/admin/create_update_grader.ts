// Creates or updates a grader of a branch: the slot it belongs to and the company's questions it asks,
// in order.
import { deviceWriteProblem, deviceWriteTarget, isWrite } from '../../devices/branchDevices'
import { stringList, trimmed } from '../../tenant/tenant'
import { isSegment } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) => deviceWriteProblem(r),
  handler(req, ctx) {
    // The result is either the resolved target or a ready failure response, which is returned as
    // it is.
    const target = deviceWriteTarget(ctx, req, req.branch_id, 'graders', 'graders')
    if (!isWrite(target)) return target
    const d = req.data
    const name = trimmed(d.name)
    if (!name) return fail('El nombre del calificador es obligatorio.', 'INVALID_REQUEST')
    // The slot is looked up beneath the grader's own branch, so an id from another branch is
    // refused just like a missing or deleted one.
    const slot = isSegment(d.slotId) ? ctx.store.get(`${target.branchPath}/slots/${d.slotId}`) : null
    if (!slot || slot.data.deleted === true)
      return fail('Seleccione un módulo de la sede.', 'INVALID_REQUEST')
    const questions = stringList(d.questions)
    // Questions belong to the company, not the branch: companies/c1/branches/b1 is cut to
    // companies/c1.
    const company = target.branchPath.split('/branches/')[0]
    if (
      !questions ||
      !questions.every((q) => isSegment(q) && ctx.store.get(`${company}/graderQuestions/${q}`))
    )
      return fail('Las preguntas del calificador no son válidas.', 'INVALID_REQUEST')

    // The earlier record goes first so that fields not listed here survive an update. Repeated
    // questions keep their first position, which preserves the asking order: ['q2', 'q1', 'q2']
    // becomes ['q2', 'q1'].
    ctx.store.set(target.path, {
      ...(target.previous ?? {}),
      name,
      slotId: slot.id,
      questions: [...new Set(questions)],
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: false,
      inherit: d.inherit === true,
    })
    return ok({ id: target.id })
  },
})
