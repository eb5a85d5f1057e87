// Which items of the navigation bar a user sees.
import type { PlacementKind, RoleRules } from '../types'

/** The one company whose administrators also manage product codes. */
export const PLUS_COMPANY_ID = 'pLuSc0mpanyD0cument0'

export interface NavItemInput {
  roleGroup: string
  rules: RoleRules | null
  companyId: string | null | undefined
  fulfilledBy: PlacementKind | undefined
  isOfflineApp: boolean
  ticketsPendingToSync: boolean
}

export function navItemFlags(i: NavItemInput) {
  const full = i.roleGroup === 'fullAdmin'
  const reads = (...rights: string[]) => rights.some((r) => i.rules?.read?.includes(r) ?? false)
  const hasRules = !!i.rules
  return {
    companies: full,
    dashboard: full || i.roleGroup === 'admin',
    infrastructure: full || reads('branches', 'lines', 'global_settings'),
    PLUs: full || (i.roleGroup === 'admin' && !!i.companyId && i.companyId === PLUS_COMPANY_ID),
    authorization: full || reads('users'),
    indicators: false,
    reports: full || reads('reports'),
    advisor: full || (i.roleGroup !== 'devices' && (hasRules || i.isOfflineApp)),
    // A clerk's role never opens the advisor panel: the item says so instead of leading nowhere.
    advisorDisabled: i.fulfilledBy === 'clerk' || i.roleGroup === 'clerk',
    clerk: full || (i.roleGroup !== 'devices' && i.roleGroup !== 'advisor' && hasRules),
    clerkDisabled: i.fulfilledBy === 'advisor',
    scanDevice: full,
    syncTickets: i.isOfflineApp && i.ticketsPendingToSync,
    payments: full || reads('payments'),
  }
}

export type NavItemFlags = ReturnType<typeof navItemFlags>

/** The message key that says why a disabled panel item leads nowhere. */
export const disabledPanelReason = (roleGroup: string, panel: 'advisor' | 'clerk') =>
  panel === 'advisor' && roleGroup === 'clerk'
    ? 'the-advisor-panel-is-not-for-your-role'
    : 'change-placement-or-logout-if-you-want-to-use-this-panel'
