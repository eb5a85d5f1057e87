// The common road of the tenant lists and forms: a live list owned by the screen, and the
// administration save with its loading flag, toast and alert.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { backend, type QueryConstraint, type Unsubscribe } from '../core/backend'
import { TOAST_MS } from '../core/mixin/dialogs'
import { firstToLowerCase } from '../core/mixin/helpers'
import { useGlobalFlags } from '../core/store'

export type Row = Record<string, any>

export interface LiveListOptions {
  collection: () => string
  constraints: () => QueryConstraint[]
  /** Turns the documents into rows (and sorts them); runs on every report. */
  build: (docs: Row[]) => Row[]
  /** Console text and the alert shown when the list cannot be opened. */
  failure: { log: string; alert: () => string }
  /** Work to do before the listener opens (e.g. one-time reads the rows need). */
  before?: () => Promise<void>
}

/** A live list opened on mount and closed on unmount. */
export function useLiveList(opts: LiveListOptions) {
  const flags = useGlobalFlags()
  const isBusy = ref(false)
  const items: Ref<Row[]> = ref([])
  const totalRows = ref(1)
  let stop: Unsubscribe = () => {}
  let gone = false

  onMounted(async () => {
    isBusy.value = true
    try {
      await opts.before?.()
      if (gone) return
      stop = backend().documents.onQuerySnapshot(opts.collection(), opts.constraints(), (snap) => {
        items.value = opts.build(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id })))
        totalRows.value = items.value.length
        isBusy.value = false
      })
    } catch (error) {
      console.error(opts.failure.log, error)
      flags.setAlertModalConf({ msg: opts.failure.alert(), variant: 'warning', show: true })
      isBusy.value = false
    }
  })
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
  return { isBusy, items, totalRows }
}

export interface SaveOptions {
  name: string
  request: Record<string, unknown>
  /** Toast title on success. */
  successTitle: string
  /** Console text of a failed call. */
  log: string
  /** The thing's key ("the-user"), for "error-creating"/"error-updating". */
  thing: string
  updating: boolean
}

/** Sends an administration write directly (no session filter); answers whether it was taken. */
export function useAdminSave() {
  const { t } = useI18n()
  const toast = useToast()
  const flags = useGlobalFlags()
  return async function save(o: SaveOptions): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      const answer = await backend().functions.call<{ success?: unknown; msg?: string }>(o.name, o.request)
      if (answer?.success === true) {
        toast.create({
          title: o.successTitle,
          body: t('successfully-done'),
          variant: 'success',
          solid: true,
          modelValue: TOAST_MS,
        })
        return true
      }
      flags.setAlertModalConf({ msg: answer?.msg ?? '', variant: 'warning', show: true })
      return false
    } catch (error) {
      console.error(o.log, error)
      flags.setAlertModalConf({
        msg: `${t(o.updating ? 'error-updating' : 'error-creating')} ${firstToLowerCase(t(o.thing))}`,
        variant: 'warning',
        show: true,
      })
      return false
    } finally {
      flags.setLoadingFlag(false)
    }
  }
}
