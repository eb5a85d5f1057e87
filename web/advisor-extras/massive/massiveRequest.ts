// The one request that ends every ticket this workstation serves, and the bracket around it.
import { useSessionManager, useTicketManager } from '@core/store'
import type { DumpReasonEntry, VisitReasonEntry } from '@core/types'
import { useEndOfService } from '../../advisor/serving/endOfService'

export interface MassiveRequest {
  session: string | null
  ticketIds: string[]
  stageDetails?: Record<string, string>
  specifics?: Record<string, Record<string, unknown>>
  reasons: VisitReasonEntry[] | DumpReasonEntry[]
}

/** Every served ticket, in the order they were added, with the details and specifics typed for each. */
export function massiveRequest(reasons: VisitReasonEntry[] | DumpReasonEntry[]): MassiveRequest {
  const tickets = useTicketManager()
  const ticketIds = Object.keys(tickets.servingTickets)
  const stageDetails: Record<string, string> = {}
  const specifics: Record<string, Record<string, unknown>> = {}
  for (const id of ticketIds) {
    const details = tickets.ticketDetailStorage[id]
    if (details !== undefined) stageDetails[id] = details
    const pending = tickets.ticketSpecificsStorage[id]
    if (pending !== undefined) specifics[id] = pending
  }
  return {
    session: useSessionManager().user.sessionId,
    ticketIds,
    ...(Object.keys(stageDetails).length > 0 ? { stageDetails } : {}),
    ...(Object.keys(specifics).length > 0 ? { specifics } : {}),
    reasons,
  }
}

/**
 * Ends the group with the shared end-of-stage bracket: the current ticket leaves at once on success,
 * the others when their own listeners see them end.
 */
export function useMassiveEnd(callable: 'funcs/massive_finish_ticket' | 'funcs/massive_dump_ticket') {
  const tickets = useTicketManager()
  const { endStage } = useEndOfService()
  let sentIds: string[] = []

  function endAll(reasons: VisitReasonEntry[] | DumpReasonEntry[], onStart?: () => void) {
    return endStage({
      callable,
      onStart,
      request: () => {
        const request = massiveRequest(reasons)
        sentIds = request.ticketIds
        return request as unknown as Record<string, unknown>
      },
      onSuccess: () => {
        for (const ticketId of sentIds) {
          tickets.updateTicketDetailStorage({ ticketId, details: '' })
          tickets.updateTicketSpecificsStorage({
            ticketId,
            specifics: undefined as unknown as Record<string, unknown>,
          })
        }
      },
    })
  }

  return { endAll }
}
