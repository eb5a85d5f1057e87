// The advisor's two ways to create a ticket on a line: a waiting ticket, or one created and
// served at once by this advisor.
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { callFunction } from '@core/callables'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { CallableResponse, TicketOrigin } from '@core/types'
import { TOAST_MS } from '../serving/dialogs'
import type { CustomerRecord } from './customerForm'
import { createServeInShell } from './shellCreateServe'

export const ADVISOR_ORIGIN: TicketOrigin = { action: 'TICKET', interface: 'ADVISOR' }

/**
 * Call it during a component's setup, where useI18n must run. closeDialog is called only once a
 * ticket is known to exist; after a refusal the dialog stays open with what was typed.
 */
export function useTicketCreation(closeDialog: () => void) {
  const { t } = useI18n()
  const toast = useToast()
  const flags = useGlobalFlags()
  const session = useSessionManager()
  const tickets = useTicketManager()

  function toastCreated(ticketName: unknown) {
    toast.create({
      title: t('ticket-creation'),
      body: `${t('the-ticket')} ${String(ticketName ?? '')} ${firstToLowerCase(t('has-been-created'))}`,
      variant: 'success',
      solid: true,
      modelValue: TOAST_MS,
    })
  }

  // Leaves the customer key out altogether when there is none, instead of sending it as undefined.
  const withCustomer = (customer: CustomerRecord | undefined) => (customer ? { customer } : {})

  async function createWaiting(lineId: string, customer?: CustomerRecord) {
    flags.setLoadingFlag(true)
    try {
      const answer = await callFunction('funcs/create_ticket', {
        session: session.user.sessionId,
        lineId,
        origin: ADVISOR_ORIGIN,
        ...withCustomer(customer),
      })
      // The return still passes through finally, so the loading flag is cleared on a refusal and
      // on a thrown error too.
      if (answer.success !== true) return flags.showRefusal(answer)
      // The waiting ticket reaches the screens through the branch's ticket listener.
      closeDialog()
      toastCreated(answer.ticket_name)
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  async function createAndServe(lineId: string, customer?: CustomerRecord) {
    flags.setLoadingFlag(true)
    try {
      const request = {
        session: session.user.sessionId,
        line_id: lineId,
        origin: ADVISOR_ORIGIN,
        ...withCustomer(customer),
      }
      // The shell path ends here without calling the backend. createServeInShell has already added
      // the serving ticket or raised the alert, so a null only means leaving the dialog open.
      if (flags.isOfflineApp) {
        const created = await createServeInShell(request)
        if (created) {
          closeDialog()
          toastCreated(created.ticket_name)
        }
        return
      }
      const answer = await callFunction<CallableResponse>('funcs/create_serve', request)
      if (answer.success === true) {
        closeDialog()
        toastCreated(answer.ticket_name)
        tickets.addServingTicket({
          companyId: session.placement.company?.id,
          ticketId: String(answer.ticket_id),
          ticketInfo: answer.ticket_info,
        })
        return
      }
      // An unsuccessful answer does not prove that no ticket is being served, so the slot's status
      // is checked before reporting failure. If that adopts a ticket, it is announced like a
      // normal creation, with its name read from the store. With nothing adopted and checked
      // false, no message is raised here.
      const outcome = await tickets.reconcileWithSlotStatus()
      if (outcome.adoptedTicketId) {
        closeDialog()
        toastCreated(tickets.servingTickets[outcome.adoptedTicketId]?.name)
      } else if (outcome.checked) {
        // The backend serves nothing new: say why the creation failed instead of staying silent.
        flags.showRefusal(answer)
      }
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  return { createWaiting, createAndServe }
}
