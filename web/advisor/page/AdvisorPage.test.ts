/*
 * Mounts the advisor page on a fake backend and a fresh store and checks how a placement is taken,
 * followed and given up. The placement comes from localStorage, at mount or through a storage
 * event, or from the picker; the page sends it to the backend and listens to the line collections.
 * The tests then report lines into those listeners and look at the stores, the stored record and
 * the elements drawn. The page shares the pinia made in beforeEach, so stores must be set up
 * before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import AdvisorPage from './AdvisorPage.vue'
import { demoUserInfo, fakeBackend, freshStore, mountAdvisor, type FakeBackend } from './testing'
import { flush, until } from '@core/testing'

// The tabs have tests of their own; here they only show that they are there.
vi.mock('./AdvisorTabs.vue', async () => {
  // Vue is imported inside the factory because vitest hoists vi.mock above the imports of the
  // file.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      emits: ['clearPlacement'],
      setup: () => () => h('div', { 'data-test': 'tabs' }),
    }),
  }
})

let backend: FakeBackend
let pinia: ReturnType<typeof freshStore>

const on = { enabled: true, hidden: false, deleted: false }
const LINES = 'companies/demo/lines'
const BRANCH_LINES = 'companies/demo/branches/centro/lines'
const GROUP = 'companies/demo/branchGroups/principal'
const SLOT_LINES = 'companies/demo/branches/centro/slots/c1/lines'

/**
 * A record without lines, as it stands before any report; the lines are added once the listeners
 * have reported.
 */
const stored = {
  fulfilledBy: 'advisor',
  branch: { id: 'centro', name: 'Centro' },
  slotGroup: { id: 'cajas', name: 'Cajas' },
  slot: {
    id: 'c1',
    name: 'Caja 1',
    displayName: 'C1',
    automaticCallTime: 30,
    advisorInterfaceConf: { statusExtensions: { available: { softLimitTime: 60_000 } } },
    callingRules: {},
  },
}

/**
 * Each source gives a part of the resulting line: chars stands only in the company's lines,
 * priority only in the slot's. The merged line expected later is caja with chars C and priority 0.
 */
function reportLines() {
  backend.report(LINES, { caja: { name: 'Caja', ...on, chars: 'C' } })
  backend.report(BRANCH_LINES, { caja: { name: 'Caja', ...on } })
  backend.report(GROUP, { conf: { lines: {} } })
  backend.report(SLOT_LINES, { caja: { enabled: true, priority: 0 } })
}

/**
 * Filters the backend's whole call log each time, so the count runs over the entire test.
 */
const placementRequests = () => backend.calls.filter((c) => c.name === 'funcs/update_session_placement')
const shown = (test: string) => document.querySelector(`[data-test="${test}"]`) !== null

async function mountPage() {
  const mounted = mountAdvisor(AdvisorPage, { pinia })
  await flush()
  return mounted
}

