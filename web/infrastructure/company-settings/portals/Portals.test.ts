import { describe, expect, it } from 'vitest'
import { settle } from '../../../core/widgets/testing'
import Portals from '../Portals.vue'
import { mountSignedIn, settingsBackend } from '../testing'

async function appointmentsTab(sequence: unknown[] = []) {
  const backend = settingsBackend()
  const { session } = await mountSignedIn(Portals, 'acme', (s) =>
    s.setGlobalSettings({ section: 'appointmentsPortalSequence', val: sequence }),
  )
  const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((e) =>
    e.textContent?.includes('appointments'),
  )!
  tab.click()
  await settle(20)
  return { ...backend, session }
}

async function pick(name: string) {
  document.querySelector<HTMLInputElement>('input.multiselect__input')!.dispatchEvent(new Event('focus'))
  await settle(10)
  const option = [...document.querySelectorAll<HTMLElement>('.multiselect__option')].find(
    (o) => o.textContent?.trim() === name,
  )!
  option.click()
  await settle(10)
}

const send = async () => {
  document.querySelector<HTMLButtonElement>('[data-test="send-appointments-portal"]')!.click()
  await settle(30)
}

describe('appointment portal steps', () => {
  it('sends an empty sequence when no step is chosen', async () => {
    const { calls } = await appointmentsTab()
    await send()
    expect(calls[0]!.data).toMatchObject({ section: 'appointmentsPortalSequence', data: [] })
    expect(calls[0]!.data.updateModalId).toBeUndefined()
  })

  it('keeps the chosen order and stores a customer form with its ticked items in tick order', async () => {
    const { calls, session } = await appointmentsTab()
    await pick('lines')
    await pick('customer-form')
    await send()
    expect(calls).toEqual([])
    expect(document.querySelector('[data-test="structure-customer_form"]')!.textContent).toContain(
      'please-select-at-least-one-option',
    )
    const box = (value: string) =>
      document.querySelector<HTMLInputElement>(
        `[data-test="structure-customer_form"] input[value="${value}"]`,
      )!
    box('phone').click()
    await settle(10)
    box('doc').click()
    await settle(10)
    await send()
    expect(calls[0]!.data.data).toEqual([
      { step: 'lines', title: 'lines', icon: 'bars', label: 'lines' },
      { step: 'customer_form', title: 'customer-form', icon: 'id-card', structure: ['phone', 'doc'] },
    ])
    expect(session.globalSettings.appointmentsPortalSequence).toEqual(calls[0]!.data.data)
  })

  it('starts from the stored sequence with its structures', async () => {
    const stored = [{ step: 'customer_form', title: 'customer-form', icon: 'id-card', structure: ['email'] }]
    const { calls } = await appointmentsTab(stored)
    await send()
    expect(calls[0]!.data.data).toEqual(stored)
  })
})

describe('tickets portal', () => {
  it('uploads only a chosen archive', async () => {
    const { uploads } = settingsBackend()
    await mountSignedIn(Portals)
    const sendTickets = async () => {
      document.querySelector<HTMLButtonElement>('[data-test="send-tickets-portal"]')!.click()
      await settle(20)
    }
    await sendTickets()
    expect(uploads).toEqual([])
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    Object.defineProperty(input, 'files', {
      value: [new File(['z'], 'estilos.zip', { type: 'application/zip' })],
    })
    input.dispatchEvent(new Event('change'))
    await settle(10)
    await sendTickets()
    expect(uploads.map((u) => u.path)).toEqual(['acme/css/public/tickets/css.zip'])
  })
})
