// Ending every ticket a slot serves at once (the tickets of a group appointment): each one is ended
// as a single finish or dump would end it, with its own stage details and specifics, or none is.
import type { CallableAnswer, CallableContext } from '../callables/types'
import { fail, ok } from '../callables/types'
import { advisorPlace } from './tickets'
import {
  MAX_DETAILS_LENGTH,
  MAX_MASSIVE_TICKETS,
  UNKNOWN_REASON,
  catalogueReasons,
  endWithReasons,
  isId,
  isText,
  reasonListProblem,
  servedTicket,
  type ServedTicket,
} from './serving'

type Data = Record<string, any>

export interface ServedGroupRequest {
  ticketIds: string[]
  stageDetails?: Record<string, string>
  specifics?: Record<string, Data>
  reasons?: { id: string }[]
}

const isPlainObject = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v)

/** An error text for a malformed group request, or null. */
export function servedGroupProblem(r: Record<string, unknown>): string | null {
  if (!Array.isArray(r.ticketIds) || r.ticketIds.length === 0 || !r.ticketIds.every(isId))
    return 'ticketIds debe ser una lista de ids de turnos'
  if (r.ticketIds.length > MAX_MASSIVE_TICKETS)
    return `No se pueden gestionar más de ${MAX_MASSIVE_TICKETS} turnos a la vez`
  if (r.stageDetails !== undefined) {
    if (!isPlainObject(r.stageDetails)) return 'stageDetails debe ser un mapa de turno a texto'
    for (const details of Object.values(r.stageDetails)) {
      if (!isText(details)) return 'stageDetails debe ser un mapa de turno a texto'
      if (details.length > MAX_DETAILS_LENGTH) return 'stageDetails es demasiado largo'
    }
  }
  if (r.specifics !== undefined) {
    if (!isPlainObject(r.specifics)) return 'specifics debe ser un mapa de turno a objeto'
    if (!Object.values(r.specifics).every((s) => s === null || isPlainObject(s)))
      return 'specifics debe ser un mapa de turno a objeto'
  }
  return reasonListProblem(r.reasons, 'reasons')
}

const entryOf = <T>(map: Record<string, T> | undefined, id: string): T | undefined =>
  map && Object.hasOwn(map, id) ? map[id] : undefined

/**
 * Finishes (visit reasons) or dumps (dump reasons) every listed ticket the session's slot serves.
 * A ticket that is missing, served elsewhere or no longer being served refuses the whole request.
 */
export function endServedGroup(
  ctx: CallableContext,
  req: ServedGroupRequest,
  catalogue: 'reasons' | 'dumpReasons',
): CallableAnswer {
  const place = advisorPlace(ctx.session!)
  if (!place) return fail('Debes ubicarte en un puesto', 'PLACEMENT_REQUIRED')
  const reasons = catalogueReasons(ctx.store, place.companyId, catalogue, req.reasons)
  if (!reasons) return UNKNOWN_REASON
  return ctx.store.transaction(() => {
    const served: ServedTicket[] = []
    for (const id of new Set(req.ticketIds)) {
      const found = servedTicket(ctx, id, ['SERVING'])
      if ('refusal' in found) return found.refusal
      served.push(found.served)
    }
    const now = ctx.now()
    for (const one of served)
      endWithReasons(
        ctx,
        one,
        catalogue,
        reasons,
        { details: entryOf(req.stageDetails, one.id), specifics: entryOf(req.specifics, one.id) },
        now,
      )
    return ok()
  })
}
