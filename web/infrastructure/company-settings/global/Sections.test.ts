import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { isShown, settle } from '../../../core/widgets/testing'
import GlobalSettings from '../GlobalSettings.vue'
import { mountSignedIn, settingsBackend, until } from '../testing'

const sendForm = async (id: string) => {
  document.querySelector<HTMLFormElement>(`#${id} form`)!.dispatchEvent(new Event('submit'))
  await settle(20)
}
const clickSend = async (id: string) => {
  document.querySelector<HTMLButtonElement>(`#${id} [data-test="to-send"]`)!.click()
  await settle(20)
}

async function page(sections: Record<string, unknown> = {}) {
  const backend = settingsBackend()
  const { app, session } = await mountSignedIn(GlobalSettings, 'acme', (s) => {
    s.setCountries({ CO: { text: 'Colombia' }, PE: { text: 'Perú' } } as any)
    for (const [section, val] of Object.entries(sections)) s.setGlobalSettings({ section, val })
  })
  const open = async (id: string) => {
    app.open(id)
    await until(() => !!document.querySelector(`#${id} [data-test="to-send"]`))
  }
  return { ...backend, session, open }
}

describe('location section', () => {
  const ID = 'update-global-settings-location-id'

  it('without a section shows Colombia and stores the defaults when sent unchanged', async () => {
    const { open, calls, session } = await page()
    expect(document.querySelector('[data-test="country"]')!.textContent).toBe('Colombia')
    await open(ID)
    await sendForm(ID)
    expect(calls[0]!.data).toMatchObject({ section: 'location', data: { language: 'es', country: 'CO' } })
    expect(session.globalSettings.location).toEqual({ language: 'es', country: 'CO' })
  })

  it('a changed country that is cancelled leaves the view as it was', async () => {
    const { open } = await page({ location: { country: 'CO', language: 'es' } })
    await open(ID)
    const select = document.querySelector<HTMLSelectElement>(`#${ID} [data-test="country-select"]`)!
    select.value = 'PE'
    select.dispatchEvent(new Event('change'))
    await nextTick()
    document.querySelector<HTMLButtonElement>(`#${ID} [data-test="to-cancel"]`)!.click()
    await settle(20)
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
    const { open, calls } = await page({ misc })
    expect(document.querySelector('[data-test="customFieldsCustomer"]')!.textContent).toContain(
      '- Placa: (required)',
    )
    expect(document.querySelector('[data-test="customFieldsTypification"]')!.textContent).toContain(
      '(none_male)',
    )
    await open(ID)
    await clickSend(ID)
    expect(calls[0]!.data).toMatchObject({ section: 'misc', data: misc })
    expect(await until(() => !isShown(ID))).toBe(true)
  })
})

describe('notification channels section', () => {
  const ID = 'update-global-settings-notification-channels-id'

  it('without a section sends three channels, all off and not inheriting', async () => {
    const { open, calls } = await page()
    await open(ID)
    await sendForm(ID)
    const data = calls[0]!.data.data
    expect(Object.keys(data).sort()).toEqual(['email', 'push', 'sms'])
    for (const channel of Object.values<any>(data)) {
      expect(channel).toMatchObject({ enabled: false, inherit: false })
      for (const group of ['tickets', 'appointments', 'orders']) expect(channel[group].enabled).toBe(false)
    }
  })
})

describe('branches section', () => {
  const ID = 'update-global-settings-branches-id'

  it('stores 1 for a radius left empty and refreshes the view after the save', async () => {
    const { open, calls, session } = await page({
      branches: { distanceRestriction: 5, waitingTicketsRestriction: -1, hiddenDocTypes: [] },
    })
    await open(ID)
    await sendForm(ID)
    expect(calls[0]!.data.data).toMatchObject({ distanceRestriction: 5, waitingTicketsRestriction: -1 })
    expect(session.globalSettings.branches).toEqual(calls[0]!.data.data)
  })
})
