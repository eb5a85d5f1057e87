// Live listeners owned by a list: opened on mount, all closed on unmount; a failure to open them
// logs the list's text and shows the read-error alert.
import { onMounted, ref } from 'vue'
import type { QueryConstraint } from '@core/backend'
import { useLiveListeners, type ListenerFailure } from '@core/mixin/liveListeners'
import type { Row } from './integrationForm'

export function useListeners(open: (listen: Listen) => void, failure: Required<ListenerFailure>) {
  const isBusy = ref(true)
  const live = useLiveListeners(failure, () => (isBusy.value = false))
  // These lists keep their last rows when a listener ends: the backend's log tells it.
  const listen: Listen = {
    query(collection, constraints, next) {
      live.query(
        collection,
        constraints,
        (snap) => next(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }))),
        { reports: false },
      )
    },
    doc(path, next) {
      live.doc(path, (snap) => next(snap.data() ?? null), { reports: false })
    },
  }
  onMounted(() => open(listen))
  return { isBusy }
}

export interface Listen {
  query(collection: string, constraints: QueryConstraint[], next: (rows: Row[]) => void): void
  doc(path: string, next: (data: Record<string, any> | null) => void): void
}

export const nameMap = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.id, { name: r.name ?? '' }]))
