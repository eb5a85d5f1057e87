// The advisor's live status: what the idle card's badge shows, what is reported to the backend (one
// request at a time, only the newest status, only when it changed), the extended forms after a soft
// limit, the new-ticket reminder, and the break requests that share the one in-flight flag.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { announce } from '@core/a11y/announcer'
import { callFunction } from '@core/callables'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { AdvisorStatus } from '@core/types'
import { APP_LOGO_URL, type NewTicketNotifier, type ShownNotification } from './notifier'

export const PRODUCT_TITLE = 'Velko'
export const REMINDER_TITLE = '( ! ) Velko'
export const REMINDER_EVERY_MS = 40_000
/**
 * Wait between two tries when another request holds the in-flight flag. The status drain, the
 * break start and the break end all poll at this pace.
 */
export const RETRY_MS = 50

/** A break cause as the cause picker hands it over: its id plus the catalogue document. */
export interface ChosenBreakCause {
  id: string
  name?: string
  softLimitTime?: number
  [field: string]: unknown
}

export interface BreakCauseInfo {
  id: string | null
  name: string
  softLimitTime: number
}

/**
 * Gives a new object on each call, so one caller's changes can't reach another's.
 */
export const noCause = (): BreakCauseInfo => ({ id: null, name: '', softLimitTime: 0 })

export interface LiveStatusOptions {
  basicStatus: () => AdvisorStatus | null
  /** The unfiltered number of waiting tickets, for the reminder's text. */
  waitingCount: () => number | null
  notifier: NewTicketNotifier
  toast(options: { title: string; body: string; variant: string; solid: boolean }): void
  onExtendedProductive(): void
  onBreakStatusChange(onBreak: boolean): void
  /** The break dialog stops its countdown. */
  onBreakEnded(): void
}

