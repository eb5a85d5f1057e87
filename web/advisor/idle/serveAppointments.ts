// Serving appointments from the agenda: one booked place, or every place of a group at once.
import { callFunction } from '@core/callables'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { AppointmentGroup, ListedAppointment } from './useAgenda'

const origin = { action: 'APPOINTMENT', interface: 'ADVISOR' }

/**
 * On success the answer's ticket goes straight into the store. On failure the slot's status
 * decides: a ticket the check reveals as missing from the store is adopted, and the refusal
 * appears when there was none or it could not be taken up.
 */
export async function callAppointment(entry: ListedAppointment): Promise<void> {
  const session = useSessionManager()
  const tickets = useTicketManager()
  const flags = useGlobalFlags()
  flags.setLoadingFlag(true)
  try {
    const answer = await callFunction('funcs/create_serve', {
      session: session.user.sessionId,
      branch_id: entry.branchId,
      line_id: entry.lineId,
      appointmentId: entry.id,
      slotIdx: entry.appointmentSlotIdx,
      origin,
    })
    if (answer.success === true) {
      tickets.addServingTicket({
        companyId: session.placement.company?.id ?? null,
        ticketId: String(answer.ticket_id),
        ticketInfo: answer.ticket_info,
      })
      return
    }
    const check = await tickets.checkSlotStatus()
    if (!check) return
    const missing = tickets.missingServedTicket(check)
    // The callback puts the booking's video call on the ticket read back, turning null into
    // undefined. The 1 asks for a wait that ends at the start of the stage before the current one.
    const adopted =
      missing !== null &&
      (await tickets.adoptServedTicket(missing, 1, (ticket) => {
        ticket.videoCallId = entry.videoCallId ?? undefined
      }))
    if (!adopted) flags.showRefusal(answer)
  } finally {
    flags.setLoadingFlag(false)
  }
}

/**
 * Sends the indexes in slotIdxList in one request and stores the returned tickets one by one.
 * Unlike callAppointment, a failure leads straight to the refusal, with no slot check.
 */
export async function callAppointmentGroup(group: AppointmentGroup): Promise<void> {
  const session = useSessionManager()
  const tickets = useTicketManager()
  const flags = useGlobalFlags()
  flags.setLoadingFlag(true)
  try {
    const answer = await callFunction('funcs/massive_create_serve', {
      session: session.user.sessionId,
      branchId: group.branchId,
      lineId: group.lineId,
      appointmentId: group.appointmentId,
      slotIdxList: group.slotIdxList,
      origin,
      videoCallId: group.videoCallId,
    })
    // The finally block still clears the loading flag on this early return.
    if (answer.success !== true) return flags.showRefusal(answer)
    for (const [ticketId, ticketInfo] of Object.entries(answer.calledTickets ?? {}))
      tickets.addServingTicket({
        companyId: session.placement.company?.id ?? null,
        ticketId,
        ticketInfo: ticketInfo as any,
      })
  } finally {
    flags.setLoadingFlag(false)
  }
}
