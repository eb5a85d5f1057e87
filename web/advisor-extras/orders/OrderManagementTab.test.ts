/*
 * Mounts the orders tab with a fake backend and checks the live list, the order dialog and the
 * history as a user would meet them. `place` fills the session with a user and the workstation's
 * lines, and mountTab mounts the tab on that store. From then on `backend.report` plays the orders
 * arriving at a path, and the tests read the page and `backend.calls`. The clock stands at noon on
 * 30 September 2024, so today and the days a line covers are known. The backend and the mounted
 * tab are shared by the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { demoUserInfo, fakeBackend, freshStore, type FakeBackend } from '../../advisor/page/testing'
import OrderManagementTab from './OrderManagementTab.vue'
import { dialogClosed, dialogOpen, eventually, flush, until } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
/**
 * The path of one line's orders for one day; C and B are the company and branch that `place` sets.
 */
const orders = (line: string, date: string) => `companies/C/branches/B/lines/${line}/orders/${date}/detailed`
const TICKETS = 'companies/C/tickets'

/**
 * The list shows the value of the first label, 'Pan', in its second column; the dialog also shows
 * the PLU.
 */
const PAN = {
  products: {
    items: [
      {
        data: [
          { label: 'Producto', value: 'Pan' },
          { label: 'PLU', value: '7' },
        ],
      },
    ],
  },
}
/**
 * `issueDate` is a small number used for ordering alone. The date and time on the page come from
 * the order's id.
 */
const order = (status: string, issueDate = 1, extra: Record<string, unknown> = {}) => ({
  status,
  issueDate,
  customFields: PAN,
  customer: { name: 'Laura', lastName: 'Mejía', docType: 'CC', docId: '521', phoneNumbers: ['300', '301'] },
  ...extra,
})
/**
 * The text before the underscore is shown without a zone shift: T10:30 with a Z reads 10:30 AM.
 * ID_C has the earliest time of the three, so a test can give it a late `issueDate` and tell the
 * two orders apart.
 */
const ID_A = '2024-09-30T10:30:00.000Z_a'
const ID_B = '2024-09-30T16:45:00.000Z_b'
const ID_C = '2024-09-30T09:00:00.000Z_c'

// The calendar itself is the picker library's; the test chooses the day as the library reports it.
const DatePickerStub = defineComponent({
  props: { modelValue: { type: String, default: null } },
  emits: ['update:modelValue'],
  // Emptying the field reports null, as clearing the calendar would; the test that applies no day
  // relies on it.
  setup:
    (_p, { emit }) =>
    () =>
      h('input', {
        onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value || null),
      }),
})

let backend: FakeBackend
beforeEach(() => {
  // Just Date is faked, so the timers behind dialogs and waits keep running.
  vi.useFakeTimers({ now: new Date(2024, 8, 30, 12, 0), toFake: ['Date'] })
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  backend = fakeBackend()
})
let mounted: VueWrapper | null = null
afterEach(() => {
  // The helpers search the whole document, so a tab left mounted would be found by the next test.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The store is made first because the session is filled through it; the same one is returned so
 * that the mounted app uses it too.
 */
function place(lines: Record<string, unknown>[]) {
  const pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo() as any })
  session.setPlacement({
    fulfilledBy: 'advisor',
    company: { id: 'C', name: 'Demo' },
    branch: { id: 'B', name: 'Centro' },
    slotGroup: { id: 'G', name: 'Asesoría' },
    slot: { id: 'S', name: 'Asesor 1', lines: lines as any },
  })
  return pinia
}

/**
 * The id doubles as the name, and `orderSettings` is what decides whether and how far ahead the
 * tab listens.
 */
const ordersLine = (id: string, orderSettings: unknown) => ({ id, name: id, orderSettings })

/**
 * The default is one enabled line with a range of one day, so it listens to today and tomorrow.
 */
async function mountTab(
  lines: Record<string, unknown>[] = [
    ordersLine('pedidos', { enabled: true, operationRange: { howManyDays: 1 } }),
  ],
) {
  const pinia = place(lines)
  // The picker library is registered globally by the app; here its stand-in is.
  mounted = mount(
    defineComponent({ setup: () => () => h(BApp, null, { default: () => h(OrderManagementTab) }) }),
    {
      global: { plugins: [pinia, i18n, createKit()], components: { 'date-picker': DatePickerStub } },
      attachTo: document.body,
    },
  )
  // Lets the tab open its listeners before a test reports orders to them.
  await flush()
  return { wrapper: mounted }
}