export function useLiveStatus(o: LiveStatusOptions) {
  const session = useSessionManager()
  const flags = useGlobalFlags()
  const tickets = useTicketManager()
  const t = i18n.global.t

  const finalStatus: Ref<AdvisorStatus | '' | null> = ref(null)
  const onBreak = ref(false)
  const breakStatusModal = ref({ id: 'on-break-status', data: null as ChosenBreakCause | null })
  const showOnBreak = ref(false)
  const startBreakTime = ref<number | null>(null)
  // Statuses waiting for the next drain. The drain takes the last one and drops the rest, so after
  // idle, available, productive in one go the backend hears of productive alone.
  const statusQueue: AdvisorStatus[] = []
  // The status last taken from the queue, break included. It is set before the report goes out, so
  // it doesn't prove that the backend accepted it.
  const lastStatusUpdate = ref<AdvisorStatus | null>(null)
  const auxiliaryLoading = ref(false)
  let isResumed = false
  // The basic status the countdown belongs to. An empty string, set when a break begins, differs
  // from every basic status, so the first one after the break starts a new countdown.
  let currentRunningBasicStatus: AdvisorStatus | '' | null = null
  let extendedStatusTriggerCountdown: ReturnType<typeof setTimeout> | 0 = 0
  let newTicketNotificationInterval: ReturnType<typeof setInterval> | undefined
  let lastNewTicketNotification: ShownNotification | null = null
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  const conf = () => session.placement.slot?.advisorInterfaceConf ?? {}
  const sessionId = () => session.user.sessionId
  const alert = (msg: string, variant: string) => flags.setAlertModalConf({ msg, variant, show: true })

  // A timer that unmounting can cancel. Once the component is disposed it starts nothing, so a
  // retry loop ends there.
  function later(fn: () => void, ms: number) {
    if (disposed) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      fn()
    }, ms)
    pending.add(timer)
  }

  // ------------------------------------------------------------ soft limits

  function resetCountdown(running: AdvisorStatus | '' | null) {
    if (extendedStatusTriggerCountdown) clearTimeout(extendedStatusTriggerCountdown)
    extendedStatusTriggerCountdown = 0
    currentRunningBasicStatus = running
  }

  function shouldStartExtendedStatusCountdown(basic: AdvisorStatus | null) {
    const limit = basic ? conf().statusExtensions?.[basic]?.softLimitTime : undefined
    // A missing, zero, negative or NaN limit means no extended form. A handle that is already set
    // also stops here, so repeated calls under the same basic status don't push the deadline back.
    if (typeof limit !== 'number' || !(limit > 0) || extendedStatusTriggerCountdown) return
    // The handle stays after it fires, so the countdown runs once until the next reset.
    extendedStatusTriggerCountdown = setTimeout(() => {
      if (basic === 'productive') o.onExtendedProductive()
      // Written straight to the shown status and never queued, so the extended form appears on the
      // badge without being reported.
      finalStatus.value = `extended-${basic}` as AdvisorStatus
    }, limit)
  }

  // ------------------------------------------------------------ shown status and reminder

  function computeFinalStatus(status: AdvisorStatus | null) {
    const basic = o.basicStatus()
    // The reset must come before the start below: the start does nothing while the old status's
    // handle is still set.
    if (basic !== currentRunningBasicStatus) resetCountdown(basic)
    if (status === 'break') resetCountdown('')
    else if (conf().statusExtensions) shouldStartExtendedStatusCountdown(basic)
    // A null status changes what is shown but is not queued.
    if (status) {
      statusQueue.push(status)
      // The drain waits until the running code has finished, so several statuses set in one pass
      // become a single report. It also lets the break methods release the in-flight flag first.
      queueMicrotask(evacuateQueue)
    }
    finalStatus.value = status
    // The drain has not run yet: this compares with the status taken before this one.
    const ticketArrived = lastStatusUpdate.value === 'idle' && status === 'available'
    // Announced whatever the slot's configuration says; the setting below governs just the
    // reminder.
    if (ticketArrived) announce(`${t('new-waiting-ticket')}. ${waitingText()}`)
    if (conf().layout?.newTicketNotification?.enable !== true) return
    // The old interval goes before a new one can start, so two reminders never run side by side.
    clearInterval(newTicketNotificationInterval)
    newTicketNotificationInterval = undefined
    if (ticketArrived) {
      newTicketNotificationInterval = setInterval(() => void showNewTicketNotification(), REMINDER_EVERY_MS)
      void showNewTicketNotification()
    } else {
      o.notifier.pauseSound()
      o.notifier.setTitle(PRODUCT_TITLE)
    }
  }

  const waitingText = () => `${t('waiting-tickets')}: ${o.waitingCount() ?? ''}`

  async function showNewTicketNotification() {
    o.notifier.setTitle(REMINDER_TITLE)
    o.notifier.playSound()
    // Read before any waiting, so the text keeps the count from when the reminder fired even if
    // the permission prompt stays open for long.
    const text = waitingText()
    const toast = () =>
      o.toast({ title: t('new-waiting-ticket'), body: text, variant: 'warning', solid: true })
    const permission = o.notifier.permission()
    if (permission === 'unsupported') return toast()
    // Closes the previous notification first, so repeated reminders don't pile up.
    lastNewTicketNotification?.close()
    lastNewTicketNotification = null
    const show = () => (lastNewTicketNotification = o.notifier.show(text, APP_LOGO_URL))
    if (permission === 'granted') return void show()
    if (permission === 'denied') return toast()
    // A failed request counts as a denial. An answer other than granted brings the alert instead
    // of a toast.
    const answer = await o.notifier.requestPermission().catch(() => 'denied' as const)
    if (answer === 'granted') show()
    else alert(t('permission-notifications-denied-description'), 'warning')
  }

  // ------------------------------------------------------------ reports

  function evacuateQueue() {
    if (statusQueue.length === 0 || disposed) return
    // The queue is left as it is, so statuses that arrive during the wait are still considered and
    // the newest wins.
    if (auxiliaryLoading.value) return later(evacuateQueue, RETRY_MS)
    const newest = statusQueue[statusQueue.length - 1]
    statusQueue.length = 0
    // A change that was undone in the meantime is not sent: with idle taken last, a queue of
    // available, idle ends here.
    if (newest === lastStatusUpdate.value) return
    lastStatusUpdate.value = newest
    // The break request has already told the backend. Recording break above still matters, because
    // the status that follows then counts as a change.
    if (newest === 'break') return
    // funcs/end_break has carried the first status after a break, "productive" included.
    if (isResumed) {
      isResumed = false
      return
    }
    void setUserStatus(newest)
  }

  async function setUserStatus(status: AdvisorStatus) {
    auxiliaryLoading.value = true
    try {
      const answer = await callFunction('funcs/update_real_time_status', { status, session: sessionId() })
      if (answer.success === true) return
      const check = await tickets.checkSlotStatus()
      // An unsuccessful answer may still have taken effect. When the slot already holds the
      // status, nothing is shown; when the check brings nothing back, the matter is dropped.
      if (check && check.data?.status !== status) {
        console.error(
          'Hubo un error inicial con funcs/update_real_time_status, y al verificar dicho error los estados no coinciden',
        )
        alert(t('error-while-updating-status'), 'warning')
        finalStatus.value = ''
      }
    } finally {
      auxiliaryLoading.value = false
    }
  }

  // ------------------------------------------------------------ breaks

  const causeOf = (
    c: { id: string | null; name?: unknown; softLimitTime?: unknown } | null,
  ): BreakCauseInfo =>
    c?.id ? { id: c.id, name: String(c.name ?? ''), softLimitTime: Number(c.softLimitTime) || 0 } : noCause()

  async function setBreakStart(cause: ChosenBreakCause | null) {
    // When postponed, the promise resolves at once, before the break has begun, so a caller can't
    // take its end as the start of the break.
    if (auxiliaryLoading.value) return later(() => void setBreakStart(cause), RETRY_MS)
    flags.setLoadingFlag(true)
    auxiliaryLoading.value = true
    try {
      const answer = await callFunction('funcs/start_break', {
        session: sessionId(),
        status: 'break',
        breakCause: causeOf(cause),
      })
      if (answer.success !== true) {
        const check = await tickets.checkSlotStatus()
        if (!check) return
        // A slot already on break counts as success despite the answer, and the code goes on to
        // show the break.
        if (check.data?.status !== 'break') {
          // A ticket this slot serves (left by a closed browser, say) is why a break is refused: show it.
          await tickets.adoptEveryListedTicket(check)
          return flags.showRefusal(answer)
        }
      }
      // From here the watcher ignores changes of the basic status, so they can't replace the break
      // on the badge.
      onBreak.value = true
      o.onBreakStatusChange(true)
      computeFinalStatus('break')
      startBreakTime.value = Date.now()
      breakStatusModal.value = { ...breakStatusModal.value, data: cause }
      showOnBreak.value = true
    } finally {
      auxiliaryLoading.value = false
      flags.setLoadingFlag(false)
    }
  }

  async function resumed(causeInfo: BreakCauseInfo) {
    if (auxiliaryLoading.value) return later(() => void resumed(causeInfo), RETRY_MS)
    flags.setLoadingFlag(true)
    auxiliaryLoading.value = true
    try {
      const answer = await callFunction('funcs/end_break', {
        session: sessionId(),
        status: o.basicStatus(),
        breakElapsedTime: Date.now() - (startBreakTime.value ?? Date.now()),
        breakCause: causeOf(causeInfo),
      })
      if (answer.success !== true) {
        const check = await tickets.checkSlotStatus()
        if (!check) return
        // Just a slot still on break counts as a refusal. With another status the break is over,
        // and the local state follows.
        if (check.data?.status === 'break') return flags.showRefusal(answer)
      }
      o.onBreakEnded()
      startBreakTime.value = null
      // Must be set before the status is computed: the drain reads it and skips a second report of
      // what the end request carried.
      isResumed = true
      onBreak.value = false
      o.onBreakStatusChange(false)
      computeFinalStatus(o.basicStatus())
      showOnBreak.value = false
    } finally {
      auxiliaryLoading.value = false
      flags.setLoadingFlag(false)
    }
  }

  function setExtendedBreak() {
    finalStatus.value = 'extended-break'
  }

  watch(o.basicStatus, (status) => {
    // Before the first count there is nothing to show or report.
    if (!onBreak.value && status !== null) computeFinalStatus(status)
  })

  onBeforeUnmount(() => {
    // Set before the timers are cleared, so a request that finishes later can't schedule new ones.
    disposed = true
    resetCountdown(null)
    clearInterval(newTicketNotificationInterval)
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
    o.notifier.setTitle(PRODUCT_TITLE)
  })

  return {
    finalStatus,
    onBreak,
    breakStatusModal,
    showOnBreak,
    auxiliaryLoading,
    lastStatusUpdate,
    setBreakStart,
    resumed,
    setExtendedBreak,
  }
}
