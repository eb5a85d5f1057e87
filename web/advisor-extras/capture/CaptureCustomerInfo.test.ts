/*
 * Mounts the customer capture over a fake backend, types into its modal and checks where the
 * customer is sent and what happens to the modal afterwards. `serve` prepares the store with a
 * served ticket T1 and must run before `openCapture`, which mounts the component and opens the
 * modal. Sending then leads either to a recorded backend call or to a request to the fake shell.
 * Success closes the modal, while a failure shows a warning and leaves the typed data in place for
 * another attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  byTest,
  fakeBackend,
  freshStore,
  mountServing,
  placement,
  type FakeBackend,
} from '../../advisor/serving/testing'
import { fakeShell } from '../../advisor/offline/testing'
import type { PlacementLine, SessionPlacement } from '@core/types'
import CaptureCustomerInfo from './CaptureCustomerInfo.vue'
import { CAPTURE_MODAL_ID } from './captureCustomer'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

/**
 * Document types by country and id; the shell test expects id `1` to travel with its short name
 * `CC` as well.
 */
const countries = { CO: { docTypes: { '1': { shortName: 'CC' }, '2': { shortName: 'CE' } } } }
const origin = { action: 'TICKET' as const, interface: 'ADVISOR' }
const line = {
  id: 'caja',
  name: 'Caja',
  customFieldsCustomer: { customFields: [{ name: 'Empresa', dataType: 'text', targets: ['*'] }] },
} as unknown as PlacementLine

/**
 * The backend is renewed before each test, but the store only by `serve`, so every test has to
 * call that first.
 */
let fake: FakeBackend
let store: ReturnType<typeof freshStore>

/**
 * `info` is spread last, so a test can add a customer or line to the ticket or replace a default.
 */
function serve(info: Record<string, unknown> = {}) {
  const place = placement() as SessionPlacement & { branch: Record<string, unknown> }
  // Matches the only key of `countries`, whose document types the form is filled in with.
  place.branch.location = { country: 'CO' }
  store = freshStore(place)
  store.session.setUser({ ...store.session.user, userInfo: { ...store.session.user.userInfo!, countries } })
  store.serve('T1', { origin, originLocator: { id: 'x' }, issueDate: 1234, ...info })
}

/**
 * Looked up in the whole document at each call, so the helpers never hold an element from an
 * earlier mount.
 */
const modal = () => document.getElementById(CAPTURE_MODAL_ID)!
const input = (id: string) => modal().querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!
/**
 * Both events are sent because Vue's `v-model` listens to `input` on text fields and to `change`
 * on selects, and this helper fills either kind.
 */
async function fill(id: string, value: string) {
  const el = input(id)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
  await flush()
}

async function openCapture() {
  await mountServing(CaptureCustomerInfo)
  byTest('capture-customer-info')!.click()
  await dialogOpen(CAPTURE_MODAL_ID)
}

async function typeNewCustomer() {
  await fill('customer-doc-type', '1')
  await fill('customer-doc-id', '1032456')
  await fill('customer-name', 'Ana')
  await fill('customer-last-name', 'Pérez')
}

const send = () => byTest('send', modal())!.click()
const captures = () => fake.calls.filter((c) => c.name === 'funcs/create_update_customer')
const sent = () => until(() => captures().length > 0, 'the customer to be sent')
/**
 * Waiting for loading to end as well means the failed attempt is over before a test looks at the
 * modal or sends again.
 */
const warned = () => until(() => store.flags.alertModalConf.show && !store.flags.loading, 'the warning')

beforeEach(() => {
  fake = fakeBackend()
})

