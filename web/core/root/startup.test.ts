/*
 * Runs the real start-up against a fake backend, an in-memory router and, in some tests, a fake
 * shell. A test queues the backend's answers by function name, calls `start`, and then fires the
 * captured listeners by hand to sign a user in or out or to report a refusal. The reactions are
 * asynchronous, so tests wait with `until` or `eventually` before they compare the route, the
 * store, the browser storage and the recorded calls. The listeners stay null until the start-up
 * subscribes, so they cannot be fired before `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { AuthError, BackendError, setBackend, type AuthUser, type BackendPort } from '../backend'
import { i18n } from '../i18n'
import { useGlobalFlags, useSessionManager } from '../store'
import { page, useRootStartup } from './startup'
import { askSessionEarly } from '../auth/earlySession'
import { eventually, flush, until } from '../testing'

/**
 * Renders nothing, as the tests look only at the name of the route reached.
 */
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

/**
 * Routes marked as needing a company; a full administrator who has entered none is sent from these
 * to the companies page.
 */
const COMPANY_PAGES = ['advisor', 'payments', 'dashboard', 'clerk']

let router: Router
/**
 * Holds requests, which are objects, and steering messages, which are plain strings.
 */
let shellSent: any[]
let shellAnswers: Record<string, unknown>
let calls: { name: string; data: any }[]
/**
 * One queue of answers for each function name, taken from the front, so the order in a test is the
 * order of the calls.
 */
let answers: Record<string, any[]>
/**
 * The second argument is the refusal that ended the sign-in, absent when the user simply signed
 * out.
 */
let authListener: ((u: AuthUser | null, endedBy?: string) => void) | null
let refusalListener: ((code: string) => void) | null
let currentUser: AuthUser | null
const signInWithCustomToken = vi.fn()
const signOut = vi.fn()
const getIdToken = vi.fn()

const user: AuthUser = {
  uid: 'u1',
  email: 'ana@demo.test',
  emailVerified: true,
  displayName: null,
  providerIds: [],
}

/**
 * Stands for the shell: it records each message and answers requests from `shellAnswers`, keyed by
 * module and action, as in `user/get`.
 */
function installShell() {
  ;(globalThis as any).shellBridge = {
    postMessage(text: string) {
      const msg = JSON.parse(text)
      shellSent.push(msg)
      // Steering messages and objects without a request id get no reply.
      if (typeof msg !== 'object' || msg.reqId === undefined) return
      const key = `${msg.offlineAppModule}/${msg.action}`
      // The request id goes back unchanged so that the caller can match the reply to its question.
      // An unprepared answer is undefined, and the JSON text then has no `result` at all.
      const reply = {
        offlineAppModule: msg.offlineAppModule,
        action: msg.action,
        reqId: msg.reqId,
        result: shellAnswers[key],
      }
      // The reply is sent in a later task, so it never arrives while the asking code is still
      // inside `postMessage`.
      setTimeout(() => document.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(reply) })))
    },
  }
}

