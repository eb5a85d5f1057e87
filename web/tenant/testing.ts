// Test support for the tenant screens: a fake backend port over an in-memory set of documents (reads
// and live listeners filter them as the backend does), scripted callable answers, and a mount inside
// the UI kit's app frame with the real store and catalogs.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBackend, type BackendPort, type DocSnapshot, type QueryConstraint } from '@core/backend'
import { i18n } from '@core/i18n'
import { useSessionManager } from '@core/store'
import { flush } from '@core/testing'

type Data = Record<string, any>
type Answer = unknown | ((data: Data) => unknown)

/**
 * The id is the last path segment, so `companies/A/branches/b1` gives `b1`. A missing document
 * still yields a snapshot, with `exists` false and `data()` undefined. The clone on each `data()`
 * call keeps a screen that edits what it read from changing the stored document.
 */
const snap = (path: string, data: Data | undefined): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data: () => (data === undefined ? undefined : structuredClone(data)),
})

/**
 * Equality conditions are the ones applied here; other operators, ordering and limits let a
 * document through. The comparison is strict, so a document without a `deleted` field does not
 * match `deleted == false`.
 */
function matches(data: Data, constraints: QueryConstraint[]) {
  return constraints.every((c) => c.kind !== 'where' || c.op !== '==' || data[c.field] === c.value)
}

export function fakePort() {
  const docs: Record<string, Data> = {}
  const calls: { name: string; data: Data }[] = []
  const answers: Record<string, Answer[]> = {}
  const listeners: {
    collection: string
    constraints: QueryConstraint[]
    next: (s: any) => void
    closed: boolean
  }[] = []
  const docListeners: { path: string; next: (s: any) => void; closed: boolean }[] = []
  const failing = new Set<string>()

  function query(collection: string, constraints: QueryConstraint[] = []) {
    // Depth keeps nested collections out: `companies/A/branches` has 3 segments, so documents of 4
    // pass, and `companies/A/branches/b1/slotGroups/g1`, with 6, does not even though it shares
    // the prefix.
    const depth = collection.split('/').length + 1
    let list = Object.entries(docs)
      .filter(
        ([p, d]) =>
          p.startsWith(`${collection}/`) && p.split('/').length === depth && matches(d, constraints),
      )
      .map(([p, d]) => snap(p, d))
    // The first ordering constraint decides the order, ascending unless its direction is `desc`.
    // Without one, documents keep the order in which they were added to `docs`.
    const order = constraints.find((c) => c.kind === 'orderBy')
    if (order && order.kind === 'orderBy') {
      const dir = order.direction === 'desc' ? -1 : 1
      list = list.sort((a, b) => (a.data()![order.field] > b.data()![order.field] ? dir : -dir))
    }
    return { docs: list, size: list.length, empty: !list.length, docChanges: () => [] }
  }

  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Data) => {
        // The JSON copy freezes the request as it was at the call, so later edits of the form's
        // objects do not alter what a test checks. Keys holding undefined disappear from the
        // record.
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        const queue = answers[name] ?? []
        // With answers a and b, the first call shifts a out, and later calls read b without
        // removing it. A name with no script gives undefined here and ends as `{ success: true }`
        // below.
        const next = queue.length > 1 ? queue.shift() : queue[0]
        const answer = typeof next === 'function' ? (next as (d: Data) => unknown)(data) : next
        // An Error works both as a scripted value and as the return value of a scripted function;
        // throwing it inside the async function makes the call reject.
        if (answer instanceof Error) throw answer
        return answer ?? { success: true }
      },
    },
    documents: {
      getDoc: async (path: string) => snap(path, docs[path]),
      getDocs: async (collection: string, constraints: QueryConstraint[] = []) => {
        // Failures go by the exact collection path, so failing `companies/A/branches` leaves the
        // slot groups beneath it readable. Here the error becomes a rejected promise, while the
        // listener methods below throw it straight at their caller.
        if (failing.has(collection)) throw new Error('permission-denied')
        return query(collection, constraints)
      },
      onQuerySnapshot: (collection: string, constraints: QueryConstraint[], next: (s: any) => void) => {
        if (failing.has(collection)) throw new Error('permission-denied')
        const l = { collection, constraints, next, closed: false }
        listeners.push(l)
        // The first result comes in a microtask, after the caller has received its unsubscribe
        // function. The closed flag is tested at that later moment, so a listener dropped at once
        // hears nothing.
        queueMicrotask(() => !l.closed && next(query(collection, constraints)))
        // Unsubscribing marks the entry and leaves it in the list, so a test can still inspect
        // which listeners were opened and closed.
        return () => (l.closed = true)
      },
      onDocSnapshot: (path: string, next: (s: any) => void) => {
        if (failing.has(path)) throw new Error('permission-denied')
        const l = { path, next, closed: false }
        docListeners.push(l)
        queueMicrotask(() => !l.closed && next(snap(path, docs[path])))
        return () => (l.closed = true)
      },
    },
  }
  // The backend is set for the whole module graph, so this must run before a screen or composable
  // makes its first read. The `afterEach` hook below removes it.
  setBackend(port as unknown as BackendPort)

  return {
    docs,
    calls,
    listeners,
    failing,
    /** Scripts the answers of callable `name`: each call takes the next one, the last one stays. */
    answer(name: string, ...list: Answer[]) {
      // A new script replaces what was left of the old one, and an empty list restores the default
      // success answer.
      answers[name] = list
    },
    /** Writes documents and reports them to the open listeners, as the backend would. */
    write(entries: Record<string, Data>) {
      // Entries replace whole documents rather than merging fields. An empty object is useful too:
      // after a test edits `docs` directly, `write({})` reports the current state to the
      // listeners.
      Object.assign(docs, entries)
      // Open listeners are called synchronously whether or not their own collection changed, and
      // their queries are run again over the updated documents.
      for (const l of listeners) if (!l.closed) l.next(query(l.collection, l.constraints))
      for (const l of docListeners) if (!l.closed) l.next(snap(l.path, docs[l.path]))
    },
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.data),
  }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no screen is unmounted twice.
  // Unmounting goes first, while the DOM and the backend that teardown code may use are still
  // there.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  setBackend(null)
})

