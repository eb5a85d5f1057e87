// Test support for the creation and clerk screens: a fake backend port whose callables, documents
// and listeners a test scripts, and a mount inside the UI kit's app frame with the real store and
// catalogs.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import {
  setBackend,
  type BackendPort,
  type DocChange,
  type DocSnapshot,
  type QuerySnapshot,
} from '@core/backend'
import { i18n } from '@core/i18n'
import { DatePickerStub, flush } from '@core/testing'

/**
 * The union collapses to unknown for the compiler, so the typeof check in call is what tells a
 * function of the request from a fixed value.
 */
type Answer = unknown | ((data: Record<string, any>) => unknown)

/**
 * One live subscription. A test drives it by calling next or error itself; unsubscribing only sets
 * closed, and the entry stays in the list so that a test can check it was let go.
 */
export interface FakeListener {
  path: string
  constraints: unknown[]
  next: (snap: any) => void
  error?: (err: Error) => void
  closed: boolean
}

/**
 * Undefined data makes a snapshot of a missing document. Otherwise data() hands out a fresh deep
 * copy on each call, so a screen that edits what it read cannot alter the scripted document.
 */
export const docSnap = (path: string, data: Record<string, any> | undefined): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data: () => (data === undefined ? undefined : structuredClone(data)),
})

/**
 * docChanges holds just the changes passed in, so by default it is empty even when docs is not.
 * For a removed document that is no longer in docs, pass its data in the change, or its snapshot
 * reads as missing. The indexes are positions in the changes list, not in docs.
 */
export function querySnap(
  collection: string,
  docs: Record<string, Record<string, any>>,
  changes: { type: DocChange['type']; id: string; data?: Record<string, any> }[] = [],
): QuerySnapshot {
  const list = Object.entries(docs).map(([id, data]) => docSnap(`${collection}/${id}`, data))
  return {
    docs: list,
    size: list.length,
    empty: list.length === 0,
    docChanges: () =>
      changes.map((c, i) => ({
        type: c.type,
        doc: docSnap(`${collection}/${c.id}`, c.data ?? docs[c.id]),
        oldIndex: i,
        newIndex: i,
      })),
  }
}

/**
 * A backend port for screen tests. `answers[name]` is what callable `name` answers next (an Error
 * rejects, a function gets the request); `docs` serves one-time reads; every live listener is kept.
 */
export function fakePort() {
  const calls: { name: string; data: Record<string, any> }[] = []
  const answers: Record<string, Answer[]> = {}
  const docs: Record<string, Record<string, any>> = {}
  const listeners: FakeListener[] = []
  const failingReads = new Set<string>()
  // Nothing is delivered on subscribing: a screen waits until the test calls next on the listener.
  const listen = (path: string, constraints: unknown[], next: any, error?: any) => {
    const l: FakeListener = { path, constraints, next, error, closed: false }
    listeners.push(l)
    return () => (l.closed = true)
  }
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Record<string, any>) => {
        // The JSON round trip records the request as it was at the time of the call, and drops
        // keys whose value is undefined, so a test compares only what would be sent.
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        const queue = answers[name] ?? []
        // Answers are used up in order but the last one stays: with [a, b], three calls get a, b,
        // b.
        const next = queue.length > 1 ? queue.shift() : queue[0]
        const answer = typeof next === 'function' ? next(data) : next
        if (answer instanceof Error) throw answer
        // A callable with no script, or one whose answer is null or undefined, succeeds.
        return answer ?? { success: true }
      },
    },
    documents: {
      getDoc: async (path: string) => {
        if (failingReads.has(path)) throw new Error('read failed')
        return docSnap(path, docs[path])
      },
      getDocs: async (collection: string) => {
        if (failingReads.has(collection)) throw new Error('read failed')
        const found: Record<string, Record<string, any>> = {}
        // Keeps direct children only: for the collection companies/C/reasons,
        // companies/C/reasons/a is found, while a document in a subcollection below it still has a
        // slash in the remainder and is left out.
        for (const [path, data] of Object.entries(docs))
          if (path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'))
            found[path.slice(collection.length + 1)] = data
        return querySnap(collection, found)
      },
      onDocSnapshot: (path: string, next: any, error?: any) => listen(path, [], next, error),
      onQuerySnapshot: (path: string, constraints: unknown[], next: any, error?: any) =>
        listen(path, constraints, next, error),
    },
    storage: {
      // Rejects with the storage SDK's own code for a missing object, so callers that look at the
      // code take their not-found path.
      getDownloadURL: async (path: string) => {
        throw Object.assign(new Error(`no object at ${path}`), { code: 'storage/object-not-found' })
      },
      upload: async () => {},
      deleteObject: async () => {},
    },
  }
  // The port is installed globally here, so call fakePort before mounting a screen that reads the
  // backend.
  setBackend(port as unknown as BackendPort)
  return {
    port,
    calls,
    answers,
    docs,
    listeners,
    failingReads,
    callsTo: (name: string) => calls.filter((c) => c.name === name).map((c) => c.data),
    // Takes the newest open listener: after a screen drops a path and subscribes to it again, this
    // is the second subscription.
    listener: (path: string) => listeners.filter((l) => l.path === path && !l.closed).at(-1),
  }
}

