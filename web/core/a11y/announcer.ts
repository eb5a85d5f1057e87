// What the page says to screen readers about a change a person must notice although it happens away
// from the focus (a ticket that starts waiting, a break running over, a new version): the words go
// into the one polite live region of the page (LiveRegion.vue, in the root shell).
import { readonly, ref } from 'vue'

// Long enough for a screen reader to notice that the region was emptied before it is filled again.
export const REFILL_MS = 100

const message = ref('')
let refill: ReturnType<typeof setTimeout> | undefined

/** The words the live region holds now. */
export const liveMessage = readonly(message)

/** Says `text` politely, after what is being read; the same words said again are read again. */
export function announce(text: string): void {
  clearTimeout(refill)
  message.value = ''
  refill = setTimeout(() => (message.value = text), REFILL_MS)
}
