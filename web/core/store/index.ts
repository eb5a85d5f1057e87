// The one state store: three namespaced modules. Code outside components calls the `use...()`
// functions directly once `pinia` is installed.
import { createPinia } from 'pinia'

export const pinia = createPinia()

export { useGlobalFlags, type AlertModalConf } from './globalFlags'
export {
  useSessionManager,
  emptyPlacement,
  defaultInfrastructureTabSelections,
  type AuthCheckState,
  type InfrastructureTabSelections,
  type RuntimeSettings,
  type SaveGlobalSettingsArgs,
  type ScreenHandle,
  type SignState,
} from './sessionManager'
export { useTicketManager } from './ticketManager'
