// A live list owned by the screen: opened on mount, rebuilt whole on every report, closed on unmount.
import { onMounted, ref, type Ref } from 'vue'
import type { QueryConstraint } from '@core/backend'
import { useLiveListeners, type ListenerFailure } from '@core/mixin/liveListeners'

export type Row = Record<string, any> & { id: string }

export interface LiveListOptions {
  collection: () => string
  constraints?: () => QueryConstraint[]
  /** Sorts (or otherwise shapes) the rows of each report. */
  build: (rows: Row[]) => Row[]
  failure: Required<ListenerFailure>
}

export function useLiveList(opts: LiveListOptions) {
  const isBusy = ref(false)
  const items: Ref<Row[]> = ref([])
  const totalRows = ref(1)
  const live = useLiveListeners(opts.failure, () => (isBusy.value = false))

  onMounted(() => {
    isBusy.value = true
    live.query(opts.collection(), opts.constraints?.() ?? [], (snap) => {
      items.value = opts.build(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id })))
      totalRows.value = items.value.length
      isBusy.value = false
    })
  })
  return { isBusy, items, totalRows }
}
