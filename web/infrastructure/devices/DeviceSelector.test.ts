/*
 * Opens the devices page on a fake port seeded with one branch's screens, touch screens and slots,
 * then works its three pickers: branch, kind and device. A choice in one decides what the next
 * offers, so the tests choose in that order before pressing enter. Enter either follows an address
 * given by the backend or, for a telepresence slot, records a placement and opens the station. A
 * placement kept in localStorage can skip the pickers altogether.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Multiselect from 'vue-multiselect'
import type { VueWrapper } from '@vue/test-utils'
import { browserNavigation } from '@core/auth/signIn'
import { setLocale } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, signedIn } from './testing'
import DevicesPage from './DevicesPage.vue'
import { flush } from '@core/testing'

/**
 * Norte comes first here and 'Álamos' starts with an accented letter, so the expected order needs
 * a locale-aware sort: by plain character codes, 'Á' would come after 'N'.
 */
const BRANCHES = { b2: { id: 'b2', name: 'Norte' }, b1: { id: 'b1', name: 'Álamos' } }
const device = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  enabled: true,
  hidden: false,
  deleted: false,
  ...over,
})

// The page acts on a stored placement as soon as it opens, so one left behind by a test would
// change how the next one starts.
afterEach(() => localStorage.clear())

/**
 * `read` takes the kind names of the read rules, such as 'touch_screens', while the documents sit
 * under 'touchScreens'. The hidden screen and the normal slot are seeded so that the device list
 * has something to leave out.
 */
async function openPage(read = ['screens', 'touch_screens', 'slots']) {
  const port = fakePort()
  Object.assign(port.docs, {
    'companies/A/branches/b1/screens/s1': device('Sala'),
    'companies/A/branches/b1/screens/s2': device('Oculta', { hidden: true }),
    'companies/A/branches/b1/touchScreens/t1': device('Kiosco'),
    'companies/A/branches/b1/slots/v1': device('Caja', { type: 'normal' }),
    'companies/A/branches/b1/slots/v2': device('Tele 1', {
      type: 'telepresence',
      displayName: 'T1',
      slotGroupId: 'g1',
    }),
  })
  const { pinia } = signedIn({ roleGroup: 'devices', read })
  useSessionManager().user.userInfo!.branches = BRANCHES as any
  const { wrapper, router } = await mountScreen(DevicesPage, pinia)
  await flush()
  const pickers = wrapper.findAllComponents(Multiselect)
  return { port, wrapper, router, pickers }
}

const optionsOf = (picker: VueWrapper<any>) =>
  (picker.props('options') as { name: string }[]).map((o) => o.name)
/**
 * Emits the event the widget sends for a selection, without opening its dropdown. A name that
 * isn't offered emits undefined instead of failing, so a misspelt name shows up only in a later
 * expectation.
 */
async function choose(picker: VueWrapper<any>, name: string) {
  const option = (picker.props('options') as { name: string }[]).find((o) => o.name === name)
  picker.vm.$emit('update:modelValue', option)
  await flush()
}
const enter = async () => {
  el('[data-test=device-enter]')!.click()
  await flush()
}

