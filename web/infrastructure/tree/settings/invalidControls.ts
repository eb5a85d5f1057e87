// Forms whose controls sit on tabs check themselves (they carry `novalidate`): the browser's own check
// stops a send silently when the control it would point at is on a hidden tab. A refused send brings
// the first invalid control into view instead: its tabs are opened, and it is focused with its message.
import { nextTick } from 'vue'

const CONTROLS = 'input, select, textarea, .is-invalid'

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

const isControl = (el: Element): el is Control =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement

/**
 * The first control of `root`, in page order, that is invalid for the browser or marked invalid.
 * Controls of a form nested inside (a sub-editor's own form) belong to that form and are left out.
 */
export function firstInvalidControl(root: HTMLElement | null | undefined): HTMLElement | null {
  const owner = root instanceof HTMLFormElement ? root : null
  for (const el of root?.querySelectorAll<HTMLElement>(CONTROLS) ?? []) {
    // A disabled control (an inherited group) cannot be put right here and does not count.
    if (el.closest('form') !== owner || (isControl(el) && el.disabled)) continue
    if (el.classList.contains('is-invalid') || (isControl(el) && !el.checkValidity())) return el
  }
  return null
}

/** Opens the tabs around the first invalid control of `root` and focuses it; false when there is none. */
export async function revealFirstInvalid(root: HTMLElement | null | undefined): Promise<boolean> {
  await nextTick()
  const control = firstInvalidControl(root)
  if (!control) return false
  const panes: HTMLElement[] = []
  for (
    let p = control.closest<HTMLElement>('.tab-pane');
    p;
    p = p.parentElement?.closest('.tab-pane') ?? null
  )
    panes.unshift(p)
  for (const pane of panes) {
    if (pane.id) document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(pane.id)}"]`)?.click()
    await nextTick()
  }
  control.focus()
  if (isControl(control)) control.reportValidity()
  return true
}

/** Whether a send may go on: every control of `root` valid; otherwise the first invalid one is shown. */
export async function sendAllowed(root: HTMLElement | null | undefined) {
  if (!firstInvalidControl(root)) return true
  await revealFirstInvalid(root)
  return false
}
