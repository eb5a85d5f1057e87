// What the customer capture sends and where: the backend callable, or the phone shell's own ticket
// table for the tickets that live there.
import { backend } from '@core/backend'
import { requestShell } from '@core/bridge'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { CallableResponse, ShellResult, TicketOrigin } from '@core/types'
import type { CustomFieldDefinition } from '../../advisor/creation/customFields'
import type { CustomerRecord } from '../../advisor/creation/customerForm'

export const CAPTURE_MODAL_ID = 'capture-customer-info-modal-id'

export interface CaptureModalInfo {
  id: string
  title: string
  personalInfo: Partial<CustomerRecord>
  customFields: CustomFieldDefinition[]
  currentTicketId: string | null
  origin: TicketOrigin | undefined
  originLocator: Record<string, unknown> | undefined
  ticketIssueDate: number | undefined
}

export interface CaptureRequest {
  session: string | null
  customer: CustomerRecord
  oldCustomer: { docTypeId?: string; docId?: string }
  targetExistsAndDiffers: boolean
  currentTicketId: string | null
  origin: TicketOrigin | undefined
  originLocator: Record<string, unknown> | undefined
  ticketIssueDate: number | undefined
  debug: boolean
}

/** The modal's data for the current served ticket, taken afresh at each opening. */
export function captureModalInfo(): CaptureModalInfo {
  const tickets = useTicketManager()
  const ticketId = tickets.currentServingTicketId
  const ticket = ticketId ? tickets.servingTickets[ticketId] : undefined
  const line = ticket?.currentLineInfo
  const definitions =
    line && typeof line === 'object'
      ? (line as { customFieldsCustomer?: { customFields?: CustomFieldDefinition[] } }).customFieldsCustomer
          ?.customFields
      : undefined
  return {
    id: CAPTURE_MODAL_ID,
    title: i18n.global.t('capture-customer-info'),
    personalInfo: ticket?.customer ? ({ ...ticket.customer } as Partial<CustomerRecord>) : {},
    customFields: Array.isArray(definitions) ? JSON.parse(JSON.stringify(definitions)) : [],
    currentTicketId: ticketId,
    origin: ticket?.origin,
    originLocator: ticket?.originLocator,
    ticketIssueDate: ticket?.issueDate,
  }
}

export function captureRequest(
  info: CaptureModalInfo,
  customer: CustomerRecord,
  targetExistsAndDiffers: boolean,
): CaptureRequest {
  const old = info.personalInfo
  return {
    session: useSessionManager().user.sessionId,
    customer,
    oldCustomer: old.docTypeId || old.docId ? { docTypeId: old.docTypeId, docId: old.docId } : {},
    targetExistsAndDiffers,
    currentTicketId: info.currentTicketId,
    origin: info.origin,
    originLocator: info.originLocator,
    ticketIssueDate: info.ticketIssueDate,
    debug: useGlobalFlags().debug,
  }
}

export type CaptureOutcome = { saved: true } | { saved: false; msg: string }

/**
 * Inside the shell every served ticket is a row of the shell's table, unknown to the backend until it
 * is synchronised: its customer is written there whether or not a connection exists, so that it
 * travels with the ticket.
 */
export async function saveCapturedCustomer(request: CaptureRequest): Promise<CaptureOutcome> {
  const unhandled = () => ({ saved: false as const, msg: i18n.global.t('unhandled-error') })
  if (useGlobalFlags().isOfflineApp) {
    try {
      const reply = await requestShell<ShellResult>('customers', 'create', request)
      if (reply.result?.status === true) return { saved: true }
      return { saved: false, msg: String(reply.result?.data ?? '') }
    } catch (error) {
      console.error('No se pudo enviar la info del cliente:', error)
      return unhandled()
    }
  }
  // Called directly: a session error is shown as a message and does not sign the user out.
  try {
    const answer = await backend().functions.call<CallableResponse>(
      'funcs/create_update_customer',
      request as unknown as Record<string, unknown>,
    )
    if (answer?.success === true) return { saved: true }
    return { saved: false, msg: String(answer?.msg ?? '') }
  } catch (error) {
    console.error('No se pudo enviar la info del cliente:', error)
    return unhandled()
  }
}
