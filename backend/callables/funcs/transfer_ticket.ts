// Ends the current stage of a served ticket and puts it back to wait: on another line or slot, in
// another branch, on its next stage, or again on its own line.
import { eventRecorder, ticketTarget } from '../../reports/eventLog'
import {
  UNKNOWN_REASON,
  catalogueReasons,
  checkTransferTarget,
  isId,
  isText,
  reasonListProblem,
  servedTicket,
  stageRequestProblem,
  transferTicket,
} from '../../tickets/serving'
import { defineCallable, ok } from '../types'

interface Target {
  branchId: string
  lineId: string
  slotId?: string
  slotName?: string
  reasons?: { id: string }[]
  linedUpAgain?: boolean
}

/**
 * Returns the first problem found, or null when the shape is acceptable. Nothing here reads the
 * store: the handler later passes the same ids to checkTransferTarget together with the store.
 */
function targetProblem(target: unknown): string | null {
  if (!target || typeof target !== 'object' || Array.isArray(target)) return 'target debe ser un objeto'
  const t = target as Record<string, unknown>
  if (!isId(t.branchId)) return 'target.branchId debe ser el id de una sede'
  if (!isId(t.lineId)) return 'target.lineId debe ser el id de una fila'
  // An empty string counts as no slot chosen. It passes here and the handler turns it into
  // undefined, so '' and an absent slotId take the same path.
  if (t.slotId !== undefined && t.slotId !== '' && !isId(t.slotId))
    return 'target.slotId debe ser el id de un puesto'
  if (t.slotName !== undefined && !isText(t.slotName)) return 'target.slotName debe ser un texto'
  if (t.linedUpAgain !== undefined && typeof t.linedUpAgain !== 'boolean')
    return 'target.linedUpAgain debe ser verdadero o falso'
  return reasonListProblem(t.reasons, 'target.reasons')
}

export default defineCallable<{
  current_ticket_id: string
  stageDetails?: string
  specifics?: Record<string, unknown> | null
  target: Target
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  // The target is examined only when the stage fields raised no problem, so a request wrong in
  // both is answered with the stage problem.
  validate: (r) => stageRequestProblem(r, 'reasons') ?? targetProblem(r.target),
  handler(req, ctx) {
    const found = servedTicket(ctx, req.current_ticket_id, ['SERVING'])
    if ('refusal' in found) return found.refusal
    const served = found.served
    const target = req.target
    // Every refusal, here and for unknown reasons below, returns before the transaction opens, so
    // a refused transfer neither moves the ticket nor records an event.
    const to = checkTransferTarget(ctx.store, served.place, served.ticket, {
      branchId: target.branchId,
      lineId: target.lineId,
      slotId: target.slotId || undefined,
      linedUpAgain: target.linedUpAgain,
    })
    if ('refusal' in to) return to.refusal
    const reasons = catalogueReasons(ctx.store, served.place.companyId, 'reasons', target.reasons)
    if (!reasons) return UNKNOWN_REASON
    // The transfer and its event share one transaction and one `now`: both carry the same time,
    // and a throw while recording also undoes the transfer.
    ctx.store.transaction(() => {
      const now = ctx.now()
      const record = eventRecorder(ctx.store, ctx.session!)
      transferTicket(
        ctx.store,
        served,
        {
          branchId: target.branchId,
          branch: to.branch,
          lineId: target.lineId,
          line: to.line,
          slotId: to.slotId,
        },
        { reasons, details: req.stageDetails, specifics: req.specifics },
        now,
      )
      // Branch and line names come from the stored documents, but the slot name is the request's
      // text, kept only when the check settled on a slot.
      record('transfer_ticket', now, {
        target: {
          ...ticketTarget(served.id, served.ticket),
          destination: {
            branchName: String(to.branch.name ?? ''),
            lineName: String(to.line.name ?? ''),
            ...(to.slotId ? { slotName: String(target.slotName ?? '') } : {}),
          },
        },
      })
    })
    return ok()
  },
})
