// A live list owned by the screen: opened on mount, rebuilt whole on every report, closed on unmount.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { backend, type QueryConstraint, type Unsubscribe } from '../../../core/backend'
import { useGlobalFlags } from '../../../core/store'

export type Row = Record<string, any> & { id: string }

export interface LiveListOptions {
  collection: () => string
  constraints?: () => QueryConstraint[]
  /** Sorts (or otherwise shapes) the rows of each report. */
  build: (rows: Row[]) => Row[]
  failure: { log: string; alert: () => string }
}

export function useLiveList(opts: LiveListOptions) {
  const flags = useGlobalFlags()
  const isBusy = ref(false)
  const items: Ref<Row[]> = ref([])
  const totalRows = ref(1)
  let stop: Unsubscribe = () => {}

  const failed = (error: unknown) => {
    console.error(opts.failure.log, error)
    flags.setAlertModalConf({ msg: opts.failure.alert(), variant: 'warning', show: true })
    isBusy.value = false
  }

  onMounted(() => {
    isBusy.value = true
    try {
      stop = backend().documents.onQuerySnapshot(
        opts.collection(),
        opts.constraints?.() ?? [],
        (snap) => {
          items.value = opts.build(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id })))
          totalRows.value = items.value.length
          isBusy.value = false
        },
        failed,
      )
    } catch (error) {
      failed(error)
    }
  })
  onBeforeUnmount(() => stop())
  return { isBusy, items, totalRows }
}
