/*
 * Mounts the branch indicators widget against a fake document store and checks what it subscribes
 * to, draws and lists. Each test starts with open(), which installs a fresh backend, mounts the
 * widget with a session and waits until its listener is registered. The test then pushes tickets
 * or an error through the captured callbacks and, after the promises settle, reads the recorded
 * charts and the rendered text. The clock stands at 10:00 branch time until a test advances it, so
 * the durations shown can be worked out from NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setBackend, type BackendPort, type QueryConstraint, type QuerySnapshot } from '@core/backend'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { mountWidget } from '../charts/testing'
import BranchIndicatorsRealTime from './BranchIndicatorsRealTime.vue'

const MIN = 60_000
const OFFSET = -5 * 3_600_000
const NOW = Date.UTC(2026, 2, 10, 15) // 10:00 at the branch
/**
 * Midnight at the branch as a UTC instant: 00:00 at an offset of -5 h is 05:00 UTC.
 */
const DAY_START = Date.UTC(2026, 2, 10, 5)

/**
 * One onQuerySnapshot call. The next and error members are the widget's own callbacks, which a
 * test calls to play the server.
 */
interface Listener {
  path: string
  constraints: QueryConstraint[]
  next: (snap: QuerySnapshot) => void
  error: (err: Error) => void
  stopped: boolean
}

function fakeBackend(branchDoc: Record<string, unknown> = {}) {
  const listeners: Listener[] = []
  const reads: string[] = []
  setBackend({
    documents: {
      onQuerySnapshot: (path: string, constraints: QueryConstraint[], next: any, error: any) => {
        const l: Listener = { path, constraints, next, error, stopped: false }
        listeners.push(l)
        // The unsubscribe function just sets a flag, so a test can tell that the widget gave its
        // listener up.
        return () => (l.stopped = true)
      },
      // The path is recorded because whether the widget reads the branch document at all depends
      // on the role.
      getDoc: async (path: string) => {
        reads.push(path)
        return { id: 'centro', path, exists: true, data: () => branchDoc }
      },
    },
  } as unknown as BackendPort)
  // Delivers a whole snapshot to the first listener, so open() must have finished before it is
  // called.
  const report = (tickets: Record<string, unknown>[]) => {
    const docs = tickets.map((data, i) => ({ id: `t${i}`, path: `x/t${i}`, exists: true, data: () => data }))
    listeners[0].next({ docs, size: docs.length, empty: !docs.length, docChanges: () => [] })
  }
  return { listeners, reads, report }
}

/**
 * The issue date is the start of the first activity and the current activity is the last one. An
 * activity given without an end stays open, with no endDate key at all.
 */
function ticket(name: string, status: string, acts: [string, number, number?][]) {
  return {
    name,
    status,
    branchId: 'centro',
    branchName: 'Centro',
    currentLineName: 'Caja',
    issueDate: acts[0][1],
    origin: { action: 'TICKET', interface: 'WEB' },
    currentActivity: acts.length - 1,
    activity: Object.fromEntries(
      acts.map(([n, startDate, endDate], i) => [
        String(i),
        { name: n, startDate, ...(endDate ? { endDate } : {}) },
      ]),
    ),
  }
}

function signIn(roleGroup: string, gmtSignedOffset = OFFSET) {
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'admin@demo.test',
    sessionId: 's1',
    userInfo: {
      roleGroup,
      rules: { read: [], create: [], update: [], delete: [] },
      branches: { centro: { id: 'centro', name: 'Sede Centro', gmtSignedOffset } },
      originInterfaceMap: {
        WEB: { key: 'web', translator: 'web' },
        POS: { key: 'pos', translator: 'pos' },
      },
    },
  })
  session.setAdminCompany({ id: 'C', name: 'Demo' })
}