beforeEach(async () => {
  // A fresh Pinia must be active before any store is used, or one test's session would carry over
  // into the next.
  setActivePinia(createPinia())
  shellSent = []
  shellAnswers = {}
  calls = []
  answers = {}
  authListener = null
  refusalListener = null
  currentUser = user
  signInWithCustomToken.mockReset()
  signOut.mockReset()
  getIdToken.mockReset().mockResolvedValue('token')
  // The texts compared are Spanish: the start-up must not switch to the test browser's language.
  localStorage.setItem('lang', 'es')
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setBackend({
    auth: {
      // A getter, because one test sets `currentUser` to null midway; a plain property would keep
      // the value it had when the fake was built.
      get currentUser() {
        return currentUser
      },
      // Only keeps the listener and reports nobody by itself, so each test decides when the user
      // appears. Unsubscribing does nothing here.
      onAuthStateChanged: (l: (u: AuthUser | null, endedBy?: string) => void) => {
        authListener = l
        return () => {}
      },
      getRedirectResult: async () => null,
      getIdToken,
      signInWithCustomToken,
      signOut,
    },
    documents: { onDocSnapshot: () => () => {}, onQuerySnapshot: () => () => {} },
    functions: {
      call: async (name: string, data: any) => {
        calls.push({ name, data })
        // An empty queue or an unknown name answers undefined instead of failing, so a forgotten
        // answer shows up as a wait that times out or a failed comparison.
        const answer = answers[name]?.shift()
        // A function is called only when its turn comes, so a rejected promise is not created
        // before somebody is there to handle it.
        return typeof answer === 'function' ? answer() : answer
      },
    },
    connection: { state: 'open', onChange: () => () => {} },
    onRefusal: (l: (code: string) => void) => {
      refusalListener = l
      return () => {}
    },
  } as unknown as BackendPort)
  // Every route gets a path equal to its name; `needsCompany` is true for `dashboard`, for
  // example, and false for `logout`.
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
// The bridge, the backend and the storage are global to the page. A bridge or an `s` left behind
// would send the next test's start-up down another path.
afterEach(() => {
  delete (globalThis as any).shellBridge
  setBackend(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

/**
 * Hands back the promise next to `root` instead of awaiting it, so a test can hold on to `root`
 * and watch its state later.
 */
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
    // With no connection, the stored user is the only source of the session, so it has to carry
    // the role, the rules and the placement.
    shellAnswers = { 'utils/checkInternet': false, 'user/get': { status: true, data: stored } }
    localStorage.setItem('lang', 'en')
    await start().done
    const session = useSessionManager()
    expect(session.user.sessionId).toBe('S1')
    expect(session.signed).toBe('in')
    expect(session.placement).toMatchObject({ fulfilledBy: 'advisor', fromOfflineApp: true })
    expect(router.currentRoute.value.name).toBe('advisor')
    expect(calls).toEqual([])
    // Still null: offline, the start-up never subscribes to the sign-in state, which would need
    // the backend.
    expect(authListener).toBeNull()
    // The placement came from the shell, so it must not be sent back to be stored again.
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
    // This one message must be the only steering; the start-up must not also announce that it
    // works with a connection.
    expect(steering()).toEqual(['showNoConnectionScreen'])
    expect(useSessionManager().user.id).toBeNull()
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('the session fetch', () => {
  // The overrides land inside `userInfo`, so `info({ debts: 2 })` gives a user with two pending
  // payments.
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
    // Online this time, so the usual sign-in follows; the count of 2 waiting tickets is what leads
    // to the synchronisation page.
    shellAnswers = { 'utils/checkInternet': true, 'tickets/count': { status: true, data: 2 } }
    answers['funcs/get_user_info'] = [info()]
    await start().done
    expect(steering()).toEqual(['frontWorkingWithInternet'])
    authListener!(user)
    await until(() => router.currentRoute.value.name === 'syncTicketsOffline', 'the synchronisation page')
    // The saved user carries `S9`, the session id of the answer, which shows that saving waits for
    // the session fetch.
    expect(shellSent.find((m) => m.action === 'save')).toMatchObject({ data: { id: 'u1', sessionId: 'S9' } })
    expect(useGlobalFlags().ticketsPendingToSyncFlag).toBe(true)
    expect(router.currentRoute.value.name).toBe('syncTicketsOffline')
  })

  it('signs in again with the custom token of `needToRefresh` before taking any session', async () => {
    // A success without a session: it carries only the token to sign in with again.
    answers['funcs/get_user_info'] = [{ success: true, needToRefresh: 'custom-1' }]
    localStorage.setItem('s', 'old')
    await start().done
    authListener!(user)
    await until(() => signInWithCustomToken.mock.calls.length > 0, 'the sign-in with the custom token')
    // The session id kept in storage goes along as `s`, so the backend can tell which session is
    // meant.
    expect(calls[0].data).toEqual({ uid: 'u1', firebase_auth_token: 'token', s: 'old' })
    expect(signInWithCustomToken).toHaveBeenCalledWith('custom-1')
    // The stored id stays and the store has no user, since this answer opened no session.
    expect(localStorage.getItem('s')).toBe('old')
    expect(useSessionManager().user.id).toBeNull()
  })

  // The flag is true to stay until dismissed, a number of seconds to show it that long, or false
  // for no reminder.
  it.each([
    ['two pending payments: until dismissed', 2, 'advisor', true],
    ['one pending payment: 8 seconds', 1, 'advisor', 8],
    ['none', 0, 'advisor', false],
    ['one on the payments page: no reminder', 1, 'payments', false],
  ])('%s', async (_case, debts, from, flag) => {
    // The page must be reached before the start-up, because a user already on the payments page
    // gets no reminder.
    await router.push(`/${from}`)
    answers['funcs/get_user_info'] = [info({ debts })]
    await start().done
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the session')
    // Lets pending work finish, so that a false flag means no reminder came and not that it was
    // still on its way.
    await flush()
    expect(useGlobalFlags().debtToastFlag).toBe(flag)
    expect(localStorage.getItem('s')).toBe('S9')
  })

  // A null key marks a code with no translation of its own, for which the server's message is
  // expected.
  it.each([
    ['a disabled user: his access ended', 'USER_DISABLED', 'your-access-has-ended'],
    ['a refused token: the session ended', 'AUTHENTICATION_REQUIRED', 'your-session-has-ended'],
    ['a code without a text of its own: the server’s words', 'SOMETHING_NEW', null],
  ])('signs out on a refusal and says why: %s', async (_case, code, key) => {
    const msg = key ? i18n.global.t(key) : 'Texto del servidor'
    answers['funcs/get_user_info'] = [{ success: false, msg: 'Texto del servidor', code }]
    await start().done
    authListener!(user)
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the refusal')
    expect(signOut).toHaveBeenCalled()
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg, variant: 'warning', show: true })
  })
})

describe('a redirect sign-in the backend refuses', () => {
  it.each([
    ['a disabled account: his access ended', 'auth/user-disabled', 'your-access-has-ended'],
    ['a code without a text of its own: the generic text', 'auth/something-new', 'unhandled-error'],
  ])('%s', async (_case, code, key) => {
    // Changes the fake in place before `start`, since the redirect's result is read during the
    // start-up.
    const backendPort = (await import('../backend')).backend()
    backendPort.auth.getRedirectResult = async () => {
      throw new AuthError(code)
    }
    // No sign-in is reported afterwards, so the alert can only come from the redirect.
    await start().done
    expect(useSessionManager().authCheckDone).toBe('error')
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: i18n.global.t(key), show: true })
  })
})

