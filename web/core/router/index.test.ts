/*
 * Exercises the route table, the navigation guard, the early fetch of page code and the browser
 * history. Most guard tests put a session state into a fresh store, push a path on a router with
 * memory history and compare where the navigation settles after its redirects. The backend is a
 * stub whose sign-out resets the session, because a refused navigation is redirected to login and
 * judged there again against that same session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { setBackend, type BackendPort } from '../backend'
import { PLUS_COMPANY_ID } from '../root/navItems'
import { useSessionManager } from '../store'
import type { RoleRules } from '../types'
import { flush, until } from '../testing'
import { createAppRouter, needsCompany, roleGuard, routes, webHistory } from '.'

// The first landing on a page builds that page's whole module tree (the first test here builds the
// whole client), which on a machine whose every core is busy takes tens of seconds.
const PAGE_LOADING_MS = 90_000

// As the real sign-out does, the listener of the root shell then ends the session.
const signOut = vi.fn(async () => useSessionManager().resetStateSessionManager('out'))
/**
 * Holds an accepted word for every admin page that needs a right; 'branches' is enough for
 * infrastructure, which takes any of three words. The other lists stay empty because the role
 * check looks at `read` alone.
 */
const allRead: RoleRules = {
  read: ['branches', 'users', 'roles', 'payments', 'indicators', 'reports'],
  create: [],
  update: [],
  delete: [],
}

/**
 * The user is stored before the state becomes 'in', so a guard waiting on the state finds a user
 * id when it resumes; without one it would answer login.
 */
function signIn(roleGroup: string | undefined, rules: RoleRules = allRead, companyId = 'demo') {
  const session = useSessionManager()
  const userInfo = { roleGroup, rules, company: { id: companyId } } as any
  session.setUser({ id: 'u1', email: 'a@b.test', sessionId: 's1', userInfo })
  session.setSignState('in')
}

/**
 * A new router per call keeps one landing from affecting the next. The push settles after guards
 * and redirects, so the returned route is the final one. While the session is pending, a push to a
 * page other than login does not settle.
 */
async function land(path: string) {
  const router = createAppRouter(createMemoryHistory('/main/'))
  await router.push(path)
  return router.currentRoute.value
}

// A fresh store starts with the session pending and no user, which the tests of an unknown session
// rely on.
beforeEach(() => {
  setActivePinia(createPinia())
  signOut.mockClear()
  setBackend({ auth: { signOut } } as unknown as BackendPort)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  setBackend(null)
  vi.restoreAllMocks()
})

describe('routes', () => {
  it('names every page and sends any other path to login', async () => {
    const names = routes.flatMap((r) => [r.name, ...(r.children ?? []).map((c) => c.name)]).filter(Boolean)
    expect(names.sort()).toEqual(
      [
        'login',
        'payments',
        'companies',
        'dashboard_old',
        'dashboard',
        'infrastructure',
        'PLUs',
        'devices',
        'authorization',
        'advisor',
        'telepresenceAdvisor',
        'syncTicketsOffline',
        'reports',
        'indicators',
        'logout',
        'clerk',
        'scanDevice',
        'undergroundTest',
      ].sort(),
    )
    // No session is set here: the catch-all redirects to /login, which the guard lets through
    // without waiting when there is no user id.
    expect((await land('/xyz/abc')).fullPath).toBe('/login')
  })

  it('marks the pages that work on one company', () => {
    const router = createAppRouter(createMemoryHistory('/main/'))
    const paths = routes.flatMap((r) => [r.path, ...(r.children ?? []).map((c) => `${r.path}/${c.path}`)])
    // Resolving matches a path without running guards. The two authorization children count
    // because their matched records include the parent, which carries the flag.
    const onCompany = paths.filter((path) => needsCompany(router.resolve(path)))
    expect(onCompany.sort()).toEqual(
      [
        '/payments',
        '/dashboard_old',
        '/dashboard',
        '/infrastructure',
        '/authorization',
        '/authorization/users',
        '/authorization/roles',
        '/advisor',
        '/telepresence_advisor',
        '/reports',
        '/indicators',
        '/clerk',
      ].sort(),
    )
  })
})

