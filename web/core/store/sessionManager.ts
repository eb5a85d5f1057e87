/*
 * Keeps one session's state in a Pinia store: who is signed in, where they are placed, and the
 * company's lines and settings. Besides plain setters, setPlacement can post to the shell,
 * subCompanyLinesSnapshot opens a live query, and saveGlobalSettings calls a backend function and
 * reports through the global flags and the calling screen's handle. The query's stop function is
 * itself part of the state, so subscribing, unsubscribing and resetting each close the listener
 * before it. A save sends the session id held in `user`, so setUser has to run before it.
 */
import { defineStore } from 'pinia'
import { backend, where, type Unsubscribe } from '../backend'
import { isInShell, postToShell } from '../bridge'
import { i18n } from '../i18n'
import { firstToLowerCase } from '@common/helpers'
import type {
  CallableResponse,
  GlobalSettingsDoc,
  GlobalSettingsSection,
  IdName,
  SessionPlacement,
  SessionUser,
} from '../types'
import { useGlobalFlags } from './globalFlags'

export type SignState = 'pending' | 'in' | 'out'

/**
 * A reset turns 'autenticatedFromRedirect' into 'redirectOnOut' and carries the other values over
 * unchanged.
 */
export type AuthCheckState = '' | 'ok' | 'autenticatedFromRedirect' | 'redirectOnOut' | 'error'

export interface InfrastructureTabSelections {
  selectedBranchGroup: { id: string | null; name: string }
  selectedBranch: { id: string | null; name: string }
  selectedSlotGroup: { id: string | null; name: string }
  activeTabKey: string
  insideBranchGroupActiveTabKey: string
  insideBranchActiveTabKey: string
  insideSlotGroupActiveTabKey: string
  insideCalendarsActiveTabKey: string
}

/**
 * The index signature lets setRuntimeSettings add sections the defaults lack; a reset removes
 * those again, since the whole object is replaced.
 */
export interface RuntimeSettings {
  customFieldsCustomer: { customFields: unknown[] }
  customFieldsTypification: { customFields: unknown[] }
  integrations: Record<string, any>
  [section: string]: any
}

/** What a settings screen lends the store so that it can show a toast and close the screen's dialog. */
export interface ScreenHandle {
  toast(options: { title: string; body: string; variant: string; solid: boolean }): void
  hideModal(id: string): void
}

export interface SaveGlobalSettingsArgs {
  vm: ScreenHandle
  section: GlobalSettingsSection | string
  data: unknown
  updateModalId?: string
  debug?: boolean
}

/**
 * Stands in for a stop function while nothing is subscribed, so the actions can call
 * `companyLinesSnapshot()` without checking for null.
 */
const noListener: Unsubscribe = () => {}

export const emptyPlacement = (): SessionPlacement => ({
  fulfilledBy: '',
  branch: null,
  slotGroup: null,
  slot: null,
  printers: null,
})

/**
 * Builds new nested objects on each call. setInfrastructureTabSelections writes into the stored
 * object, so a shared constant would carry old selections past a reset.
 */
export const defaultInfrastructureTabSelections = (): InfrastructureTabSelections => ({
  selectedBranchGroup: { id: null, name: '' },
  selectedBranch: { id: null, name: '' },
  selectedSlotGroup: { id: null, name: '' },
  activeTabKey: 'branches',
  insideBranchGroupActiveTabKey: 'branches',
  insideBranchActiveTabKey: 'branch-lines',
  insideSlotGroupActiveTabKey: 'slots',
  insideCalendarsActiveTabKey: 'multimedia',
})

/**
 * setGlobalSettings assigns sections straight into this object, so each reset needs a new one.
 * Null marks a section without a value, while the two lists start empty.
 */
const defaultGlobalSettings = (): GlobalSettingsDoc => ({
  multimedia: null,
  app: null,
  advisorInterface: null,
  misc: null,
  location: null,
  screens: null,
  touchScreens: null,
  customTranslations: null,
  branches: null,
  sms: null,
  notificationChannels: null,
  otherBranchesSupport: null,
  integrations: [],
  appointmentsPortalSequence: [],
})

const defaultState = () => ({
  user: { id: null, email: null, sessionId: null, userInfo: null } as SessionUser,
  companyLinesSnapshot: noListener,
  companyLines: {} as Record<string, Record<string, any>>,
  subscription: null as unknown,
  placement: emptyPlacement(),
  adminCompany: { id: null, name: '' } as { id: string | null; name: string },
  infrastructureTabSelections: defaultInfrastructureTabSelections(),
  globalSettings: defaultGlobalSettings(),
  runtimeSettings: {
    customFieldsCustomer: { customFields: [] },
    customFieldsTypification: { customFields: [] },
    integrations: {},
  } as RuntimeSettings,
  countries: null as Record<string, any> | null,
  usersListCache: [] as unknown[],
  signed: 'pending' as SignState,
  authCheckDone: '' as AuthCheckState,
})

