// Which pages each role group may open. The backend checks every right again on every call; this
// only keeps users on the pages meant for them.
import { backend } from '../backend'
import { PLUS_COMPANY_ID } from '../root/navItems'
import type { RoleRules } from '../types'

/** "" to stay on the requested route, a route name to go to instead, or "signOut". */
export type RoleCheckOutcome = '' | 'signOut' | (string & {})

const STAY = ''

const ADMIN_FREE = new Set(['advisor', 'syncTicketsOffline', 'dashboard', 'clerk'])

/** Admin routes that need at least one of these words in the user's `read` rules. */
const ADMIN_READ_RIGHTS: Record<string, string[]> = {
  infrastructure: ['branches', 'lines', 'global_settings'],
  authorization: ['users'],
  roles: ['roles'],
  payments: ['payments'],
  indicators: ['indicators'],
  reports: ['reports'],
}

const LOGGED_CHECKS = new Set(['infrastructure', 'authorization', 'roles', 'payments'])

async function signOut(): Promise<'signOut'> {
  try {
    await backend().auth.signOut()
  } catch (error) {
    console.error('No se pudo cerrar la sesión:', error)
  }
  return 'signOut'
}

function adminOutcome(
  routeName: string,
  rules: RoleRules | null | undefined,
  companyId: string | null | undefined,
): Promise<RoleCheckOutcome> | RoleCheckOutcome {
  if (ADMIN_FREE.has(routeName)) return STAY
  // The product codes belong to one company: only its administrators manage them.
  if (routeName === 'PLUs') return companyId === PLUS_COMPANY_ID ? STAY : 'dashboard'
  const needed = Object.hasOwn(ADMIN_READ_RIGHTS, routeName) ? ADMIN_READ_RIGHTS[routeName] : undefined
  if (!needed) return 'dashboard'
  if (LOGGED_CHECKS.has(routeName)) console.log('checking on', needed)
  const read = Array.isArray(rules?.read) ? rules.read : []
  return needed.some((word) => read.includes(word)) ? STAY : signOut()
}

export async function checkRulesForViews(
  roleGroup: string | null | undefined,
  routeName: string | null | undefined,
  rules: RoleRules | null | undefined,
  companyId?: string | null,
): Promise<RoleCheckOutcome> {
  const route = routeName ?? ''
  if (route === 'logout') return STAY
  switch (roleGroup) {
    case 'advisor':
      return route === 'advisor' || route === 'syncTicketsOffline' ? STAY : 'advisor'
    case 'admin':
      return adminOutcome(route, rules, companyId)
    case 'fullAdmin':
      return route === 'login' ? 'companies' : STAY
    case 'devices':
      return route === 'devices' || route === 'telepresenceAdvisor' ? STAY : 'devices'
    case 'clerk':
      return route === 'clerk' ? STAY : 'clerk'
    default:
      // A missing or unknown role group opens nothing: sign out and go to the sign-in page.
      await signOut()
      return 'login'
  }
}
