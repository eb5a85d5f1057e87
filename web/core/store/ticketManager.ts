import { defineStore } from 'pinia'
import type { ServingTicket, TicketStatus } from '../types'
import type { Unsubscribe } from '../backend/port'

export const useTicketManager = defineStore('ticketManager', {
  state: () => ({
    /** Ticket id to the served ticket; key order is the order of addition. */
    servingTickets: {} as Record<string, ServingTicket>,
    unsubServingTickets: {} as Record<string, Unsubscribe>,
    currentServingTicketId: null as string | null,
    currentServingTicketStatus: null as TicketStatus | null,
    manageNewTicket: false,
    ticketDetailStorage: {} as Record<string, string>,
    ticketSpecificsStorage: {} as Record<string, Record<string, unknown>>,
    endServeRequestIsInProgress: false,
    getTicketsFromOfflineApp: false,
  }),
})
