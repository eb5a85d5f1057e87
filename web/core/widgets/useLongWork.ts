// The state behind `WorkProgress`: how far one piece of long work has come, and the signal its cancel
// raises. A screen starts the work, reports its steps, and ends it on every road.
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'

export function useLongWork() {
  /** Bound to `WorkProgress` as it stands (`v-bind`). */
  const state = reactive({ show: false, done: 0, total: 0, cancelling: false })
  let controller: AbortController | null = null

  /** Shows the progress at 0 of `total`; the signal stops the work when cancel is pressed. */
  function start(total: number): AbortSignal {
    controller = new AbortController()
    Object.assign(state, { show: true, done: 0, total, cancelling: false })
    return controller.signal
  }

  function progress(done: number, total: number) {
    Object.assign(state, { done, total })
  }

  function cancel() {
    state.cancelling = true
    controller?.abort()
  }

  function end() {
    state.show = false
    controller = null
  }

  // Work of a screen that is gone is stopped: nothing of it arrives on another page.
  if (getCurrentInstance()) onBeforeUnmount(() => controller?.abort())

  return { state, start, progress, cancel, end }
}