describe('guard', () => {
  it.each([['/reports'], ['/xyz'], ['/advisor'], ['/authorization/roles']])(
    'sends a signed-out user from %s to login',
    async (path) => {
      // The state has to leave 'pending' first, or the guard would wait for it and the push would
      // not settle.
      useSessionManager().setSignState('out')
      expect((await land(path)).name).toBe('login')
    },
  )

  it('opens the sign-in page at once while the session is still unknown', async () => {
    expect((await land('/login')).name).toBe('login')
  })

  it.each([
    [
      'an administrator of another company typing the product codes',
      '/PLUs',
      () => signIn('admin'),
      'dashboard',
    ],
    ['a signed-out user', '/companies', () => useSessionManager().setSignState('out'), 'login'],
    [
      'an administrator without the right to the page',
      '/payments',
      () => signIn('admin', { ...allRead, read: ['users'] }),
      'login',
    ],
  ])('holds a page until the session is known, then judges it: %s', async (_case, path, known, to) => {
    // The page's code loads, and the page mounts and reads, only once the guard has let it through.
    const router = createAppRouter(createMemoryHistory('/main/'))
    let verdict: unknown = 'waiting'
    // The guard is called directly and not awaited, so the test can look at it while it is still
    // blocked; verdict changes from 'waiting' once it answers.
    const judged = roleGuard(router.resolve(path)).then((v) => (verdict = v))
    await flush()
    expect(verdict).toBe('waiting')
    known()
    await judged
    expect(verdict).toEqual({ name: to })
  })

  it(
    'lands on the page the known session allows after waiting for it',
    async () => {
      const landing = land('/PLUs')
      // Lets the navigation get under way before anyone signs in. The user then belongs to 'demo',
      // not the product-code company, so /PLUs ends at /dashboard.
      await flush()
      signIn('admin')
      expect((await landing).path).toBe('/dashboard')
    },
    PAGE_LOADING_MS,
  )

  it.each([
    [
      'fullAdmin',
      [
        '/payments',
        '/companies',
        '/dashboard',
        '/dashboard_old',
        '/infrastructure',
        '/PLUs',
        '/devices',
        '/authorization/users',
        '/authorization/roles',
        '/advisor',
        '/telepresence_advisor',
        '/sync_tickets_offline',
        '/reports',
        '/indicators',
        '/logout',
        '/clerk',
        '/scan_device',
        '/underground_test',
      ],
    ],
    [
      'admin',
      [
        '/payments',
        '/dashboard',
        '/infrastructure',
        '/authorization/users',
        '/authorization/roles',
        '/advisor',
        '/sync_tickets_offline',
        '/reports',
        '/indicators',
        '/logout',
        '/clerk',
      ],
    ],
    ['advisor', ['/advisor', '/sync_tickets_offline', '/logout']],
    ['devices', ['/devices', '/telepresence_advisor', '/logout']],
    ['clerk', ['/clerk', '/logout']],
  ])(
    'opens the pages of %s',
    async (group, paths) => {
      signIn(group)
      // The second argument of expect names the path in a failure, since one test walks through
      // the whole list.
      for (const path of paths) expect((await land(path)).path, path).toBe(path)
      expect(signOut).not.toHaveBeenCalled()
      // Landing loads each page's own module for the first time.
    },
    PAGE_LOADING_MS,
  )

  // A redirect target is guarded again, so it must itself be open to the group or the navigation
  // would not settle there. /authorization has neither a name nor a roleCheckName, so it is judged
  // as '' and an admin goes to the dashboard.
  it.each([
    ['advisor', '/reports', '/advisor'],
    ['admin', '/companies', '/dashboard'],
    ['admin', '/login', '/dashboard'],
    ['admin', '/authorization', '/dashboard'],
    ['admin', '/PLUs', '/dashboard'],
    ['fullAdmin', '/login', '/companies'],
    ['devices', '/clerk', '/devices'],
    ['clerk', '/advisor', '/clerk'],
  ])(
    'moves %s from %s to %s',
    async (group, from, to) => {
      signIn(group)
      expect((await land(from)).path).toBe(to)
    },
    PAGE_LOADING_MS,
  )

  it('keeps an administrator of the product-code company on the product codes', async () => {
    signIn('admin', allRead, PLUS_COMPANY_ID)
    expect((await land('/PLUs')).path).toBe('/PLUs')
  }, 30_000)

  it('judges the unnamed roles page by the roles right and signs out to login without it', async () => {
    signIn('admin', { ...allRead, read: ['users'] })
    // This page is judged by its name 'authorization', which needs 'users'. Its sibling has no
    // name and is judged as 'roles' through its meta, a right this user lacks.
    expect((await land('/authorization/users')).path).toBe('/authorization/users')
    expect(signOut).not.toHaveBeenCalled()
    // The stub has reset the session by the time the redirect reaches /login; if the user were
    // still there, the guard would send the admin on to the dashboard.
    expect((await land('/authorization/roles')).path).toBe('/login')
    expect(signOut).toHaveBeenCalledTimes(1)
  })

  it('signs out a user without a known role group and lands on login', async () => {
    signIn('superuser')
    expect((await land('/companies')).name).toBe('login')
    expect(signOut).toHaveBeenCalled()
  })
})

