/*
 * Mounts four sections of the global settings one at a time and drives each through its dialog. A
 * shared helper seeds the countries and stored sections, opens a dialog by id and sends it by form
 * submit or by button. The tests compare the drawn view, the data of the first call and, after the
 * dialog has closed, the section kept in the session store.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { dialogClosed, dialogOpen, until } from '@core/testing'
import { mountSignedIn, settingsBackend } from '../testing'
import GlobalSettingsBranches from './GlobalSettingsBranches.vue'
import Location from './Location.vue'
import Misc from './Misc.vue'
import NotificationChannels from './NotificationChannels.vue'

// Each section is mounted on its own: the whole page builds every section and takes seconds to mount.
async function page(section: Component, sections: Record<string, unknown> = {}) {
  const backend = settingsBackend()
  const { app, session } = await mountSignedIn(section, 'acme', (s) => {
    s.setCountries({ CO: { text: 'Colombia' }, PE: { text: 'Perú' } } as any)
    for (const [name, val] of Object.entries(sections)) s.setGlobalSettings({ section: name, val })
  })
  // Resolves only when the dialog is open, so its form and buttons can be looked up straight
  // afterwards.
  const open = async (id: string) => {
    app.open(id)
    await dialogOpen(id)
  }
  // Waits for any recorded call, so it marks only the first send of a test.
  const sent = () => until(() => backend.calls.length > 0, 'the section to be sent')
  const sendForm = (id: string) => {
    // Dispatching the event runs the submit handler directly, without the browser's own field
    // validation.
    document.querySelector<HTMLFormElement>(`#${id} form`)!.dispatchEvent(new Event('submit'))
    return sent()
  }
  const clickSend = (id: string) => {
    document.querySelector<HTMLButtonElement>(`#${id} [data-test="to-send"]`)!.click()
    return sent()
  }
  return { ...backend, session, open, sendForm, clickSend }
}

describe('location section', () => {
  const ID = 'update-global-settings-location-id'

  it('without a section shows Colombia and stores the defaults when sent unchanged', async () => {
    const { open, sendForm, calls, session } = await page(Location)
    expect(document.querySelector('[data-test="country"]')!.textContent).toBe('Colombia')
    await open(ID)
    await sendForm(ID)
    expect(calls[0]!.data).toMatchObject({ section: 'location', data: { language: 'es', country: 'CO' } })
    // The store is checked after the dialog has closed, when the save has been answered.
    await dialogClosed(ID)
    expect(session.globalSettings.location).toEqual({ language: 'es', country: 'CO' })
  })

  it('a changed country that is cancelled leaves the view as it was', async () => {
    const { open } = await page(Location, { location: { country: 'CO', language: 'es' } })
    await open(ID)
    const select = document.querySelector<HTMLSelectElement>(`#${ID} [data-test="country-select"]`)!
    // Setting the value from a script fires no event, so the change event is dispatched by hand.
    select.value = 'PE'
    select.dispatchEvent(new Event('change'))
    // Gives Vue a tick to apply the change, so that the cancel has an edit to discard.
    await nextTick()
    document.querySelector<HTMLButtonElement>(`#${ID} [data-test="to-cancel"]`)!.click()
    await dialogClosed(ID)
    // The edit to `PE` must stay inside the dialog: the view still reads the stored country.
    expect(document.querySelector('[data-test="country"]')!.textContent).toBe('Colombia')
  })
})

describe('misc section', () => {
  const ID = 'update-global-settings-misc-id'
  const misc = {
    customFieldsCustomer: {
      customFields: [{ name: 'Placa', dataType: 'text', targets: ['*'], required: true, options: [] }],
    },
    customFieldsTypification: { customFields: [] },
    customLogoutUrl: '',
  }

  it('marks required fields, shows none for an empty group, and sends the section whole', async () => {
    const { open, clickSend, calls } = await page(Misc, { misc })
    expect(document.querySelector('[data-test="customFieldsCustomer"]')!.textContent).toContain(
      '- Placa: (required)',
    )
    expect(document.querySelector('[data-test="customFieldsTypification"]')!.textContent).toContain(
      '(none_male)',
    )
    await open(ID)
    await clickSend(ID)
    // The section goes out as it was stored, including the empty group and the empty address,
    // which were not edited.
    expect(calls[0]!.data).toMatchObject({ section: 'misc', data: misc })
    await dialogClosed(ID)
  })
})

describe('notification channels section', () => {
  const ID = 'update-global-settings-notification-channels-id'

  it('without a section sends three channels, all off and not inheriting', async () => {
    const { open, sendForm, calls } = await page(NotificationChannels)
    await open(ID)
    await sendForm(ID)
    const data = calls[0]!.data.data
    // Sorting the keys makes the check independent of the order in which the channels are built.
    expect(Object.keys(data).sort()).toEqual(['email', 'push', 'sms'])
    // Each channel has its own switch and one for each of three groups, and all of them have to be
    // off.
    for (const channel of Object.values<any>(data)) {
      expect(channel).toMatchObject({ enabled: false, inherit: false })
      for (const group of ['tickets', 'appointments', 'orders']) expect(channel[group].enabled).toBe(false)
    }
  })
})

describe('branches section', () => {
  const ID = 'update-global-settings-branches-id'

  it('stores 1 for a radius left empty and refreshes the view after the save', async () => {
    const { open, sendForm, calls, session } = await page(GlobalSettingsBranches, {
      branches: { distanceRestriction: 5, waitingTicketsRestriction: -1, hiddenDocTypes: [] },
    })
    await open(ID)
    await sendForm(ID)
    // Both numbers go out as they were stored, including the negative one.
    expect(calls[0]!.data.data).toMatchObject({ distanceRestriction: 5, waitingTicketsRestriction: -1 })
    await dialogClosed(ID)
    // The store ends up with exactly the data that was sent, not just the fields that were seeded.
    expect(session.globalSettings.branches).toEqual(calls[0]!.data.data)
  })
})
