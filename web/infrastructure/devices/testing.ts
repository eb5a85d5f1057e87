// Test support for the device and catalogue screens: a fake backend port over an in-memory set of
// documents (reads and live listeners filter them as the backend does), scripted callable answers,
// recorded uploads, and a mount inside the UI kit's app frame with the real store, router and catalogs.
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
import { flush, until } from '@core/testing'

type Data = Record<string, any>
type Answer = unknown | ((data: Data) => unknown)

const snap = (path: string, data: Data | undefined): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data: () => (data === undefined ? undefined : structuredClone(data)),
})

const matches = (data: Data, constraints: QueryConstraint[]) =>
  constraints.every((c) => c.kind !== 'where' || c.op !== '==' || data[c.field] === c.value)

export function fakePort() {
  const docs: Record<string, Data> = {}
  const calls: { name: string; data: Data }[] = []
  const uploads: { path: string; type: string }[] = []
  const answers: Record<string, Answer[]> = {}
  const listeners: {
    collection: string
    constraints: QueryConstraint[]
    next: (s: any) => void
    closed: boolean
  }[] = []
  const failing = new Set<string>()
  /** Reads of these collections wait until `release` is called with the collection. */
  const held = new Map<string, (() => void)[]>()

  function query(collection: string, constraints: QueryConstraint[] = []) {
    const depth = collection.split('/').length + 1
    const list = Object.entries(docs)
      .filter(
        ([p, d]) =>
          p.startsWith(`${collection}/`) && p.split('/').length === depth && matches(d, constraints),
      )
      .map(([p, d]) => snap(p, d))
    return { docs: list, size: list.length, empty: !list.length, docChanges: () => [] }
  }

  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Data) => {
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        const queue = answers[name] ?? []
        const next = queue.length > 1 ? queue.shift() : queue[0]
        const answer = typeof next === 'function' ? (next as (d: Data) => unknown)(data) : next
        if (answer instanceof Error) throw answer
        return answer ?? { success: true, msg: '' }
      },
    },
    storage: {
      upload: async (path: string, _bytes: unknown, type: string) => {
        if (failing.has(path)) throw new Error('sin espacio')
        uploads.push({ path, type })
      },
      getDownloadURL: async (path: string) => `blob:${path}`,
      deleteObject: async () => {},
    },
    documents: {
      getDoc: async (path: string) => snap(path, docs[path]),
      getDocs: async (collection: string, constraints: QueryConstraint[] = []) => {
        if (held.has(collection)) await new Promise<void>((r) => held.get(collection)!.push(r))
        if (failing.has(collection)) throw new Error('permission-denied')
        return query(collection, constraints)
      },
      onQuerySnapshot: (collection: string, constraints: QueryConstraint[], next: (s: any) => void) => {
        if (failing.has(collection)) throw new Error('permission-denied')
        const l = { collection, constraints, next, closed: false }
        listeners.push(l)
        queueMicrotask(() => !l.closed && next(query(collection, constraints)))
        return () => (l.closed = true)
      },
      onDocSnapshot: () => () => {},
    },
  }
  setBackend(port as unknown as BackendPort)

  return {
    docs,
    calls,
    uploads,
    listeners,
    failing,
    /** Scripts the answers of callable `name`: each call takes the next one, the last one stays. */
    answer(name: string, ...list: Answer[]) {
      answers[name] = list
    },
    /** Writes documents and reports them to the open listeners, as the backend would. */
    write(entries: Record<string, Data>) {
      Object.assign(docs, entries)
      for (const l of listeners) if (!l.closed) l.next(query(l.collection, l.constraints))
    },
    hold: (collection: string) => held.set(collection, []),
    release(collection: string) {
      const waiting = held.get(collection) ?? []
      held.delete(collection)
      waiting.forEach((r) => r())
    },
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.data),
  }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  setBackend(null)
})

export interface SignedIn {
  roleGroup?: string
  read?: string[]
  branches?: { id: string; name: string }[]
}

/** A fresh store with a signed-in user working on company "A". */
export function signedIn(opts: SignedIn = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionManager()
  const read = opts.read ?? []
  session.setUser({
    id: 'me',
    email: 'me@a.test',
    sessionId: 'ses-1',
    userInfo: {
      roleGroup: opts.roleGroup ?? 'admin',
      rules: { read, create: read, update: read, delete: read },
      company: { id: 'A' },
      branches: opts.branches ?? [],
    } as any,
  })
  session.setAdminCompany({ id: 'A', name: 'Compañía A' })
  return { pinia, session }
}

/** Mounts a screen in the app frame with the store of `signedIn` and a memory router. */
export async function mountScreen(component: Component, pinia = signedIn().pinia, props: Data = {}) {
  const router: Router = createRouter({
    history: createMemoryHistory('/main/'),
    routes: [
      { path: '/:any(.*)*', component: { render: () => null } },
      { path: '/telepresence_advisor', name: 'telepresenceAdvisor', component: { render: () => null } },
    ],
  })
  await router.push('/')
  const wrapper = mount(
    defineComponent({ setup: () => () => h(BApp, null, { default: () => h(component, props) }) }),
    { global: { plugins: [pinia, i18n, createKit(), router] }, attachTo: document.body },
  )
  mounted.push(wrapper)
  await flush()
  return { wrapper, router }
}

export const el = (selector: string) => document.querySelector(selector) as HTMLElement | null

/** Types into the field once it is on screen (a form opened by a click may draw on a later tick). */
export async function type(selector: string, value: string) {
  await until(() => el(selector), selector)
  const input = el(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}

export const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')!.textContent!.trim())
