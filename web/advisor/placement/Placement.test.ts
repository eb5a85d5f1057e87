/*
 * Mounts the placement picker against a fake backend and checks what it shows, requests and emits
 * on the way from branch to slot group to slot. Each test signs a user in, sets the backend's
 * answer and only then mounts, because the picker starts choosing by itself as soon as it is
 * mounted. The results are read from the document, the emitted placement events, the recorded
 * backend calls and the shared stores. The store and the backend are module variables renewed
 * before each test, and the helpers read whichever is current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { demoUserInfo, fakeBackend, freshStore, mountAdvisor, type FakeBackend } from '../page/testing'
import Placement from './Placement.vue'
import { dialogClosed, dialogOpen, eventually, flush } from '@core/testing'

let backend: FakeBackend
let pinia: ReturnType<typeof freshStore>

/**
 * A free slot with the fields the picker reads; displayName is the first two letters of the name,
 * so "Caja 1" gives "Ca". Tests override single fields through the last argument.
 */
const slot = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  displayName: name.slice(0, 2),
  takenBy: '',
  automaticCallTime: 30,
  advisorInterfaceConf: { hiddenButtons: [] },
  callingRules: { reasonsToCall: [], reasonsNotToCall: [] },
  ...over,
})

function signIn(over: Record<string, unknown> = {}) {
  useSessionManager().setUser({
    id: 'u-advisor',
    email: 'a@demo',
    sessionId: 'S1',
    userInfo: demoUserInfo(over) as any,
  })
}

/**
 * Only the slot group request gets the slots; other calls receive a bare success.
 */
function slotsAre(slots: Record<string, unknown>) {
  backend.answer = (name) =>
    name === 'funcs/get_slot_group_status' ? { success: true, slots } : { success: true }
}