describe('device picker', () => {
  it('offers the branches and the kinds the read rules allow, sorted by their labels', async () => {
    const { pickers } = await openPage()
    expect(optionsOf(pickers[0])).toEqual(['Álamos', 'Norte'])
    expect(optionsOf(pickers[1])).toEqual(['DATs', 'Módulos', 'Pantallas'])
    const { pickers: few } = await openPage(['touch_screens'])
    expect(optionsOf(few[1])).toEqual(['DATs'])
  })

  it('follows the language for the kind labels', async () => {
    await setLocale('en')
    try {
      const { pickers } = await openPage()
      // The order changes with the language because the labels are what is sorted: slots are
      // 'Módulos' in Spanish, ahead of 'Pantallas', but 'Slots' in English, behind 'Screens'.
      expect(optionsOf(pickers[1])).toEqual(['Screens', 'Slots', 'Touch screens'])
    } finally {
      // The locale is shared between tests and the others expect Spanish labels, so it is put back
      // even when an expectation above throws.
      await setLocale('es')
    }
  })

  it('offers only usable devices, telepresence slots alone, and clears the device on a new branch', async () => {
    const { pickers } = await openPage()
    await choose(pickers[0], 'Álamos')
    await choose(pickers[1], 'Pantallas')
    expect(optionsOf(pickers[2])).toEqual(['Sala'])
    await choose(pickers[1], 'Módulos')
    // 'Caja' is just as enabled and visible as 'Tele 1', but its type is 'normal', so it isn't
    // offered.
    expect(optionsOf(pickers[2])).toEqual(['Tele 1'])
    await choose(pickers[2], 'Tele 1')
    await choose(pickers[0], 'Norte')
    expect(pickers[2].props('modelValue')).toBeNull()
    // The kind is still 'Módulos', but nothing is seeded under b2, so the list is empty as well as
    // the selection.
    expect(optionsOf(pickers[2])).toEqual([])
  })

  it('drops a device read overtaken by a newer choice', async () => {
    const { port, pickers } = await openPage()
    await choose(pickers[0], 'Álamos')
    // Keeps the screens read pending while the kind moves on to 'DATs'. Once released, its late
    // result, 'Sala', must not replace 'Kiosco'.
    port.hold('companies/A/branches/b1/screens')
    await choose(pickers[1], 'Pantallas')
    await choose(pickers[1], 'DATs')
    port.release('companies/A/branches/b1/screens')
    await flush()
    expect(optionsOf(pickers[2])).toEqual(['Kiosco'])
    // The overtaken read must not leave the loading flag set either.
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('sends nothing until all three are chosen, then follows the start-up address', async () => {
    // Stubbed so that the address can be checked without the test page navigating away.
    const assign = vi.spyOn(browserNavigation, 'assign').mockImplementation(() => {})
    try {
      const { port, pickers } = await openPage()
      await enter()
      expect(document.querySelectorAll('.invalid-feedback.d-block')).toHaveLength(3)
      expect(port.calls).toEqual([])
      // The answers are used in turn: the first enter gets the refusal and the second gets the
      // address.
      port.answer(
        'funcs/redirect_signed_in_device',
        { success: false, msg: 'Apagado' },
        { success: true, url: '/device/x' },
      )
      await choose(pickers[0], 'Álamos')
      await choose(pickers[1], 'DATs')
      await choose(pickers[2], 'Kiosco')
      await enter()
      expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Apagado', show: true })
      expect(useGlobalFlags().loading).toBe(false)
      await enter()
      // Index 1 is the retry after the refusal. Nothing was chosen again in between, so the
      // selections must have survived the failed attempt.
      expect(port.callsOf('funcs/redirect_signed_in_device')[1]).toEqual({
        session: 'ses-1',
        branchId: 'b1',
        deviceType: 'touch_screens',
        deviceId: 't1',
      })
      expect(assign).toHaveBeenCalledWith('/device/x')
    } finally {
      assign.mockRestore()
    }
  })

  it('places a telepresence slot and opens the station', async () => {
    const { port, pickers, router } = await openPage()
    await choose(pickers[0], 'Álamos')
    await choose(pickers[1], 'Módulos')
    await choose(pickers[2], 'Tele 1')
    await enter()
    // Slot group g1 has no document, so its name comes out empty, and the three limits that v2
    // lacks come out as 0.
    const placement = {
      fulfilledBy: 'devices',
      branch: { id: 'b1', name: 'Álamos' },
      slot: {
        type: 'telepresence',
        id: 'v2',
        name: 'Tele 1',
        displayName: 'T1',
        availableSoftLimitTime: 0,
        productiveSoftLimitTime: 0,
        breakSoftLimitTime: 0,
      },
      slotGroup: { id: 'g1', name: '' },
    }
    // Compares the whole list, so a second status update would fail the test.
    expect(port.callsOf('funcs/update_real_time_remote_slot_status')).toEqual([
      { status: 'idle', session: 'ses-1', placement },
    ])
    expect(useSessionManager().placement).toMatchObject(placement)
    expect(router.currentRoute.value.name).toBe('telepresenceAdvisor')
  })

  it('goes straight back to a stored telepresence placement, and drops any other', async () => {
    const stored = {
      fulfilledBy: 'devices',
      branch: { id: 'b1', name: 'Álamos' },
      slot: { id: 'v2' },
      slotGroup: null,
    }
    localStorage.setItem('placement', JSON.stringify(stored))
    const { port, router } = await openPage()
    // No picker was touched: the stored placement alone leads to the status update and the
    // station.
    expect(port.callsOf('funcs/update_real_time_remote_slot_status')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('telepresenceAdvisor')

    // The same placement with another `fulfilledBy` is removed from storage, sends nothing and
    // leaves the pickers ready for use.
    localStorage.setItem('placement', JSON.stringify({ ...stored, fulfilledBy: 'advisor' }))
    const again = await openPage()
    expect(localStorage.getItem('placement')).toBeNull()
    expect(again.port.calls).toEqual([])
    expect(optionsOf(again.pickers[0])).toEqual(['Álamos', 'Norte'])
  })
})
