// Records of the real-time dashboard, shared by the page and the widgets it shows.

/** Counts or durations kept per ticket status; `total` covers every activity summed. */
export interface ByStatus {
  waiting: number
  serving: number
  finished: number
  dumped: number
  total: number
}

export interface ByHour {
  ticketsCreated: number[]
  finishedTickets: number[]
  dumpedTickets: number[]
}

export type WarningType = 'waitWarn' | 'serveWarn' | 'waitTicketsWarn'

/** One branch of the page, its live figures and flags (a type alias, so that it fits open records). */
export type DashboardBranch = {
  id: string
  name: string
  gmtSignedOffset: number
  branchGroupId?: string | null
  snapshotStarted: boolean
  visible: boolean
  online: boolean
  totalTickets: number
  waitingTickets: number
  servingTickets: number
  finishedTickets: number
  dumpedTickets: number
  waitingTicketsByLine: Record<string, number>
  serves: number
  waitTime: number
  serveTime: number
  origin: Record<string, number>
  byHour: ByHour
  /** Activities counted per status; `total` counts every WAIT (SERVE) summed into `total` below. */
  waitsByStatus: ByStatus
  servesByStatus: ByStatus
  waitingTimesByStatus: ByStatus
  servingTimesByStatus: ByStatus
  curStartDateForMaxWaiting: number
  dateLastValidation: number
  warn: boolean
  waitWarn: boolean
  serveWarn: boolean
  waitTicketsWarn: boolean
  availableWarn: boolean
  badGradingWarn: boolean
  timeouts: ReturnType<typeof setTimeout>[]
  automaticallyCloseSlots: boolean
  visitReasons: unknown
  dumpReasonsIds: unknown
}

/** An entry of the group view, or the one-branch group of a branch card's header. */
export interface DashboardGroup {
  id?: string
  name: string
  branches: DashboardBranch[]
  visibleBranchesCount?: number
  fromBranchSummary?: boolean
}

/** What a branch's indicators are opened with. */
export interface SelectedBranch {
  id: string
  name: string
  gmtSignedOffset: number
}

export interface SlotWarnings {
  availableWarn: boolean
  badGradingWarn: boolean
}

export type OtherWarnings = Record<string, SlotWarnings>

export interface BranchesByStatus {
  all: number
  up: number
  down: number
  warn: number
}

/** The ticket fields the page reads; `id` is the document id. */
export interface TicketActivity {
  name?: string
  startDate?: number
  endDate?: number | null
  lineId?: string
  softLimitTime?: number
  softWaitLimitTickets?: number
  [field: string]: unknown
}

export interface DashboardTicket {
  id: string
  name?: string
  status?: string
  issueDate?: number
  lastEventDate?: number
  origin?: { interface?: string; action?: string } | string
  currentActivity?: string
  currentLineId?: string
  currentLineName?: string
  activity?: Record<string, TicketActivity>
  [field: string]: unknown
}

/** A warning document of the day; its id is the warning's `ref`. */
export interface WarningDoc {
  id: string
  [field: string]: unknown
}

export type OriginInterfaceMap = Record<string, { key: string; translator: string }>
