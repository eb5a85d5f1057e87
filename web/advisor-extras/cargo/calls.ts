// The calls the cargo panes make, each followed after a failure by the slot status check, which may
// find that the backend gave this slot the ticket after all.
import { callFunction } from '@core/callables'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { CallableResponse } from '@core/types'

const APPOINTMENT_ORIGIN = { action: 'APPOINTMENT', interface: 'ADVISOR' }

function calledBySomeoneElse() {
  useGlobalFlags().setAlertModalConf({
    msg: i18n.global.t('this-ticket-was-called-by-someone-else'),
    variant: 'warning',
    show: true,
  })
}

function serve(ticketId: string, answer: CallableResponse) {
  const session = useSessionManager()
  useTicketManager().addServingTicket({
    companyId: session.placement.company?.id ?? null,
    ticketId,
    ticketInfo: answer.ticket_info,
  })
}

async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  const flags = useGlobalFlags()
  flags.setLoadingFlag(true)
  try {
    return await work()
  } finally {
    flags.setLoadingFlag(false)
  }
}

export interface ArbitraryCallOptions {
  specifics?: Record<string, unknown>
  reuse?: boolean
  /** Serve the ticket under the answer's id rather than the row's. */
  underAnswerId?: boolean
}

/** "called": the call succeeded (the ticket served, or taken by someone else); "failed" otherwise. */
export type CallOutcome = 'called' | 'failed'

export function arbitraryCall(ticketId: string, options: ArbitraryCallOptions = {}): Promise<CallOutcome> {
  return withLoading(async () => {
    const request: Record<string, unknown> = {
      session: useSessionManager().user.sessionId,
      ticket_id: ticketId,
    }
    if (options.specifics) request.specifics = options.specifics
    if (options.reuse) request.reuse = true
    const answer = await callFunction('funcs/arbitrary_call_ticket', request)
    if (answer.success === true) {
      if (answer.ticket_id) serve(options.underAnswerId ? String(answer.ticket_id) : ticketId, answer)
      else calledBySomeoneElse()
      return 'called'
    }
    const tickets = useTicketManager()
    const check = await tickets.checkSlotStatus()
    if (!check) return 'failed'
    // A reused ticket waited from its current stage's start; a waiting one from the stage before.
    const adopted =
      Object.hasOwn(check.data?.servingTickets ?? {}, ticketId) &&
      (await tickets.adoptServedTicket(ticketId, options.reuse ? 0 : 1))
    if (!adopted) useGlobalFlags().showRefusal(answer)
    return 'failed'
  })
}

export interface AppointmentSlotRow {
  id: string
  branchId?: string
  currentLineId?: string
  appointmentSlotIdx?: number
  videoCallId?: string | null
}

/** Creates a ticket from a booked appointment place and serves it. */
export function createServe(row: AppointmentSlotRow): Promise<boolean> {
  return withLoading(async () => {
    const tickets = useTicketManager()
    const answer = await callFunction('funcs/create_serve', {
      session: useSessionManager().user.sessionId,
      branch_id: row.branchId,
      line_id: row.currentLineId,
      appointmentId: row.id,
      slotIdx: row.appointmentSlotIdx,
      origin: APPOINTMENT_ORIGIN,
    })
    if (answer.success === true) {
      // Without a ticket id there is nothing to serve: someone else took the place.
      if (!answer.ticket_id) {
        calledBySomeoneElse()
        return false
      }
      serve(String(answer.ticket_id), answer)
      return true
    }
    const check = await tickets.checkSlotStatus()
    if (!check) return false
    const missing = tickets.missingServedTicket(check)
    const adopted =
      missing !== null &&
      (await tickets.adoptServedTicket(missing, 1, (ticket) => {
        ticket.videoCallId = row.videoCallId ?? undefined
      }))
    if (!adopted) useGlobalFlags().showRefusal(answer)
    return adopted
  })
}
