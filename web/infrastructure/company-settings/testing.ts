// A small backend for the company-settings tests: callables answer through `answer`, uploads and
// calls are recorded, and live queries are driven by hand.
import { defineComponent, h, type Component } from 'vue'
import { setBackend, type BackendPort, type QuerySnapshot } from '@core/backend'
import { useSessionManager } from '@core/store'
import { flush } from '@core/testing'
import { mountInApp } from '@core/widgets/testing'

export { until } from '@core/testing'

/**
 * One live query opened by the code under test. A test drives it by calling `next` or `error` by
 * hand; `closed` turns true on unsubscribe, but nothing here stops a later `next` from reaching
 * the subscriber.
 */
export interface FakeQuery {
  path: string
  constraints: unknown[]
  next: (snap: QuerySnapshot) => void
  error?: (err: Error) => void
  closed: boolean
}

/**
 * Splits `id` off each row, so { id: 'a', name: 'X' } gives a document with id 'a' whose data() is
 * { name: 'X' }. `docChanges` is empty whatever the rows, so code that reads changes instead of
 * `docs` sees nothing.
 */
export function snapshotOf(rows: Record<string, any>[]): QuerySnapshot {
  const docs = rows.map(({ id, ...data }) => ({ id, path: id, exists: true, data: () => data }))
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => [] } as QuerySnapshot
}

export function settingsBackend(
  answer: (name: string, data: Record<string, any>) => unknown = () => ({ success: true, msg: '' }),
  opts: { failUpload?: (path: string) => boolean; docs?: Record<string, Record<string, any>[]> } = {},
) {
  const calls: { name: string; data: Record<string, any> }[] = []
  const uploads: { path: string; type: string }[] = []
  const queries: FakeQuery[] = []
  const docListeners: { path: string; next: (snap: any) => void }[] = []
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Record<string, any>) => {
        // The JSON round trip records a copy, so later edits to the object don't alter it; fields
        // that are undefined drop out. Recording comes before the answer, so a call that fails is
        // listed too.
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        return answer(name, data)
      },
    },
    storage: {
      upload: async (path: string, _bytes: unknown, type: string) => {
        // Throws before the push, so `uploads` holds only the uploads that went through.
        if (opts.failUpload?.(path)) throw new Error('sin espacio')
        uploads.push({ path, type })
      },
      getDownloadURL: async (path: string) => `blob:${path}`,
      deleteObject: async () => {},
    },
    documents: {
      onDocSnapshot: (path: string, next: (snap: any) => void) => {
        docListeners.push({ path, next })
        return () => {}
      },
      // Rows are looked up by the last path segment: 'companies/acme/branches' reads
      // `docs.branches`. Collections of the same name under different parents therefore share
      // their rows.
      getDocs: async (path: string) => snapshotOf(opts.docs?.[path.split('/').pop()!] ?? []),
      onQuerySnapshot: (path: string, constraints: unknown[], next: any, error?: any) => {
        const q: FakeQuery = { path, constraints, next, error, closed: false }
        queries.push(q)
        return () => void (q.closed = true)
      },
    },
  } as unknown as BackendPort
  setBackend(port)
  return { calls, uploads, queries, docListeners }
}

/** Mounts a screen once the session and company are in the store, as they are in the product. */
export async function mountSignedIn(
  screen: Component,
  companyId = 'acme',
  before: (session: ReturnType<typeof useSessionManager>) => void = () => {},
) {
  // The host renders nothing until `ready` is true, so the screen's setup first runs with the
  // user, the company and any changes from `before` already in the session.
  const Host = defineComponent({
    props: { ready: Boolean },
    setup: (p) => () => (p.ready ? h(screen) : null),
  })
  const app = mountInApp(Host, { ready: false })
  const session = useSessionManager()
  session.setUser({ id: 'u', email: 'a@b.co', sessionId: 's-1', userInfo: null })
  session.setAdminCompany({ id: companyId, name: 'Acme' })
  before(session)
  app.props.ready = true
  await flush()
  return { app, session }
}