beforeEach(() => {
  pinia = freshStore()
  backend = fakeBackend()
  // By default each call succeeds: the placement request returns integrations, other calls an
  // empty slot list. Tests that need a refusal or a free slot replace this before mounting.
  backend.answer = (name) =>
    name === 'funcs/update_session_placement'
      ? { success: true, integrations: { brel_send_survey_email: {} } }
      : { success: true, slots: {} }
  useSessionManager().setUser({
    id: 'u-advisor',
    email: 'a@demo',
    sessionId: 'S1',
    userInfo: demoUserInfo() as any,
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('AdvisorPage', () => {
  it('reads a stored placement’s lines while the backend takes it, and stops them when it is refused', async () => {
    localStorage.setItem('placement', JSON.stringify(stored))
    // The promise's resolve function is kept here, so the request stays pending until the test
    // answers it and the listeners can be examined in between.
    let answer: (a: unknown) => void = () => {}
    backend.answer = (name) =>
      name === 'funcs/update_session_placement'
        ? new Promise((resolve) => (answer = resolve))
        : { success: true }
    await mountPage()
    expect(placementRequests()).toHaveLength(1)
    // The listeners are already open although the backend has not answered yet.
    expect(backend.open(BRANCH_LINES)).toHaveLength(1)
    expect(backend.open(SLOT_LINES)).toHaveLength(1)
    answer({ success: false, msg: 'Ese puesto ya no existe' })
    await until(() => backend.open(BRANCH_LINES).length === 0, 'the branch lines closed')
    expect(localStorage.getItem('placement')).toBeNull()
    expect(shown('tabs')).toBe(false)
  })

  it('re-establishes a stored placement, follows its lines and writes the record on every report', async () => {
    localStorage.setItem('placement', JSON.stringify(stored))
    // Mounted directly instead of through mountPage, whose flush would run past the first drawing
    // that the next check is about.
    mountAdvisor(AdvisorPage, { pinia })
    // Taken before the first drawing: no picker is built only to hand the stored placement over.
    expect(shown('placement')).toBe(false)
    await flush()
    // The request carries a reduced slot: the nested available limit of 60_000 becomes a flat
    // field, the two limits the record lacks become 0, and the calling rules and automaticCallTime
    // are left out.
    expect(placementRequests().map((c) => c.data)).toEqual([
      {
        session: 'S1',
        fulfilledBy: 'advisor',
        placement: {
          branch: { id: 'centro', name: 'Centro' },
          slotGroup: { id: 'cajas', name: 'Cajas' },
          slot: {
            id: 'c1',
            name: 'Caja 1',
            displayName: 'C1',
            availableSoftLimitTime: 60_000,
            productiveSoftLimitTime: 0,
            breakSoftLimitTime: 0,
          },
        },
      },
    ])
    const session = useSessionManager()
    expect(session.runtimeSettings.integrations).toEqual({ brel_send_survey_email: {} })
    // The slot's lines are narrowed in the query itself, so disabled ones are not delivered.
    expect(backend.constraintsOf(SLOT_LINES)).toEqual([
      { kind: 'where', field: 'enabled', op: '==', value: true },
    ])
    expect(backend.open(GROUP)).toHaveLength(1)

    reportLines()
    await flush()
    const first = JSON.parse(localStorage.getItem('placement')!)
    expect(first).toMatchObject({
      fulfilledBy: 'advisor',
      slot: { id: 'c1', lines: [{ id: 'caja', chars: 'C', priority: 0 }] },
    })
    // The store and the stored record must carry the same stamp.
    expect(session.placement.flagForUpdate).toBe(first.flagForUpdate)
    expect(shown('tabs')).toBe(true)

    // The next report is stamped later than the first.
    await until(() => Date.now() > first.flagForUpdate, 'the clock to move on')
    // The same lines are reported again, so the newer stamp shows that a report rewrites the
    // record even when its lines have not changed.
    backend.report(SLOT_LINES, { caja: { enabled: true, priority: 0 } })
    await flush()
    expect(JSON.parse(localStorage.getItem('placement')!).flagForUpdate).toBeGreaterThan(first.flagForUpdate)
  })

  it('shows the alert and then the picker when a stored placement is refused', async () => {
    localStorage.setItem('placement', JSON.stringify(stored))
    backend.answer = () => ({ success: false, msg: 'No puedes trabajar en ese puesto' })
    await mountPage()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No puedes trabajar en ese puesto',
      variant: 'warning',
      show: true,
    })
    // The loading flag must be down after a refusal too, or the picker would come up behind it.
    expect(useGlobalFlags().loading).toBe(false)
    expect(localStorage.getItem('placement')).toBeNull()
    expect(useSessionManager().placement.fulfilledBy).toBe('')
    expect(shown('placement')).toBe(true)
    expect(backend.open(BRANCH_LINES)).toHaveLength(0)
  })

  it('stays empty beside a clerk placement and sends nothing', async () => {
    // The record belongs to another kind of fulfilment, so the page draws neither picker nor tabs
    // and leaves the backend alone.
    localStorage.setItem('placement', JSON.stringify({ fulfilledBy: 'clerk', branch: { id: 'centro' } }))
    await mountPage()
    expect(shown('placement')).toBe(false)
    expect(shown('tabs')).toBe(false)
    expect(placementRequests()).toEqual([])
  })

  it('follows the other tabs: their placement is taken over once, their release releases here too', async () => {
    await mountPage()
    expect(shown('placement')).toBe(true)
    localStorage.setItem('placement', JSON.stringify(stored))
    // A browser fires storage events only in the other documents, never in the one that wrote, so
    // the test dispatches them by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    // An event for another key must not take the placement over again: the count below stays at
    // one request.
    window.dispatchEvent(new StorageEvent('storage', { key: 'servingTickets' }))
    await flush()
    expect(placementRequests()).toHaveLength(1)
    expect(useSessionManager().placement.slot?.id).toBe('c1')
    reportLines()
    await flush()
    expect(shown('tabs')).toBe(true)

    localStorage.removeItem('placement')
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    await flush()
    expect(useSessionManager().placement.fulfilledBy).toBe('')
    // The listeners tied to the branch and slot close, while the one on the company's lines stays
    // open for the next placement.
    expect(backend.open(BRANCH_LINES)).toHaveLength(0)
    expect(backend.open(SLOT_LINES)).toHaveLength(0)
    expect(backend.open(LINES)).toHaveLength(1)
    expect(shown('placement')).toBe(true)
    // Still the single request from the takeover: a release made in another tab is not sent to the
    // backend again from here.
    expect(placementRequests()).toHaveLength(1)
  })

  it('hands the picker back when the chosen slot serves no line it may serve', async () => {
    // One branch with one slot group, and below one free slot in it, so a placement is reached
    // without any click in this test.
    useSessionManager().setUser({
      id: 'u-advisor',
      email: 'a@demo',
      sessionId: 'S1',
      userInfo: demoUserInfo({
        branches: {
          centro: { id: 'centro', name: 'Centro', slotGroups: { cajas: { id: 'cajas', name: 'Cajas' } } },
        },
      }) as any,
    })
    backend.answer = (name) =>
      name === 'funcs/get_slot_group_status'
        ? { success: true, slots: { c1: { id: 'c1', name: 'Caja 1', takenBy: '' } } }
        : { success: true, integrations: {} }
    await mountPage()
    // The card stays in the document while hidden, so its display style is read rather than its
    // presence.
    const card = () => (document.querySelector('[data-test="placement-card"]') as HTMLElement).style.display
    expect(card()).toBe('none')
    // The later enabled: false overrides the true spread from on. With the slot's own list empty
    // as well, no line is left to serve.
    backend.report(LINES, { caja: { name: 'Caja', ...on, enabled: false } })
    backend.report(BRANCH_LINES, { caja: { name: 'Caja', ...on } })
    backend.report(SLOT_LINES, {})
    await flush()
    expect(useSessionManager().placement.fulfilledBy).toBe('')
    expect(card()).toBe('')
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('closes every listener and the storage handler when left', async () => {
    localStorage.setItem('placement', JSON.stringify(stored))
    const { wrapper } = await mountPage()
    wrapper.unmount()
    for (const path of [LINES, BRANCH_LINES, GROUP, SLOT_LINES]) expect(backend.open(path)).toHaveLength(0)
    localStorage.removeItem('placement')
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    // The record was removed and announced after unmounting; the placement staying in the store
    // shows that the handler no longer runs.
    expect(useSessionManager().placement.fulfilledBy).toBe('advisor')
  })
})
