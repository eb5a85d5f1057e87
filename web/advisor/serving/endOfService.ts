// The bracket around every request that ends a stage of the current ticket: the loading overlay and
// the store's end-of-service flag are set before it, and the outcome decides whether the ticket leaves
// the store (success) or stays unless its listener already saw it leave service (failure).
import { requestShell } from '@core/bridge'
import { callFunction } from '@core/callables'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { CallableResponse, ShellResult } from '@core/types'

export interface EndStageOptions {
  /** The callable asked online. */
  callable: string
  /** The shell's `tickets` action asked instead when the page runs inside the shell. */
  shellAction?: 'finish' | 'dump'
  /** Builds the request for the ticket whose stage ends. */
  request: (ticketId: string) => Record<string, unknown>
  /** Whether success empties the ticket's stored stage details and specifics (default true). */
  clearStage?: boolean
  /** Runs once the request is under way (closing the dialog that started it). */
  onStart?: () => void
  /** Runs after a success, before the ticket leaves the store. */
  onSuccess?: (ticketId: string) => void
}

export function useEndOfService() {
  const flags = useGlobalFlags()
  const tickets = useTicketManager()

  function clearStage(ticketId: string) {
    tickets.updateTicketDetailStorage({ ticketId, details: '' })
    tickets.updateTicketSpecificsStorage({
      ticketId,
      specifics: undefined as unknown as Record<string, unknown>,
    })
  }

  function refuse(ticketId: string, answer: CallableResponse, fromOfflineApp: boolean) {
    flags.showRefusal(answer)
    tickets.setEndServeRequestIsInProgress({ r: false, withError: true, fromOfflineApp, ticketId })
  }

  async function ask(
    options: EndStageOptions,
    ticketId: string,
    inShell: boolean,
  ): Promise<CallableResponse> {
    const request = options.request(ticketId)
    if (!inShell) return callFunction(options.callable, request)
    try {
      const reply = await requestShell<ShellResult>('tickets', options.shellAction!, request)
      return reply.result?.status === true
        ? { success: true }
        : { success: false, msg: reply.result?.data as string | undefined }
    } catch (error) {
      console.error('La app offline no pudo terminar la atención del turno:', error)
      return { success: false, msg: i18n.global.t('unhandled-error') }
    }
  }

  /** Answers whether the stage ended. */
  async function endStage(options: EndStageOptions): Promise<boolean> {
    const ticketId = tickets.currentServingTicketId
    if (!ticketId) return false
    const inShell = options.shellAction !== undefined && flags.isOfflineApp
    flags.setLoadingFlag(true)
    tickets.setEndServeRequestIsInProgress({ r: true, ticketId })
    options.onStart?.()
    const answer = await ask(options, ticketId, inShell)
    if (answer.success !== true) {
      refuse(ticketId, answer, inShell)
      return false
    }
    options.onSuccess?.(ticketId)
    if (options.clearStage !== false) clearStage(ticketId)
    tickets.setEndServeRequestIsInProgress({ r: false, withError: false, fromOfflineApp: inShell, ticketId })
    if (inShell) tickets.setGetTicketsFromOfflineApp(true)
    return true
  }

  return { endStage }
}

/**
 * The head every end-of-stage request starts with: the session, the ticket, and its stage details and
 * specifics when there are any. `details` given (the reason dialog's text) stands in for the stored ones.
 */
export function stageRequestHead(
  ticketId: string,
  details?: string,
  withSpecifics = true,
): Record<string, unknown> {
  const session = useSessionManager()
  const tickets = useTicketManager()
  const head: Record<string, unknown> = { session: session.user.sessionId, current_ticket_id: ticketId }
  const stageDetails = details ?? tickets.ticketDetailStorage[ticketId]
  if (stageDetails !== undefined) head.stageDetails = stageDetails
  const specifics = tickets.ticketSpecificsStorage[ticketId]
  if (withSpecifics && specifics !== undefined) head.specifics = specifics
  return head
}
