// Shared by the advisor page's tests: a backend whose listeners the test feeds by hand, and a mount
// with the real store, catalogs and UI kit.
import { afterEach, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import {
  setBackend,
  type BackendPort,
  type DocChange,
  type DocSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
} from '@core/backend'
import { i18n } from '@core/i18n'

type Data = Record<string, any>

/**
 * One subscription. Stopping it only sets `stopped`; the entry stays in the list and `open`
 * filters it out.
 */
interface Listener {
  path: string
  constraints: QueryConstraint[]
  next: (snap: any) => void
  error?: (err: Error) => void
  stopped: boolean
  /**
   * The JSON text of each document last handed to this listener, by id, from which the next report
   * works out its changes.
   */
  seen: Map<string, string>
}

/**
 * The id is the last segment of the path, and undefined data stands for a document that does not
 * exist.
 */
const docSnap = (path: string, data: Data | undefined): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data: () => data,
})

/**
 * Builds a query snapshot and updates `seen` along the way. Callers that pass no `seen` get each
 * document as 'added'.
 */
export function querySnap(
  path: string,
  docs: Record<string, Data>,
  seen = new Map<string, string>(),
): QuerySnapshot {
  const list = Object.entries(docs).map(([id, data]) => docSnap(`${path}/${id}`, data))
  const changes: DocChange[] = []
  list.forEach((doc, i) => {
    const text = JSON.stringify(doc.data())
    // Content is compared as JSON text: reporting { a: { x: 1 } }, then { a: { x: 2 } }, then the
    // same again to one listener gives 'added', 'modified' and no change. `docs` still lists the
    // document each time.
    if (seen.get(doc.id) !== text)
      changes.push({ type: seen.has(doc.id) ? 'modified' : 'added', doc, oldIndex: -1, newIndex: i })
    seen.set(doc.id, text)
  })
  return { docs: list, size: list.length, empty: list.length === 0, docChanges: () => changes }
}

export type Answer = (name: string, data: Data) => unknown

export interface FakeBackend {
  /**
   * Callables in the order they were made, recorded before they are answered, so failed ones are
   * included.
   */
  calls: { name: string; data: Data }[]
  /** Answers callables; replace it in a test. */
  answer: Answer
  /** Documents answered by one-shot reads, by collection path. */
  reads: Record<string, Record<string, Data> | Error>
  /** Every one-shot read made. */
  readLog: { path: string; constraints: QueryConstraint[] }[]
  /** The live listeners opened on `path` that are still running. */
  open(path: string): Listener[]
  /**
   * Taken from the first running listener on the path; empty when there is none.
   */
  constraintsOf(path: string): QueryConstraint[]
  /** Hands every running listener on `path` a report with these documents (a document listener: one). */
  report(path: string, docs: Record<string, Data> | Data | undefined): void
  /**
   * Calls the error callback of the running listeners on `path`, skipping those without one. It
   * does not stop them.
   */
  fail(path: string, error: Error): void
}

export function fakeBackend(): FakeBackend {
  const listeners: Listener[] = []
  // Both kinds of listener have the same shape, so document listeners are marked here for `report`
  // to choose between a single document and a query snapshot.
  const docListeners = new WeakSet<Listener>()
  const fake: FakeBackend = {
    calls: [],
    answer: () => ({ success: true }),
    reads: {},
    readLog: [],
    // Filtering gives a new array, so a callback that opens or stops listeners does not disturb
    // the loops in `report` and `fail`.
    open: (path) => listeners.filter((l) => l.path === path && !l.stopped),
    constraintsOf: (path) => fake.open(path)[0]?.constraints ?? [],
    // Undefined `docs` means a missing document to a document listener and an empty result to a
    // query listener.
    report(path, docs) {
      for (const l of fake.open(path))
        l.next(
          docListeners.has(l)
            ? docSnap(path, docs as Data | undefined)
            : querySnap(path, (docs ?? {}) as Record<string, Data>, l.seen),
        )
    },
    fail(path, error) {
      for (const l of fake.open(path)) l.error?.(error)
    },
  }
  // Registers the listener and returns its unsubscribe function.
  const add = (l: Listener) => {
    listeners.push(l)
    return () => {
      l.stopped = true
    }
  }
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: vi.fn(async (name: string, data: Data) => {
        fake.calls.push({ name, data })
        // Looked up on `fake` at call time, so an `answer` replaced after the backend was
        // installed takes effect. Returning an Error makes the call reject.
        const answer = fake.answer(name, data)
        if (answer instanceof Error) throw answer
        return answer
      }),
    },
    documents: {
      onQuerySnapshot: (path: string, constraints: QueryConstraint[], next: any, error?: any) =>
        add({ path, constraints, next, error, stopped: false, seen: new Map() }),
      onDocSnapshot: (path: string, next: any, error?: any) => {
        const l: Listener = { path, constraints: [], next, error, stopped: false, seen: new Map() }
        docListeners.add(l)
        return add(l)
      },
      getDocs: vi.fn(async (path: string, constraints: QueryConstraint[] = []) => {
        fake.readLog.push({ path, constraints })
        // An Error stored under the path makes the read reject, and a path with no entry reads as
        // an empty collection.
        const docs = fake.reads[path]
        if (docs instanceof Error) throw docs
        return querySnap(path, docs ?? {})
      }),
      getDoc: vi.fn(async (path: string) => docSnap(path, undefined)),
    },
  } as unknown as BackendPort
  setBackend(port)
  return fake
}

const mounted: VueWrapper[] = []
// Registered when the module is imported, so test files using these helpers need no cleanup of
// their own. Wrappers are unmounted first, while the backend and the DOM their teardown may use
// still exist; `splice(0)` empties the list at the same time.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  setBackend(null)
  localStorage.clear()
})

/** A fresh store for the next mount (call before touching the store in a test). */
export function freshStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export function mountAdvisor(
  component: Component,
  {
    props = {},
    stubs = {},
    pinia,
  }: { props?: Data; stubs?: Record<string, any>; pinia: ReturnType<typeof createPinia> },
) {
  // The render function spreads this reactive copy, which tracks its keys, so changing or adding
  // one re-renders the component. The caller's own object is left untouched.
  const live = reactive({ ...props })
  // Attached to the body so that tests can find elements through `document`.
  const wrapper = mount(
    defineComponent({ setup: () => () => h(BApp, null, { default: () => h(component, { ...live }) }) }),
    { global: { plugins: [pinia, i18n, createKit()], stubs }, attachTo: document.body },
  )
  mounted.push(wrapper)
  /** `props` re-renders the component when changed. */
  return { wrapper, props: live, inner: () => wrapper.findComponent(component as any) }
}

/**
 * `over` replaces whole top-level keys: passing `branches` drops the default branch instead of
 * merging with it.
 */
export const demoUserInfo = (over: Data = {}) => ({
  roleGroup: 'advisor',
  rules: { read: [], create: [], update: [], delete: [] },
  company: { id: 'demo', name: 'Demo' },
  user: { name: 'Valentina', lastName: 'Ospina' },
  branches: {
    centro: {
      id: 'centro',
      name: 'Centro',
      gmtSignedOffset: -18_000_000,
      branchGroupId: 'principal',
      slotGroups: { cajas: { id: 'cajas', name: 'Cajas' } },
    },
  },
  ...over,
})
