import { defineStore } from 'pinia'
import { OFFLINE_APP_VERSION_KEY } from '../bridge'
import { DEBT_REMINDER_DAY_KEY } from '../root/debtReminderDay'
import { refusalText } from '../callables/refusal'
import type { CallableResponse } from '../types'

export interface AlertModalConf {
  title: string
  msg: string
  variant: string
  show: boolean
}

export const useGlobalFlags = defineStore('globalFlags', {
  state: () => ({
    debug: false,
    loading: true,
    alertModalConf: { title: '', msg: '', variant: 'warning', show: false } as AlertModalConf,
    /** true: shown until closed; a number: shown for that many seconds. */
    debtToastFlag: false as boolean | number,
    isOfflineApp: false,
    offlineAppIsInternetAlive: true,
    ticketsPendingToSyncFlag: false,
  }),
  actions: {
    /**
     * Clears browser storage too, keeping only the language, the installed offline-app version and
     * the day each user last saw the payments reminder.
     */
    resetStateGlobalFlags() {
      this.debug = false
      this.loading = true
      this.debtToastFlag = false
      const lang = localStorage.getItem('lang')
      const offlineAppVersion = localStorage.getItem(OFFLINE_APP_VERSION_KEY)
      const reminderDay = localStorage.getItem(DEBT_REMINDER_DAY_KEY)
      localStorage.clear()
      if (lang !== null) localStorage.setItem('lang', lang)
      if (reminderDay !== null) localStorage.setItem(DEBT_REMINDER_DAY_KEY, reminderDay)
      localStorage.setItem(OFFLINE_APP_VERSION_KEY, offlineAppVersion ?? '-1')
    },
    setLoadingFlag(on: boolean) {
      this.loading = on
    },
    /** Sets all four fields at once: one the argument lacks is cleared. */
    setAlertModalConf(conf: Partial<AlertModalConf>) {
      this.alertModalConf = {
        title: conf.title ?? '',
        msg: conf.msg ?? '',
        variant: conf.variant ?? '',
        show: conf.show ?? false,
      }
    },
    /** The one way a refused action is shown: its text in the alert dialog, never nothing. */
    showRefusal(answer: Pick<CallableResponse, 'msg' | 'code'> | null | undefined, variant = 'warning') {
      this.setAlertModalConf({ msg: refusalText(answer), variant, show: true })
    },
    setDebtToastFlag(flag: boolean | number) {
      this.debtToastFlag = flag
    },
    setOfflineAppInternetStatus(alive: boolean) {
      this.offlineAppIsInternetAlive = alive
    },
    setIsOfflineApp(on: boolean) {
      this.isOfflineApp = on
    },
    setTicketsPendingToSyncFlag(on: boolean) {
      this.ticketsPendingToSyncFlag = on
    },
  },
})
