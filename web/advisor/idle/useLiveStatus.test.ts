/*
 * Checks which requests, screen states and reminders the live status produces as the advisor's
 * basic status changes. A throwaway component hosts the composable on fake timers, with a fresh
 * store and a backend whose callables answer from a per-test script. Tests set up the script and
 * any held callables, mount with `start`, push statuses through `go`, then compare the recorded
 * requests, callback events and notifier events. That recording state lives at module level, so it
 * is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setBackend, type BackendPort } from '@core/backend'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { AdvisorStatus } from '@core/types'
import { announce, liveMessage, REFILL_MS } from '@core/a11y/announcer'
import { recordingNotifier, type RecordingNotifier } from './testing'
import { useLiveStatus } from './useLiveStatus'

type Answer = Record<string, unknown>
/**
 * Answers queued per callable name and used up in order; once a queue is empty, the default
 * success answer takes over.
 */
let script: Record<string, Answer[]>
/** Requests in order, as "name status". */
let sent: Array<{ name: string; body: Record<string, any> }>
/** Callables whose answer waits until released. */
let held: Record<string, Array<() => void>>

/**
 * Records the request before any holding, so `sent` also contains requests still in flight. The
 * default answer echoes the status that was sent, as a backend that accepted it would.
 */
const call = vi.fn(async (name: string, body: Record<string, any>) => {
  sent.push({ name, body })
  if (held[name]) await new Promise<void>((resolve) => held[name].push(resolve))
  return (
    script[name]?.shift() ?? { success: true, data: { status: body.status ?? 'idle', servingTickets: {} } }
  )
})

const getDoc = vi.fn(async (path: string) => ({
  exists: true,
  // The ticket is named after the last part of its path, so "companies/C/tickets/c9" yields the
  // name "c9".
  data: () => ({ name: path.split('/').pop(), status: 'SERVING', currentActivity: 1, activity: {} }),
}))
const onDocSnapshot = vi.fn(() => () => {})

const reports = () => sent.filter((s) => s.name === 'funcs/update_real_time_status').map((s) => s.body.status)
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises and watchers settle,
 * without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let wrapper: VueWrapper | null = null
let notifier: RecordingNotifier
/**
 * Stands for the status the card derives from its tickets; tests change it to drive the
 * composable.
 */
const basic = ref<AdvisorStatus | null>(null)
const events: string[] = []

/**
 * Signs in an advisor, places them at slot S with `conf` as its interface settings, and mounts.
 * The store must be filled first, since the composable is created during the mount.
 */
function start(conf: Record<string, any> = {}) {
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'a@b.c',
    sessionId: 'S1',
    userInfo: { roleGroup: 'advisor', rules: {} as any },
  })
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'C', name: 'Co' },
    branch: { id: 'B', name: 'Centro' },
    slotGroup: { id: 'G', name: 'Cajas' },
    slot: { id: 'S', name: 'Caja', advisorInterfaceConf: conf, lines: [] },
  })
  // Filled in by setup, which runs synchronously inside mount, so it is set by the time it is
  // returned.
  let api!: ReturnType<typeof useLiveStatus>
  wrapper = mount(
    defineComponent({
      setup() {
        api = useLiveStatus({
          basicStatus: () => basic.value,
          // A fixed count, which is where the 3 in the expected reminder texts comes from.
          waitingCount: () => 3,
          notifier,
          toast: (t) => events.push(`toast:${t.title}:${t.body}`),
          onExtendedProductive: () => events.push('extendedProductive'),
          onBreakStatusChange: (on) => events.push(`breakStatusChange:${on}`),
          onBreakEnded: () => events.push('breakEnded'),
        })
        return () => h('div')
      },
    }),
  )
  return api
}

/**
 * The flush after each value lets it be noticed on its own; set back to back, several values could
 * be merged into one change.
 */
async function go(...statuses: AdvisorStatus[]) {
  for (const s of statuses) {
    basic.value = s
    await flush()
  }
}

