// A small backend for the line editor tests: callables answer through `answer`, one-time reads come
// from `docs` by collection path, and live queries are driven by hand.
import { setBackend, type BackendPort, type QuerySnapshot } from '@core/backend'
import { useSessionManager } from '@core/store'
import type { UserInfo } from '@core/types'

/**
 * One live query as the code under test opened it. The test plays the server by calling report,
 * and closed tells whether the subscriber has unsubscribed.
 */
export interface FakeQuery {
  path: string
  constraints: unknown[]
  next: (snap: QuerySnapshot) => void
  error?: (err: Error) => void
  closed: boolean
  /** Sends a report of these rows ({id, ...fields}). */
  report(rows: Record<string, any>[]): void
}

/**
 * The id is taken out of the row, so data() returns only the other fields, as a stored document
 * would.
 */
export function snapshotOf(rows: Record<string, any>[]): QuerySnapshot {
  const docs = rows.map(({ id, ...data }) => ({ id, path: id, exists: true, data: () => data }))
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => [] } as QuerySnapshot
}

export function lineBackend(
  answer: (name: string, data: Record<string, any>) => unknown = () => ({ success: true, msg: '' }),
  docs: Record<string, Record<string, any>[]> = {},
) {
  // These arrays are filled as the code under test runs, and the caller gets the same arrays, so a
  // test can look at them at any time.
  const calls: { name: string; data: Record<string, any> }[] = []
  const reads: { path: string; constraints: unknown[] }[] = []
  const queries: FakeQuery[] = []
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Record<string, any>) => {
        // The JSON copy freezes the arguments as they were at the call and drops undefined fields.
        // It is recorded before answer runs, so a call that answer makes fail is still listed.
        calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        return answer(name, data)
      },
    },
    documents: {
      getDocs: async (path: string, constraints: unknown[] = []) => {
        reads.push({ path, constraints })
        // A path without prepared data rejects; an empty collection has to be given as an empty
        // array.
        if (!(path in docs)) throw new Error(`sin datos de ${path}`)
        return snapshotOf(docs[path])
      },
      onQuerySnapshot: (path: string, constraints: unknown[], next: any, error?: any) => {
        const q: FakeQuery = {
          path,
          constraints,
          next,
          error,
          closed: false,
          report: (rows) => next(snapshotOf(rows)),
        }
        queries.push(q)
        // Unsubscribing only marks the query and leaves it in the list, so a test can check that
        // it was closed.
        return () => void (q.closed = true)
      },
    },
  } as unknown as BackendPort
  setBackend(port)
  // Searches from the newest, so after a resubscription to the same path the test drives the
  // latest query.
  const query = (path: string) => [...queries].reverse().find((q) => q.path === path)
  return { calls, reads, queries, query }
}

/** Signs an administrator of company "c1" in, with the given read rules. */
export function signInAdmin(opts: { read?: string[]; roleGroup?: string; extra?: Partial<UserInfo> } = {}) {
  const session = useSessionManager()
  // The extra fields are spread last, so an extra rules object replaces the whole of rules,
  // including what opts.read gave.
  session.setUser({
    id: 'u1',
    email: 'admin@c1.co',
    sessionId: 'sess-1',
    userInfo: {
      roleGroup: opts.roleGroup ?? 'admin',
      rules: { read: opts.read ?? ['lines', 'reasons'], create: [], update: [], delete: [] },
      ...opts.extra,
    },
  })
  session.setAdminCompany({ id: 'c1', name: 'Compañía' })
  return session
}
