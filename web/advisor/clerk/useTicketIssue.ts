// The clerk's ticket issue, at once or with the customer's data: one request shape, one way of
// telling the clerk the outcome, and browser printing when the desk prints on the clerk's computer.
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { backend } from '@core/backend'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags, useSessionManager } from '@core/store'
import type { CallableResponse, SessionPlacement, TicketOrigin } from '@core/types'
import type { CustomerRecord } from '../creation/customerForm'
import type { CustomFieldDefinition } from '../creation/customFields'
import { readStoredPlacement } from '../placement/placementStorage'
import { TOAST_MS } from '../serving/dialogs'
import { setAndFillAndPrint, type IssuedTicket, type PrintTemplate } from './printing'

export const CLERK_ORIGIN: TicketOrigin = { action: 'TICKET', interface: 'CLERK' }
export const BROWSER_PRINTER = 'browserPrinter'

/** The desk's print choice as the requests carry it: none for the branch's default printing. */
export function printChoiceOf(placement: SessionPlacement | null) {
  const printers =
    Array.isArray(placement?.printers) && placement.printers.length > 0 ? placement.printers : null
  return { printers, browserPrinting: printers?.[0]?.id === BROWSER_PRINTER }
}

export function printTemplateOf(runtimeSettings: Record<string, any>): PrintTemplate {
  return runtimeSettings.multimedia?.printTemplate || 'first'
}

/** The clerk desk sends the customer with snake_case keys; the custom fields keep their name. */
export function clerkCustomer(c: CustomerRecord) {
  return {
    name: c.name,
    last_name: c.lastName,
    doc_type_id: c.docTypeId,
    doc_id: c.docId,
    email: c.email,
    phone_numbers: c.phoneNumbers,
    address: c.address,
    birth: c.birth,
    gender: c.gender,
    ...(c.customFields ? { customFields: c.customFields } : {}),
  }
}

/** What the table hands the capture dialog when it opens it for a line. */
export interface CaptureModalInfo {
  id: string
  data: { lineId: string; lineName: string; customFields: CustomFieldDefinition[] }
}

export interface IssueInput {
  lineId: string
  /** With the capture dialog: the details text and the customer record the form sent. */
  capture?: { details: string; customer: CustomerRecord }
}

export function useTicketIssue() {
  const { t } = useI18n()
  const toast = useToast()
  const flags = useGlobalFlags()
  const session = useSessionManager()
  // The placement this desk was opened with; a new placement makes a new table and dialog.
  const placement = readStoredPlacement()
  const choice = printChoiceOf(placement)

  function request({ lineId, capture }: IssueInput): Record<string, unknown> {
    return {
      session: session.user.sessionId,
      lineId,
      ...(capture ? { details: capture.details, customer: clerkCustomer(capture.customer) } : {}),
      origin: CLERK_ORIGIN,
      ...(choice.printers ? { printers: choice.printers } : {}),
    }
  }

  /** Issues the ticket; answers whether it was issued. The loading flag is cleared on every road. */
  async function issue(input: IssueInput, template: PrintTemplate): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      let answer: CallableResponse
      try {
        // Called directly: a session error comes back as a refusal and the clerk stays signed in.
        answer = await backend().functions.call<CallableResponse>('funcs/create_ticket', request(input))
      } catch (error) {
        console.error('No se pudo crear el turno:', error)
        flags.setAlertModalConf({
          msg: `${t('error-creating')} ${firstToLowerCase(t('the-ticket'))}`,
          variant: 'warning',
          show: true,
        })
        return false
      }
      if (answer?.success !== true) {
        flags.setAlertModalConf({ msg: String(answer?.msg ?? ''), variant: 'warning', show: true })
        return false
      }
      toast.create({
        title: t('ticket-creation'),
        body: `${t('the-ticket')} ${String(answer.ticket_name ?? '')} ${firstToLowerCase(t('has-been-created'))}`,
        variant: 'success',
        solid: true,
        modelValue: TOAST_MS,
      })
      if (choice.browserPrinting)
        void setAndFillAndPrint(answer as IssuedTicket, {
          template,
          branchName: String(placement?.branch?.name ?? ''),
          customer: input.capture?.customer ?? null,
        })
      return true
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  return { issue, placement }
}
