// Today's appointments of the slot's lines, live: those this slot may serve, the badge of those due
// within ten minutes, and the alert level as the nearest one approaches.
import type { ButtonVariant, ColorVariant } from 'bootstrap-vue-next'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { backend, orderBy, where, type Unsubscribe } from '@core/backend'
import { useSessionManager } from '@core/store'
import { DAY_MS, branchDayStart } from '@common/time/branchDay'

export const TEN_MINUTES = 600_000
export const FIVE_MINUTES = 300_000
export const ONE_MINUTE = 60_000
export const BLINK_MS = 750

/**
 * One waiting place of an appointment document. Places of the same document share its id, so a
 * place is told apart by id and appointmentSlotIdx together.
 */
export interface ListedAppointment {
  id: string
  utcDueDate: number
  lineId: string
  lineName: string
  branchId: string
  status: string
  name: string
  appointmentSlotIdx: number
  customer?: { name?: string; lastName?: string; email?: string; phoneNumbers?: Record<string, string> }
  attendingSlot?: { id?: string; name?: string } | string | null
  serveAsGroup?: boolean
  videoCallId?: string | null
  [field: string]: unknown
}

export interface AppointmentGroup {
  appointmentId: string
  buttonTag: string
  branchId: string
  lineId: string
  slotIdxList: number[]
  videoCallId: string | null
}

/**
 * Collects the places marked serveAsGroup under their appointment id, in order of first
 * appearance; the last non-empty videoCallId found wins.
 */
export function groupsOf(appointments: ListedAppointment[]): AppointmentGroup[] {
  const groups = new Map<string, AppointmentGroup>()
  for (const a of appointments.filter((x) => x.serveAsGroup)) {
    let g = groups.get(a.id)
    if (!g) {
      // Cuts the name's first word: on line Cajas, "A1 Ana Ruiz" gives the tag "Cajas Ana Ruiz". A
      // name without a space contributes nothing.
      const after = a.name.indexOf(' ')
      g = {
        appointmentId: a.id,
        buttonTag: `${a.lineName} ${after >= 0 ? a.name.slice(after + 1) : ''}`,
        branchId: a.branchId,
        lineId: a.lineId,
        slotIdxList: [],
        videoCallId: null,
      }
      groups.set(a.id, g)
    }
    g.slotIdxList.push(a.appointmentSlotIdx)
    if (a.videoCallId) g.videoCallId = a.videoCallId
  }
  return [...groups.values()]
}