beforeEach(() => {
  pinia = freshStore()
  backend = fakeBackend()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The flush lets the automatic choices and the slot request settle, so tests start from the state
 * the user would see.
 */
const mountPicker = async () => {
  const mounted = mountAdvisor(Placement, { pinia })
  await flush()
  return mounted
}
/**
 * Reads the inline display style, since a hidden card stays in the document. If the card were not
 * rendered at all, this would throw instead of returning false.
 */
const cardVisible = () =>
  (document.querySelector('[data-test="placement-card"]') as HTMLElement).style.display !== 'none'
/**
 * Returns the texts in document order, so comparisons with it check the sorting as well.
 */
const labels = (kind: string) =>
  [...document.querySelectorAll(`[data-test="${kind}-option"]`)].map((b) => b.textContent!.trim())

describe('Placement', () => {
  // Of the three slots, c2 is hidden and t1 is a telepresence slot, which leaves c1 as the only
  // candidate. Branch and slot group also have one candidate each, so nothing is clicked.
  it('chooses on its own where one candidate is left and hands the slot on without showing the card', async () => {
    signIn()
    slotsAre({
      c1: slot('c1', 'Caja 1'),
      c2: slot('c2', 'Caja 2', { hidden: true }),
      t1: slot('t1', 'Tele', { type: 'telepresence' }),
    })
    const { inner } = await mountPicker()
    expect(backend.calls).toEqual([
      {
        name: 'funcs/get_slot_group_status',
        data: { session: 'S1', branchId: 'centro', slotGroupId: 'cajas' },
      },
    ])
    // The comparison is exact: takenBy must not be passed on with the slot, only the fields a
    // placement carries.
    expect(inner().emitted('placement')).toEqual([
      [
        {
          branchId: 'centro',
          slotGroupId: 'cajas',
          slotInfo: {
            id: 'c1',
            name: 'Caja 1',
            displayName: 'Ca',
            automaticCallTime: 30,
            advisorInterfaceConf: { hiddenButtons: [] },
            callingRules: { reasonsToCall: [], reasonsNotToCall: [] },
          },
        },
      ],
    ])
    expect(cardVisible()).toBe(false)
    // The page's placement request clears the loading flag set by the automatic choice.
    expect(useGlobalFlags().loading).toBe(true)
  })

  it('opens on the slot groups of a single branch; going back shows the branch without passing it again', async () => {
    signIn({
      branches: {
        centro: {
          id: 'centro',
          name: 'Centro',
          slotGroups: { a: { id: 'a', name: 'Asesoría' }, c: { id: 'c', name: 'cajas' } },
        },
      },
    })
    const { wrapper } = await mountPicker()
    expect(cardVisible()).toBe(true)
    expect(labels('slot-group')).toEqual(['Asesoría', 'cajas'])
    // Typed in capitals and without the accent, yet it has to find "Asesoría".
    await wrapper.find('#placement-search').setValue('ASESORIA')
    expect(labels('slot-group')).toEqual(['Asesoría'])
    await wrapper.find('[data-test="back"]').trigger('click')
    await flush()
    // The single branch has to stay on screen here; choosing it automatically again would send the
    // user straight back to the slot groups.
    expect(labels('branch')).toEqual(['Centro'])
    // No slot group was picked, so no slots may have been requested.
    expect(backend.calls).toEqual([])
  })

  // An empty list permits nothing, and "*" permits all. The groups are declared as 2, 1, 3, so the
  // last row passes only if they are sorted by name.
  it.each([
    ['an empty list', [], []],
    ['a list of some', ['c', 'a'], ['Cajas 2', 'Cajas 3']],
    ['all', ['*'], ['Cajas 1', 'Cajas 2', 'Cajas 3']],
  ])('offers the slot groups the user may use: %s', async (_case, slotGroups, expected) => {
    signIn({
      slotGroups,
      branches: {
        centro: {
          id: 'centro',
          name: 'Centro',
          slotGroups: {
            c: { id: 'c', name: 'Cajas 2' },
            b: { id: 'b', name: 'Cajas 1' },
            a: { id: 'a', name: 'Cajas 3' },
          },
        },
      },
    })
    await mountPicker()
    expect(labels('slot-group')).toEqual(expected)
  })

  it('asks before taking a slot someone else holds; "no" leaves the slots on screen', async () => {
    signIn()
    slotsAre({ c1: slot('c1', 'Caja 1', { takenBy: 'Bruno Díaz' }) })
    const { inner } = await mountPicker()
    // The only slot was chosen automatically, so the question appears without a click.
    expect(document.body.textContent).toContain('Este módulo está ocupado por Bruno Díaz.')
    expect(useGlobalFlags().loading).toBe(false)
    // Looks the dialog up through its "no" button on each call, so the test needn't know the
    // modal's id.
    const dialog = () => document.querySelector('[data-test="taken-no"]')!.closest('.modal')!.id
    await dialogOpen(dialog())
    ;(document.querySelector('[data-test="taken-no"]') as HTMLElement).click()
    await dialogClosed(dialog())
    // An event that was never emitted reads as undefined, not as an empty list.
    expect(inner().emitted('placement')).toBeUndefined()
    expect(cardVisible()).toBe(true)
    expect(document.querySelector('[data-test="taken-by"]')?.textContent).toBe('Bruno Díaz')

    ;(document.querySelector('[data-test="slot-option"]') as HTMLElement).click()
    // After a "no", clicking the same slot has to ask again; the refusal is not remembered as an
    // answer.
    await dialogOpen(dialog())
    ;(document.querySelector('[data-test="taken-yes"]') as HTMLElement).click()
    await eventually(() => expect(inner().emitted('placement')).toHaveLength(1))
  })

  it('takes a slot the signed-in user holds himself without asking', async () => {
    signIn()
    slotsAre({ c1: slot('c1', 'Caja 1', { takenBy: 'Valentina' }) })
    const { inner } = await mountPicker()
    expect(inner().emitted('placement')).toHaveLength(1)
    expect(document.querySelector('[data-test="taken-by"]')).toBeNull()
  })

  // The refusal is a normal answer with success false, not a thrown error. Its message has to
  // reach the alert, and loading has to end so that the user can choose again.
  it('shows a refused slot group request in the alert and the card, instead of nothing', async () => {
    signIn()
    backend.answer = () => ({ success: false, msg: 'No puedes trabajar en esa sede' })
    await mountPicker()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No puedes trabajar en esa sede',
      variant: 'warning',
      show: true,
    })
    expect(useGlobalFlags().loading).toBe(false)
    expect(cardVisible()).toBe(true)
  })

  // The last two columns are the session's resulting fulfilledBy and the number of backend
  // requests. A "devices" placement is taken over as "advisor" without a request. A "clerk"
  // placement is dropped from session and storage, and the picker then chooses afresh, which costs
  // one request.
  it.each([
    ['an advisor placement', 'advisor', 'advisor', 0],
    ['a placement of another kind but the clerk', 'devices', 'advisor', 0],
    ['a clerk placement', 'clerk', '', 1],
  ])('with %s in browser storage', async (_case, fulfilledBy, stored, requests) => {
    signIn()
    slotsAre({ c1: slot('c1', 'Caja 1') })
    localStorage.setItem(
      'placement',
      JSON.stringify({ fulfilledBy, branch: { id: 'centro' }, slot: { id: 'c1' } }),
    )
    await mountPicker()
    expect(useSessionManager().placement.fulfilledBy).toBe(stored)
    expect(backend.calls).toHaveLength(requests)
    expect(localStorage.getItem('placement') !== null).toBe(fulfilledBy !== 'clerk')
  })
})
