// The offline ticket as the shell builds it: the same envelope the backend's create answers carry.

export interface Customer {
  docTypeId: string
  docId: string
  [field: string]: unknown
}

export interface OfflineTicketExtras {
  branchId?: string
  branchName?: string
  customBranchId?: string | null
  lineName?: string
  lineChars?: string
  slotRef?: string
  slotId?: string
  user?: { id?: string; name?: string; lastName?: string; email?: string }
}

export interface TicketActivity {
  name: string
  startDate: number
  /**
   * Absent while the activity is still open; ending the ticket sets it.
   */
  endDate?: number
  status?: string
  details?: string
  reasons?: unknown
  dumpReasons?: unknown
  [field: string]: unknown
}

export interface TicketInfo {
  name: string
  status: string
  lastEventDate: number
  /**
   * Picks the running entry of activity, whose keys are strings: 1 means the entry under '1'.
   */
  currentActivity: number
  activity: Record<string, TicketActivity>
  customer?: Customer
  customerId?: string
  /** Unique per offline ticket, so a synchronisation can be retried without making it twice. */
  offlineKey?: string
  [field: string]: unknown
}

export interface TicketEnvelope {
  ticket_name: string
  ticket_id: number
  ticket_info: TicketInfo
}

/**
 * Type CC and number 123 give CC_123, the value stored as customerId beside the customer.
 */
export function customerKey(customer: Customer): string {
  return `${customer.docTypeId}_${customer.docId}`
}

/**
 * Builds a ticket that is already being served: activity 0 is a wait that starts and ends at now,
 * and activity 1 is the open service that currentActivity points to. The id must be the number of
 * a row that already exists, since the name is made from it: lineChars B and id 7 give B-7.
 */
export function getFictitiusTemplateTicket(
  id: number,
  now: number,
  extras: OfflineTicketExtras,
  lineId: unknown,
  customer: Customer | undefined,
  offlineKey: string,
): TicketEnvelope {
  const name = `${extras.lineChars}-${id}`
  // A request without a user still gets a ticket; the user's fields are then undefined and drop
  // out when the ticket is turned into JSON.
  const user = extras.user ?? {}
  const { branchId, branchName, lineName } = extras
  return {
    ticket_name: name,
    ticket_id: id,
    ticket_info: {
      issueDate: now,
      lastEventDate: now,
      name,
      branchId,
      branchName,
      branchTracing: [branchId],
      startLineId: lineId,
      currentLineId: lineId,
      startLineName: lineName,
      currentLineName: lineName,
      lineBranchCustomMsg: '',
      status: 'SERVING',
      origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' },
      currentActivity: 1,
      details: '',
      customBranchId: extras.customBranchId,
      createdBy: { id: user.id, name: fullName(user.name, user.lastName), email: user.email },
      qrURL: null,
      lastWaitTime: 0,
      activity: {
        '0': {
          startDate: now,
          branchId,
          branchName,
          lineId,
          lineName,
          name: 'WAIT',
          softLimitTime: 0,
          softWaitLimitTickets: 0,
          endDate: now,
        },
        '1': {
          startDate: now,
          branchId,
          branchName,
          lineId,
          lineName,
          name: 'SERVE',
          slotRef: extras.slotRef,
          slotId: extras.slotId,
          user: { id: user.id, name: user.name, lastName: user.lastName },
          softLimitTime: 0,
        },
      },
      ...(customer ? { customer, customerId: customerKey(customer) } : {}),
      offlineKey,
    },
  }
}

/**
 * Drops undefined parts before joining, so Ana without a last name gives Ana with no trailing
 * space. With neither part the answer is undefined, not an empty string.
 */
function fullName(name: string | undefined, lastName: string | undefined): string | undefined {
  const parts = [name, lastName].filter((part) => part !== undefined)
  return parts.length > 0 ? parts.join(' ') : undefined
}