beforeEach(() => {
  // Faked before anything is mounted, so that timers and Date.now() both follow the test's clock
  // from the start.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  script = {}
  sent = []
  held = {}
  events.length = 0
  basic.value = null
  notifier = recordingNotifier()
  // Clears the recorded calls but keeps the implementation, which the tests go on using.
  call.mockClear()
  getDoc.mockClear()
  setBackend({ functions: { call }, documents: { getDoc, onDocSnapshot } } as unknown as BackendPort)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounted while the fake timers and backend are still in place, so that cleanup does not meet
  // the real ones.
  wrapper?.unmount()
  wrapper = null
  setBackend(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('status reports', () => {
  it.each<[string, boolean, AdvisorStatus[], AdvisorStatus[]]>([
    [
      'each change once it settles',
      false,
      ['idle', 'available', 'productive', 'available'],
      ['idle', 'available', 'productive', 'available'],
    ],
    ['nothing for a change back to the status in flight', true, ['idle', 'available', 'idle'], ['idle']],
    [
      'only the newest of the changes made meanwhile',
      true,
      ['idle', 'available', 'productive'],
      ['idle', 'productive'],
    ],
  ])('reports %s', async (_what, hold, changes, expected) => {
    // An existing list makes the callable wait, even while the list is empty; deleting the entry
    // lets requests answer at once.
    held['funcs/update_real_time_status'] = []
    if (!hold) delete held['funcs/update_real_time_status']
    start()
    await go(...changes)
    // Let every held report complete, one after another.
    for (let i = 0; i < 5; i++) {
      // splice(0) empties the list as it releases, so a request sent as a result is held anew and
      // released in the next round. In the last case the first round frees "idle", after which
      // "productive" goes out and "available" never does.
      held['funcs/update_real_time_status']?.splice(0).forEach((release) => release())
      await vi.advanceTimersByTimeAsync(60)
    }
    expect(reports()).toEqual(expected)
  })

  it('shows and reports nothing for the value the card was created with, nor before the first count', async () => {
    basic.value = 'available'
    const live = start()
    await flush()
    expect([live.finalStatus.value, reports()]).toEqual([null, []])
    await go('idle')
    expect([live.finalStatus.value, reports()]).toEqual(['idle', ['idle']])
  })

  // Columns: the status the backend reports, the status then shown, and whether an alert is
  // expected. On a mismatch the shown status becomes an empty string.
  it.each([
    ['the backend holds the same status', 'idle', 'idle', null],
    ['the backend holds another status', 'available', '', 'error-while-updating-status'],
  ])('after a failed report when %s', async (_what, backendStatus, shown, alert) => {
    script['funcs/update_real_time_status'] = [{ success: false, msg: 'x' }]
    script['funcs/check_for_slot_status'] = [{ success: true, data: { status: backendStatus } }]
    const live = start()
    await go('idle')
    expect(live.finalStatus.value).toBe(shown)
    const flags = useGlobalFlags()
    // The table's key just marks that an alert is due; the comparison uses the translated text,
    // and null when no alert is open.
    expect(flags.alertModalConf.show ? flags.alertModalConf.msg : null).toBe(
      alert ? 'Error al actualizar el estado' : null,
    )
    // A failed status is not sent again; the next change is.
    await go('available')
    expect(reports()).toEqual(['idle', 'available'])
  })

  it('shows the danger alert when the status check fails too', async () => {
    script['funcs/update_real_time_status'] = [{ success: false }]
    script['funcs/check_for_slot_status'] = [{ success: false }]
    start()
    await go('idle')
    expect(useGlobalFlags().alertModalConf).toMatchObject({ variant: 'danger', show: true })
  })
})

describe('extended forms', () => {
  // Builds limits in milliseconds for both statuses. The cases below pin down that a soft limit of
  // 0 means no limit.
  const extensions = (available: number, productive: number) => ({
    statusExtensions: {
      available: { softLimitTime: available, hardLimitTime: 0 },
      productive: { softLimitTime: productive, hardLimitTime: 0 },
    },
  })

  it.each<[string, Record<string, any>, AdvisorStatus, number, string, string[]]>([
    ['available past its limit', extensions(300_000, 0), 'available', 300_000, 'extended-available', []],
    ['available before its limit', extensions(300_000, 0), 'available', 299_000, 'available', []],
    [
      'productive past its limit',
      extensions(0, 60_000),
      'productive',
      60_000,
      'extended-productive',
      ['extendedProductive'],
    ],
    ['a limit of 0', extensions(0, 0), 'available', 10_000_000, 'available', []],
    ['no limits at all', {}, 'productive', 10_000_000, 'productive', []],
    ['idle, which has none', extensions(1_000, 1_000), 'idle', 10_000_000, 'idle', []],
  ])('%s', async (_what, conf, status, wait, shown, emitted) => {
    const live = start(conf)
    // Passes through a different status first, so that the tested one arrives as a real change and
    // starts its countdown.
    await go(status === 'idle' ? 'available' : 'idle', status)
    await vi.advanceTimersByTimeAsync(wait)
    expect(live.finalStatus.value).toBe(shown)
    expect(events).toEqual(emitted)
    // Extended forms are only shown.
    expect(reports().some((s) => s.startsWith('extended'))).toBe(false)
  })

  it('stops the countdown during a break and starts it afresh once the break ends', async () => {
    const live = start(extensions(300_000, 0))
    await go('available')
    // Uses 240 s of the 300 s limit before the break. Were the rest merely carried over, the
    // extended form would appear 60 s after resuming; the checks below require the full 300 s,
    // with "available" still shown at 299 s.
    await vi.advanceTimersByTimeAsync(240_000)
    await live.setBreakStart(null)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(live.finalStatus.value).toBe('break')
    await live.resumed({ id: null, name: '', softLimitTime: 0 })
    await vi.advanceTimersByTimeAsync(299_000)
    expect(live.finalStatus.value).toBe('available')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(live.finalStatus.value).toBe('extended-available')
  })
})

describe('breaks', () => {
  it('reports the break and its end by their own requests, never through the status path', async () => {
    const live = start()
    await go('idle')
    // Carries an extra `enabled` field, which the exact comparison of the request body below
    // requires to be left out.
    await live.setBreakStart({ id: 'almuerzo', name: 'Almuerzo', softLimitTime: 3_000, enabled: true })
    expect(live.finalStatus.value).toBe('break')
    // A status arriving during the break neither replaces "break" on screen nor sends a report; it
    // travels later with the end of the break.
    await go('available')
    expect(live.finalStatus.value).toBe('break')
    await vi.advanceTimersByTimeAsync(5_000)
    await live.resumed({ id: 'almuerzo', name: 'Almuerzo', softLimitTime: 3_000 })
    await flush()
    expect(sent.map((s) => s.name)).toEqual([
      'funcs/update_real_time_status',
      'funcs/start_break',
      'funcs/end_break',
    ])
    expect(sent[1].body).toEqual({
      session: 'S1',
      status: 'break',
      breakCause: { id: 'almuerzo', name: 'Almuerzo', softLimitTime: 3_000 },
    })
    // The 5 s advanced on the fake clock come back in full, although the cause's soft limit is 3
    // s.
    expect(sent[2].body).toMatchObject({ status: 'available', breakElapsedTime: 5_000 })
    expect(live.finalStatus.value).toBe('available')
    expect(events).toEqual(['breakStatusChange:true', 'breakEnded', 'breakStatusChange:false'])
    await go('idle')
    // The second "idle" shows that normal reports work again after the break; "available" is
    // absent because the end-of-break request carried it.
    expect(reports()).toEqual(['idle', 'idle'])
  })

  // Where the backend did it after all the card goes on silently; otherwise the refusal is shown.
  it.each([
    ['start', 'funcs/start_break', 'break', true, ''],
    ['start', 'funcs/start_break', 'idle', false, 'no'],
    ['end', 'funcs/end_break', 'idle', false, ''],
    ['end', 'funcs/end_break', 'break', true, 'no'],
  ])(
    'a refused %s goes by the backend’s slot status "%s"',
    async (which, name, backendStatus, onBreakAfter, shown) => {
      const live = start()
      await go('idle')
      // Starts the break on the default success answer. The refusal is scripted afterwards, so it
      // hits the request under test.
      if (which === 'end') await live.setBreakStart(null)
      script[name] = [{ success: false, msg: 'no' }]
      script['funcs/check_for_slot_status'] = [{ success: true, data: { status: backendStatus } }]
      if (which === 'start') await live.setBreakStart(null)
      else await live.resumed({ id: null, name: '', softLimitTime: 0 })
      expect(live.onBreak.value).toBe(onBreakAfter)
      const alert = useGlobalFlags().alertModalConf
      // Compares both fields together, so a silent recovery must leave the alert closed and its
      // text empty.
      expect({ show: alert.show, msg: alert.msg }).toEqual({ show: shown !== '', msg: shown })
      expect(useGlobalFlags().loading).toBe(false)
    },
  )

  it('a break refused for a ticket the slot serves brings that ticket on screen and says why', async () => {
    const live = start()
    await go('idle')
    script['funcs/start_break'] = [
      {
        success: false,
        msg: 'No puedes iniciar una pausa mientras atiendes un turno',
        code: 'SERVING_TICKETS',
      },
    ]
    // The slot check names ticket c9, which the store does not hold yet; the card has to read its
    // document and make it the current one.
    script['funcs/check_for_slot_status'] = [
      { success: true, data: { status: 'productive', servingTickets: { c9: { name: 'C-9' } } } },
    ]
    await live.setBreakStart(null)
    expect(live.onBreak.value).toBe(false)
    expect(getDoc).toHaveBeenCalledWith('companies/C/tickets/c9')
    expect(useTicketManager().currentServingTicketId).toBe('c9')
    // The text is the card's own translation, not the slightly different message in the backend's
    // answer.
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      show: true,
      msg: 'No puede iniciar una pausa mientras atiende un turno: termínelo, transfiéralo o abandónelo primero',
    })
  })

  it('waits for a report in flight before sending the end of the break with the same cause', async () => {
    const live = start()
    await go('idle')
    await live.setBreakStart(null)
    held['funcs/update_real_time_status'] = []
    // A report still in flight: the card treats the shared flag alike for every request.
    live.auxiliaryLoading.value = true
    // Not awaited: it stays pending until the flag drops, and the fake clock moves on only when
    // the test advances it.
    void live.resumed({ id: 'pausa', name: 'Pausa', softLimitTime: 0 })
    await vi.advanceTimersByTimeAsync(200)
    expect(sent.map((s) => s.name)).not.toContain('funcs/end_break')
    live.auxiliaryLoading.value = false
    // Leaves the waiting call time to notice the lowered flag and send its request.
    await vi.advanceTimersByTimeAsync(60)
    expect(sent.find((s) => s.name === 'funcs/end_break')!.body.breakCause).toEqual({
      id: 'pausa',
      name: 'Pausa',
      softLimitTime: 0,
    })
  })
})

describe('new-ticket reminder', () => {
  const enabled = { layout: { newTicketNotification: { enable: true } } }

  it('tells screen readers when a ticket starts waiting, whether the reminder is on or off', async () => {
    start()
    const said: string[] = []
    for (const status of ['idle', 'available', 'productive', 'available', 'idle', 'available'] as const) {
      // Empties the live message first, so that a text left by the previous status is not read as
      // a new announcement.
      announce('')
      await go(status)
      await vi.advanceTimersByTimeAsync(REFILL_MS)
      said.push(liveMessage.value)
    }
    const arrived = 'Nuevo turno en espera. Turnos en espera: 3'
    // Of the six steps, just the two from "idle" to "available" speak; returning from "productive"
    // to "available" stays quiet.
    expect(said).toEqual(['', arrived, '', '', '', arrived])
    expect(notifier.events).toEqual([])
  })

  it('notifies on idle to available, every 40 s, and stops at the next change', async () => {
    start(enabled)
    await go('idle')
    // Drops whatever the mount and the first status recorded, so the list holds the reaction to
    // the new ticket alone.
    notifier.events.length = 0
    await go('available')
    expect(notifier.events).toEqual(['title:( ! ) Velko', 'sound:play', 'show:Turnos en espera: 3'])
    notifier.events.length = 0
    // One full period later the reminder repeats, closing the previous notification before showing
    // the next so they do not pile up.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(notifier.events).toEqual([
      'title:( ! ) Velko',
      'sound:play',
      'close:Turnos en espera: 3',
      'show:Turnos en espera: 3',
    ])
    notifier.events.length = 0
    await go('productive')
    // Two more periods pass without a sound or notification, which shows that the repetition has
    // ended.
    await vi.advanceTimersByTimeAsync(80_000)
    expect(notifier.events).toEqual(['sound:pause', 'title:Velko'])
  })

  // Columns: the permission at the start, the answer if the user is asked, and the channels
  // expected to be used.
  it.each([
    ['denied', 'granted', ['toast']],
    ['unsupported', 'granted', ['toast']],
    ['default', 'granted', ['permission:ask', 'show']],
    ['default', 'denied', ['permission:ask', 'alert']],
  ] as const)('with permission %s (answer %s)', async (permission, answer, expected) => {
    // Replaced before `start`, which hands the current notifier to the composable.
    notifier = recordingNotifier(permission)
    notifier.answer = answer
    start(enabled)
    await go('idle', 'available')
    // Reduces the outcome to channel names: title and sound events are dropped, and "show:Turnos
    // en espera: 3" becomes "show".
    const seen = [
      ...notifier.events
        .filter((e) => /^(permission|show)/.test(e))
        .map((e) =>
          e
            .split(':')
            .slice(0, 2)
            .join(':')
            .replace(/^show:.*/, 'show'),
        ),
      ...events.filter((e) => e.startsWith('toast')).map(() => 'toast'),
      ...(useGlobalFlags().alertModalConf.show ? ['alert'] : []),
    ]
    // Both sides are sorted, so the order of the channels does not matter; the copy is needed
    // because sort changes its array.
    expect(seen.sort()).toEqual([...expected].sort())
  })

  it('leaves sound and title alone when the reminder is off, and after a break', async () => {
    const live = start()
    await go('idle', 'available')
    expect(notifier.events).toEqual([])
    // The first card goes before the second is mounted, since both would react to the shared
    // `basic` status.
    wrapper!.unmount()
    wrapper = null
    notifier = recordingNotifier()
    const again = start(enabled)
    await go('idle')
    await again.setBreakStart(null)
    // The status moves from "idle" to "available" while the break is on, so resuming reveals
    // "available" coming from a break, which must not show a notification.
    basic.value = 'available'
    await again.resumed({ id: null, name: '', softLimitTime: 0 })
    expect(notifier.events.filter((e) => e.startsWith('show'))).toEqual([])
    expect(live).toBeTruthy()
  })
})
