// Dialogs opened and closed by their ids, and toasts, as every screen uses them.
import { ref, watch, type Ref } from 'vue'
import { useToggle } from 'bootstrap-vue-next'

export interface DialogsById {
  show(id: string): void
  hide(id: string): void
}

/** Must be called in a component's setup. A dialog that is not on the page is left alone. */
export function useDialogsById(): DialogsById {
  const target = ref<string>()
  const toggle = useToggle(target)
  const act = (id: string, how: 'show' | 'hide') => {
    target.value = id
    const done = how === 'show' ? toggle.show() : toggle.hide()
    void done.catch(() => {})
  }
  return { show: (id) => act(id, 'show'), hide: (id) => act(id, 'hide') }
}

/** How long a toast stays on screen; a toast created without a duration is never shown. */
export const TOAST_MS = 5000

/**
 * A dialog bound to `show`, built the first time it opens and kept from then on: a closed dialog
 * still costs its whole setup, a style read of the page among it, in the task that draws its
 * screen. One open from the start is built at once, as before; one built later opens with the
 * animation any later opening has.
 */
export function useBuiltOnOpen(show: Ref<boolean>): { built: Ref<boolean>; animated: boolean } {
  const built = ref(show.value)
  watch(
    show,
    (open) => {
      if (open) built.value = true
    },
    { flush: 'sync' },
  )
  return { built, animated: !show.value }
}
