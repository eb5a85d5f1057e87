import { watch } from 'vue'
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { loadFullCatalog } from '../i18n'
import LogoutPage from '../auth/LogoutPage.vue'
import { useSessionManager } from '../store/sessionManager'
import { checkRulesForViews } from './rules'

export { checkRulesForViews, type RoleCheckOutcome } from './rules'
export { needsCompany } from './companyPages'

declare module 'vue-router' {
  interface RouteMeta {
    /** Name the role check judges an unnamed route by. */
    roleCheckName?: string
    /** The page works on one company: a full administrator must have entered one. */
    needsCompany?: boolean
  }
}

const COMPANY = { needsCompany: true }

export const BASE_PATH = '/main/'

const DashboardPage = () => import('../../dashboard/DashboardPage.vue')

const devRoutes: RouteRecordRaw[] = import.meta.env.DEV
  ? [
      {
        path: '/underground_test',
        name: 'undergroundTest',
        component: () => import('../dev/UndergroundTest.vue'),
      },
    ]
  : []

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../auth/LoginPage.vue') },
  {
    path: '/payments',
    name: 'payments',
    component: () => import('../../tenant/PaymentsPage.vue'),
    meta: COMPANY,
  },
  { path: '/companies', name: 'companies', component: () => import('../../tenant/CompaniesPage.vue') },
  { path: '/dashboard_old', name: 'dashboard_old', component: DashboardPage, meta: COMPANY },
  { path: '/dashboard', name: 'dashboard', component: DashboardPage, meta: COMPANY },
  {
    path: '/infrastructure',
    name: 'infrastructure',
    component: () => import('../../infrastructure/tree/InfrastructurePage.vue'),
    meta: COMPANY,
  },
  { path: '/PLUs', name: 'PLUs', component: () => import('../../tenant/PLUsPage.vue') },
  {
    path: '/devices',
    name: 'devices',
    component: () => import('../../infrastructure/devices/DevicesPage.vue'),
  },
  {
    path: '/authorization',
    component: () => import('../../tenant/AuthorizationPage.vue'),
    meta: COMPANY,
    children: [
      {
        path: 'users',
        name: 'authorization',
        component: () => import('../../tenant/AuthorizationUsers.vue'),
      },
      {
        path: 'roles',
        component: () => import('../../tenant/AuthorizationRoles.vue'),
        meta: { roleCheckName: 'roles' },
      },
    ],
  },
  {
    path: '/advisor',
    name: 'advisor',
    component: () => import('../../advisor/page/AdvisorPage.vue'),
    meta: COMPANY,
  },
  {
    path: '/telepresence_advisor',
    name: 'telepresenceAdvisor',
    component: () => import('../../advisor-extras/telepresence/TelepresenceAdvisor.vue'),
    meta: COMPANY,
  },
  {
    path: '/sync_tickets_offline',
    name: 'syncTicketsOffline',
    component: () => import('../../advisor/offline/SyncTicketsOffline.vue'),
  },
  {
    path: '/reports',
    name: 'reports',
    component: () => import('../../reports/ReportsPage.vue'),
    meta: COMPANY,
  },
  {
    path: '/indicators',
    name: 'indicators',
    component: () => import('../../reports/IndicatorsPage.vue'),
    meta: COMPANY,
  },
  // In the first load: a session the backend ended must end without a connection too.
  { path: '/logout', name: 'logout', component: LogoutPage },
  {
    path: '/clerk',
    name: 'clerk',
    component: () => import('../../advisor/clerk/ClerkPage.vue'),
    meta: COMPANY,
  },
  {
    path: '/scan_device',
    name: 'scanDevice',
    component: () => import('../../infrastructure/devices/ScanDevice.vue'),
  },
  ...devRoutes,
  { path: '/:pathMatch(.*)*', redirect: '/login' },
]