/**
 * Searches the document and not the wrapper, so an element is found wherever the page places it.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Runs of white space are folded into one space, so template line breaks do not enter the
 * comparisons.
 */
const rows = (root: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-test="${root}"] tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim()),
  )
const clickTest = async (name: string) => {
  q(`[data-test="${name}"]`)!.click()
  await flush()
}
// The live list and the history each have an order dialog; the one on screen is the one looked at.
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('[data-test="order-details"]')].find(
    (d) => d.style.display !== 'none',
  ) ?? q('[data-test="order-details"]')
/**
 * `dialog` falls back to the first dialog even when that is hidden, so the display has to be
 * checked again here.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const orderOpen = async () => {
  // The dialog has to be on screen first: before that, `dialog` may give the hidden one of the
  // other list, and its id would be waited on.
  await until(dialogShown, 'the order dialog')
  await dialogOpen(dialog()!.id)
}
const datesOpen = () => dialogOpen(q('[data-test="orders-date-modal"]')!.id)
const datesClosed = () => dialogClosed(q('[data-test="orders-date-modal"]')!.id)
/** Waits until the step went out and its answer was handled (the loading flag off again). */
const stepDone = () =>
  until(
    () => (backend.calls.length > 0 || useGlobalFlags().alertModalConf.show) && !useGlobalFlags().loading,
    'the step answered',
  )

async function openFirstOrder(status: string) {
  // Reported for today on the line mountTab sets up by default, so a test calling this must mount
  // with a line of that id. The order is the one row listed, hence the one opened.
  backend.report(orders('pedidos', '2024-09-30'), { [ID_A]: order(status) })
  await flush()
  await clickTest('order-open')
  await orderOpen()
}

describe('the live orders list', () => {
  it('listens from today to the end of each order line’s range, and to nothing else', async () => {
    await mountTab([
      ordersLine('pedidos', { enabled: true, operationRange: { howManyDays: 1 } }),
      ordersLine('sinrango', { enabled: true }),
      ordersLine('apagada', { enabled: false, operationRange: { howManyDays: 3 } }),
      { id: 'general', name: 'General' },
    ])
    // Tries every line on four dates, yesterday included. With today the 30th and a range of 1,
    // 'pedidos' gives the 30th and the 1st. The line without a range, the disabled one and the one
    // without order settings give none.
    const opened = ['pedidos', 'sinrango', 'apagada', 'general'].flatMap((line) =>
      ['2024-09-29', '2024-09-30', '2024-10-01', '2024-10-02']
        .filter((date) => backend.open(orders(line, date)).length > 0)
        .map((date) => `${line} ${date}`),
    )
    expect(opened).toEqual(['pedidos 2024-09-30', 'pedidos 2024-10-01'])
    expect(backend.constraintsOf(orders('pedidos', '2024-09-30'))).toEqual([
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ])
  })

  it('groups the orders by status, keeps their place as they move on, and filters by status', async () => {
    await mountTab()
    const today = orders('pedidos', '2024-09-30')
    // B was issued before C but is done, so it comes after both waiting orders.
    backend.report(today, { [ID_A]: order('WAITING', 1), [ID_B]: order('DONE', 2) })
    backend.report(orders('pedidos', '2024-10-01'), { [ID_C]: order('WAITING', 3) })
    await flush()
    // Status goes first, then `issueDate`: A (1) stands before C (3) although its time is later,
    // and the two days are merged into one list.
    expect(rows('orders-list').map((r) => [r[0], r[2]])).toEqual([
      ['2024-09-30 10:30 AM', t('waiting')],
      ['2024-09-30 09:00 AM', t('waiting')],
      ['2024-09-30 04:45 PM', t('done')],
    ])
    expect(rows('orders-list')[0][1]).toBe('Pan')

    // A new report replaces what was known of that day. The order of 1 October is not reported
    // again and must still be listed.
    backend.report(today, { [ID_A]: order('PROCESSING', 1), [ID_B]: order('DONE', 2) })
    await flush()
    expect(rows('orders-list').map((r) => r[2])).toEqual([t('waiting'), t('processing'), t('done')])

    // The filter is found by its translated text, since the toggles share one container.
    const doneToggle = [
      ...document.querySelectorAll<HTMLLabelElement>('[data-test="order-filter"] label'),
    ].find((l) => l.textContent!.trim() === t('done'))!
    doneToggle.click()
    await flush()
    expect(rows('orders-list').map((r) => r[0])).toEqual(['2024-09-30 04:45 PM'])
  })

  it('stops listening when the tab goes', async () => {
    const { wrapper } = await mountTab()
    // Unmounted by hand to look at the listeners afterwards.
    wrapper.unmount()
    expect(backend.open(orders('pedidos', '2024-09-30'))).toEqual([])
  })
})

