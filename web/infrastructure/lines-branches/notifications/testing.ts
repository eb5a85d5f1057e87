// Mounting for the notification editors: the real store, catalogs and UI kit, inside the app frame.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { setBackend, type BackendPort, type QueryConstraint } from '@core/backend'
import { i18n } from '@core/i18n'
import { useSessionManager } from '@core/store'
import { flush } from '@core/testing'

/**
 * mountEditor adds each wrapper it makes here, so a test needs no cleanup of its own.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test's cleanup does
  // not unmount the same wrapper twice.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** Mounts `component` with `props`; `inner()` is the component's instance (its exposed methods). */
export function mountEditor(
  component: Component,
  props: Record<string, unknown>,
  opts: {
    integrations?: string[]
    setup?: (session: ReturnType<typeof useSessionManager>) => void
    /** false: dialogs open and close at once, with their shown and hidden events. */
    transitions?: boolean
  } = {},
) {
  const pinia = createPinia()
  // The store has to be active before useSessionManager runs. The same pinia is installed in the
  // app below, so the test and the component share one session.
  setActivePinia(pinia)
  const session = useSessionManager()
  session.setAdminCompany({ id: 'A', name: 'Compañía A' })
  session.setGlobalSettings({ section: 'integrations', val: opts.integrations ?? [] })
  // Runs after the default company and integrations are set and before the mount, so a test can
  // override either one and the first render sees it.
  opts.setup?.(session)
  // A reactive copy: assigning to the returned `props` renders the component again, and the
  // caller's object stays as it was.
  const reactiveProps = reactive({ ...props })
  const inner = ref<any>(null)
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(BApp, null, { default: () => h(component, { ...reactiveProps, ref: inner }) }),
    }),
    {
      global: {
        plugins: [pinia, i18n, createKit()],
        stubs: opts.transitions === false ? { transition: false } : {},
      },
      attachTo: document.body,
    },
  )
  mounted.push(wrapper)
  return { wrapper, props: reactiveProps, inner: () => inner.value, session }
}

export async function typeInto(input: Element, value: string, event = 'input') {
  ;(input as HTMLInputElement).value = value
  input.dispatchEvent(new Event(event, { bubbles: true }))
  await flush()
}

export type Data = Record<string, any>

/** A backend over documents by path: == filters, callables through `answer`, recorded uploads. */
export function fakeBackend(
  docs: Record<string, Data>,
  answer: (name: string, data: Data) => unknown,
  failUpload = false,
) {
  const calls: { name: string; data: Data }[] = []
  const uploads: string[] = []
  const listeners: (() => void)[] = []
  const list = (path: string, constraints: QueryConstraint[] = []) => {
    // Keeps direct children only: for 'companies/A/lines' the depth is 4, so 'companies/A/lines/x'
    // matches and 'companies/A/lines/x/logs/y', with 6 segments, does not.
    const depth = path.split('/').length + 1
    const rows = Object.entries(docs)
      .filter(([p]) => p.startsWith(`${path}/`) && p.split('/').length === depth)
      .filter(([, d]) => constraints.every((c) => c.kind !== 'where' || d[c.field] === c.value))
      .map(([p, d]) => ({
        id: p.split('/').pop()!,
        path: p,
        exists: true,
        data: () => JSON.parse(JSON.stringify(d)),
      }))
    return { docs: rows, size: rows.length, empty: !rows.length, docChanges: () => [] }
  }
  setBackend({
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Data) => {
        // Copied at the moment of the call, so later edits to the form cannot change what was
        // recorded. The JSON round trip also drops keys whose value is undefined.
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        return answer(name, data)
      },
    },
    documents: {
      getDoc: async (path: string) => ({
        id: path.split('/').pop(),
        path,
        exists: !!docs[path],
        data: () => docs[path],
      }),
      getDocs: async (path: string, c?: QueryConstraint[]) => list(path, c),
      onQuerySnapshot: (path: string, c: QueryConstraint[], next: (s: any) => void) => {
        const report = () => next(list(path, c))
        listeners.push(report)
        // The first snapshot waits for a microtask, so the subscriber already holds its
        // unsubscribe function when `next` runs.
        queueMicrotask(report)
        return () => {}
      },
    },
    storage: {
      upload: async (path: string) => {
        // Recorded before the possible failure, so `uploads` lists failed attempts as well.
        uploads.push(path)
        if (failUpload) throw new Error('storage down')
      },
    },
  } as unknown as BackendPort)
  // `report` runs each subscribed query again over `docs` as it is now: change `docs` first, then
  // call it.
  return { calls, uploads, report: () => listeners.forEach((l) => l()) }
}
