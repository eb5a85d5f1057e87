import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBackend, type AuthUser, type BackendPort } from '../backend'
import { useGlobalFlags, useSessionManager } from '../store'
import { useRootStartup } from './startup'
import { eventually, flush, until } from '../testing'

const Page = { render: () => null }
const routeNames = [
  'login',
  'advisor',
  'syncTicketsOffline',
  'payments',
  'dashboard',
  'companies',
  'clerk',
  'logout',
]

const COMPANY_PAGES = ['advisor', 'payments', 'dashboard', 'clerk']

let router: Router
let shellSent: any[]
let shellAnswers: Record<string, unknown>
let calls: { name: string; data: any }[]
let answers: Record<string, any[]>
let authListener: ((u: AuthUser | null) => void) | null
const signInWithCustomToken = vi.fn()
const signOut = vi.fn()

const user: AuthUser = {
  uid: 'u1',
  email: 'ana@demo.test',
  emailVerified: true,
  displayName: null,
  providerIds: [],
}

function installShell() {
  ;(globalThis as any).shellBridge = {
    postMessage(text: string) {
      const msg = JSON.parse(text)
      shellSent.push(msg)
      if (typeof msg !== 'object' || msg.reqId === undefined) return
      const key = `${msg.offlineAppModule}/${msg.action}`
      const reply = {
        offlineAppModule: msg.offlineAppModule,
        action: msg.action,
        reqId: msg.reqId,
        result: shellAnswers[key],
      }
      setTimeout(() => document.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(reply) })))
    },
  }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  shellSent = []
  shellAnswers = {}
  calls = []
  answers = {}
  authListener = null
  signInWithCustomToken.mockReset()
  signOut.mockReset()
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setBackend({
    auth: {
      currentUser: null,
      onAuthStateChanged: (l: (u: AuthUser | null) => void) => {
        authListener = l
        return () => {}
      },
      getRedirectResult: async () => null,
      getIdToken: async () => 'token',
      signInWithCustomToken,
      signOut,
    },
    documents: { onDocSnapshot: () => () => {}, onQuerySnapshot: () => () => {} },
    functions: {
      call: async (name: string, data: any) => {
        calls.push({ name, data })
        return answers[name]?.shift()
      },
    },
  } as unknown as BackendPort)
  router = createRouter({
    history: createMemoryHistory(),
    routes: routeNames.map((name) => ({
      path: `/${name}`,
      name,
      component: Page,
      meta: { needsCompany: COMPANY_PAGES.includes(name) },
    })),
  })
  await router.push('/login')
})
afterEach(() => {
  delete (globalThis as any).shellBridge
  setBackend(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

const start = () => {
  const root = useRootStartup(router, { openResend: vi.fn() })
  return { root, done: root.startUp() }
}
const steering = () => shellSent.filter((m) => typeof m === 'string')

describe('start-up inside the shell without a connection', () => {
  it('takes up a placed advisor from the shell without any backend call', async () => {
    installShell()
    const stored = {
      id: 'u1',
      email: 'ana@demo.test',
      sessionId: 'S1',
      userInfo: { roleGroup: 'advisor', rules: { read: [] }, company: { id: 'C' } },
      placement: { fulfilledBy: 'advisor', branch: { id: 'B' }, slotGroup: null, slot: { id: 'S' } },
    }
    shellAnswers = { 'utils/checkInternet': false, 'user/get': { status: true, data: stored } }
    localStorage.setItem('lang', 'en')
    await start().done
    const session = useSessionManager()
    expect(session.user.sessionId).toBe('S1')
    expect(session.signed).toBe('in')
    expect(session.placement).toMatchObject({ fulfilledBy: 'advisor', fromOfflineApp: true })
    expect(router.currentRoute.value.name).toBe('advisor')
    expect(calls).toEqual([])
    expect(authListener).toBeNull()
    expect(shellSent.filter((m) => m.action === 'placement')).toEqual([])
  })

  it.each([
    ['a clerk placement', { status: true, data: { sessionId: 'S1', placement: { fulfilledBy: 'clerk' } } }],
    ['no stored session', { status: true, data: {} }],
    ['a failed read', { status: false, data: 'broken' }],
  ])('shows the no-connection screen for %s and stores nothing', async (_case, userGet) => {
    installShell()
    shellAnswers = { 'utils/checkInternet': false, 'user/get': userGet }
    await start().done
    expect(steering()).toEqual(['showNoConnectionScreen'])
    expect(useSessionManager().user.id).toBeNull()
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('the session fetch', () => {
  const info = (over: Record<string, unknown> = {}) => ({
    success: true,
    sessionId: 'S9',
    userInfo: {
      roleGroup: 'advisor',
      rules: { read: [], create: [], update: [], delete: [] },
      company: { id: 'C' },
      ...over,
    },
  })

  it('inside the shell saves the user to it and sends it to synchronise waiting offline tickets', async () => {
    installShell()
    shellAnswers = { 'utils/checkInternet': true, 'tickets/count': { status: true, data: 2 } }
    answers['funcs/get_user_info'] = [info()]
    await start().done
    expect(steering()).toEqual(['frontWorkingWithInternet'])
    authListener!(user)
    await until(() => router.currentRoute.value.name === 'syncTicketsOffline', 'the synchronisation page')
    expect(shellSent.find((m) => m.action === 'save')).toMatchObject({ data: { id: 'u1', sessionId: 'S9' } })
    expect(useGlobalFlags().ticketsPendingToSyncFlag).toBe(true)
    expect(router.currentRoute.value.name).toBe('syncTicketsOffline')
  })

  it('signs in again with the custom token of `needToRefresh` before taking any session', async () => {
    answers['funcs/get_user_info'] = [{ success: true, needToRefresh: 'custom-1' }]
    localStorage.setItem('s', 'old')
    await start().done
    authListener!(user)
    await until(() => signInWithCustomToken.mock.calls.length > 0, 'the sign-in with the custom token')
    expect(calls[0].data).toEqual({ uid: 'u1', firebase_auth_token: 'token', s: 'old' })
    expect(signInWithCustomToken).toHaveBeenCalledWith('custom-1')
    expect(localStorage.getItem('s')).toBe('old')
    expect(useSessionManager().user.id).toBeNull()
  })

  it.each([
    ['two pending payments: until dismissed', 2, 'advisor', true],
    ['one pending payment: 8 seconds', 1, 'advisor', 8],
    ['none', 0, 'advisor', false],
    ['one on the payments page: no reminder', 1, 'payments', false],
  ])('%s', async (_case, debts, from, flag) => {
    await router.push(`/${from}`)
    answers['funcs/get_user_info'] = [info({ debts })]
    await start().done
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the session')
    await flush()
    expect(useGlobalFlags().debtToastFlag).toBe(flag)
    expect(localStorage.getItem('s')).toBe('S9')
  })

  it('signs out and shows the server’s text for a refused session', async () => {
    answers['funcs/get_user_info'] = [{ success: false, msg: 'Usuario deshabilitado', code: 'USER_DISABLED' }]
    await start().done
    authListener!(user)
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the refusal')
    expect(signOut).toHaveBeenCalled()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'Usuario deshabilitado',
      variant: 'warning',
      show: true,
    })
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('a full administrator’s company', () => {
  const fullAdminInfo = {
    success: true,
    sessionId: 'S9',
    userInfo: { roleGroup: 'fullAdmin', rules: null, company: null },
  }
  const entered = { success: true, branches: { b1: { name: 'Centro' } }, globalSettings: {} }
  const acme = { id: 'C1', name: 'Acme' }

  it.each([
    [
      'none entered: a page that needs one leads to the companies page',
      null,
      [],
      '/dashboard',
      'companies',
      null,
    ],
    ['none entered: the sign-in page leads there too', null, [], '/login', 'companies', null],
    ['none entered: a page that needs none is kept', null, [], '/logout', 'logout', null],
    [
      'entered before the reload: entered again, on the same page',
      acme,
      [entered],
      '/dashboard',
      'dashboard',
      'C1',
    ],
    [
      'entered before but refused now: forgotten, on the companies page',
      acme,
      [{ success: false, msg: 'La compañía no existe' }],
      '/dashboard',
      'companies',
      null,
    ],
  ])('%s', async (_case, remembered, switchAnswers, from, landing, companyId) => {
    if (remembered) localStorage.setItem('adminCompany', JSON.stringify(remembered))
    await router.push(from)
    answers['funcs/get_user_info'] = [fullAdminInfo]
    answers['admin/update_full_admin_session'] = [...switchAnswers]
    await start().done
    authListener!(user)
    await eventually(() => expect(router.currentRoute.value.name).toBe(landing))
    await flush()
    const session = useSessionManager()
    expect(session.adminCompany.id).toBe(companyId)
    expect(calls.filter((c) => c.name === 'admin/update_full_admin_session').map((c) => c.data)).toEqual(
      remembered ? [{ session: 'S9', company: acme }] : [],
    )
    if (companyId) {
      expect(session.user.userInfo).toMatchObject({
        company: { id: 'C1' },
        branches: { b1: { name: 'Centro' } },
      })
      expect(session.signed).toBe('in')
    } else {
      expect(localStorage.getItem('adminCompany')).toBeNull()
    }
  })
})

describe('the end of a session', () => {
  const advisorInfo = (sessionId: string) => ({
    success: true,
    sessionId,
    userInfo: { roleGroup: 'advisor', rules: { read: [] }, company: { id: 'C' } },
  })

  it('sends the redirect’s provider token with the first session only, not with a later one', async () => {
    const backendPort = (await import('../backend')).backend()
    backendPort.auth.getRedirectResult = async () => ({
      user,
      providerId: 'oidc.x',
      credential: { providerId: 'oidc.x', accessToken: 'provider-token', token: 'proof' },
    })
    answers['funcs/get_user_info'] = [advisorInfo('S1'), advisorInfo('S2')]
    await start().done
    expect(useSessionManager().authCheckDone).toBe('autenticatedFromRedirect')
    const sessions = () => calls.filter((c) => c.name === 'funcs/get_user_info').length
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the first session')
    authListener!(null)
    await until(() => useSessionManager().signed === 'out', 'the sign-out')
    authListener!(user)
    await until(() => sessions() === 2 && useSessionManager().signed === 'in', 'the second session')
    expect(calls.filter((c) => c.name === 'funcs/get_user_info').map((c) => c.data.a)).toEqual([
      'provider-token',
      undefined,
    ])
  })

  it('leaves nothing of the user for the next one: served tickets, session, flags and storage', async () => {
    answers['funcs/get_user_info'] = [advisorInfo('S1')]
    await start().done
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the session')
    const tickets = (await import('../store')).useTicketManager()
    const stop = vi.fn()
    tickets.servingTickets = { T1: { status: 'SERVING' } as any }
    tickets.unsubServingTickets = { T1: stop }
    tickets.currentServingTicketId = 'T1'
    useGlobalFlags().setDebtToastFlag(true)
    for (const key of ['servingTickets', 'startTimes', 'placement']) localStorage.setItem(key, '{}')
    localStorage.setItem('lang', 'pt')
    await router.push('/advisor')

    authListener!(null)
    await until(() => router.currentRoute.value.name === 'login', 'the sign-in page')
    await flush()
    expect(stop).toHaveBeenCalled()
    expect([tickets.servingTickets, tickets.currentServingTicketId]).toEqual([{}, null])
    const session = useSessionManager()
    expect([session.user.id, session.signed]).toEqual([null, 'out'])
    expect(useGlobalFlags()).toMatchObject({ debtToastFlag: false, loading: false })
    expect({ ...localStorage }).toEqual({ lang: 'pt', '@velkoOfflineAppVersion': '-1' })
    expect(router.currentRoute.value.name).toBe('login')
  })
})