/**
 * Omitted fields give an ordinary administrator who is not an owner, with rights over users,
 * roles, branches and payments.
 */
export interface SignedIn {
  roleGroup?: string
  read?: string[]
  isOwner?: boolean
  externalIDP?: boolean
  countries?: Data
  hiddenDocTypes?: { id: string }[]
  company?: string
}

/** A fresh store with a signed-in user working on company "A". */
export function signedIn(opts: SignedIn = {}) {
  const pinia = createPinia()
  // Making this store active lets `useSessionManager` and other store calls outside a component
  // reach the same instance that the mounted screen receives.
  setActivePinia(pinia)
  const session = useSessionManager()
  // One list feeds all four rights, so passing `['users']` also takes away creating, updating and
  // deleting everything else.
  const read = opts.read ?? ['users', 'roles', 'branches', 'payments']
  session.setUser({
    id: 'me',
    email: 'me@a.test',
    sessionId: 'ses-1',
    userInfo: {
      roleGroup: opts.roleGroup ?? 'admin',
      rules: { read, create: read, update: read, delete: read },
      company: { id: opts.company ?? 'A' },
      user: { isOwner: !!opts.isOwner },
      externalIDP: !!opts.externalIDP,
      countries: opts.countries ?? {},
      globalSettings: { branches: { hiddenDocTypes: opts.hiddenDocTypes ?? [] } },
    } as any,
  })
  session.setAdminCompany({ id: opts.company ?? 'A', name: 'Compañía A' })
  return { pinia, session }
}

/** Mounts a screen in the app frame with the store of `signedIn` and a memory router. */
export async function mountScreen(component: Component, pinia = signedIn().pinia, path = '/') {
  const router: Router = createRouter({
    history: createMemoryHistory('/main/'),
    routes: [
      { path: '/:any(.*)*', component: { render: () => null } },
      { path: '/infrastructure', name: 'infrastructure', component: { render: () => null } },
    ],
  })
  // Navigation finishes before mounting, so the screen's first render already sees the requested
  // route.
  await router.push(path)
  // The wrapper's root is the frame, not the screen itself. Attaching it to the body is what lets
  // `el` and `textOf` find elements through `document`.
  const wrapper = mount(
    defineComponent({ setup: () => () => h(BApp, null, { default: () => h(component) }) }),
    { global: { plugins: [pinia, i18n, createKit(), router] }, attachTo: document.body },
  )
  mounted.push(wrapper)
  await flush()
  return { wrapper, router }
}

/** The text of the element with this id, wherever the dialog was teleported to. */
export const textOf = (id: string) =>
  document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/**
 * Searches the whole document, because a teleported dialog lies outside the wrapper's own DOM
 * tree.
 */
export const el = (selector: string) => document.querySelector(selector) as HTMLElement | null

export { isShown } from '@core/testing'

/** The check box input of a control marked with `data-test`. */
export function checkbox(name: string): HTMLInputElement {
  // The marker may sit on the input itself or on an element around it, so both forms resolve to
  // the input. An unknown name throws here.
  const e = el(`[data-test=${name}]`)!
  return (e.tagName === 'INPUT' ? e : e.querySelector('input')) as HTMLInputElement
}
