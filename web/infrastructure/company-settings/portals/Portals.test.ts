/*
 * Works the portals page as a signed-in user would: one group of tests builds the appointment
 * sequence from a multiselect and sends it, the other sends the tickets archive. `appointmentsTab`
 * seeds the stored sequence, opens the tab and returns a `send` that waits for a new request, and
 * `pick` adds one step by its shown text. Results are read from the backend's recorded calls and
 * uploads, and once from the session's own settings.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { eventually, flush, until } from '@core/testing'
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
  await until(() => document.querySelector('[data-test="send-appointments-portal"]'), 'the appointments tab')
  // Counts the calls before the click, so it also works after earlier requests. It waits for one
  // more call and would time out on a refused send; a test of a refusal has to click the button
  // itself.
  const send = async () => {
    const before = backend.calls.length
    document.querySelector<HTMLButtonElement>('[data-test="send-appointments-portal"]')!.click()
    await until(() => backend.calls.length > before, 'the sequence to be sent')
  }
  return { ...backend, session, send }
}

async function pick(name: string) {
  // The options are drawn once the multiselect gets focus, hence the event and the wait before
  // looking for one.
  document.querySelector<HTMLInputElement>('input.multiselect__input')!.dispatchEvent(new Event('focus'))
  await until(() => document.querySelector('.multiselect__option'), 'the steps offered')
  // Compares the whole trimmed text, which is the step's title key: `customer-form`, not the step
  // name `customer_form`.
  const option = [...document.querySelectorAll<HTMLElement>('.multiselect__option')].find(
    (o) => o.textContent?.trim() === name,
  )!
  option.click()
  await nextTick()
}

describe('appointment portal steps', () => {
  it('sends an empty sequence when no step is chosen', async () => {
    const { calls, send } = await appointmentsTab()
    await send()
    expect(calls[0]!.data).toMatchObject({ section: 'appointmentsPortalSequence', data: [] })
    // This sequence is edited on the page itself, so there is no modal id for the store to close.
    expect(calls[0]!.data.updateModalId).toBeUndefined()
  })

  it('keeps the chosen order and stores a customer form with its ticked items in tick order', async () => {
    const { calls, session, send } = await appointmentsTab()
    await pick('lines')
    await pick('customer-form')
    // Clicked directly because no call may follow: the customer form has no ticked item yet.
    document.querySelector<HTMLButtonElement>('[data-test="send-appointments-portal"]')!.click()
    await eventually(() =>
      expect(document.querySelector('[data-test="structure-customer_form"]')!.textContent).toContain(
        'please-select-at-least-one-option',
      ),
    )
    expect(calls).toEqual([])
    const box = (value: string) =>
      document.querySelector<HTMLInputElement>(
        `[data-test="structure-customer_form"] input[value="${value}"]`,
      )!
    // `phone` is ticked before `doc`, the reverse of their order in `STRUCTURE_ITEMS`, so the
    // expected `['phone', 'doc']` can come from the tick order alone.
    box('phone').click()
    await nextTick()
    box('doc').click()
    await nextTick()
    await send()
    expect(calls[0]!.data.data).toEqual([
      { step: 'lines', title: 'lines', icon: 'bars', label: 'lines' },
      { step: 'customer_form', title: 'customer-form', icon: 'id-card', structure: ['phone', 'doc'] },
    ])
    // Retried because the session's copy may change only after the request has been recorded.
    await eventually(() =>
      expect(session.globalSettings.appointmentsPortalSequence).toEqual(calls[0]!.data.data),
    )
  })

  it('starts from the stored sequence with its structures', async () => {
    const stored = [{ step: 'customer_form', title: 'customer-form', icon: 'id-card', structure: ['email'] }]
    const { calls, send } = await appointmentsTab(stored)
    await send()
    expect(calls[0]!.data.data).toEqual(stored)
  })
})

describe('tickets portal', () => {
  it('uploads only a chosen archive', async () => {
    const { uploads } = settingsBackend()
    await mountSignedIn(Portals)
    const sendTickets = () =>
      document.querySelector<HTMLButtonElement>('[data-test="send-tickets-portal"]')!.click()
    // Without a chosen archive the send does nothing at once.
    sendTickets()
    await flush()
    expect(uploads).toEqual([])
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    Object.defineProperty(input, 'files', {
      value: [new File(['z'], 'estilos.zip', { type: 'application/zip' })],
    })
    input.dispatchEvent(new Event('change'))
    await nextTick()
    sendTickets()
    await until(() => uploads.length > 0, 'the archive to be uploaded')
    // The path is fixed by the company and the portal; the chosen name `estilos.zip` does not
    // appear in it.
    expect(uploads.map((u) => u.path)).toEqual(['acme/css/public/tickets/css.zip'])
  })
})