describe('CaptureCustomerInfo', () => {
  it('saves a first customer through the callable, with no former document and no custom fields', async () => {
    serve()
    await openCapture()
    expect(input('customer-doc-id').value).toBe('')
    await typeNewCustomer()
    send()
    await sent()
    // Comparing the whole list also proves that a single call was made. The empty `oldCustomer`
    // follows from a ticket that had no customer.
    expect(captures()).toEqual([
      {
        name: 'funcs/create_update_customer',
        data: {
          session: 'S1',
          customer: {
            docTypeId: '1',
            docId: '1032456',
            name: 'Ana',
            lastName: 'Pérez',
            email: '',
            phoneNumbers: { main: '' },
            address: '',
            birth: null,
            gender: null,
          },
          oldCustomer: {},
          targetExistsAndDiffers: false,
          currentTicketId: 'T1',
          origin,
          originLocator: { id: 'x' },
          ticketIssueDate: 1234,
          debug: false,
        },
      },
    ])
    await dialogClosed(CAPTURE_MODAL_ID)
    expect(store.flags.loading).toBe(false)
  })

  it('starts from the ticket’s customer and sends the line’s custom fields and the former document', async () => {
    const customer = {
      docTypeId: '2',
      docId: '7654321',
      name: 'Luis',
      lastName: 'Gómez',
      email: 'l@x.co',
      phoneNumbers: { main: '300' },
      birth: null,
      gender: 'M',
      customFields: [{ name: 'Empresa', value: 'Acme' }],
    }
    // The line supplies the definition of the field `Empresa` and the customer its value `Acme`;
    // the request is expected to carry the two joined by name.
    serve({ customer, currentLineInfo: line })
    await openCapture()
    expect(input('customer-name').value).toBe('Luis')
    await fill('customer-name', 'Luisa')
    send()
    await sent()
    // `oldCustomer` holds the document the ticket had when the modal opened. It equals the new one
    // here because only the name was edited.
    expect(captures()[0].data).toMatchObject({
      customer: {
        docTypeId: '2',
        docId: '7654321',
        name: 'Luisa',
        customFields: [{ name: 'Empresa', value: 'Acme' }],
      },
      oldCustomer: { docTypeId: '2', docId: '7654321' },
    })
  })

  // The two failures take different paths in `saveCapturedCustomer`: a refusal shows the backend's
  // own `msg`, while a thrown error is replaced by the general unhandled-error text.
  it.each([
    [
      'a refusal',
      { success: false, msg: 'Sesión no encontrada', code: 'SESSION_NOT_FOUND' },
      'Sesión no encontrada',
    ],
    ['an unreachable backend', new Error('offline'), 'Ocurrió un error no manejado'],
  ])('keeps the modal open with the typed data after %s', async (_case, answer, msg) => {
    serve()
    fake.answers['funcs/create_update_customer'] = [answer as never]
    await openCapture()
    await typeNewCustomer()
    send()
    await warned()
    expect(store.flags.alertModalConf).toMatchObject({ msg, variant: 'warning', show: true })
    await dialogOpen(CAPTURE_MODAL_ID)
    expect(input('customer-name').value).toBe('Ana')
    expect(store.flags.loading).toBe(false)
    // Only the thrown error is logged; a refusal returns its message without a log line.
    if (answer instanceof Error)
      expect(console.error).toHaveBeenCalledWith('No se pudo enviar la info del cliente:', answer)
  })

  it('inside the shell writes the customer to the shell’s ticket even with a connection', async () => {
    serve()
    // `isOfflineApp` alone selects the shell. The connection is reported as up to show that it
    // doesn't divert the customer to the backend.
    store.flags.setIsOfflineApp(true)
    store.flags.setOfflineAppInternetStatus(true)
    const shell = fakeShell()
    shell.results['customers/search'] = [{ status: true, data: {} }]
    // Answers for two successive attempts: the first is refused, the second accepted.
    shell.results['customers/create'] = [
      { status: false, data: 'Turno en creación' },
      { status: true, data: 'Ok' },
    ]
    await openCapture()
    await typeNewCustomer()
    send()
    await warned()
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'Turno en creación', show: true })
    await dialogOpen(CAPTURE_MODAL_ID)
    // Nothing is typed again, so the second request can only be complete if the modal kept its
    // data after the refusal.
    send()
    await dialogClosed(CAPTURE_MODAL_ID)
    expect(shell.requestsTo('customers/create')).toHaveLength(2)
    expect(shell.requestsTo('customers/create')[1]).toMatchObject({
      currentTicketId: 'T1',
      customer: { docTypeId: '1', docId: '1032456', docType: 'CC', name: 'Ana' },
    })
    // Neither attempt may fall back to the backend callable, not even the refused one.
    expect(captures()).toEqual([])
  })
})