/** Resolves once the root shell knows whether someone is signed in (and who). */
function sessionKnown(session: ReturnType<typeof useSessionManager>): Promise<void> {
  if (session.signed !== 'pending') return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => session.signed,
      (state) => {
        if (state === 'pending') return
        stop()
        resolve()
      },
    )
  })
}

/**
 * Before every navigation: signed-out users go to `login`; the role check keeps the others in place.
 * A page is judged only once its user is known, so that a page the user may not open never mounts.
 */
export async function roleGuard(to: Pick<RouteLocationNormalized, 'meta'> & { name?: unknown }) {
  const session = useSessionManager()
  if (to.name === 'login') {
    if (!session.user.id) return true
  } else {
    await sessionKnown(session)
    if (session.signed === 'out' || !session.user.id) return { name: 'login' }
  }
  const name = to.meta.roleCheckName ?? (typeof to.name === 'string' ? to.name : '')
  const info = session.user.userInfo
  const outcome = await checkRulesForViews(info?.roleGroup, name, info?.rules, info?.company?.id)
  // A refused user has been signed out: the sign-in page, not the page he may not open.
  if (outcome === 'signOut') return { name: 'login' }
  if (outcome && outcome !== name) return { name: outcome }
  return true
}

/** Every page but the sign-in page reads the whole catalog; without it the page shows its keys. */
async function wholeCatalog(to: RouteLocationNormalized) {
  if (to.name === 'login') return true
  try {
    await loadFullCatalog()
  } catch (error) {
    console.error('No se pudieron cargar los textos:', error)
  }
  return true
}

/**
 * Starts fetching the code of the pages a location shows, before its navigation has waited for the
 * session: the fetch overlaps the session's requests. The navigation loads them itself as ever (a
 * failed fetch here is left to it), and judges whether they may be opened.
 */
export function fetchPageCode(target: RouterHistory['location'], on: Router = router): void {
  const to = on.resolve(target)
  if (to.name === 'login') return
  for (const record of to.matched)
    for (const component of Object.values(record.components ?? {}))
      if (
        typeof component === 'function' &&
        !('displayName' in component || 'props' in component || '__vccOpts' in component)
      )
        void Promise.resolve()
          .then(() => (component as () => Promise<unknown>)())
          .catch(() => undefined)
}

/**
 * The browser's history as vue-router keeps it, less the handler it adds to store the scroll position
 * in the history entry each time the page is hidden. Only a scroll behaviour reads that back, and this
 * router has none; reading the position forces a style and layout pass of the page being left,
 * which a reload waits for before the next page starts. The handler is the one listener it adds for
 * both "pagehide" and "visibilitychange"; any other listener stays.
 */
export function webHistory(base: string): RouterHistory {
  const added: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = []
  const watched = [window, document] as EventTarget[]
  const originals = watched.map((target) => target.addEventListener)
  const own = watched.map((target) => Object.hasOwn(target, 'addEventListener'))
  for (const [i, target] of watched.entries())
    target.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
      if (listener) added.push([target, type, listener])
      return originals[i].call(this, type, listener, options)
    }
  let history: RouterHistory
  try {
    history = createWebHistory(base)
  } finally {
    for (const [i, target] of watched.entries())
      if (own[i]) target.addEventListener = originals[i]
      else delete (target as { addEventListener?: unknown }).addEventListener
  }
  const onHide = added.filter(([target, type]) => target === window && type === 'pagehide')
  for (const [, , listener] of onHide) {
    const onVisibility = added.find(
      ([target, type, other]) => target === document && type === 'visibilitychange' && other === listener,
    )
    if (!onVisibility) continue
    window.removeEventListener('pagehide', listener)
    document.removeEventListener('visibilitychange', listener)
  }
  return history
}

export function createAppRouter(history: RouterHistory = webHistory(BASE_PATH)) {
  const created = createRouter({ history, routes })
  created.beforeEach(wholeCatalog)
  created.beforeEach(roleGuard)
  return created
}

export const router = createAppRouter()