describe('the first page’s code fetched beside the session', () => {
  it('fetches every lazy page of the location, swallows a failed fetch, and nothing for the sign-in page', async () => {
    const loaded: string[] = []
    const loader =
      (name: string, fails = false) =>
      () => {
        loaded.push(name)
        // The rejection has to be caught inside fetchPageCode, since nothing in the test handles
        // it.
        return fails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: {} })
      }
    const { createRouter } = await import('vue-router')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: loader('login') },
        { path: '/shown', component: { render: () => null } },
        {
          path: '/parent',
          component: loader('parent', true),
          children: [{ path: 'child', name: 'child', component: loader('child') }],
        },
      ],
    })
    const { fetchPageCode } = await import('.')
    // /login returns before any fetch, and /shown has a component object instead of a loader, so
    // neither adds a name. /parent/child matches two records, parent first, and the parent's
    // failure does not stop the child.
    for (const path of ['/login', '/shown', '/parent/child']) fetchPageCode(path, router)
    // The loaders start in a microtask, so the list is still empty right after the loop.
    await flush()
    expect(loaded).toEqual(['parent', 'child'])
  })
})

describe('the browser history', () => {
  const hidden = (state: DocumentVisibilityState) =>
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)

  it('stores no scroll position as the page is hidden, and still follows the back button', async () => {
    const history = webHistory('/main/')
    try {
      history.push('/main/advisor')
      const before = { ...window.history.state }
      // The spy comes after the push because vue-router's push itself calls replaceState on the
      // entry being left.
      const replaced = vi.spyOn(window.history, 'replaceState')
      hidden('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event('pagehide'))
      expect(replaced).not.toHaveBeenCalled()
      expect(window.history.state).toEqual(before)
      hidden('visible')

      const heard: string[] = []
      history.listen((to) => heard.push(to))
      window.history.back()
      // Going back is asynchronous and arrives through popstate, whose listener webHistory must
      // leave attached.
      await until(() => heard.length > 0, 'the back navigation')
      expect(heard).toEqual([history.location])
    } finally {
      // This history listens on the real window, so it is destroyed even when an expectation
      // fails; otherwise it would keep reacting in later tests.
      history.destroy()
    }
  })
})
