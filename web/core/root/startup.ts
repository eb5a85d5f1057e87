// What the root shell does from its creation to the first page: the offline start inside the shell,
// the update gate, the language, the pending redirect sign-in and the backend session of every
// signed-in user.
import { ref, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import {
  backend,
  refusalText,
  sessionOutcome,
  tellingRefusal,
  type AuthCredential,
  type AuthError,
  type AuthUser,
} from '../backend'
import { buildVersion } from '../boot/version'
import {
  checkShellInternet,
  getOfflineAppVersion,
  isInShell,
  postToShell,
  requestShell,
  setOfflineAppVersion,
} from '../bridge'
import { i18n, setLocale } from '../i18n'
import { pageLanguage } from '../i18n/pageLanguage'
import { needsCompany } from '../router/companyPages'
import { checkRulesForViews } from '../router/rules'
import { submitSignIn } from '../auth/signIn'
import { takeEndReason } from '../auth/sessionEnd'
import { sessionRequest, takeEarlySession } from '../auth/earlySession'
import { onConnectionBack } from '../connectivity'
import {
  defaultInfrastructureTabSelections,
  useGlobalFlags,
  useSessionManager,
  useTicketManager,
} from '../store'
import type { CallableResponse, RemoteVersion, RoleRules, SessionUser, UserInfo } from '../types'
import { enterCompany, forgetEnteredCompany, rememberedCompany } from './companyEntry'
import { applyGlobalSettings } from './generalVars'
import { watchStanding } from './standing'
import { updateGateOutcome } from './updateGate'

export interface PendingLink {
  email: string
  credential: AuthCredential
}

/** Page reload, behind a seam so that tests can watch it. */
export const page = { reload: () => window.location.reload() }

/** The longest wait between two attempts to open a session that found no answer. */
const RETRY_AT_MOST_MS = 30_000

const t = (key: string) => i18n.global.t(key)

function debtCount(debts: unknown): number {
  if (Array.isArray(debts)) return debts.length
  const n = Number(debts)
  return Number.isFinite(n) ? n : 0
}

export function useRootStartup(router: Router, dialogs: { openResend: () => void }) {
  const flags = useGlobalFlags()
  const session = useSessionManager()
  const tickets = useTicketManager()

  const remoteMainVersionInit = ref(false)
  const mustUpdate = ref(false)
  const userRules = shallowRef<RoleRules | null>(null)
  const userRoleGroup = ref('')
  const emailForResend = ref('')
  const offlineAppVersion = ref(-1)
  /** A provider sign-in that met an account with a password: it waits for that password. */
  const pendingLink = shallowRef<PendingLink | null>(null)
  /** The session could not be opened for want of an answer: it is tried again, and the user told. */
  const waitingForConnection = ref(false)

  let redirectCredential: AuthCredential | null = null
  // While an account is being linked, sign-in reports wait, so that one session opens at the end.
  let linking = false
  let reportWhileLinking = false

  const alert = (msg: string, variant: string) => flags.setAlertModalConf({ msg, variant, show: true })
  const routeName = () => router.currentRoute.value.name
  // Where the user is, or on a first load whose page could not be drawn (its code did not arrive),
  // where he asked to be.
  const intendedRoute = () => {
    const now = router.currentRoute.value
    return now.matched.length ? now : router.resolve(router.options.history.location)
  }
  const goTo = (name: string) =>
    router.push({ name }).catch((e) => console.error('No se pudo navegar a', name, e))
  const standing = watchStanding({ router, session, reload: () => page.reload() })

  async function signOut() {
    try {
      await backend().auth.signOut()
    } catch (error) {
      console.error('No se pudo cerrar la sesión:', error)
    }
  }

  // ------------------------------------------------------------ start-up

  async function startUp() {
    const inShell = isInShell()
    flags.setIsOfflineApp(inShell)
    if (inShell) {
      const alive = await checkShellInternet().catch((error) => {
        console.error('No se pudo consultar la conexión a la app offline:', error)
        return undefined
      })
      flags.setOfflineAppInternetStatus(alive === true)
      flags.setLoadingFlag(true)
      if (alive !== true) return offlineStart()
      flags.setLoadingFlag(false)
      postToShell('frontWorkingWithInternet')
    }
    openUpdateGate()
    applyLanguage()
    await completeRedirect()
    backend().onRefusal(standing.onRefusal)
    backend().auth.onAuthStateChanged((user, endedBy) => void onAuthUser(user, endedBy))
  }

  async function offlineStart() {
    try {
      const reply = await requestShell<{ status: boolean; data?: any }>('user', 'get')
      const stored = reply.result?.data
      if (
        reply.result?.status !== true ||
        !stored?.sessionId ||
        stored.placement?.fulfilledBy !== 'advisor'
      ) {
        flags.setLoadingFlag(false)
        postToShell('showNoConnectionScreen')
        return
      }
      session.setUser(stored)
      setGeneralVars(false)
      session.setPlacement({ ...stored.placement, fromOfflineApp: true })
      await router.isReady()
      if (routeName() !== 'advisor') await goTo('advisor')
    } catch (error) {
      flags.setLoadingFlag(false)
      console.error('No se pudo iniciar sin conexión:', error)
    }
  }

  function applyLanguage() {
    void setLocale(pageLanguage())
  }

  // ------------------------------------------------------------ update gate

  function openUpdateGate() {
    if (!(buildVersion.main > -1)) return
    try {
      backend().documents.onDocSnapshot<RemoteVersion>(
        'versions/0',
        (snap) => {
          try {
            onVersionReport(snap.data())
          } catch (error) {
            console.error('Error LUEGO de procesar el snapshot de /versions', error)
          }
        },
        (error) => console.error('Error LUEGO de procesar el snapshot de /versions', error),
      )
    } catch (error) {
      console.error('Error ANTES de procesar el snapshot de /versions', error)
    }
  }

  function onVersionReport(remote: Partial<RemoteVersion> | undefined) {
    offlineAppVersion.value = remote?.offlineAppMinimumMinor ?? -1
    const outcome = updateGateOutcome({
      remote,
      build: buildVersion,
      inShell: flags.isOfflineApp,
      installedOfflineAppVersion: getOfflineAppVersion(),
      seenBefore: remoteMainVersionInit.value,
    })
    if (outcome === 'banner') mustUpdate.value = true
    else if (outcome === 'update') void updateAndReload()
    else mustUpdate.value = false
    remoteMainVersionInit.value = true
  }

  async function updateAndReload() {
    if (!flags.isOfflineApp) return page.reload()
    flags.setLoadingFlag(true)
    const reply = await requestShell('utils', 'downloadUpdate').catch((error) => ({
      result: { status: false, data: error },
    }))
    flags.setLoadingFlag(false)
    if (reply.result?.status !== true) {
      console.error('Error al actualizar archivos de la aplicación Velko offline', reply.result?.data)
      return
    }
    setOfflineAppVersion(offlineAppVersion.value)
    postToShell('reloadApp')
  }

  // ------------------------------------------------------------ redirect sign-in

  async function completeRedirect() {
    try {
      const result = await backend().auth.getRedirectResult()
      if (!result) {
        session.setAuthCheckDone('ok')
      } else {
        session.setAuthCheckDone('autenticatedFromRedirect')
        redirectCredential = result.credential
      }
    } catch (error) {
      const e = error as AuthError
      if (e?.code === 'auth/account-exists-with-different-credential' && e.email && e.credential) {
        // The account is linked only once its owner has signed in with its password.
        pendingLink.value = { email: e.email, credential: e.credential }
        flags.setLoadingFlag(false)
        return
      }
      console.error('Error en el getRedirectResult:', error)
      session.setAuthCheckDone('error')
      // A refused sign-in (a disabled account) says why; any other failure is "unhandled-error".
      alert(refusalText(e?.code, t), 'danger')
    }
  }

  /** The password prompt of a pending link answered: sign in, link, then open the session. */
  async function completeLinking(password: string): Promise<{ success: boolean; msg?: string }> {
    const link = pendingLink.value
    if (!link) return { success: false }
    linking = true
    flags.setLoadingFlag(true)
    try {
      const signed = await submitSignIn(link.email, password)
      if (!signed.success) {
        flags.setLoadingFlag(false)
        return signed
      }
      let linked = false
      try {
        const answer = await backend().functions.call<CallableResponse>('funcs/user_first_check', {
          p: link.credential,
          email: link.email,
        })
        linked = answer?.success === true && answer.linked === true
      } catch (error) {
        console.error('No se pudo vincular el método de acceso:', error)
      }
      if (linked) {
        await backend().auth.signInWithCredential(link.credential)
        redirectCredential = link.credential
        session.setAuthCheckDone('autenticatedFromRedirect')
      } else {
        session.setAuthCheckDone('error')
        alert(t('unhandled-error'), 'danger')
        await signOut()
      }
    } catch (error) {
      console.error('No se pudo completar el cambio de método de acceso:', error)
      session.setAuthCheckDone('error')
      alert(t('unhandled-error'), 'danger')
      await signOut()
    }
    pendingLink.value = null
    finishLinking()
    return { success: true }
  }

  function cancelLinking() {
    if (!pendingLink.value) return
    pendingLink.value = null
    session.setAuthCheckDone('error')
    finishLinking()
  }

  function finishLinking() {
    linking = false
    if (reportWhileLinking) {
      reportWhileLinking = false
      void onAuthUser(backend().auth.currentUser)
    } else {
      flags.setLoadingFlag(false)
    }
  }

  // ------------------------------------------------------------ attempts without an answer

  let retry: (() => void) | null = null
  let attempts = 0

  /**
   * The session could not be opened (no answer, a deadline, the backend's own failure): nothing is
   * signed out. It is tried again when the connection is back, or after a wait that grows.
   */
  function retryLater(user: AuthUser) {
    cancelRetry()
    waitingForConnection.value = true
    flags.setLoadingFlag(true)
    const again = () => {
      cancelRetry()
      try {
        const current = backend().auth.currentUser
        if (current?.uid === user.uid) void onAuthUser(current)
      } catch (error) {
        console.error('No se pudo intentar de nuevo la sesión:', error)
      }
    }
    const timer = setTimeout(again, Math.min(RETRY_AT_MOST_MS, 1000 * 2 ** attempts++))
    const stopWaiting = onConnectionBack(again)
    retry = () => {
      clearTimeout(timer)
      stopWaiting()
    }
  }

  function cancelRetry() {
    retry?.()
    retry = null
  }

  // ------------------------------------------------------------ session

  async function onAuthUser(user: AuthUser | null, endedBy?: string) {
    if (linking) {
      reportWhileLinking = true
      return
    }
    cancelRetry()
    if (!user) {
      // A sign-in dropped while the person's standing was in doubt: his access was taken away.
      const droppedBy = tellingRefusal(endedBy, standing.doubt())
      waitingForConnection.value = false
      attempts = 0
      // A later sign-in on this page is not the redirect one: its provider token must not go along.
      redirectCredential = null
      flags.resetStateGlobalFlags()
      session.resetStateSessionManager('out')
      tickets.resetStateTicketManager()
      await router.isReady().catch(() => {})
      if (routeName() !== 'login') await goTo('login')
      flags.setLoadingFlag(false)
      // The backend ended the sign-in or the session: the person is told why.
      const reason = takeEndReason() ?? (droppedBy ? { code: droppedBy } : null)
      if (reason) alert(refusalText(reason.code, t, reason.msg), 'warning')
      return
    }
    let token: string
    try {
      // The client has just checked a stored sign-in with the backend: its token is fresh.
      token = await backend().auth.getIdToken()
    } catch (error) {
      // A refused sign-in has been dropped already and reported as no user; the rest is no refusal.
      console.error('No se pudo obtener el token de autenticación:', error)
      if (backend().auth.currentUser?.uid === user.uid) retryLater(user)
      return
    }
    flags.setLoadingFlag(true)
    void getVelkoSession(user, token, redirectCredential?.accessToken)
  }

  async function getVelkoSession(user: AuthUser, token: string, accessToken?: string) {
    let answer: CallableResponse | undefined
    try {
      // A reload's request, sent before the client mounted, answers for this first attempt.
      const early = await takeEarlySession(user.uid, token, accessToken)
      answer = await (early?.answer ??
        backend().functions.call<CallableResponse>(
          'funcs/get_user_info',
          sessionRequest(user.uid, token, localStorage.getItem('s'), accessToken),
        ))
    } catch (error) {
      // No answer came (the network, the deadline, a page being left): no refusal, nothing ends.
      console.error('No se pudo obtener la info del user:', error)
      return retryLater(user)
    }
    try {
      if (answer?.success !== true) return await refusedSession(user, answer)
      if (answer.needToRefresh) {
        flags.setLoadingFlag(true)
        try {
          await backend().auth.signInWithCustomToken(answer.needToRefresh)
        } catch (error) {
          console.error('No se pudo renovar la sesión con el token personalizado:', error)
          if (sessionOutcome((error as AuthError)?.code, 'ends') !== 'ends') return retryLater(user)
          alert(t('unhandled-error'), 'warning')
          flags.setLoadingFlag(false)
          await signOut()
        }
        return
      }
      waitingForConnection.value = false
      attempts = 0
      takeEndReason()
      localStorage.setItem('s', answer.sessionId)
      const info = answer.userInfo as UserInfo
      const sessionUser: SessionUser = {
        id: user.uid,
        email: user.email,
        sessionId: answer.sessionId,
        userInfo: info,
      }
      session.setUser(sessionUser)
      if (info.roleGroup === 'fullAdmin') await reenterCompany()
      // Signed in from here on: the first page, which waited for the user, is judged now.
      setGeneralVars()
      if (flags.isOfflineApp) {
        postToShell({ offlineAppModule: 'user', action: 'save', data: sessionUser })
        void checkPendingTicketsToSync()
      }
      await router.isReady().catch(() => {})
      // The first page's role check may have signed a refused user out meanwhile.
      if (session.user.sessionId !== answer.sessionId) return
      if (intendedRoute().name !== 'payments') {
        const debts = debtCount(info.debts)
        if (debts >= 2) flags.setDebtToastFlag(true)
        else if (debts === 1) flags.setDebtToastFlag(8)
      }
      const current = intendedRoute()
      // Outside every company a full administrator starts where he enters one.
      if (info.roleGroup === 'fullAdmin' && !session.adminCompany.id && needsCompany(current))
        return void (await goTo('companies'))
      const name =
        (typeof current.name === 'string' && current.name) ||
        current.meta.roleCheckName ||
        (current.path === '/authorization/roles' ? 'roles' : '')
      const outcome = await checkRulesForViews(info.roleGroup, name, info.rules, info.company?.id)
      if (outcome && outcome !== 'signOut' && outcome !== name) await goTo(outcome)
    } catch (error) {
      console.error('No se pudo obtener la info del user:', error)
      alert(t('get-user-info-error'), 'warning')
      flags.setLoadingFlag(false)
      await signOut()
    }
  }

  /** A failed answer of the session fetch: only a refusal signs out; the backend's own fault waits. */
  async function refusedSession(user: AuthUser, answer: CallableResponse | undefined) {
    if (answer?.code === 'EMAIL_NOT_VERIFIED') {
      emailForResend.value = user.email ?? ''
      dialogs.openResend()
      flags.setLoadingFlag(false)
      return
    }
    if (!answer?.code || sessionOutcome(answer.code, 'ends') !== 'ends') return retryLater(user)
    waitingForConnection.value = false
    await signOut()
    alert(refusalText(answer.code, t, answer.msg), 'warning')
    flags.setLoadingFlag(false)
  }

  /** The company a full administrator had entered before the page was reloaded, entered again. */
  async function reenterCompany() {
    const company = rememberedCompany()
    if (!company) return
    const outcome = await enterCompany(company)
    if (outcome.success) return
    console.error('No se pudo volver a entrar a la compañía:', outcome.error ?? outcome.msg)
    forgetEnteredCompany()
  }

  function setGeneralVars(openCompanyLines = true) {
    const info = session.user.userInfo
    if (!info) return
    userRules.value = info.rules ?? null
    userRoleGroup.value = String(info.roleGroup ?? '')
    session.setSignState('in')
    flags.setLoadingFlag(false)
    session.setCountries((info.countries as Record<string, any>) ?? null)
    if (info.roleGroup === 'admin') {
      session.setAdminCompany({ id: info.company?.id ?? null, name: info.company?.name ?? '' })
      if (info.globalSettings) applyGlobalSettings(info.globalSettings)
      if (info.subscription) session.setSubscription(info.subscription)
    }
    if (info.roleGroup !== 'fullAdmin') {
      session.setRuntimeSettings({ section: 'customFieldsCustomer', val: info.customFieldsCustomer })
      session.setRuntimeSettings({ section: 'customFieldsTypification', val: info.customFieldsTypification })
      session.setRuntimeSettings({ section: 'multimedia', val: info.multimedia })
      if (openCompanyLines && info.company?.id) session.subCompanyLinesSnapshot(info.company.id)
    }
  }

  async function checkPendingTicketsToSync() {
    try {
      const reply = await requestShell<{ status: boolean; data?: unknown }>('tickets', 'count')
      if (Number(reply.result?.data) > 0) {
        flags.setTicketsPendingToSyncFlag(true)
        if (routeName() !== 'syncTicketsOffline') await goTo('syncTicketsOffline')
      }
    } catch (error) {
      console.error('No se pudieron obtener tickets a sincronizar:', error)
    }
  }

  // ------------------------------------------------------------ navigation bar

  /** The exit of the user menu: refused while work would be lost. */
  function logout() {
    if (tickets.currentServingTicketId) return alert(t('you-still-have-active-tickets'), 'warning')
    if (flags.ticketsPendingToSyncFlag) return alert(t('you-still-have-pending-tickets-to-sync'), 'warning')
    void goTo('logout')
  }

  function checkToResetInfrastructure(name: unknown) {
    if (name === 'infrastructure')
      session.setInfrastructureTabSelections(defaultInfrastructureTabSelections())
  }

  return {
    remoteMainVersionInit,
    mustUpdate,
    userRules,
    userRoleGroup,
    emailForResend,
    offlineAppVersion,
    pendingLink,
    waitingForConnection,
    startUp,
    completeLinking,
    cancelLinking,
    updateAndReload,
    logout,
    checkToResetInfrastructure,
    // Exposed for the screens that call the same backend road (and for tests).
    getVelkoSession,
    setGeneralVars,
    checkPendingTicketsToSync,
  }
}

export type RootStartup = ReturnType<typeof useRootStartup>
