/*
 * Checks the flags store and the session store against a backend made of two mocks, one for
 * function calls and one for live queries. Each test gets a new Pinia instance, so state starts
 * from the defaults. Subscribing to a query records a stop mock in `stops` and points `report` at
 * the new listener, which lets a test push documents by hand and then see which listener was
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setBackend, type BackendPort } from '../backend'
import type { SessionPlacement } from '../types'
import { defaultInfrastructureTabSelections, emptyPlacement, useGlobalFlags, useSessionManager } from '.'

const call = vi.fn()
const stops: Array<ReturnType<typeof vi.fn>> = []
/**
 * Reassigned by each subscription, so it drives the latest listener only.
 */
let report: (docs: Array<{ id: string; data: Record<string, unknown> }>) => void = () => {}
const onQuerySnapshot = vi.fn((_path: string, _constraints: unknown[], next: (snap: any) => void) => {
  // Wraps plain records in the snapshot shape the store reads: a `docs` list whose items have an
  // `id` and a `data()` method.
  report = (docs) => next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) })
  const stop = vi.fn()
  // Stop mocks are kept in order of subscription: `stops[0]` belongs to the first listener of the
  // test, `stops[1]` to the second.
  stops.push(stop)
  return stop
})

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops the answer an earlier test scripted. `onQuerySnapshot` is only cleared,
  // because its implementation above is needed in each test.
  call.mockReset()
  // Empties the array in place, since the mock above pushes into this same one.
  stops.length = 0
  onQuerySnapshot.mockClear()
  setBackend({ functions: { call }, documents: { onQuerySnapshot } } as unknown as BackendPort)
})
afterEach(() => {
  setBackend(null)
  // The shell test sets this global; left in place, it would still be there for the test that runs
  // outside the shell.
  delete (globalThis as any).shellBridge
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('globalFlags', () => {
  // Each row gives the keys put in storage and what must remain. A missing version comes back as
  // '-1', while a missing language stays missing.
  it.each([
    [
      'both kept',
      { lang: 'en', '@velkoOfflineAppVersion': '7' },
      { lang: 'en', '@velkoOfflineAppVersion': '7' },
    ],
    ['no version stored', { lang: 'pt' }, { lang: 'pt', '@velkoOfflineAppVersion': '-1' }],
    ['no language stored', {}, { '@velkoOfflineAppVersion': '-1' }],
  ])('resetStateGlobalFlags clears browser storage, %s', (_case, kept, after) => {
    // The three added keys appear in no expected result, so the reset has to remove them.
    for (const [k, v] of Object.entries({ ...kept, s: 'session', servingTickets: '{}', placement: '{}' }))
      localStorage.setItem(k, v)
    const flags = useGlobalFlags()
    // Moves the flags away from their expected end values, so that the assertion proves a change:
    // loading goes from false to true and the toast flag from 8 to false, while `isOfflineApp` has
    // to survive as true.
    flags.setLoadingFlag(false)
    flags.setDebtToastFlag(8)
    flags.setIsOfflineApp(true)
    flags.resetStateGlobalFlags()
    expect({ ...localStorage }).toEqual(after)
    expect([flags.loading, flags.debtToastFlag, flags.isOfflineApp]).toEqual([true, false, true])
  })

  it('setAlertModalConf replaces all four fields, clearing the ones left out', () => {
    const flags = useGlobalFlags()
    flags.setAlertModalConf({ title: 'T', msg: 'first', variant: 'danger', show: true })
    // Leaves out `title` and `variant`, so 'T' and 'danger' would show through if the call merged
    // instead of replacing.
    flags.setAlertModalConf({ msg: 'second', show: true })
    expect(flags.alertModalConf).toEqual({ title: '', msg: 'second', variant: '', show: true })
  })
})

describe('sessionManager', () => {
  it.each([
    ['autenticatedFromRedirect', 'redirectOnOut'],
    ['ok', 'ok'],
    ['', ''],
  ] as const)('resetStateSessionManager("out") restores defaults; %j becomes %j', (before, after) => {
    const session = useSessionManager()
    // Opens a listener so that the reset has something to stop, checked through `stops[0]`.
    session.subCompanyLinesSnapshot('c1')
    session.setUser({ id: 'u', email: 'e', sessionId: 's', userInfo: null })
    session.setRuntimeSettings({ section: 'multimedia', val: { logos: [] } })
    session.setGlobalSettings({ section: 'misc', val: { a: 1 } })
    session.setInfrastructureTabSelections({ activeTabKey: 'lines' })
    session.setAuthCheckDone(before)
    session.resetStateSessionManager('out')
    expect(stops[0]).toHaveBeenCalled()
    expect(session.user).toEqual({ id: null, email: null, sessionId: null, userInfo: null })
    // 'multimedia' is not among the runtime defaults, so it must vanish altogether, whereas `misc`
    // in the global settings goes back to null.
    expect(session.runtimeSettings).not.toHaveProperty('multimedia')
    expect(session.globalSettings.misc).toBeNull()
    expect(session.infrastructureTabSelections).toEqual(defaultInfrastructureTabSelections())
    expect(session.signed).toBe('out')
    expect(session.authCheckDone).toBe(after)
  })

  it('setInfrastructureTabSelections changes only the members it is given', () => {
    const session = useSessionManager()
    session.setInfrastructureTabSelections({ activeTabKey: 'lines' })
    expect(session.infrastructureTabSelections).toEqual({
      ...defaultInfrastructureTabSelections(),
      activeTabKey: 'lines',
    })
  })

  describe('setPlacement', () => {
    const placement: SessionPlacement = {
      ...emptyPlacement(),
      fulfilledBy: 'advisor',
      branch: { id: 'b', name: 'B' },
    }

    it('inside the shell posts the placement first, but not one that came from the shell', () => {
      const session = useSessionManager()
      // Pairs each posted text with the `fulfilledBy` stored at that moment, which shows whether
      // posting came before storing.
      const seen: Array<[string, string]> = []
      ;(globalThis as any).shellBridge = {
        postMessage: (text: string) => seen.push([text, session.placement.fulfilledBy]),
      }
      session.setPlacement({ ...placement, fromOfflineApp: true })
      expect(seen).toEqual([])
      expect(session.placement.fromOfflineApp).toBe(true)

      // Replaces the stored advisor placement first. Otherwise the store would hold 'advisor'
      // before the next post, and the order check below could not tell the two orders apart. This
      // call posts as well, so the placement under test is `seen[1]`.
      session.setPlacement(emptyPlacement())
      session.setPlacement(placement)
      expect(seen).toHaveLength(2)
      expect(JSON.parse(seen[1][0])).toEqual({
        offlineAppModule: 'user',
        action: 'placement',
        data: placement,
      })
      // The store still held the previous placement while the message went out; 'advisor' here
      // would mean it was stored first.
      expect(seen[1][1]).toBe('')
      expect(session.placement).toEqual(placement)
    })

    it('outside the shell only stores it', () => {
      const session = useSessionManager()
      session.setPlacement(placement)
      expect(session.placement).toEqual(placement)
    })
  })

  it('the company lines listener rebuilds the map on every report and closes on unsubscribe', () => {
    const session = useSessionManager()
    session.subCompanyLinesSnapshot('c1')
    // Lines marked deleted are left out by the query itself, not filtered afterwards in the
    // listener.
    expect(onQuerySnapshot).toHaveBeenCalledWith(
      'companies/c1/lines',
      [{ kind: 'where', field: 'deleted', op: '==', value: false }],
      expect.any(Function),
      expect.any(Function),
    )
    report([
      { id: 'l1', data: { name: 'Caja' } },
      { id: 'l2', data: { name: 'Asesoría' } },
    ])
    expect(session.companyLines).toEqual({ l1: { name: 'Caja' }, l2: { name: 'Asesoría' } })
    report([{ id: 'l2', data: { name: 'Asesoría' } }])
    expect(Object.keys(session.companyLines)).toEqual(['l2'])
    report([])
    expect(session.companyLines).toEqual({})

    // Subscribes again without unsubscribing, which must close the c1 listener; the unsubscribe
    // below then closes the one for c2.
    session.subCompanyLinesSnapshot('c2')
    expect(stops[0]).toHaveBeenCalledTimes(1)
    session.unSubCompanyLinesSnapshot()
    expect(stops[1]).toHaveBeenCalledTimes(1)
    expect(session.companyLines).toEqual({})
  })

  describe('saveGlobalSettings', () => {
    const vm = () => ({ toast: vi.fn(), hideModal: vi.fn() })
    const args = (screen: ReturnType<typeof vm>) => ({
      vm: screen,
      section: 'misc',
      data: { x: 1 },
      updateModalId: 'update-misc',
      debug: false,
    })

    it('stores the section, shows the success toast and closes the dialog', async () => {
      const session = useSessionManager()
      session.setUser({ id: 'u', email: 'e', sessionId: 's1', userInfo: null })
      call.mockResolvedValue({ success: true })
      const screen = vm()
      expect(await session.saveGlobalSettings(args(screen))).toBe(true)
      expect(call).toHaveBeenCalledWith('admin/update_global_settings', {
        session: 's1',
        section: 'misc',
        data: { x: 1 },
        debug: false,
      })
      expect(session.globalSettings.misc).toEqual({ x: 1 })
      expect(screen.toast).toHaveBeenCalledWith({
        title: 'Configuración global',
        body: 'Realizado con éxito',
        variant: 'success',
        solid: true,
      })
      expect(screen.hideModal).toHaveBeenCalledWith('update-misc')
      expect(useGlobalFlags().loading).toBe(false)
    })

    it.each([
      [
        'a refusal shows the backend text',
        () => call.mockResolvedValue({ success: false, msg: 'Sin permiso' }),
        'Sin permiso',
      ],
      [
        'a failed call shows the update error',
        () => call.mockRejectedValue(new Error('offline')),
        'Error al actualizar la configuración global',
      ],
    ])('%s and keeps the old section', async (_case, arrange, msg) => {
      // Keeps the error that saveGlobalSettings logs after a failed call out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      arrange()
      const session = useSessionManager()
      const screen = vm()
      expect(await session.saveGlobalSettings(args(screen))).toBe(false)
      // Null is the section's default, so the rejected `{ x: 1 }` never reached the store.
      expect(session.globalSettings.misc).toBeNull()
      // The refusal and the failed call end in the same warning alert and differ only in the text.
      expect(useGlobalFlags().alertModalConf).toEqual({ title: '', msg, variant: 'warning', show: true })
      expect(screen.hideModal).not.toHaveBeenCalled()
      expect(useGlobalFlags().loading).toBe(false)
    })
  })
})
