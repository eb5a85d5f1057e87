// Records where a session works. An empty placement releases it. Each kind of placement checks its own
// form; the slot an advisor takes shows as taken to everyone else.
import { eventRecorder, placementTarget, recordRelease } from '../../reports/eventLog'
import { setPlacement } from '../../tenant/sessions'
import { integrationsAt, userMayUseSlot, workplaceOf } from '../../tenant/placement'
import { clerkForm } from '../../tenant/clerkPlacement'
import { defineCallable, fail, ok, type CallableAnswer, type CallableContext, type Session } from '../types'

type Data = Record<string, any>

/**
 * Ids are joined into store paths, so a slash would add segments: 'b/slots/s' as a branch id would
 * point at a different document.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && !v.includes('/')
const isObject = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Keeps a finite number of zero or more and turns anything else into 0: 45000 stays 45000, while
 * -5, NaN and the text '30' all become 0.
 */
const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)

type Form = (placement: Data, session: Session, ctx: CallableContext) => CallableAnswer

/**
 * Checks the shape of the three ids first, then the workplace, then the slot document.
 * setPlacement runs only after all of them pass, so a refusal leaves the session's earlier
 * placement as it was.
 */
function advisorForm(placement: Data, session: Session, ctx: CallableContext): CallableAnswer {
  const { branch, slotGroup, slot } = placement
  if (!isObject(branch) || !isId(branch.id)) return fail('La ubicación debe indicar la sede', 'BAD_REQUEST')
  if (!isObject(slotGroup) || !isId(slotGroup.id))
    return fail('La ubicación debe indicar el grupo de puestos', 'BAD_REQUEST')
  if (!isObject(slot) || !isId(slot.id)) return fail('La ubicación debe indicar el puesto', 'BAD_REQUEST')
  const place = workplaceOf(ctx.store, session, branch.id, slotGroup.id)
  if ('problem' in place) return fail(place.problem, 'PLACE_NOT_ALLOWED')
  const companyId = session.companyId!
  const doc = ctx.store.get(`companies/${companyId}/branches/${branch.id}/slots/${slot.id}`)?.data
  // The slot must belong to the group named in the request: a slot stored with slotGroupId 'g2' is
  // refused when asked for under 'g1'. A missing, deleted or disallowed slot gets the same answer.
  if (
    !doc ||
    doc.deleted === true ||
    doc.slotGroupId !== slotGroup.id ||
    !userMayUseSlot(ctx.store, session, slot.id)
  )
    return fail('No puedes trabajar en ese puesto', 'PLACE_NOT_ALLOWED')
  // The names are the stored ones: the user log and the reports show them, whatever the request says.
  const stored = {
    branch: { id: branch.id, name: String(place.branch.name ?? '') },
    slotGroup: { id: slotGroup.id, name: String(place.slotGroup.name ?? '') },
    slot: {
      id: slot.id,
      name: String(doc.name ?? ''),
      displayName: String(doc.displayName ?? doc.name ?? ''),
      availableSoftLimitTime: ms(slot.availableSoftLimitTime),
      productiveSoftLimitTime: ms(slot.productiveSoftLimitTime),
      breakSoftLimitTime: ms(slot.breakSoftLimitTime),
    },
  }
  setPlacement(ctx.sessions, session, stored, 'advisor')
  return ok({ integrations: integrationsAt(ctx.store, companyId, branch.id) })
}

/** The placement forms by `fulfilledBy`; a kind without a form here is refused. */
const FORMS: Partial<Record<string, Form>> = { advisor: advisorForm, clerk: clerkForm }

export default defineCallable<{ session: string; placement: Data; fulfilledBy: string }>({
  roleGroups: ['advisor', 'clerk', 'admin', 'fullAdmin'],
  // A release must also pass this check, so even an empty placement needs a non-empty fulfilledBy,
  // although the handler does not read it in that case.
  validate: (r) =>
    !isObject(r.placement)
      ? 'placement debe ser un objeto'
      : typeof r.fulfilledBy !== 'string' || !r.fulfilledBy
        ? 'fulfilledBy debe indicar el tipo de ubicación'
        : null,
  handler(req, ctx) {
    const session = ctx.session!
    // The release is recorded first, while the session still holds the placement that setPlacement
    // then clears with null. Swapping the two calls would leave the record with no place to
    // describe.
    if (Object.keys(req.placement).length === 0) {
      recordRelease(ctx.store, session, ctx.now())
      setPlacement(ctx.sessions, session, null, '')
      return ok({ integrations: {} })
    }
    const form = FORMS[req.fulfilledBy]
    if (!form) return fail(`No se admite la ubicación de tipo "${req.fulfilledBy}"`, 'BAD_REQUEST')
    const answer = form(req.placement, session, ctx)
    // The session is read again because the form has just stored its placement, so the event
    // describes what was stored and not what was requested. A refused form leaves `placed` null
    // and nothing is recorded.
    const placed = answer.success ? ctx.sessions.get(session.id) : null
    if (placed)
      eventRecorder(ctx.store, placed)('update_session_placement', ctx.now(), {
        incoming: null,
        target: placementTarget(placed),
      })
    return answer
  },
})
