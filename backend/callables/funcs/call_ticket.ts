// Calls the next waiting ticket for the session's slot (or, when helping, of another branch).
import { eventRecorder, ticketTarget } from '../../reports/eventLog'
import {
  activityUser,
  addServingTicketToSlot,
  advanceCallRound,
  advisorPlace,
  advisorSlotBase,
  availableBranchLines,
  closeActivityPatch,
  inheritedGroup,
  nextWaitingTicket,
  openActivityPatch,
  slotConfLevels,
  slotLines,
  ticketPath,
} from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

/**
 * Accepts a list that mixes objects carrying an id with bare ids: [{id: 'b1'}, 'b2'] becomes
 * ['b1', 'b2']. A missing or malformed setting gives an empty list, so no branch passes the
 * membership test in the handler.
 */
const helpBranchIds = (help: any): string[] =>
  Array.isArray(help?.branches) ? help.branches.map((b: any) => String(b?.id ?? b)) : []

/**
 * The type argument allows null as well as absence for helpCallingBranchId; both mean a call on
 * the slot's own queue.
 */
export default defineCallable<{ session: string; helpCallingBranchId?: string | null }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) =>
    r.helpCallingBranchId !== undefined &&
    r.helpCallingBranchId !== null &&
    typeof r.helpCallingBranchId !== 'string'
      ? 'helpCallingBranchId debe ser el id de una sede'
      : null,
  handler(req, ctx) {
    const session = ctx.session!
    const place = advisorPlace(session)
    if (!place) return fail('Debes ubicarte en un puesto antes de llamar turnos', 'PLACEMENT_REQUIRED')
    const { store } = ctx
    const slot = store.view(`companies/${place.companyId}/branches/${place.branchId}/slots/${place.slotId}`)
    if (!slot || slot.deleted) return fail('El puesto ya no existe', 'SLOT_NOT_FOUND')

    const ownLines = availableBranchLines(store, place.companyId, place.branchId)
    const lines = slotLines(store, place.companyId, place.branchId, place.slotId)
    let branchId = place.branchId
    let branchName = place.branchName
    // An empty string is folded into null here, so it also means an ordinary call.
    const helpId = req.helpCallingBranchId || null
    // Naming the advisor's own branch is not help: it skips the permission check and keeps the
    // slot's lines and round in force.
    if (helpId && helpId !== place.branchId) {
      const help = inheritedGroup(slotConfLevels(store, place), 'otherBranchesSupport')?.helpCalling
      const other = store.get(`companies/${place.companyId}/branches/${helpId}`)?.data
      // Help must be switched on with exactly `true`, must list the branch, and the branch must
      // still exist undeleted; the four failures share one answer.
      if (help?.enabled !== true || !helpBranchIds(help).includes(helpId) || !other || other.deleted)
        return fail('No puedes llamar turnos de esa sede', 'HELP_CALLING_NOT_ALLOWED')
      branchId = helpId
      branchName = String(other.name ?? '')
    }

    // Choosing the ticket, advancing the round and writing ticket and slot belong in one
    // transaction: the choice rests on data these writes change.
    return store.transaction(() => {
      const now = ctx.now()
      const helping = branchId !== place.branchId
      // The slot's own round of per-line amounts; help calls for another branch leave it alone.
      const roundPath = `companies/${place.companyId}/_callRounds/${place.slotId}`
      const round = helping ? null : (store.get(roundPath)?.data.lines ?? null)
      // When helping, `lines` still holds the slot's own lines, which belong to the advisor's
      // branch, so `anyLine` is set and no round is passed.
      const next = nextWaitingTicket(store, place.companyId, branchId, {
        slotId: place.slotId,
        lines,
        callingRules: slot.callingRules,
        anyLine: helping,
        calledInRound: round,
      })
      // An empty queue is a success without ticket_id, not a failure, and it leaves the round
      // untouched.
      if (!next) return ok()
      const record = eventRecorder(store, session)
      const user = activityUser(store, session.uid)
      const ticket = next.data
      if (!helping) {
        const nextRound = advanceCallRound(round, lines, ticket.currentLineId)
        // Most slots count no amounts: their round stays empty and is not written again.
        if (JSON.stringify(nextRound) !== JSON.stringify(round ?? {}))
          store.set(roundPath, { lines: nextRound })
      }
      // The line is looked up in the branch the ticket waits in. A line no longer available there
      // yields undefined, and the call then falls back to SERVE and to the name stored on the
      // ticket.
      const line = (helping ? availableBranchLines(store, place.companyId, branchId) : ownLines).get(
        ticket.currentLineId,
      )
      const kind = line?.markInTransitActivity === true ? 'IN_TRANSIT' : 'SERVE'
      // The wait runs from the start of the current activity, else from the issue date, else from
      // now. Started at 100 and called at 1000, it gives a lastWaitTime of 900; a start later than
      // now is held at 0.
      const waitStart =
        ticket.activity?.[String(ticket.currentActivity ?? 0)]?.startDate ?? ticket.issueDate ?? now
      // Both patches are computed from the ticket as it was before this update, and the opening
      // one is spread later, so it wins on any key they share.
      store.update(ticketPath(place.companyId, next.id), {
        ...closeActivityPatch(ticket, now),
        ...openActivityPatch(
          ticket,
          {
            name: kind,
            branchId,
            branchName,
            lineId: ticket.currentLineId,
            lineName: ticket.currentLineName ?? line?.name ?? '',
            slotId: place.slotId,
            slotRef: place.slotRef,
            user,
            softLimitTime: 0,
          },
          now,
        ),
        status: kind === 'IN_TRANSIT' ? 'IN_TRANSIT' : 'SERVING',
        lastWaitTime: Math.max(0, now - waitStart),
      })
      // Read, not copied: the answer is written out as JSON, and the slot and the log take a few fields.
      const called = store.view(ticketPath(place.companyId, next.id))!
      // The ticket is attached to the advisor's own slot even when it came from a helped branch.
      addServingTicketToSlot(
        store,
        place.companyId,
        place.slotId,
        advisorSlotBase(store, place, session.uid, user),
        next.id,
        called,
        now,
      )
      record('call_ticket', now, { target: ticketTarget(next.id, called) })
      return ok({ ticket_id: next.id, ticket_name: called.name, ticket_info: called })
    })
  },
})