describe('the order dialog', () => {
  it('shows the order and prepares it without adding a served ticket', async () => {
    await mountTab()
    await openFirstOrder('WAITING')
    expect(dialog()!.textContent).toContain('2024-09-30 10:30 AM')
    expect(q('[data-test="order-items"]')!.textContent).toContain('PLU: 7')
    expect(q('[data-test="order-customer"]')!.textContent).toContain('300,301')
    // A waiting order has no preparation time yet, and can still be cancelled.
    expect(q('[data-test="order-preparation-time"]')).toBeNull()
    expect(q('[data-test="order-cancel"]')!.textContent!.trim()).toBe(t('to-cancel-order'))

    await clickTest('order-step')
    await stepDone()
    expect(backend.calls).toEqual([
      {
        name: 'funcs/create_serve',
        data: {
          session: 'S1',
          line_id: 'pedidos',
          order_id: ID_A,
          origin: { action: 'ORDER', interface: 'ADVISOR' },
        },
      },
    ])
    // The notice may show up a little after the answer is handled, so it is polled for.
    await eventually(() => expect(document.body.textContent).toContain(t('successfully-done')))
    await dialogClosed(dialog()!.id)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('makes an order ready with its preparation ticket and counts its preparation time', async () => {
    // Seeded before the order is opened, because opening it looks the ticket up. The ticket was
    // issued at 11:00 and the clock stands at 12:00, which gives the 01:00:00 checked below.
    backend.reads[TICKETS] = { 'tk-9': { issueDate: new Date(2024, 8, 30, 11, 0, 0).getTime() } }
    await mountTab()
    await openFirstOrder('PROCESSING')
    // The ticket is found through the order's id in `originLocator`, and one match is enough.
    expect(backend.readLog[0].constraints).toEqual([
      { kind: 'where', field: 'originLocator', op: '==', value: ID_A },
      { kind: 'limit', count: 1 },
    ])
    expect(q('[data-test="order-preparation-time"]')!.textContent).toBe('01:00:00')
    // Once in preparation the order can no longer be cancelled from here.
    expect(q('[data-test="order-cancel"]')).toBeNull()

    await clickTest('order-step')
    await stepDone()
    // Unlike the first step, this one also sends the ticket that the lookup found.
    expect(backend.calls).toEqual([
      {
        name: 'funcs/finish_ticket_from_order',
        data: { session: 'S1', line_id: 'pedidos', order_id: ID_A, ticket_id: 'tk-9' },
      },
    ])
  })

  // No tickets are seeded, so the lookup finds none. With no call to count, `stepDone` ends here
  // on the warning.
  it.each([
    ['done', 'PROCESSING'],
    ['picked-up', 'DONE'],
  ])('sends nothing for "%s" when the order has no ticket, and says so', async (_step, status) => {
    await mountTab()
    await openFirstOrder(status)
    await clickTest('order-step')
    await stepDone()
    await dialogClosed(dialog()!.id)
    expect(backend.calls).toEqual([])
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: t('unhandled-error-updating'),
      variant: 'warning',
      show: true,
    })
  })

  // The first answer arrives but refuses, and its own text is shown. The second is an Error,
  // standing for a request that failed on the way, and gives the general text. Both end with the
  // dialog closed and loading off.
  it.each([
    [
      'a refusal shows its text',
      () => ({ success: false, msg: 'El pedido está en estado DONE' }),
      'El pedido está en estado DONE',
    ],
    ['a transport failure', () => new Error('offline'), t('unhandled-error-updating')],
  ])('%s, and the dialog closes', async (_case, answer, shown) => {
    backend.answer = answer
    await mountTab()
    await openFirstOrder('WAITING')
    await clickTest('order-cancel')
    await stepDone()
    await dialogClosed(dialog()!.id)
    // The refused request is sent once and not tried again.
    expect(backend.calls.map((c) => c.name)).toEqual(['funcs/cancel_order'])
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: shown, variant: 'warning', show: true })
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('offers no step for an order already collected', async () => {
    await mountTab()
    // This status is the end of the road, so the dialog opens just for reading.
    await openFirstOrder('PICKED-UP')
    expect(dialogShown()).toBe(true)
    expect(q('[data-test="order-step"]')).toBeNull()
  })
})

