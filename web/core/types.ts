// Records shared by the web client's areas. Backend documents are open records: the client reads the
// fields named here and carries the others along untouched.

export type TicketStatus =
  'WAITING' | 'IN_TRANSIT' | 'SERVING' | 'FINISHED' | 'DUMPED' | 'AUTODUMPED' | 'CANCELED'

export type TicketActivityKind = 'WAIT' | 'SERVE' | 'IN_TRANSIT' | 'AUTODUMP'

/** Visit reason as finish, transfer and mass finish requests carry it. */
export interface VisitReasonEntry {
  id: string
  name: string
  softLimitTime: number
  hardLimitTime: number
}

/** Dump reason as dump requests carry it. */
export interface DumpReasonEntry {
  id: string
  name: string
}

export interface ActivityUser {
  id: string
  name?: string
  lastName?: string
}

/** One stage of a ticket, an entry of its `activity` map under "0", "1", ... */
export interface TicketActivity {
  name: TicketActivityKind
  startDate: number
  endDate?: number
  branchId?: string
  branchName?: string
  lineId?: string
  lineName?: string
  slotId?: string
  slotRef?: string
  user?: ActivityUser
  softLimitTime?: number
  softWaitLimitTickets?: number
  reasons?: VisitReasonEntry[]
  dumpReasons?: DumpReasonEntry[]
  details?: string
  status?: TicketStatus
  [field: string]: unknown
}

export interface TicketOrigin {
  action: 'TICKET' | 'APPOINTMENT' | 'ORDER'
  interface: string
}

export interface Customer {
  docTypeId: string
  docType?: string
  docId: string
  name: string
  lastName: string
  email: string
  phoneNumbers: Record<string, string>
  address?: string
  birth: string | null
  gender: string | null
  customFields?: Record<string, unknown>
  callText?: string
}

/** The ticket document. Times are milliseconds since the epoch. */
export interface TicketInfo {
  name: string
  status: TicketStatus
  branchId: string
  branchName?: string
  startLineId?: string
  startLineName?: string
  currentLineId: string
  currentLineName?: string
  issueDate: number
  lastEventDate?: number
  origin?: TicketOrigin
  originLocator?: Record<string, unknown>
  currentActivity: number
  activity: Record<string, TicketActivity>
  details?: string
  createdBy?: { id: string; name?: string; email?: string }
  customer?: Customer
  customerId?: string
  specifics?: Record<string, unknown>
  targetSlotId?: string
  lastWaitTime?: number
  videoCallId?: string
  vcJwt?: string
  [field: string]: unknown
}

/** A ticket as call and create answers carry it, and as a row of the shell's ticket table holds it. */
export interface TicketEnvelope {
  ticket_id: string | number
  ticket_name: string
  ticket_info: TicketInfo
}

/** A ticket this workstation serves. */
export interface ServingTicket extends TicketInfo {
  started: boolean
  currentLineInfo?: PlacementLine | '*' | null
  takenRemotely?: boolean
}

/** A count of tickets with the tickets themselves; `count` is null until first computed. */
export interface TicketCount {
  count: number | null
  tickets: Array<TicketInfo & { id: string }>
}

// ---------------------------------------------------------------- session

export type RoleGroup = 'admin' | 'advisor' | 'clerk' | 'devices' | 'fullAdmin'

export interface RoleRules {
  read: string[]
  create: string[]
  update: string[]
  delete: string[]
}

export interface IdName {
  id: string
  name: string
}

export interface BranchInfo {
  id: string
  name: string
  branchGroupId?: string | null
  lines?: Record<string, unknown>
  [field: string]: unknown
}

export interface UserInfo {
  /** Kept as text: an unexpected value must reach the role check, which refuses it. */
  roleGroup: RoleGroup | string
  rules: RoleRules
  company?: Partial<IdName> | null
  branches?: Record<string, BranchInfo>
  countries?: Record<string, unknown> | null
  globalSettings?: Partial<GlobalSettingsDoc>
  subscription?: unknown
  debts?: unknown[]
  [field: string]: unknown
}

