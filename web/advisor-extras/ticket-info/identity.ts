import { useSessionManager } from '@core/store'

export const CARGO_INTEGRATION = 'narvelo_cargo_advisor_interface'

/** Whether the placement's integrations hold `key` (only active integrations are present). */
export function integrationIsActive(key: string): boolean {
  const integrations = useSessionManager().runtimeSettings.integrations
  return !!integrations && typeof integrations === 'object' && Object.hasOwn(integrations, key)
}

/** Whether the advisor's slot group is one where cargo drivers' identities are approved. */
export function inApprovalSlotGroup(): boolean {
  if (!integrationIsActive(CARGO_INTEGRATION)) return false
  const session = useSessionManager()
  const slotGroups = session.runtimeSettings.integrations[CARGO_INTEGRATION]?.slotGroups
  return Array.isArray(slotGroups) && slotGroups.includes(session.placement.slotGroup?.id)
}

/** The licence plate of the first OPD of a ticket's specifics. */
export function firstOpdPlate(specifics: Record<string, unknown> | undefined): string {
  const opds = specifics?.opds
  if (!opds || typeof opds !== 'object') return ''
  const first = Object.values(opds as Record<string, { driver?: { plate?: unknown } }>)[0]
  const plate = first?.driver?.plate
  return plate === undefined || plate === null ? '' : String(plate)
}