describe('a session fetch without an answer', () => {
  const AUTH_KEY = 'velko.auth.local'
  // Can use `info` before its definition because function declarations are hoisted.
  const signedInInfo = { success: true, sessionId: 'S9', userInfo: info() }
  function info() {
    return { roleGroup: 'advisor', rules: { read: [] }, company: { id: 'C' } }
  }

  // Three failures that say nothing about the user's right to be here: a lost request, a passed
  // deadline, and a refusal without a code.
  it.each([
    [
      'its request fails (the network, a page being left)',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['its deadline passes', () => Promise.reject(new BackendError('deadline-exceeded'))],
    ['the backend fails on its own side', () => ({ success: false, msg: 'Error interno' })],
  ])('when %s, signs nobody out and opens the session once the connection is back', async (_case, first) => {
    localStorage.setItem('s', 'S0')
    localStorage.setItem(AUTH_KEY, 'kept')
    // The first fetch takes the failure and the one made after the connection returns takes the
    // session.
    answers['funcs/get_user_info'] = [first, signedInInfo]
    const { root, done } = start()
    await done
    authListener!(user)
    await until(() => root.waitingForConnection.value, 'the wait for the connection')
    expect(signOut).not.toHaveBeenCalled()
    // Neither in nor out: the loading cover stays up and no alert is shown while the start-up
    // waits.
    expect(useSessionManager().signed).toBe('pending')
    expect(useGlobalFlags()).toMatchObject({ loading: true, alertModalConf: { show: false } })
    expect([localStorage.getItem('s'), localStorage.getItem(AUTH_KEY)]).toEqual(['S0', 'kept'])

    // The browser's own event for a returned connection is what ends the wait.
    window.dispatchEvent(new Event('online'))
    await until(() => useSessionManager().signed === 'in', 'the session')
    expect(root.waitingForConnection.value).toBe(false)
    // Both fetches send `S0`, so the failure did not lose the stored session; only the successful
    // answer replaces it with `S9`.
    expect(calls.map((c) => c.data.s)).toEqual(['S0', 'S0'])
    expect(localStorage.getItem('s')).toBe('S9')
  })

  it('signs nobody out when the ID token cannot be had, and tries again', async () => {
    // Fails once only; the next request falls back to the token set in the hook. One queued answer
    // is enough, since the first attempt never gets as far as the session fetch.
    getIdToken.mockRejectedValueOnce(new AuthError('auth/network-request-failed'))
    answers['funcs/get_user_info'] = [signedInInfo]
    const { root, done } = start()
    await done
    authListener!(user)
    await until(() => root.waitingForConnection.value, 'the wait for the connection')
    expect(signOut).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    await until(() => useSessionManager().signed === 'in', 'the session')
  })
})

describe('a reload whose session was asked for before the client mounted', () => {
  const signedInInfo = {
    success: true,
    sessionId: 'S9',
    userInfo: { roleGroup: 'advisor', rules: { read: [] }, company: { id: 'C' } },
  }
  // Makes the early request with the renewed token. When `renewed` is null nothing is asked, as
  // the counts in the second table below show.
  const askEarly = async (renewed: string | null) => {
    const port = (await import('../backend')).backend()
    port.auth.renewedToken = async () => renewed
    await askSessionEarly(port)
  }

  // The last column counts session fetches in all: 1 when the early answer settles the matter,
  // even as a refusal, and 2 when it failed and the fetch is repeated.
  it.each([
    ['answers: the session opens from it', signedInInfo, 'in', 1],
    [
      'fails (the network, a page being left): nobody is signed out, it is asked again',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'waits',
      2,
    ],
    [
      'passes its deadline: nobody is signed out',
      () => Promise.reject(new BackendError('deadline-exceeded')),
      'waits',
      2,
    ],
    [
      'meets the backend’s own failure: nobody is signed out',
      { success: false, msg: 'Error interno' },
      'waits',
      2,
    ],
    [
      'is refused: the user is signed out and told why',
      { success: false, code: 'USER_DISABLED', msg: 'x' },
      'out',
      1,
    ],
  ] as const)('when the early request %s', async (_case, first, outcome, requests) => {
    localStorage.setItem('s', 'S0')
    answers['funcs/get_user_info'] = [first, signedInInfo]
    await askEarly('token')
    // The request is already out before `start`, so the start-up has an answer to take up.
    expect(calls).toHaveLength(1)
    const { root, done } = start()
    await done
    authListener!(user)
    if (outcome === 'in') await until(() => useSessionManager().signed === 'in', 'the session')
    if (outcome === 'out') {
      await until(() => useGlobalFlags().alertModalConf.show, 'the refusal')
      expect(signOut).toHaveBeenCalled()
      expect(useGlobalFlags().alertModalConf.msg).toBe(i18n.global.t('your-access-has-ended'))
    }
    if (outcome === 'waits') {
      await until(() => root.waitingForConnection.value, 'the wait for the connection')
      expect(signOut).not.toHaveBeenCalled()
      // Waiting must keep the old session id, or the repeated fetch would have nothing to resume.
      expect(localStorage.getItem('s')).toBe('S0')
      window.dispatchEvent(new Event('online'))
      await until(() => useSessionManager().signed === 'in', 'the session')
    }
    expect(calls).toHaveLength(requests)
    expect(calls[0].data).toEqual({ uid: 'u1', firebase_auth_token: 'token', s: 'S0' })
  })

  it.each([
    ['the start-up holds another token', 'token', 'other', 2],
    ['the renewal brought no token', null, 'token', 1],
  ])('is asked again, the early answer left aside, when %s', async (_case, renewed, token, requests) => {
    // With a renewed token the early request uses up the refusal and the start-up gets the
    // session. Without one no early request is made, so the refusal is cut from the queue;
    // otherwise the start-up would meet it.
    answers['funcs/get_user_info'] = [{ success: false, code: 'USER_DISABLED' }, signedInInfo].slice(
      renewed ? 0 : 1,
    )
    await askEarly(renewed)
    // The early answer holds only for the token it was asked with. Here `token` against `other`
    // makes it void, refusal included.
    getIdToken.mockResolvedValue(token)
    await start().done
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the session')
    expect(signOut).not.toHaveBeenCalled()
    expect(calls).toHaveLength(requests)
    expect(calls.at(-1)!.data.firebase_auth_token).toBe(token)
  })
})

describe('refusals met while signed in', () => {
  const signedInInfo = {
    success: true,
    sessionId: 'S9',
    userInfo: { roleGroup: 'advisor', rules: { read: [] }, company: { id: 'C' } },
  }

  // The first answer opens the session; those in `later` wait in the queue for questions asked
  // once the user is in.
  async function signedIn(...later: unknown[]) {
    answers['funcs/get_user_info'] = [signedInInfo, ...later]
    // Starting on a working page makes a later move to the sign-in or sign-out page visible.
    await router.push('/advisor')
    await start().done
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the session')
  }
  /** What the sign-in page says once the sign-out has landed. */
  async function signedOutSaying() {
    // The fake `signOut` reports nothing by itself, so the test announces the end of the sign-in.
    authListener!(null)
    await until(() => router.currentRoute.value.name === 'login', 'the sign-in page')
    await flush()
    return useGlobalFlags().alertModalConf.msg
  }

  it('an answer that ends the session leads to the sign-out page, and the sign-in page says why', async () => {
    await signedIn()
    // Two screens may meet the same refusal at once; the second must not disturb the sign-out
    // already under way.
    refusalListener!('SESSION_NOT_FOUND')
    refusalListener!('SESSION_NOT_FOUND')
    await until(() => router.currentRoute.value.name === 'logout', 'the sign-out page')
    expect(await signedOutSaying()).toBe(i18n.global.t('your-session-has-ended'))
  })

  it('a refusal that leaves the session as it is changes nothing', async () => {
    await signedIn()
    // The spelling matters: `PERMISSION_DENIED` in an answer concerns one action only, while
    // `permission-denied` from a closed listener, used in the next tests, makes the client ask the
    // backend.
    refusalListener!('TICKET_NOT_ELIGIBLE')
    refusalListener!('PERMISSION_DENIED')
    await flush()
    expect(router.currentRoute.value.name).toBe('advisor')
    // The one call is the sign-in's own fetch, so neither code led to a question.
    expect(calls).toHaveLength(1)
  })

  // A refused session fetch leads through the sign-out page; a refused renewal has already dropped
  // the sign-in and leads straight to the sign-in page.
  it.each([
    ['the session fetch', 'logout'],
    ['the renewal of the sign-in', 'login'],
  ])(
    'closed listeners ask the backend once; when it refuses %s, the sign-in page says his access ended',
    async (refused, landing) => {
      // The refusal is used only when the fetch is reached. If the renewal throws first, it stays
      // in the queue.
      await signedIn({ success: false, code: 'USER_DISABLED', msg: 'El usuario está deshabilitado' })
      if (refused === 'the renewal of the sign-in')
        // As the adapter does: the sign-in is dropped, reported with its refusal, and the renewal fails.
        getIdToken.mockImplementationOnce(async () => {
          currentUser = null
          authListener!(null, 'auth/user-token-expired')
          throw new AuthError('auth/user-token-expired')
        })
      // The first closing records its doubt before it waits for anything, so the other two find it
      // set and return without asking.
      for (let i = 0; i < 3; i++) refusalListener!('permission-denied')
      await until(() => router.currentRoute.value.name === landing, `the ${landing} page`)
      // `true` forces a renewal; a token still held in memory would not show that the account was
      // disabled.
      expect(getIdToken).toHaveBeenLastCalledWith(true)
      // The first fetch has no stored session to send and the question sends `S9`. When the
      // renewal is refused, the question is never sent.
      expect(calls.map((c) => [c.name, c.data.s])).toEqual([
        ['funcs/get_user_info', undefined],
        ...(landing === 'logout' ? [['funcs/get_user_info', 'S9']] : []),
      ])
      // In the other case the listener has already been told within the failed renewal.
      if (landing === 'logout') authListener!(null)
      await until(() => router.currentRoute.value.name === 'login', 'the sign-in page')
      await until(() => useGlobalFlags().alertModalConf.show, 'the alert')
      expect(useGlobalFlags().alertModalConf.msg).toBe(i18n.global.t('your-access-has-ended'))
    },
  )

  // The backend accepts the user both times; only the session id in its answer tells whether the
  // page can go on, `S9` being the one in use.
  it.each([
    ['the same session: the page stays', 'S9', false],
    ['another session (another role): the page starts again as he stands', 'S10', true],
  ])('a person who still stands: %s', async (_case, sessionId, reloaded) => {
    // Replaced on the exported `page` object, since a real reload would tear down the test page.
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => {})
    await signedIn({ ...signedInInfo, sessionId })
    refusalListener!('permission-denied')
    await until(() => calls.length === 2, 'the question to the backend')
    await flush()
    expect(router.currentRoute.value.name).toBe('advisor')
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0)
    // In the second case `S10` is already stored when the reload is asked for, so the page that
    // starts again would use it.
    expect(localStorage.getItem('s')).toBe(sessionId)
  })

  it('a sign-in the backend dropped says why on the sign-in page', async () => {
    await signedIn()
    // The reason comes with the sign-out itself, with no refusal reported before it.
    authListener!(null, 'auth/user-disabled')
    await until(() => router.currentRoute.value.name === 'login', 'the sign-in page')
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: i18n.global.t('your-access-has-ended'),
      show: true,
    })
  })
})

