// The order dialog's state, shared by the live list and the history: the chosen order, its next
// step, its preparation ticket and the preparation clock.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { backend, limit, where } from '@core/backend'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { preparationTime, type OrderListEntry, type OrderStep } from './orderEntries'

export interface OrderTicket extends Record<string, any> {
  id: string
  issueDate?: number
}

/** The ticket made when the order was prepared, or null when there is none (or it cannot be read). */
export async function linkedTicket(companyId: string, orderId: string): Promise<OrderTicket | null> {
  // The read and the call that starts it are both inside the try, so a failure comes back as null
  // and `ordersInfo` can still open the dialog and lower the loading flag.
  try {
    const snap = await backend().documents.getDocs(`companies/${companyId}/tickets`, [
      where('originLocator', '==', orderId),
      limit(1),
    ])
    const doc = snap.docs[0]
    // `id` is written after the spread, so a field of that name inside the document cannot replace
    // the document's own id.
    return doc ? { ...doc.data(), id: doc.id } : null
  } catch (error) {
    console.error('No se pudo leer el turno del pedido:', error)
    return null
  }
}

export function useOrderDialog() {
  const flags = useGlobalFlags()
  const session = useSessionManager()

  const orderDetails = shallowRef<OrderListEntry | null>(null)
  const action = ref<OrderStep | ''>('')
  const activebuttonUpdateOrderStatus = ref(false)
  const ticketData = shallowRef<OrderTicket | null>(null)
  const processTime = ref('')
  const dialogOpen = ref(false)
  // Holds the running timer so that `stopClock` can end it; undefined means no clock is running.
  let finishInterval: ReturnType<typeof setInterval> | undefined

  function stopClock() {
    if (finishInterval !== undefined) clearInterval(finishInterval)
    finishInterval = undefined
  }

  async function ordersInfo(entry: OrderListEntry) {
    flags.setLoadingFlag(true)
    // Stopped before the ticket is awaited; otherwise the previous order's clock would keep
    // writing its time while the new order is already in `orderDetails`.
    stopClock()
    processTime.value = ''
    orderDetails.value = entry
    if (entry.action) {
      action.value = entry.action
      activebuttonUpdateOrderStatus.value = true
    }
    const ticket = await linkedTicket(String(session.placement.company?.id), entry.id)
    ticketData.value = ticket
    if (ticket && typeof ticket.issueDate === 'number') {
      const started = ticket.issueDate
      const tick = () => (processTime.value = preparationTime(started, Date.now()))
      // The first tick runs at once, since setInterval waits a full second before its first call
      // and the time would start blank.
      tick()
      finishInterval = setInterval(tick, 1000)
    }
    // Opened after the ticket is known, so the dialog does not appear with the previous order's
    // ticket.
    dialogOpen.value = true
    flags.setLoadingFlag(false)
  }

  function resetValues() {
    activebuttonUpdateOrderStatus.value = false
    action.value = ''
    stopClock()
    dialogOpen.value = false
  }

  // Without this a running clock would go on ticking after the component is gone.
  onBeforeUnmount(stopClock)

  return {
    orderDetails,
    action,
    activebuttonUpdateOrderStatus,
    ticketData,
    processTime,
    dialogOpen,
    ordersInfo,
    resetValues,
  }
}