export const useSessionManager = defineStore('sessionManager', {
  state: defaultState,
  actions: {
    /** Back to the defaults, keeping the redirect sign-in state (a redirect-made session has now ended). */
    resetStateSessionManager(signState?: SignState | '') {
      // Read before `$reset()`, which puts the field back to its initial value.
      const authCheckDone = this.authCheckDone
      // Has to come before `$reset()`: the reset overwrites the stop function with `noListener`,
      // and the open listener could then no longer be closed.
      this.companyLinesSnapshot()
      this.$reset()
      // Without a sign state, `signed` stays at the default 'pending'.
      if (signState) this.signed = signState
      this.authCheckDone = authCheckDone === 'autenticatedFromRedirect' ? 'redirectOnOut' : authCheckDone
    },
    setAuthCheckDone(state: AuthCheckState) {
      this.authCheckDone = state
    },
    setUser(user: SessionUser) {
      this.user = user
    },
    setSubscription(subscription: unknown) {
      this.subscription = subscription
    },
    /** Inside the shell the placement is also sent to it, unless it came from the shell. */
    setPlacement(placement: SessionPlacement) {
      // A placement marked `fromOfflineApp` is stored but not posted, so the shell does not get
      // its own message back.
      if (isInShell() && placement.fromOfflineApp !== true) {
        try {
          postToShell({ offlineAppModule: 'user', action: 'placement', data: placement })
        } catch (error) {
          // A failed post is only logged; the placement is still stored below.
          console.error('No se pudo enviar la ubicación a la app offline:', error)
        }
      }
      this.placement = placement
    },
    setAdminCompany(company: { id: string | null; name: string } | IdName) {
      this.adminCompany = company
    },
    setGlobalSettings({ section, val }: { section: GlobalSettingsSection | string; val: unknown }) {
      ;(this.globalSettings as Record<string, unknown>)[section] = val
    },
    setRuntimeSettings({ section, val }: { section: string; val: unknown }) {
      this.runtimeSettings[section] = val
    },
    setCountries(countries: Record<string, any> | null) {
      this.countries = countries
    },
    setSignState(state: SignState) {
      this.signed = state
    },
    setUsersListCache(list: unknown[]) {
      this.usersListCache = list
    },
    setInfrastructureTabSelections(selections: Partial<InfrastructureTabSelections>) {
      // The merge is shallow: a given `selectedBranch` replaces the whole `{ id, name }` pair, and
      // members left out keep their value.
      Object.assign(this.infrastructureTabSelections, selections)
    },
    /** Follows the company's lines; every report rebuilds `companyLines` whole. */
    subCompanyLinesSnapshot(companyId: string) {
      // A second subscription without unsubscribing first would leak the earlier listener.
      this.companyLinesSnapshot()
      // The returned stop function goes into the state, where the next subscription, an
      // unsubscribe or a reset finds it.
      this.companyLinesSnapshot = backend().documents.onQuerySnapshot(
        `companies/${companyId}/lines`,
        [where('deleted', '==', false)],
        (snap) => {
          // Starts empty on each report, so a line missing from the query result disappears: after
          // l1 and l2, a report with only l2 leaves just l2.
          const lines: Record<string, Record<string, any>> = {}
          for (const doc of snap.docs) lines[doc.id] = doc.data() ?? {}
          this.companyLines = lines
        },
        (error) => console.error('Error en el listener de filas de la compañía:', error),
      )
    },
    unSubCompanyLinesSnapshot() {
      this.companyLinesSnapshot()
      // Putting the placeholder back keeps a later subscribe or reset from calling the same stop
      // function twice.
      this.companyLinesSnapshot = noListener
      this.companyLines = {}
    },
    /** Saves one section of the company's global settings; answers whether the backend took it. */
    async saveGlobalSettings({
      vm,
      section,
      data,
      updateModalId,
      debug,
    }: SaveGlobalSettingsArgs): Promise<boolean> {
      const flags = useGlobalFlags()
      const t = i18n.global.t
      flags.setLoadingFlag(true)
      let answer: CallableResponse
      try {
        // The section goes to the backend before the local copy changes, so a refused or failed
        // save leaves the stored settings as they were.
        answer = await backend().functions.call<CallableResponse>('admin/update_global_settings', {
          session: this.user.sessionId,
          section,
          data,
          debug: debug ?? flags.debug,
        })
      } catch (error) {
        console.error('No se pudieron actualizar las configuraciones globales:', error)
        // Joins two translations into one sentence, lowering the first letter of the second, as in
        // "Error al actualizar la configuración global".
        flags.setAlertModalConf({
          msg: `${t('error-updating')} ${firstToLowerCase(t('the-global-settings'))}`,
          variant: 'warning',
          show: true,
        })
        // This branch returns early and never reaches the lowering at the end, so it has to lower
        // the loading flag itself.
        flags.setLoadingFlag(false)
        return false
      }
      // Only a literal `true` counts; an empty answer or one without `success` takes the refusal
      // branch.
      const success = answer?.success === true
      if (success) {
        this.setGlobalSettings({ section, val: data })
        vm.toast({
          title: t('global-settings'),
          body: t('successfully-done'),
          variant: 'success',
          solid: true,
        })
        if (updateModalId) vm.hideModal(updateModalId)
      } else {
        // The dialog stays open after a refusal, as it does after a failed call, because
        // `hideModal` runs only on success.
        flags.showRefusal(answer)
      }
      flags.setLoadingFlag(false)
      return success
    },
  },
})