describe('a full administrator’s company', () => {
  // Unlike the other users here, this one has no company and no rules; the role alone decides.
  const fullAdminInfo = {
    success: true,
    sessionId: 'S9',
    userInfo: { roleGroup: 'fullAdmin', rules: null, company: null },
  }
  const entered = { success: true, branches: { b1: { name: 'Centro' } }, globalSettings: {} }
  const acme = { id: 'C1', name: 'Acme' }

  // The columns are the company in storage, the answers to entering it, the page opened, the page
  // expected and the company expected in the store.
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
    // Copied because the fake removes answers from its queue, which would otherwise empty the
    // array in the table.
    answers['admin/update_full_admin_session'] = [...switchAnswers]
    await start().done
    authListener!(user)
    await eventually(() => expect(router.currentRoute.value.name).toBe(landing))
    await flush()
    const session = useSessionManager()
    expect(session.adminCompany.id).toBe(companyId)
    // Entering is asked for only when a company was remembered, and with `S9`, so it has to follow
    // the session fetch.
    expect(calls.filter((c) => c.name === 'admin/update_full_admin_session').map((c) => c.data)).toEqual(
      remembered ? [{ session: 'S9', company: acme }] : [],
    )
    if (companyId) {
      // The company and branches come from the entering answer and are merged into the user, whose
      // own `company` was null.
      expect(session.user.userInfo).toMatchObject({
        company: { id: 'C1' },
        branches: { b1: { name: 'Centro' } },
      })
      expect(session.signed).toBe('in')
    } else {
      // After a refusal the remembered company must go, or each reload would try to enter it
      // again.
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
    // The redirect's result offers two tokens; the backend is expected to receive `accessToken`,
    // under the name `a`.
    backendPort.auth.getRedirectResult = async () => ({
      user,
      providerId: 'oidc.x',
      credential: { providerId: 'oidc.x', accessToken: 'provider-token', token: 'proof' },
    })
    answers['funcs/get_user_info'] = [advisorInfo('S1'), advisorInfo('S2')]
    await start().done
    // The store holds the value with exactly this spelling, so correcting it here alone would
    // break the comparison.
    expect(useSessionManager().authCheckDone).toBe('autenticatedFromRedirect')
    const sessions = () => calls.filter((c) => c.name === 'funcs/get_user_info').length
    authListener!(user)
    await until(() => useSessionManager().signed === 'in', 'the first session')
    // Signing out and in again without a reload keeps the same start-up alive, so a provider token
    // it still held would be sent a second time.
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
    // Fills the state a working advisor leaves behind, with `stop` as the subscription of ticket
    // `T1`.
    tickets.servingTickets = { T1: { status: 'SERVING' } as any }
    tickets.unsubServingTickets = { T1: stop }
    tickets.currentServingTicketId = 'T1'
    useGlobalFlags().setDebtToastFlag(true)
    for (const key of ['servingTickets', 'startTimes', 'placement']) localStorage.setItem(key, '{}')
    // The language belongs to the browser rather than to the user, so it is meant to survive.
    localStorage.setItem('lang', 'pt')
    await router.push('/advisor')

    authListener!(null)
    await until(() => router.currentRoute.value.name === 'login', 'the sign-in page')
    await flush()
    // Emptying the ticket list is not enough: the subscription must be stopped too, or it would go
    // on delivering the former user's tickets.
    expect(stop).toHaveBeenCalled()
    expect([tickets.servingTickets, tickets.currentServingTicketId]).toEqual([{}, null])
    const session = useSessionManager()
    expect([session.user.id, session.signed]).toEqual([null, 'out'])
    expect(useGlobalFlags()).toMatchObject({ debtToastFlag: false, loading: false })
    // The whole storage is compared, so any new key that outlives the sign-out fails here until it
    // is cleared or listed.
    expect({ ...localStorage }).toEqual({ lang: 'pt', '@velkoOfflineAppVersion': '-1' })
    expect(router.currentRoute.value.name).toBe('login')
  })
})
