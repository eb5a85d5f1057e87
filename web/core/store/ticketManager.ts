import { defineStore } from 'pinia'
import { backend, type DocSnapshot, type Unsubscribe } from '../backend'
import { callFunction } from '../callables'
import { i18n } from '../i18n'
import type { CallableResponse, ServingTicket, TicketInfo, TicketStatus } from '../types'
import { useGlobalFlags } from './globalFlags'
import { useSessionManager } from './sessionManager'

export const SERVING_TICKETS_KEY = 'servingTickets'
export const START_TIMES_KEY = 'startTimes'

const inService = (status: unknown) => status === 'SERVING' || status === 'IN_TRANSIT'

export interface AddServingTicketArgs {
  companyId: string | null | undefined
  ticketId: string
  ticketInfo: TicketInfo & Partial<ServingTicket>
  started?: boolean
  fromOfflineApp?: boolean
}

export interface EndServeRequestArgs {
  r: boolean
  withError?: boolean
  fromOfflineApp?: boolean
  /** The ticket whose service the request ends; by default the one current when the request began. */
  ticketId?: string | null
}

/** What the recovery after a failed call found: whether the status check answered, and the ticket it adopted. */
export interface Reconciliation {
  checked: boolean
  adoptedTicketId: string | null
}

function dropStartTime(ticketId: string): void {
  const raw = localStorage.getItem(START_TIMES_KEY)
  if (raw === null) return
  try {
    const startTimes = JSON.parse(raw) ?? {}
    delete startTimes[ticketId]
    localStorage.setItem(START_TIMES_KEY, JSON.stringify(startTimes))
  } catch (error) {
    console.error('No se pudo actualizar startTimes:', error)
  }
}

const defaultState = () => ({
  /** Ticket id to the served ticket; key order is the order of addition. */
  servingTickets: {} as Record<string, ServingTicket>,
  unsubServingTickets: {} as Record<string, Unsubscribe>,
  currentServingTicketId: null as string | null,
  currentServingTicketStatus: null as TicketStatus | null,
  manageNewTicket: false,
  ticketDetailStorage: {} as Record<string, string>,
  ticketSpecificsStorage: {} as Record<string, Record<string, unknown>>,
  endServeRequestIsInProgress: false,
  /** The ticket the end-of-service request in flight is for. */
  endServeRequestTicketId: null as string | null,
  getTicketsFromOfflineApp: false,
})

