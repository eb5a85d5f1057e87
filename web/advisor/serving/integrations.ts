/*
 * Looks up integration keys in the session's runtime settings, read afresh on each call.
 */
import { useSessionManager } from '@core/store'

export const CARGO_INTEGRATION = 'narvelo_cargo_advisor_interface'
export const SURVEY_INTEGRATION = 'brel_send_survey_email'

/** Whether the placement's integrations hold `key`. */
export function integrationIsSet(key: string): boolean {
  const integrations = useSessionManager().runtimeSettings.integrations
  // Only the key's presence counts: one stored as false or null is still set.
  return !!integrations && typeof integrations === 'object' && Object.hasOwn(integrations, key)
}
