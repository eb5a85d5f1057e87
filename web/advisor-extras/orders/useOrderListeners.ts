// The live listeners on the orders of some lines and days, merged into one list of entries.
import { onBeforeUnmount, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend, orderBy, type Unsubscribe } from '@core/backend'
import { useSessionManager } from '@core/store'
import {
  mergeOrders,
  orderEntry,
  ordersCollection,
  type listSummary,
  type OrderListEntry,
} from './orderEntries'

export interface OrderDay {
  lineId: string
  date: string
}

export function useOrderListeners(summarise: typeof listSummary, afterReport: () => void = () => {}) {
  const { t } = useI18n()
  const session = useSessionManager()
  const orders = shallowRef<OrderListEntry[]>([])
  let snapshots: Unsubscribe[] = []

  function stop() {
    for (const unsubscribe of snapshots) unsubscribe()
    snapshots = []
  }

  /** Empties the list and listens to the orders of each line and day, ordered by placing time. */
  function listen(days: OrderDay[]) {
    orders.value = []
    // The old listeners must end before new ones start, or their reports would be merged into the
    // emptied list as well.
    stop()
    const companyId = String(session.placement.company?.id)
    const branchId = String(session.placement.branch?.id)
    for (const { lineId, date } of days) {
      // The try is inside the loop, so a line and day that cannot be subscribed is logged and the
      // remaining ones are still listened to.
      try {
        snapshots.push(
          backend().documents.onQuerySnapshot(
            ordersCollection(companyId, branchId, lineId, date),
            [orderBy('issueDate')],
            (snap) => {
              const reported = snap.docs.map((doc) =>
                orderEntry(doc.id, doc.data() ?? {}, lineId, t, summarise),
              )
              // Every listener merges into the same list. A new array is assigned because a
              // shallowRef does not notice changes made inside the old one.
              orders.value = mergeOrders(orders.value, reported)
              // Called after the assignment, so the callback already finds the merged orders.
              afterReport()
            },
            (error) => console.error('No se pudieron leer los pedidos:', error),
          ),
        )
      } catch (error) {
        console.error('No se pudieron leer los pedidos:', error)
      }
    }
  }

  onBeforeUnmount(stop)

  return { orders, listen, stop }
}