export const useTicketManager = defineStore('ticketManager', {
  state: defaultState,
  actions: {
    persistServingTickets() {
      localStorage.setItem(SERVING_TICKETS_KEY, JSON.stringify(this.servingTickets))
    },

    addServingTicket({
      companyId,
      ticketId,
      ticketInfo,
      started = false,
      fromOfflineApp = false,
    }: AddServingTicketArgs) {
      const entry = { ...ticketInfo, started } as ServingTicket
      if (!ticketInfo.currentLineInfo) {
        const line = useSessionManager().placement.slot?.lines?.find((l) => l.id === ticketInfo.currentLineId)
        if (line) entry.currentLineInfo = line
      }
      this.servingTickets[ticketId] = entry
      this.currentServingTicketId = ticketId
      this.currentServingTicketStatus = ticketInfo.status ?? null
      this.persistServingTickets()
      this.manageNewTicket = false
      if (fromOfflineApp) return
      // A ticket added again (restored, or called twice) must not keep its earlier listener running.
      this.unsubServingTickets[ticketId]?.()
      this.unsubServingTickets[ticketId] = backend().documents.onDocSnapshot(
        `companies/${companyId}/tickets/${ticketId}`,
        (snap) => this.onServingTicketReport(ticketId, snap),
        (error) => console.error('Error en el snapshot de un serving ticket:', ticketId, error),
      )
    },

    onServingTicketReport(ticketId: string, snap: DocSnapshot) {
      const entry = this.servingTickets[ticketId]
      if (!entry) return
      const data = snap.data() ?? {}
      if (!entry.started) {
        entry.started = true
        // The first report repeats what the call already gave, unless the ticket ended in between
        // (finished elsewhere before the listener opened): that end must not be lost.
        if (inService(data.status)) return
      }
      console.log('dentro del snapshot de un serving ticket:', ticketId, 'status:', data.status)
      entry.status = data.status
      if (inService(data.status)) {
        if (this.currentServingTicketId === ticketId) this.currentServingTicketStatus = data.status
        if ('customer' in data) entry.customer = data.customer
        if ('specifics' in data) entry.specifics = data.specifics
        return
      }
      console.log(`${ticketId}: ese turno ya no está en atención según su snapshot`)
      dropStartTime(ticketId)
      // The end-of-service request in flight for this ticket finishes the work itself.
      if (this.endServeRequestIsInProgress && this.endServeRequestTicketId === ticketId) return
      void this.removeServingTicket(ticketId)
    },

    setCurrentServingTicketId(ticketId: string) {
      this.currentServingTicketId = ticketId
      this.currentServingTicketStatus = this.servingTickets[ticketId]?.status ?? null
    },

    unsubTicket(ticketId: string) {
      this.unsubServingTickets[ticketId]?.()
    },

    setManageNewTicket(on: boolean) {
      this.manageNewTicket = on
    },

    updateTicketDetailStorage({ ticketId, details }: { ticketId: string; details: string }) {
      this.ticketDetailStorage[ticketId] = details
    },

    updateTicketSpecificsStorage({
      ticketId,
      specifics,
    }: {
      ticketId: string
      specifics: Record<string, unknown>
    }) {
      this.ticketSpecificsStorage[ticketId] = specifics
    },

    setGetTicketsFromOfflineApp(on: boolean) {
      this.getTicketsFromOfflineApp = on
    },

    /** Drops one served ticket; a ticket served from a telepresence slot first reports the slot idle. */
    async removeServingTicket(ticketId: string, fromOfflineApp = false) {
      const entry = this.servingTickets[ticketId]
      if (!entry) return
      if (entry.takenRemotely === true) {
        const session = useSessionManager()
        const answer = await callFunction('funcs/update_real_time_remote_slot_status', {
          status: 'idle',
          session: session.user.sessionId,
          placement: session.placement,
        })
        if (answer.success !== true) {
          useGlobalFlags().showRefusal(answer)
          return
        }
        if (!this.servingTickets[ticketId]) return
      }
      if (!fromOfflineApp) {
        this.unsubServingTickets[ticketId]?.()
        delete this.unsubServingTickets[ticketId]
      }
      delete this.servingTickets[ticketId]
      const rest = Object.keys(this.servingTickets)
      if (rest.length === 0) {
        console.log('state.servingTickets quedó vacío')
        this.currentServingTicketId = null
        this.currentServingTicketStatus = null
      } else if (this.currentServingTicketId === ticketId) {
        this.currentServingTicketId = rest[0]
        this.currentServingTicketStatus = this.servingTickets[rest[0]].status ?? null
      }
      this.persistServingTickets()
    },

    setEndServeRequestIsInProgress({
      r,
      withError = false,
      fromOfflineApp = false,
      ticketId,
    }: EndServeRequestArgs) {
      if (r) {
        this.endServeRequestTicketId = ticketId ?? this.currentServingTicketId
      } else {
        useGlobalFlags().setLoadingFlag(false)
        const target = ticketId ?? this.endServeRequestTicketId ?? this.currentServingTicketId
        const entry = target ? this.servingTickets[target] : undefined
        // After a refusal the ticket goes only when its listener has meanwhile seen it leave service.
        if (target && entry && (!withError || !inService(entry.status)))
          void this.removeServingTicket(target, fromOfflineApp)
        this.endServeRequestTicketId = null
      }
      this.endServeRequestIsInProgress = r
    },

    async callTicket(helpCallingBranchId?: string) {
      const flags = useGlobalFlags()
      const session = useSessionManager()
      flags.setLoadingFlag(true)
      try {
        const answer = await callFunction('funcs/call_ticket', {
          session: session.user.sessionId,
          helpCallingBranchId,
        })
        if (answer.success !== true) {
          // The slot may have got a ticket after all; when it has none, the advisor must learn the call failed.
          const outcome = await this.reconcileWithSlotStatus()
          if (outcome.checked && !outcome.adoptedTicketId) flags.showRefusal(answer)
        } else if (answer.ticket_id) {
          this.addServingTicket({
            companyId: this.companyId(),
            ticketId: String(answer.ticket_id),
            ticketInfo: answer.ticket_info,
          })
        } else {
          flags.setAlertModalConf({
            msg: i18n.global.t('no-more-waiting-tickets-for-you-at-the-moment'),
            show: true,
          })
        }
      } finally {
        flags.setLoadingFlag(false)
      }
    },

    /** The backend's slot status, or null after showing that this second request failed as well. */
    async checkSlotStatus(): Promise<CallableResponse | null> {
      const check = await callFunction<CallableResponse>('funcs/check_for_slot_status', {
        session: useSessionManager().user.sessionId,
      })
      if (check.success === true) return check
      useGlobalFlags().setAlertModalConf({
        msg: i18n.global.t('two-requests-in-a-row-have-failed-check-your-connection'),
        variant: 'danger',
        show: true,
      })
      return null
    },

    /**
     * Reads a ticket the backend says this slot serves and serves it here. `waitFrom` is the stage
     * whose start ends the customer's wait, counted back from the current one. Resolves to whether
     * the ticket was taken up.
     */
    async adoptServedTicket(
      ticketId: string,
      waitFrom: 0 | 1 = 1,
      adjust: (ticket: TicketInfo) => void = () => {},
    ): Promise<boolean> {
      const companyId = this.companyId()
      try {
        const snap = await backend().documents.getDoc<TicketInfo>(
          `companies/${companyId}/tickets/${ticketId}`,
        )
        const ticket = snap.data()
        if (!snap.exists || !ticket || !inService(ticket.status)) return false
        // Taken up meanwhile by another road (a call answered late, a second check).
        if (Object.hasOwn(this.servingTickets, ticketId)) return true
        const stage = ticket.activity?.[String(Number(ticket.currentActivity) - waitFrom)]
        if (typeof stage?.startDate === 'number') ticket.lastWaitTime = Date.now() - stage.startDate
        adjust(ticket)
        this.addServingTicket({ companyId, ticketId, ticketInfo: ticket })
        return true
      } catch (error) {
        console.error('No se pudo leer el turno que atiende el puesto:', ticketId, error)
        return false
      }
    },

    /** The first ticket the slot status lists that this workstation lacks, when it lists more than it holds. */
    missingServedTicket(check: CallableResponse): string | null {
      const listed = Object.keys(check.data?.servingTickets ?? {})
      if (listed.length <= Object.keys(this.servingTickets).length) return null
      return listed.find((id) => !Object.hasOwn(this.servingTickets, id)) ?? null
    },

    /**
     * After a failed request: asks the backend what the slot serves and adopts the first ticket it
     * lists that this workstation lacks.
     */
    async reconcileWithSlotStatus(): Promise<Reconciliation> {
      const check = await this.checkSlotStatus()
      if (!check) return { checked: false, adoptedTicketId: null }
      const missing = this.missingServedTicket(check)
      const adopted = missing !== null && (await this.adoptServedTicket(missing))
      return { checked: true, adoptedTicketId: adopted ? missing : null }
    },

    /**
     * Once placed: serves here every ticket the backend says the slot is serving, so that a ticket
     * left served by a closed browser, or by whoever sat here before, is on screen and can be ended.
     */
    async adoptSlotServedTickets(): Promise<string[]> {
      const check = await callFunction<CallableResponse>('funcs/check_for_slot_status', {
        session: useSessionManager().user.sessionId,
      })
      if (check.success !== true) {
        console.error('No se pudo leer el estado del puesto al ubicarse:', check.msg)
        return []
      }
      return this.adoptEveryListedTicket(check)
    },

    /** Serves here every ticket the slot status lists that this workstation lacks. */
    async adoptEveryListedTicket(check: CallableResponse): Promise<string[]> {
      const adopted: string[] = []
      for (const ticketId of Object.keys(check.data?.servingTickets ?? {})) {
        if (Object.hasOwn(this.servingTickets, ticketId)) continue
        if (await this.adoptServedTicket(ticketId)) adopted.push(ticketId)
      }
      return adopted
    },

    companyId(): string | null {
      const session = useSessionManager()
      return session.placement.company?.id ?? session.user.userInfo?.company?.id ?? null
    },

    /** At sign-out: every listener stops and nothing of this user's tickets is left for the next one. */
    resetStateTicketManager() {
      for (const stop of Object.values(this.unsubServingTickets)) stop()
      this.$reset()
    },
  },
})
