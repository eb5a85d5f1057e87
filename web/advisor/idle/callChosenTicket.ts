// Calling a ticket the advisor picked, waiting or (reuse) finished or dumped, with the recovery
// after a failed request. The dialogs decide when to close and when the loading flag ends.
import { callFunction } from '@core/callables'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'

/** "served": the ticket is now in the store, so the dialog closes; "kept": the dialog stays. */
export type CallOutcome = 'served' | 'taken' | 'kept'

export async function callChosenTicket(ticketId: string, reuse: boolean): Promise<CallOutcome> {
  const session = useSessionManager()
  const answer = await callFunction('funcs/arbitrary_call_ticket', {
    session: session.user.sessionId,
    ticket_id: ticketId,
    ...(reuse ? { reuse: true } : {}),
  })
  if (answer.success === true) {
    if (!answer.ticket_id) {
      useGlobalFlags().setAlertModalConf({
        msg: i18n.global.t('this-ticket-was-called-by-someone-else'),
        variant: 'warning',
        show: true,
      })
      return 'taken'
    }
    useTicketManager().addServingTicket({
      companyId: session.placement.company?.id ?? null,
      ticketId,
      ticketInfo: answer.ticket_info,
    })
    return 'served'
  }
  const tickets = useTicketManager()
  const check = await tickets.checkSlotStatus()
  if (!check) return 'kept'
  // A reused ticket waited from its current stage's start; a waiting one from the stage before.
  if (
    Object.hasOwn(check.data?.servingTickets ?? {}, ticketId) &&
    (await tickets.adoptServedTicket(ticketId, reuse ? 0 : 1))
  )
    return 'served'
  useGlobalFlags().showRefusal(answer)
  return 'kept'
}