export function useAgenda(onCount: (count: number) => void) {
  const session = useSessionManager()
  const appointmentsByLine = ref<Record<string, ListedAppointment[]>>({})
  // Lines in the order of their first report, which fixes the order of the merged list: a later
  // report does not move its line.
  const reportOrder: string[] = []
  const appointments = ref<ListedAppointment[]>([])
  const waitingAppointmentsCountInsideTenMinutes = ref(0)
  const alertLevel = ref(0)
  const badgeVariant = ref<ColorVariant>('info')
  const buttonVariant = ref<ButtonVariant>('outline-success')
  let listeners: Unsubscribe[] = []
  let tenMinutesToGo: ReturnType<typeof setTimeout>[] = []
  let fiveMinutesToGo: ReturnType<typeof setTimeout> | undefined
  let oneMinuteToGo: ReturnType<typeof setTimeout> | undefined
  let blinkInterval: ReturnType<typeof setInterval> | undefined

  const appointmentsByGroup = computed(() => groupsOf(appointments.value))

  function resetAlerts() {
    waitingAppointmentsCountInsideTenMinutes.value = 0
    alertLevel.value = 0
    for (const timer of tenMinutesToGo) clearTimeout(timer)
    tenMinutesToGo = []
    clearTimeout(fiveMinutesToGo)
    clearTimeout(oneMinuteToGo)
  }

  function unSubAppointmentSnapshots() {
    for (const stop of listeners) stop()
    listeners = []
    resetAlerts()
  }

  // An unassigned place is open to this slot. An object with an id is matched by id, a plain
  // string by the slot's name.
  function attendedElsewhere(a: ListedAppointment): boolean {
    const at = a.attendingSlot
    if (!at) return false
    const slot = session.placement.slot
    if (typeof at === 'object' && at.id) return at.id !== slot?.id
    return at !== slot?.name
  }

  function recount() {
    // Timers from the previous count must go first, or they would raise the new counters too. The
    // level drops to 0 and may rise again within this same run; its watcher runs later and sees
    // just the final value, so an unchanged level does not disturb the blinking.
    resetAlerts()
    const now = Date.now()
    const kept = reportOrder
      .flatMap((lineId) => appointmentsByLine.value[lineId] ?? [])
      .filter((a) => !attendedElsewhere(a))
    appointments.value = kept
    let smallest = Infinity
    for (const a of kept) {
      const d = a.utcDueDate - now
      // Overdue places have a negative d and count at once. One due in 25 minutes joins the badge
      // through a timer of 15 minutes.
      if (d < TEN_MINUTES) waitingAppointmentsCountInsideTenMinutes.value++
      else
        tenMinutesToGo.push(
          setTimeout(() => waitingAppointmentsCountInsideTenMinutes.value++, d - TEN_MINUTES),
        )
      smallest = Math.min(smallest, d)
    }
    // With no place kept, smallest is still Infinity, and setTimeout treats that delay as 0: the
    // alert would go off immediately.
    if (kept.length > 0) {
      if (smallest < ONE_MINUTE) alertLevel.value = 2
      else {
        // Nearest place in 7 minutes: level 1 after 2 minutes, level 2 after 6. Nearest in 3
        // minutes: level 1 now, level 2 after 2.
        oneMinuteToGo = setTimeout(() => (alertLevel.value = 2), smallest - ONE_MINUTE)
        if (smallest < FIVE_MINUTES) alertLevel.value = 1
        else fiveMinutesToGo = setTimeout(() => (alertLevel.value = 1), smallest - FIVE_MINUTES)
      }
    }
    onCount(kept.length)
  }

  function onReport(line: { id: string; name: string }, docs: { id: string; data: () => any }[]) {
    const branchId = session.placement.branch?.id ?? ''
    const listed: ListedAppointment[] = []
    for (const doc of docs) {
      const data = doc.data() ?? {}
      // Places sit under all-digit keys beside the document's own fields. Sorting them as numbers
      // puts 10 after 9, which text order would not.
      const keys = Object.keys(data)
        .filter((k) => /^\d+$/.test(k))
        .sort((a, b) => Number(a) - Number(b))
      for (const k of keys) {
        const entry = data[k]
        if (entry?.status !== 'WAITING') continue
        // The entry is spread first so that the document's and line's values override its fields
        // of the same name.
        listed.push({
          ...entry,
          id: doc.id,
          utcDueDate: data.utcDueDate,
          lineId: line.id,
          lineName: line.name,
          branchId,
        })
      }
    }
    if (!reportOrder.includes(line.id)) reportOrder.push(line.id)
    appointmentsByLine.value = { ...appointmentsByLine.value, [line.id]: listed }
    recount()
  }

  function subscribe() {
    unSubAppointmentSnapshots()
    appointmentsByLine.value = {}
    reportOrder.length = 0
    appointments.value = []
    const { company, branch, slot } = session.placement
    if (!company || !branch || !slot) return
    const offset = Number(branch.gmtSignedOffset) || 0
    // With an offset of -5 h, 03:00 UTC is 22:00 of the previous local day, so start is 05:00 UTC
    // of that previous day.
    let start = branchDayStart(Date.now(), offset)
    const end = start + DAY_MS
    // Moves start after end was derived from it, so the window grows to 48 hours instead of
    // shifting.
    if (branch.twentyfourSevenService === true) start -= DAY_MS
    for (const line of slot.lines ?? []) {
      if ((line.appointmentSettings as { enabled?: unknown } | undefined)?.enabled !== true) continue
      listeners.push(
        backend().documents.onQuerySnapshot(
          `companies/${company.id}/branches/${branch.id}/lines/${line.id}/appointments`,
          [where('utcDueDate', '>=', start), where('utcDueDate', '<', end), orderBy('utcDueDate', 'asc')],
          (snap) => onReport(line, snap.docs),
          (error) => console.error('Error en el snapshot de las citas de la fila:', line.id, error),
        ),
      )
    }
  }

  function blink() {
    if (alertLevel.value > 0) {
      // Keeps the running interval when the level goes from 1 to 2; the callback reads the level
      // at each tick.
      blinkInterval ??= setInterval(() => {
        if (badgeVariant.value !== 'danger') {
          badgeVariant.value = 'danger'
          if (alertLevel.value === 2) buttonVariant.value = 'danger'
        } else {
          badgeVariant.value = 'light'
          buttonVariant.value = 'outline-success'
        }
      }, BLINK_MS)
    } else {
      clearInterval(blinkInterval)
      blinkInterval = undefined
      badgeVariant.value = 'info'
      buttonVariant.value = 'outline-success'
    }
  }

  watch(alertLevel, blink)
  // Immediate, so the first subscription starts during setup. A replaced lines list drops the old
  // listeners and starts over.
  watch(() => session.placement.slot?.lines, subscribe, { immediate: true })
  blink()

  onBeforeUnmount(() => {
    unSubAppointmentSnapshots()
    // Resetting the level is not enough here: the watcher that would stop the blinking is torn
    // down with the component.
    clearInterval(blinkInterval)
  })

  return {
    appointments,
    appointmentsByGroup,
    waitingAppointmentsCountInsideTenMinutes,
    alertLevel,
    badgeVariant,
    buttonVariant,
  }
}
