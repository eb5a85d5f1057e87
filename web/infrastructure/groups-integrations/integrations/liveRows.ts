// Live listeners owned by a list: opened on mount, all closed on unmount; a failure to open them
// logs the list's text and shows the read-error alert.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { backend, type QueryConstraint, type Unsubscribe } from '../../../core/backend'
import { useGlobalFlags } from '../../../core/store'
import type { Row } from './integrationForm'

export function useListeners(open: (listen: Listen) => void, failure: { log: string; alert: () => string }) {
  const flags = useGlobalFlags()
  const isBusy = ref(true)
  const stops: Unsubscribe[] = []
  const listen: Listen = {
    query(collection, constraints, next) {
      stops.push(
        backend().documents.onQuerySnapshot(collection, constraints, (snap) =>
          next(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }))),
        ),
      )
    },
    doc(path, next) {
      stops.push(backend().documents.onDocSnapshot(path, (snap) => next(snap.data() ?? null)))
    },
  }
  onMounted(() => {
    try {
      open(listen)
    } catch (error) {
      console.error(failure.log, error)
      flags.setAlertModalConf({ msg: failure.alert(), variant: 'warning', show: true })
      isBusy.value = false
    }
  })
  onBeforeUnmount(() => stops.splice(0).forEach((stop) => stop()))
  return { isBusy }
}

export interface Listen {
  query(collection: string, constraints: QueryConstraint[], next: (rows: Row[]) => void): void
  doc(path: string, next: (data: Record<string, any> | null) => void): void
}

export const nameMap = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.id, { name: r.name ?? '' }]))
