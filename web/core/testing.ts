// What every component test shares: waits on the thing a test checks (never a fixed pause), and the
// stand-ins for the components the client registers for the whole app.
import { onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * How long a wait goes on before it fails, naming what it waited for. It stays below the test's own
 * limit, so that a stuck wait reports itself rather than a bare timeout.
 */
export const WAIT_MS = 10_000

const POLL = { timeout: WAIT_MS, interval: 5 }

// Taken before any test fakes the clock, so that `flush` works under a faked one too.
const realSetTimeout = globalThis.setTimeout

/**
 * Resolves once `check` holds: a dialog open, a request sent, a row drawn. `what` names the awaited
 * thing in the failure.
 */
export async function until(check: () => unknown, what = 'the condition'): Promise<void> {
  await vi.waitFor(async () => {
    if (!(await check())) throw new Error(`still waiting for ${what}`)
  }, POLL)
}

/** Resolves with the value of `assertion` once it passes (its last failure is the test's failure). */
export function eventually<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, POLL)
}

/** Whether the dialog with this id is on screen (the kit keeps a closed dialog's content in the page). */
export const isShown = (id: string) => {
  const el = document.getElementById(id)
  return !!el && el.style.display !== 'none'
}

// The kit ends the opening and the closing of a dialog on the animation frames after it shows or
// hides it; a dialog opened again before those frames ran stays closed.
const nextFrames = async (count = 2) => {
  for (let i = 0; i < count; i++) {
    const frame = new Promise((resolve) => requestAnimationFrame(resolve))
    if (vi.isFakeTimers()) vi.advanceTimersToNextFrame()
    await frame
  }
}

/** Waits until the dialog with this id is on screen and the kit is done opening it. */
export async function dialogOpen(id: string) {
  await until(() => isShown(id), `dialog #${id} to open`)
  await nextFrames()
}

/** Waits until the dialog with this id is off screen and the kit is done closing it. */
export async function dialogClosed(id: string) {
  await until(() => !isShown(id), `dialog #${id} to close`)
  await nextFrames()
}

/** Whether the dialog that holds the element matching `selector` is on screen. */
export const holderShown = (selector: string) => {
  const dialog = document.querySelector(selector)?.closest<HTMLElement>('.modal')
  return !!dialog && dialog.style.display === 'block'
}

/** Waits until the dialog that holds the element matching `selector` is open. */
export async function dialogWithOpen(selector: string) {
  await until(() => holderShown(selector), `the dialog with ${selector} to open`)
  await nextFrames()
}

/** Waits until the dialog that holds the element matching `selector` is closed. */
export async function dialogWithClosed(selector: string) {
  await until(() => !holderShown(selector), `the dialog with ${selector} to close`)
  await nextFrames()
}

/**
 * Opens a deletion dialog through `open` and accepts it. Its accept button is enabled a while after
 * the dialog shows; the clock is faked meanwhile, so that the test does not sit out that while.
 */
export async function acceptDeletion(open: () => unknown) {
  const accept = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-test="accept"]')].find(
      (button) => button.closest<HTMLElement>('.modal')?.style.display === 'block',
    )
  vi.useFakeTimers({ shouldAdvanceTime: true })
  try {
    await open()
    await until(accept, 'the deletion dialog')
    await until(() => {
      vi.advanceTimersByTime(1200)
      return !accept()!.disabled
    }, 'the accept button enabled')
    accept()!.click()
  } finally {
    vi.useRealTimers()
  }
}

/**
 * Lets the work already queued run (resolved promises and the renders they cause), for a test that
 * checks what a change did at once; a change that waits for anything else is awaited with `until`.
 */
export const flush = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

/** Stands in for the app's date picker: a text input bound to the same value. */
export const DatePickerStub = defineComponent({
  name: 'DatePickerStub',
  props: { modelValue: { type: [String, Array, Date], default: null }, disabled: Boolean },
  emits: ['update:modelValue'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        'data-test': 'date-picker',
        value: props.modelValue ?? '',
        disabled: props.disabled,
        onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
      })
  },
})

/**
 * Records what a failure path writes to the console instead of printing it; the test then checks
 * the line it expects. The console is given back when the test ends.
 */
export function captureConsole(level: 'error' | 'warn' | 'log' = 'error') {
  const spy = vi.spyOn(console, level).mockImplementation(() => {})
  onTestFinished(() => spy.mockRestore())
  return spy
}