export interface SessionUser {
  id: string | null
  email: string | null
  sessionId: string | null
  userInfo: UserInfo | null
}

/** One service line as a placement carries it, with its effective settings. */
export interface PlacementLine {
  id: string
  name: string
  priority?: number
  [setting: string]: unknown
}

export type PlacementKind = 'advisor' | 'clerk' | 'devices' | ''

export interface PlacementBranch extends IdName {
  lines?: PlacementLine[]
  gmt?: string
  gmtSignedOffset?: number
  twentyfourSevenService?: boolean
  hiddenDocTypes?: string[]
  location?: unknown
  [field: string]: unknown
}

export interface PlacementSlot extends IdName {
  displayName?: string
  automaticCallTime?: number | null
  advisorInterfaceConf?: Record<string, any>
  callingRules?: { reasonsToCall?: unknown[]; reasonsNotToCall?: unknown[] }
  lines?: PlacementLine[]
  [field: string]: unknown
}

/** Where a session works. The empty placement has `fulfilledBy` "" and null parts. */
export interface SessionPlacement {
  fulfilledBy: PlacementKind
  company?: IdName | null
  branch: PlacementBranch | null
  slotGroup: IdName | null
  slot: PlacementSlot | null
  printers?: Array<Record<string, unknown>> | null
  flagForUpdate?: number
  /** Set on a placement restored from the shell, so that it is not sent back to it. */
  fromOfflineApp?: boolean
}

export type AdvisorStatus =
  | 'idle'
  | 'available'
  | 'productive'
  | 'break'
  | 'extended-available'
  | 'extended-productive'
  | 'extended-break'
  | 'empty'

// ---------------------------------------------------------------- company settings

export type GlobalSettingsSection =
  | 'multimedia'
  | 'advisorInterface'
  | 'app'
  | 'misc'
  | 'location'
  | 'screens'
  | 'touchScreens'
  | 'customTranslations'
  | 'branches'
  | 'integrations'
  | 'sms'
  | 'notificationChannels'
  | 'otherBranchesSupport'
  | 'appointmentsPortalSequence'

/** The company's global settings, one entry per section; each section is saved alone. */
export type GlobalSettingsDoc = {
  integrations: string[]
  appointmentsPortalSequence: unknown[]
} & Record<Exclude<GlobalSettingsSection, 'integrations' | 'appointmentsPortalSequence'>, any>

/** A list of ids where ["*"] means all. */
export type IdListOrAll = string[]

/** A settings group below the company, which takes its parent's values while `inherit` holds. */
export type InheritFromParents<T> = T & { inherit?: boolean }

// ---------------------------------------------------------------- callables

/** What every callable answers: `success`, a server text `msg`, a failure `code`, and its own fields. */
export interface CallableResponse {
  success: boolean
  msg?: string
  code?: string
  [field: string]: any
}

// ---------------------------------------------------------------- phone shell

export type ShellModule = 'logger' | 'tickets' | 'customers' | 'status' | 'user' | 'utils'

/** A request (with `reqId`) or a notice (without) from the page to the shell. */
export interface ShellMessage {
  offlineAppModule: ShellModule | string
  action: string
  data?: unknown
  reqId?: number
}

export type ShellCommand = 'showNoConnectionScreen' | 'frontWorkingWithInternet' | 'reloadApp'

export interface ShellResult<T = any> {
  status: boolean
  data?: T
}

export interface ShellReply<R = ShellResult> {
  offlineAppModule: string
  action: string
  reqId: number
  result?: R
}

/** A row of the shell's ticket table: the JSON of a `TicketEnvelope`, or "PENDING" mid-creation. */
export interface OfflineTicketRow {
  id: number
  data: string
}

export interface OfflineTicketExtras {
  branchId: string
  branchName: string
  customBranchId: string | null
  lineName: string
  lineChars: string
  slotRef: string
  slotId: string
  user: { id: string; name: string; lastName: string; email: string }
}

// ---------------------------------------------------------------- versions

export interface BuildVersion {
  main: number
  github: number
}

export interface RemoteVersion {
  front: number
  frontMinimumMinor: number
  offlineAppMinimumMinor: number
}