describe('the orders history', () => {
  // Goes through the whole choice of a day: open, type, apply and wait for the close. An empty
  // text reaches the tab as null, meaning no day.
  async function confirmDay(day: string) {
    await clickTest('orders-history-open')
    await datesOpen()
    const input = q('[data-test="orders-date"]') as HTMLInputElement
    input.value = day
    input.dispatchEvent(new Event('input'))
    await flush()
    await clickTest('orders-date-apply')
    await datesClosed()
  }

  it('listens to nothing until a day is confirmed, then to that day of every order line', async () => {
    // A range of 0 covers today alone, and 'domicilios' has none, so it is missing from the live
    // list. The history still includes it, because being enabled is enough there.
    await mountTab([
      ordersLine('pedidos', { enabled: true, operationRange: { howManyDays: 0 } }),
      ordersLine('domicilios', { enabled: true }),
    ])
    expect(q('[data-test="orders-history"] .card')).toBeNull()
    expect(q('[data-test="orders-history-open"]')).not.toBeNull()
    expect(backend.open(orders('domicilios', '2024-09-20'))).toEqual([])

    await confirmDay('2024-09-20')
    expect(backend.open(orders('pedidos', '2024-09-20'))).toHaveLength(1)
    expect(backend.open(orders('domicilios', '2024-09-20'))).toHaveLength(1)

    // Two orders with the same moment and the same `issueDate` differ just in the end of their
    // ids; both must be listed and neither may replace the other.
    const sameMoment = '2024-09-20T08:00:00.000Z_'
    backend.report(orders('domicilios', '2024-09-20'), {
      [`${sameMoment}x`]: order('WAITING', 7),
      [`${sameMoment}y`]: order('PICKED-UP', 7),
    })
    await flush()
    expect(rows('orders-history').map((r) => r[2])).toEqual([t('waiting'), t('picked-up')])
    // A history row carries an arrow after the product, which the live list does not.
    expect(rows('orders-history')[0][1]).toBe('Pan ❭')
  })

  it('says so once a line reports no orders for the day', async () => {
    await mountTab()
    await confirmDay('2024-09-20')
    // An empty report is an answer, unlike silence, so the notice comes after the line has
    // reported and not while it is awaited.
    backend.report(orders('pedidos', '2024-09-20'), {})
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: t('no-orders-for-selected-date'),
      variant: 'info',
      show: true,
    })
  })

  it('empties the list and listens to no day when applied without a day', async () => {
    await mountTab()
    await confirmDay('2024-09-20')
    backend.report(orders('pedidos', '2024-09-20'), { [ID_A]: order('WAITING') })
    await flush()
    // Applying without a day has to close the listener already open as well as empty the list.
    await confirmDay('')
    expect(backend.open(orders('pedidos', '2024-09-20'))).toEqual([])
    expect(q('[data-test="orders-history"] .card')).toBeNull()
  })

  it('forgets a day chosen and then cancelled', async () => {
    await mountTab()
    await clickTest('orders-history-open')
    await datesOpen()
    const input = q('[data-test="orders-date"]') as HTMLInputElement
    // The day is typed but not applied, so it is a mere draft when the dialog is cancelled.
    input.value = '2024-09-20'
    input.dispatchEvent(new Event('input'))
    await flush()
    await clickTest('orders-date-cancel')
    await datesClosed()
    await clickTest('orders-history-open')
    await datesOpen()
    // Applying straight after reopening would start a listener if the draft had survived the
    // cancel.
    await clickTest('orders-date-apply')
    await datesClosed()
    expect(backend.open(orders('pedidos', '2024-09-20'))).toEqual([])
  })

  it('serves a past order still waiting from its dialog', async () => {
    await mountTab()
    await confirmDay('2024-09-20')
    const id = '2024-09-20T10:00:00.000Z_old'
    backend.report(orders('pedidos', '2024-09-20'), { [id]: order('WAITING') })
    await flush()
    // The first history row is clicked directly instead of through the button the live list has.
    q('[data-test="orders-history"] tbody tr')!.click()
    await orderOpen()
    await clickTest('order-step')
    await stepDone()
    // The same callable and fields as for a live order; the id of the past day is what tells them
    // apart.
    expect(backend.calls).toEqual([
      {
        name: 'funcs/create_serve',
        data: {
          session: 'S1',
          line_id: 'pedidos',
          order_id: id,
          origin: { action: 'ORDER', interface: 'ADVISOR' },
        },
      },
    ])
  })
})
