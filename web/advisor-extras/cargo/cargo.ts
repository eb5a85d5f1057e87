// The air-cargo data a ticket carries in its specifics, and the rules every cargo screen shares: when
// an OPD is approved, when a waybill is still open, and which stage a workstation serves.
import { useSessionManager } from '@core/store'

export const CARGO_INTEGRATION = 'narvelo_cargo_advisor_interface'

export interface CargoBooking {
  flightNumber?: string
  flightDate?: unknown
  awbOrigin?: unknown
  awbDestination?: unknown
  carrier?: string
}

export interface CargoReference {
  shipperName?: string
  consigneeName?: string
  fulles?: number
}

export interface CargoAwb {
  booking?: CargoBooking
  totalFulles?: number
  references?: Record<string, CargoReference>
  received?: boolean
  rejected?: boolean
}

export interface CargoOpd {
  driver?: { plate?: string; [field: string]: unknown }
  approvals?: Record<string, boolean>
  awbs?: Record<string, CargoAwb>
}

export type LastAwbsCalled = Record<string, { awbs: string[] }>

export interface CargoSpecifics {
  opds?: Record<string, CargoOpd>
  customerArrivalTime?: number
  identityApproved?: boolean
  lastAwbsCalled?: LastAwbsCalled
  lastSlotCalled?: 'approvals' | 'piers'
  [key: string]: unknown
}

/** Approved when every verdict given is true; an empty map counts, no map at all does not. */
export function opdApproved(opd: CargoOpd | undefined): boolean {
  const approvals = opd?.approvals
  if (!approvals || typeof approvals !== 'object') return false
  return Object.values(approvals).every((verdict) => verdict === true)
}

export const opdApprovedAt = (opd: CargoOpd | undefined, slotGroupId: string | undefined): boolean =>
  !!slotGroupId && opd?.approvals?.[slotGroupId] === true

export const awbOpen = (awb: CargoAwb | undefined): boolean =>
  awb?.received !== true && awb?.rejected !== true

export const arrivalNotified = (specifics: CargoSpecifics | undefined): boolean =>
  specifics?.customerArrivalTime !== undefined && specifics?.customerArrivalTime !== null

export function opdsOf(specifics: CargoSpecifics | undefined): Record<string, CargoOpd> {
  const opds = specifics?.opds
  return opds && typeof opds === 'object' ? opds : {}
}

/** The plate of the first OPD; undefined when the ticket has no OPDs. */
export function plateOf(specifics: CargoSpecifics | undefined): string | undefined {
  const first = Object.values(opdsOf(specifics))[0]
  return first ? first.driver?.plate : undefined
}

export function cargoIntegrationActive(): boolean {
  const integrations = useSessionManager().runtimeSettings.integrations
  return !!integrations && typeof integrations === 'object' && Object.hasOwn(integrations, CARGO_INTEGRATION)
}

/** The approvals stage is served at the integration's slot groups; every other slot group is a pier. */
export function isApprovalsStage(): boolean {
  const session = useSessionManager()
  const slotGroups = session.runtimeSettings.integrations?.[CARGO_INTEGRATION]?.slotGroups
  const slotGroupId = session.placement.slotGroup?.id
  return Array.isArray(slotGroups) && !!slotGroupId && slotGroups.includes(slotGroupId)
}

export const placementSlotGroupId = (): string | undefined => useSessionManager().placement.slotGroup?.id

export const deepCopy = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)

export interface CargoProgress {
  approvedOpds: number
  awbs: number
  received: number
  rejected: number
}

/** Over the approved OPDs: how many there are and how their waybills stand. */
export function cargoProgress(specifics: CargoSpecifics | undefined): CargoProgress {
  const progress: CargoProgress = { approvedOpds: 0, awbs: 0, received: 0, rejected: 0 }
  for (const opd of Object.values(opdsOf(specifics))) {
    if (!opdApproved(opd)) continue
    progress.approvedOpds++
    for (const awb of Object.values(opd.awbs ?? {})) {
      progress.awbs++
      if (awb.received === true) progress.received++
      if (awb.rejected === true) progress.rejected++
    }
  }
  return progress
}

/**
 * Whether the visit goes back to its line for another stage: its identity approved, some OPD
 * approved and an approved OPD's waybill still open. Otherwise the stage ends the visit.
 */
export function goesToNextStage(specifics: CargoSpecifics | undefined): boolean {
  const p = cargoProgress(specifics)
  return specifics?.identityApproved === true && p.approvedOpds > 0 && p.awbs !== p.received + p.rejected
}
