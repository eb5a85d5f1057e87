// What a calling button does after its request failed: ask the backend what the slot serves, and
// take up a ticket the backend did give this slot after all.
import { backend } from '../../core/backend'
import { callFunction } from '../../core/callables'
import { i18n } from '../../core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '../../core/store'
import type { CallableResponse, TicketInfo } from '../../core/types'

export type ServedTickets = Record<string, unknown>

/** The backend's slot status, or null after showing that this second request failed as well. */
export async function checkSlotStatus(): Promise<CallableResponse | null> {
  const check = await callFunction('funcs/check_for_slot_status', {
    session: useSessionManager().user.sessionId,
  })
  if (check.success === true) return check
  useGlobalFlags().setAlertModalConf({
    msg: i18n.global.t('two-requests-in-a-row-have-failed-check-your-connection'),
    variant: 'danger',
    show: true,
  })
  return null
}

/**
 * Reads the ticket once and serves it. `waitFrom` is the stage whose start ends the customer's
 * wait, counted back from the current one. Resolves to whether the ticket was taken up.
 */
export async function adoptServedTicket(
  ticketId: string,
  waitFrom: 0 | 1,
  adjust: (ticket: TicketInfo) => void = () => {},
): Promise<boolean> {
  const tickets = useTicketManager()
  const companyId = useSessionManager().placement.company?.id ?? null
  try {
    const snap = await backend().documents.getDoc<TicketInfo>(`companies/${companyId}/tickets/${ticketId}`)
    const ticket = snap.data()
    if (!snap.exists || !ticket) return false
    const stage = ticket.activity?.[String(Number(ticket.currentActivity) - waitFrom)]
    if (typeof stage?.startDate === 'number') ticket.lastWaitTime = Date.now() - stage.startDate
    adjust(ticket)
    tickets.addServingTicket({ companyId, ticketId, ticketInfo: ticket })
    return true
  } catch (error) {
    console.error('No se pudo leer el turno que atiende el puesto:', ticketId, error)
    return false
  }
}

/** The failed answer's own text, shown when the check found nothing to take up. */
export function showFailure(answer: CallableResponse): void {
  const msg = answer.msg || i18n.global.t('unhandled-error')
  useGlobalFlags().setAlertModalConf({ msg, variant: 'warning', show: true })
}