beforeEach(() => {
  // Timeouts stay real because flushPromises() needs a real task to resolve. It also means that
  // vi.getTimerCount() counts intervals and no timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(roleGroup: string, branchDoc?: Record<string, unknown>) {
  const backend = fakeBackend(branchDoc)
  // The prop carries offset 0 while the session says -5 h, so the day start in the query shows
  // which of the two was used.
  const view = mountWidget(
    BranchIndicatorsRealTime,
    { branch: { id: 'centro', name: 'Sede Centro', gmtSignedOffset: 0 } },
    () => signIn(roleGroup),
  )
  await flushPromises()
  return { ...view, backend }
}

describe('BranchIndicatorsRealTime', () => {
  it("follows the branch's tickets of its day and draws them, with a running ticket table", async () => {
    const { backend, drawer, wrapper } = await open('admin')
    // An ordinary administrator's offset comes from the session, so no document is read.
    expect(backend.reads).toEqual([])
    expect(backend.listeners).toHaveLength(1)
    expect(backend.listeners[0].path).toBe('companies/C/tickets')
    expect(backend.listeners[0].constraints).toEqual([
      { kind: 'where', field: 'branchId', op: '==', value: 'centro' },
      { kind: 'where', field: 'issueDate', op: '>=', value: DAY_START },
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ])
    expect(drawer.charts.map((c) => c.canvasId)).toEqual([
      'ticket-summary-branch',
      'avg-wait-times-branch',
      'avg-serve-times-branch',
      'waitAvg-time-branch',
      'tickets-created-branch',
      'finished-dumped-branch',
      'ticket-origin-branch',
    ])

    backend.report([
      ticket('A-1', 'WAITING', [['WAIT', NOW - 10 * MIN]]),
      ticket('A-2', 'FINISHED', [
        ['WAIT', NOW - 30 * MIN, NOW - 28 * MIN],
        ['SERVE', NOW - 28 * MIN, NOW - 20 * MIN],
      ]),
    ])
    await flushPromises()
    expect(drawer.chart('ticket-summary-branch').data.datasets[0].data).toEqual([1, 0, 1, 1, 0])
    // (10 + 2) min of waiting over 2 tickets
    const totals = wrapper.findAll('[data-test="summary-cell-total"]').map((cell) => cell.text())
    // Waiting is (10 + 2) / 2 = 6 min; serving is the single 8 min serve.
    expect(totals).toEqual(['2Total', '00:06:00Total', '00:08:00Total'])
    // Issued at 09:50 and 09:30, both tickets fall in slot 9.
    expect(drawer.chart('tickets-created-branch').data.datasets[0].data[9]).toBe(2)
    // The session's map holds WEB and POS, but POS gets no bar, which leaves one value.
    expect(drawer.chart('ticket-origin-branch').data.datasets[0].data).toEqual([2])
    expect(wrapper.text()).toContain('Sede Centro')
    expect(wrapper.text()).toContain('00:10:00')
    expect(wrapper.text()).toContain('00:08:00')

    vi.advanceTimersByTime(2000)
    await flushPromises()
    // A-1 is still waiting, so its time runs on by the two seconds; A-2's serve has ended and
    // stays at 8 min.
    expect(wrapper.text()).toContain('00:10:02')
    expect(wrapper.text()).toContain('00:08:00')
  })

  it('keeps the page of the ticket table while its clock runs', async () => {
    const { backend, wrapper } = await open('admin')
    // Ticket A-i has waited i + 1 minutes, so a row can be recognised by its time as well as its
    // name.
    backend.report(
      Array.from({ length: 30 }, (_, i) => ticket(`A-${i}`, 'WAITING', [['WAIT', NOW - (i + 1) * MIN]])),
    )
    await flushPromises()
    const page2 = wrapper.findAll('.pagination .page-item').find((li) => li.text() === '2')!
    await page2.find('button').trigger('click')
    expect(wrapper.text()).toContain('A-25')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.text()).toContain('A-25')
    // A-25 started 26 min ago. Its new time proves that the clock did tick while the second page
    // stayed open.
    expect(wrapper.text()).toContain('00:26:03')
  })

  it("reads a full administrator's branch from its document for the day start", async () => {
    const { backend } = await open('fullAdmin', { gmtSignedOffset: -3 * 3_600_000 })
    expect(backend.reads).toEqual(['companies/C/branches/centro'])
    // The document's -3 h wins over the session's -5 h: local midnight is then 03:00 UTC.
    expect(backend.listeners[0].constraints[1]).toMatchObject({ value: Date.UTC(2026, 2, 10, 3) })
  })

  it('keeps the figures on an empty report but empties the table', async () => {
    const { backend, drawer, wrapper } = await open('admin')
    backend.report([ticket('A-1', 'WAITING', [['WAIT', NOW - 10 * MIN]])])
    await flushPromises()
    backend.report([])
    await flushPromises()
    // The waiting ticket is still counted here, although the table below has lost its row.
    expect(drawer.chart('ticket-summary-branch').data.datasets[0].data).toEqual([1, 0, 0, 0, 0])
    expect(wrapper.text()).not.toContain('A-1')
  })

  it('says when the tickets cannot be read, and only then', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = await open('admin')
    // This error arrives before any report, so there is nothing to show and the user is warned.
    first.backend.listeners[0].error(new Error('permission-denied'))
    const flags = useGlobalFlags()
    expect(flags.alertModalConf).toMatchObject({ variant: 'warning', show: true })
    expect(flags.alertModalConf.msg).toBe('Error al obtener la información para Turnos')
    expect(error.mock.calls[0][0]).toBe('No se pudieron obtener los tickets de la sede en cuestión:')

    first.wrapper.unmount()
    const second = await open('admin')
    second.backend.report([ticket('A-1', 'WAITING', [['WAIT', NOW - 10 * MIN]])])
    // Here a report has already been drawn, and the same kind of failure must leave the alert
    // closed.
    second.backend.listeners[0].error(new Error('unavailable'))
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
  })

  it('goes back on "back" and stops its listener and clock when it goes', async () => {
    const { backend, wrapper, widget } = await open('admin')
    await wrapper.get('[data-test="indicators-back"]').trigger('click')
    expect(widget().emitted('showPrevious')).toHaveLength(1)
    wrapper.unmount()
    expect(backend.listeners[0].stopped).toBe(true)
    // Zero means that the interval behind the running times was cleared on unmount.
    expect(vi.getTimerCount()).toBe(0)
  })
})
