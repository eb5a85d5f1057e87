// Small builders shared by the dashboard's tests.
import { vi } from 'vitest'
import {
  setBackend,
  type BackendPort,
  type QueryConstraint,
  type QueryListenOptions,
  type QuerySnapshot,
} from '@core/backend'
import { fieldTree, pickFields } from '@common/documents/fieldPick'
import type { DashboardTicket, OriginInterfaceMap, TicketActivity } from './types'

/**
 * Keyed by a ticket's `origin.interface`; the ticket builder below uses TICKET unless told
 * otherwise.
 */
export const ORIGINS: OriginInterfaceMap = {
  TICKET: { key: 'touch', translator: 'touch-screen' },
  ADVISOR: { key: 'advisor', translator: 'advisor' },
  WEB: { key: 'web', translator: 'web' },
  POS: { key: 'pos', translator: 'pos' },
}

export const MIN = 60_000

/** A ticket whose last activity is its current one. */
export function ticket(
  id: string,
  status: string,
  issueDate: number,
  activities: TicketActivity[],
  extra: Partial<DashboardTicket> = {},
): DashboardTicket {
  // The line id comes before the spread, so an activity that names its own line keeps it.
  const activity = Object.fromEntries(activities.map((a, i) => [String(i), { lineId: 'general', ...a }]))
  // `extra` is spread last and wins over every default. Replacing `activity` through it does not
  // recompute `currentActivity`, so a test that does so sets both.
  return {
    id,
    name: `G-${id}`,
    status,
    issueDate,
    lastEventDate: issueDate,
    origin: { interface: 'TICKET', action: 'TICKET' },
    currentActivity: String(activities.length - 1),
    currentLineId: 'general',
    currentLineName: 'General',
    activity,
    ...extra,
  }
}

// ---------------------------------------------------------------- a backend fed by hand

interface Listener {
  path: string
  branchId: unknown
  constraints: QueryConstraint[]
  /** The fields the listener named: it is handed only those, as the backend sends them. */
  fields?: string[]
  next: (snap: QuerySnapshot) => void
  error?: (err: Error) => void
  /**
   * A stopped listener stays in the list with this flag set; reports, failures and lookups pass
   * over it.
   */
  stopped: boolean
}

/**
 * Takes the value of the first `where` on branchId, whatever its operator, or undefined when there
 * is none. The second check of `kind` narrows the type so that `value` can be read.
 */
function branchOf(constraints: QueryConstraint[]): unknown {
  const c = constraints.find((c) => c.kind === 'where' && c.field === 'branchId')
  return c?.kind === 'where' ? c.value : undefined
}

/** Listeners per collection and branch that the test reports to; callables answer through `answer`. */
export function dashboardBackend() {
  const listeners: Listener[] = []
  const fake = {
    calls: [] as { name: string; data: Record<string, unknown> }[],
    // Looked up on `fake` at each call, so a test can assign another function at any time, even
    // after the page is mounted.
    answer: (_name: string, _data: Record<string, unknown>): unknown => ({ success: true }),
    /** Branch ids of the running listeners on a collection (filtering on `field`), in opening order. */
    open: (path: string, field?: string) =>
      listeners
        .filter((l) => l.path === path && !l.stopped)
        .filter((l) => !field || l.constraints.some((c) => c.kind === 'where' && c.field === field))
        .map((l) => l.branchId),
    constraintsOf: (path: string, branchId: string) =>
      listeners.find((l) => l.path === path && l.branchId === branchId && !l.stopped)?.constraints ?? [],
    // Undefined both when no listener is running and when the running one named no fields.
    fieldsOf: (path: string, branchId: string) =>
      listeners.find((l) => l.path === path && l.branchId === branchId && !l.stopped)?.fields,
    // `docs` is the whole result of the query, not a change to the last one: a document left out
    // is gone from the snapshot. Listeners are called synchronously, before this returns.
    report(path: string, branchId: string, docs: Record<string, Record<string, unknown>>) {
      for (const l of listeners) {
        if (l.path !== path || l.branchId !== branchId || l.stopped) continue
        // Without named fields there is no tree, and the documents are handed over whole.
        const tree = l.fields && fieldTree(l.fields)
        const pick = (data: Record<string, unknown>) => (tree ? pickFields(data, tree) : data)
        const list = Object.entries(docs).map(([id, data]) => ({
          id,
          path: `${path}/${id}`,
          exists: true,
          // Each read gives a new copy, so a page that writes on what it gets, as when it adds the
          // ticket's id, does not alter the test's data. An unchanged ticket is therefore a new
          // object in every report.
          data: () => structuredClone(pick(data)),
        }))
        // The list of changes is empty even when documents differ, so code under test has to read
        // `docs`.
        l.next({ docs: list, size: list.length, empty: !list.length, docChanges: () => [] } as QuerySnapshot)
      }
    },
    /** The queries the page said it would listen to next, in order. */
    prepared: [] as { path: string; branchId: unknown; constraints: QueryConstraint[]; fields?: string[] }[],
    // The listener is not marked as stopped by a failure: it still shows as open and can take a
    // later report.
    fail(path: string, branchId: string, error: Error) {
      for (const l of listeners)
        if (l.path === path && l.branchId === branchId && !l.stopped) l.error?.(error)
    },
  }
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: vi.fn(async (name: string, data: Record<string, unknown>) => {
        // Recorded before answering, so a call whose answer throws is still listed; the async
        // wrapper turns that throw into a rejected promise.
        fake.calls.push({ name, data })
        return fake.answer(name, data)
      }),
    },
    documents: {
      onQuerySnapshot: (
        path: string,
        constraints: QueryConstraint[],
        next: any,
        error?: any,
        options?: QueryListenOptions,
      ) => {
        // Opening a listener delivers nothing by itself: the page waits until the test calls
        // `report` or `fail`, which lets a test decide when a wave completes.
        const l: Listener = {
          path,
          branchId: branchOf(constraints),
          constraints,
          fields: options?.fields,
          next,
          error,
          stopped: false,
        }
        listeners.push(l)
        return () => {
          l.stopped = true
        }
      },
      // Only notes the query. No listener is added, so prepared branches do not appear in `open`.
      prepareQuerySnapshot: (path: string, constraints: QueryConstraint[], options?: QueryListenOptions) =>
        fake.prepared.push({ path, branchId: branchOf(constraints), constraints, fields: options?.fields }),
      onDocSnapshot: () => () => {},
      getDocs: async () => ({ docs: [], size: 0, empty: true, docChanges: () => [] }),
      getDoc: async (path: string) => ({
        id: path.split('/').pop(),
        path,
        exists: false,
        // Matches `exists: false`: every single document read finds nothing.
        data: () => undefined,
      }),
    },
  } as unknown as BackendPort
  // Installed before the fake is returned, so call this builder before mounting the page that
  // opens listeners.
  setBackend(port)
  return fake
}
