// The common road of the administration lists and forms: a live list owned by the screen, and the
// administration write with its loading flag, toast and alert.
import { onMounted, ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { backend, type QueryConstraint } from '../backend'
import { useLiveListeners, type ListenerFailure } from '../mixin/liveListeners'
import { TOAST_MS } from '../mixin/dialogs'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags } from '../store'

export type Row = Record<string, any>

export interface LiveListOptions {
  collection: () => string
  constraints: () => QueryConstraint[]
  /** Turns the documents into rows (and sorts them); runs on every report. */
  build: (docs: Row[]) => Row[]
  /** Console text and the alert shown when the list cannot be opened. */
  failure: Required<ListenerFailure>
  /** Work to do before the listener opens (e.g. one-time reads the form needs); a failure is logged. */
  before?: () => Promise<void>
}

/** A live list opened on mount and closed on unmount. */
export function useLiveList(opts: LiveListOptions) {
  const isBusy = ref(false)
  const items: Ref<Row[]> = ref([])
  const totalRows = ref(0)
  const live = useLiveListeners(opts.failure, () => (isBusy.value = false))

  onMounted(async () => {
    try {
      await opts.before?.()
    } catch (error) {
      console.error(opts.failure.log, error)
    }
    if (live.gone) return
    isBusy.value = true
    live.query(opts.collection(), opts.constraints(), (snap) => {
      items.value = opts.build(snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id })))
      totalRows.value = items.value.length
      isBusy.value = false
    })
  })
  return { isBusy, items, totalRows }
}

export interface SaveOptions {
  name: string
  request: Record<string, unknown>
  /** Toast title on success. */
  successTitle: string
  /** Toast text on success, when the write did more than "successfully done" says. */
  successBody?: string
  /** Console text of a failed call. */
  log: string
  /** The thing's key ("the-slot-group"), for "error-creating"/"error-updating". */
  thing: string
  updating: boolean
  /** Work the write is not done without (the saved record's files), run once it is taken: false stops there. */
  saved?: (answer: Record<string, any>) => Promise<boolean>
}

/**
 * Sends an administration write directly; answers whether it was taken. `accepted` tells a taken
 * answer by its `success` (true unless a screen's backend answers otherwise).
 */
export function useAdminSave(accepted: (success: unknown) => boolean = (success) => success === true) {
  const { t } = useI18n()
  const toast = useToast()
  const flags = useGlobalFlags()
  return async function save(o: SaveOptions): Promise<boolean> {
    flags.setLoadingFlag(true)
    try {
      const answer = await backend().functions.call<{ success?: unknown; msg?: string; code?: string }>(
        o.name,
        o.request,
      )
      if (accepted(answer?.success)) {
        if (o.saved && !(await o.saved(answer))) return false
        toast.create({
          title: o.successTitle,
          body: o.successBody ?? t('successfully-done'),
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