export { DatePickerStub }

const mounted: VueWrapper[] = []
// Importing this module registers the cleanup. Screens are unmounted first, while their elements
// and the fake port still exist for their teardown hooks; splice(0) also empties the list, so no
// wrapper is unmounted again after the next test.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  localStorage.clear()
  setBackend(null)
})

/**
 * Mounts `component` with a fresh store (filled by `before`, which runs once the store is active),
 * the real catalogs and the UI kit. `vm()` is the component's instance.
 */
export function mountScreen(
  component: Component,
  props: Record<string, unknown> = {},
  options: { stubs?: Record<string, Component | boolean>; before?: () => void } = {},
) {
  // The same pinia is made active and later installed as a plugin, so the stores that before fills
  // are the ones the component reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  options.before?.()
  let inner: any
  const wrapper = mount(
    defineComponent({
      // The props are spread inside the render function, so a reactive object handed in by a test
      // re-renders the screen when it changes.
      setup: () => () =>
        h(BApp, null, { default: () => h(component, { ...props, ref: (r: any) => (inner = r) }) }),
    }),
    {
      global: {
        plugins: [pinia, i18n, createKit()],
        stubs: { transition: false, 'date-picker': DatePickerStub, ...options.stubs },
      },
      attachTo: document.body,
    },
  )
  mounted.push(wrapper)
  return { wrapper, vm: () => inner, widget: () => wrapper.findComponent(component as any) }
}

export const t = (key: string, ...rest: any[]) => (i18n.global.t as any)(key, ...rest) as string

/** Types into an input found by selector, and commits the change as leaving the field does. */
export async function typeInto(selector: string, value: string) {
  const el = document.querySelector<HTMLInputElement>(selector)
  if (!el) throw new Error(`no element ${selector}`)
  // Setting value from script fires no event, so both are dispatched by hand: input for bindings
  // that follow typing, change for those that commit on leaving the field.
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
  await flush()
}

/**
 * Sends change alone, the event a select's v-model listens to. The value must be that of an
 * existing option, or the select ends up with nothing chosen.
 */
export async function choose(selector: string, value: string) {
  const el = document.querySelector<HTMLSelectElement>(selector)
  if (!el) throw new Error(`no element ${selector}`)
  el.value = value
  el.dispatchEvent(new Event('change', { bubbles: true }))
  await flush()
}

/**
 * Throws when nothing matches, so a wrong selector fails here and not at a later assertion.
 */
export async function click(selector: string) {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no element ${selector}`)
  el.click()
  await flush()
}
