// When the card that held the keyboard focus is swapped for another (the idle card for the ticket
// in transit, the serving panel for the idle card), the browser drops the focus on the page body and
// a keyboard user starts again from the top. This puts the focus on the main control of the card now
// shown, once the focus is lost: also when a closing dialog hands it back to a control that is gone.
import { nextTick, watch, type Ref, type WatchSource } from 'vue'

// How long after a swap a lost focus is still taken as lost by that swap; a dialog still open
// extends it (its focus comes back only when it closes), up to the longer limit.
export const FOLLOW_MS = 2_000
const FOLLOW_DIALOG_MS = 60_000

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]'

function shown(el: Element | null): el is HTMLElement {
  return !!el && el.isConnected && el.getClientRects().length > 0
}

/** True when nothing the user can see has the focus. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement
  return !active || active === doc.body || !shown(active)
}

/** The control to focus inside `root`: the first shown match of `preferred`, else its first shown control. */
export function mainControl(root: HTMLElement, preferred: readonly string[]): HTMLElement | null {
  for (const selector of preferred) {
    const match = Array.from(root.querySelectorAll(selector)).find(shown)
    if (match) return match as HTMLElement
  }
  return (Array.from(root.querySelectorAll(CONTROLS)).find(shown) as HTMLElement | undefined) ?? null
}

/**
 * Each time `card` changes, and when the cards first show (the control that chose the place is gone
 * with the picker), watches the focus for a short while and, if it is lost, moves it to the main
 * control inside `root`.
 */
export function focusFollows(card: WatchSource, root: Ref<HTMLElement | null>, preferred: readonly string[]) {
  let frame = 0
  watch(
    card,
    async () => {
      cancelAnimationFrame(frame)
      await nextTick()
      const start = performance.now()
      const check = () => {
        const el = root.value
        if (!el || !el.isConnected) return
        if (focusLost()) {
          mainControl(el, preferred)?.focus()
          return
        }
        const dialogOpen = document.querySelector('.modal.show') !== null
        const elapsed = performance.now() - start
        if (elapsed < FOLLOW_MS || (dialogOpen && elapsed < FOLLOW_DIALOG_MS))
          frame = requestAnimationFrame(check)
      }
      check()
    },
    { immediate: true },
  )
}
