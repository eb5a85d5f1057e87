// Create-and-serve inside the phone shell: the ticket is made in the shell's own store, whatever the
// connection, and served without a live listener; the advisor tabs then read the shell's list again.
import { requestShell } from '@core/bridge'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { OfflineTicketExtras, ShellResult, TicketEnvelope, TicketOrigin } from '@core/types'
import type { CustomerRecord } from './customerForm'

export interface CreateServeRequest {
  session: string | null
  line_id: string
  origin: TicketOrigin
  customer?: CustomerRecord
}

/** What the shell adds to the request: where the ticket is served and by whom. */
function offlineTicketExtras(lineId: string): OfflineTicketExtras {
  const { placement, user } = useSessionManager()
  // Every slot line is also a line of the branch, which carries its effective name and letters.
  const line = placement.branch?.lines?.find((l) => l.id === lineId)
  const person = (user.userInfo?.user ?? {}) as { name?: string; lastName?: string }
  return {
    branchId: placement.branch?.id ?? '',
    branchName: placement.branch?.name ?? '',
    customBranchId: null,
    lineName: line?.name ?? '',
    lineChars: String(line?.chars ?? ''),
    slotRef: placement.slot?.displayName ?? '',
    slotId: placement.slot?.id ?? '',
    user: {
      id: user.id ?? '',
      name: person.name ?? '',
      lastName: person.lastName ?? '',
      email: user.email ?? '',
    },
  }
}

/** The ticket the shell made, once the store serves it; null when the shell refused (the alert says so). */
export async function createServeInShell(request: CreateServeRequest): Promise<TicketEnvelope | null> {
  let envelope: TicketEnvelope | undefined
  try {
    const reply = await requestShell<ShellResult<TicketEnvelope>>('tickets', 'create', {
      ticket: request,
      extras: offlineTicketExtras(request.line_id),
    })
    if (reply.result?.status === true) envelope = reply.result.data
  } catch (error) {
    console.error('La app offline no pudo crear el turno:', error)
  }
  if (!envelope?.ticket_info) {
    useGlobalFlags().setAlertModalConf({
      msg: i18n.global.t('error-creating-ticket'),
      variant: 'danger',
      show: true,
    })
    return null
  }
  const tickets = useTicketManager()
  tickets.addServingTicket({
    companyId: useSessionManager().placement.company?.id,
    ticketId: String(envelope.ticket_id),
    ticketInfo: envelope.ticket_info,
    fromOfflineApp: true,
  })
  tickets.setGetTicketsFromOfflineApp(true)
  return envelope
}
