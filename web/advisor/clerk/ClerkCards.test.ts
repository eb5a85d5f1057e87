import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useGlobalFlags, useSessionManager } from '@core/store'
import type { TicketInfo, TicketStatus } from '@core/types'
import { choose, click, fakePort, mountScreen, querySnap, t, typeInto } from '../creation/testing'
import ClerkCards from './ClerkCards.vue'
import { captureConsole, dialogClosed, dialogOpen, eventually, flush, until } from '@core/testing'

const CAPTURE = 'create-ticket-capture-user-modal-id'
/** Waits until the ticket was asked for and its answer handled (the loading flag off again). */
const issued = () =>
  until(
    () => backend.callsTo('funcs/create_ticket').length > 0 && !useGlobalFlags().loading,
    'the ticket issued',
  )

const printing = vi.hoisted(() => ({ printed: [] as unknown[][] }))
vi.mock('./printing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./printing')>()
  return {
    ...real,
    preparePrintFrame: vi.fn(),
    setAndFillAndPrint: vi.fn(async (...args: unknown[]) => {
      printing.printed.push(args)
      return true
    }),
  }
})

const historyProps: Record<string, any>[] = []
const HistoryStub = defineComponent({
  props: { tickets: Object, selectedBranch: Object },
  setup(props) {
    historyProps.push(props)
    return () => h('div', { 'data-test': 'history' })
  },
})

const branchEntry = (name: string, chars: string) => ({
  name,
  chars,
  color: '#00A7F8',
  sections: { root: { deleted: false }, branchLine: { deleted: false } },
})
const centro = {
  id: 'centro',
  name: 'Centro',
  gmtSignedOffset: -18_000_000,
  twentyfourSevenService: false,
  branchGroupId: 'principal',
  location: { country: 'CO' },
  lines: { caja: branchEntry('Caja', 'C'), general: branchEntry('Atención general', 'A') },
}

const PRINTERS = {
  defaultConf: null,
  branchPrinter: [{ id: 'impresora-1', name: 'Impresora recepción', ip: '127.0.0.1' }],
  browserPrinter: [{ id: 'browserPrinter', name: 'Imprimir usando mi computador' }],
} as const

let backend: ReturnType<typeof fakePort>
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  backend = fakePort()
  printing.printed.length = 0
  historyProps.length = 0
})
afterEach(() => vi.useRealTimers())

function mountCards(
  printers: keyof typeof PRINTERS = 'defaultConf',
  multimedia: Record<string, unknown> = {},
) {
  const placement = {
    branch: { id: 'centro', name: 'Centro', location: { country: 'CO' }, hiddenDocTypes: [] },
    printers: PRINTERS[printers],
    fulfilledBy: 'clerk',
  }
  localStorage.setItem('placement', JSON.stringify(placement))
  return mountScreen(
    ClerkCards,
    { selectedBranch: { id: 'centro', name: 'Centro' } },
    {
      stubs: { AdminTicketsHistoryTable: HistoryStub },
      before: () => {
        const session = useSessionManager()
        session.setUser({
          id: 'u-clerk',
          email: 'clerk@demo.velko.test',
          sessionId: 'S1',
          userInfo: {
            roleGroup: 'clerk',
            rules: { read: [], create: [], update: [], delete: [] },
            company: { id: 'demo', name: 'Demo' },
            branches: { centro },
            countries: { CO: { docTypes: { '1': { shortName: 'CC' } } } },
          },
        })
        session.setPlacement(placement as never)
        session.setRuntimeSettings({ section: 'multimedia', val: multimedia })
        useGlobalFlags().setLoadingFlag(false)
      },
    },
  )
}

const TICKETS = 'companies/demo/tickets'
function ticket(name: string, status: TicketStatus, lineId: string): TicketInfo {
  return {
    name,
    status,
    branchId: 'centro',
    currentLineId: lineId,
    issueDate: 1,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: 1 } },
  }
}
function report(changes: { type: 'added' | 'modified' | 'removed'; id: string; data?: TicketInfo }[]) {
  const docs = Object.fromEntries(changes.filter((c) => c.data).map((c) => [c.id, c.data!]))
  backend.listener(TICKETS)!.next(querySnap(TICKETS, docs, changes))
}
const waitingCount = (lineId: string) =>
  document.querySelector(`[data-test="waiting-${lineId}"]`)?.textContent
const alert = () => useGlobalFlags().alertModalConf

describe('ClerkCards', () => {
  it("opens the line settings listeners and the day's ticket listener of the branch, and closes them all", async () => {
    vi.setSystemTime(Date.UTC(2024, 4, 10, 15))
    const { wrapper } = mountCards()
    expect(backend.listeners.map((l) => l.path)).toEqual([
      'companies/demo/branches/centro/lines',
      'companies/demo/branchGroups/principal',
      'companies/demo/lines',
      TICKETS,
    ])
    expect(backend.listener(TICKETS)!.constraints).toEqual([
      { kind: 'where', field: 'branchId', op: '==', value: 'centro' },
      { kind: 'where', field: 'issueDate', op: '>=', value: Date.UTC(2024, 4, 10, 5) },
      { kind: 'orderBy', field: 'issueDate', direction: 'asc' },
    ])
    expect(document.querySelector('[data-test="clerk-branch-name"]')!.textContent).toContain('Centro')
    wrapper.unmount()
    expect(backend.listeners.every((l) => l.closed)).toBe(true)
  })

  it('shows the counts as loading until the first report, which shows at once', async () => {
    mountCards()
    await flush()
    const cell = () => document.querySelector('[data-test="waiting-caja"]')!
    expect(cell().getAttribute('data-counts')).toBe('loading')
    expect(cell().textContent!.trim()).toBe('Cargando')
    report([
      { type: 'added', id: 't1', data: ticket('C-1', 'WAITING', 'caja') },
      { type: 'added', id: 't2', data: ticket('C-2', 'WAITING', 'caja') },
    ])
    await nextTick()
    await nextTick()
    expect(waitingCount('caja')!.trim()).toBe('2')
  })

  it('shows a new waiting ticket in its line count at the next 3 s tick, and hands every ticket to the history', async () => {
    mountCards()
    await flush()
    report([])
    await nextTick()
    await nextTick()
    expect(waitingCount('caja')!.trim()).toBe('0')
    report([{ type: 'added', id: 't1', data: ticket('C-1', 'WAITING', 'caja') }])
    await nextTick()
    expect(waitingCount('caja')!.trim()).toBe('0')
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(waitingCount('caja')!.trim()).toBe('1')
    expect(Object.keys(historyProps[0].tickets)).toEqual(['t1'])
    report([{ type: 'modified', id: 't1', data: ticket('C-1', 'SERVING', 'caja') }])
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(waitingCount('caja')!.trim()).toBe('0')
    expect(document.querySelector('[data-test="clerk-lines"]')!.textContent).toContain('C-1')
    expect(historyProps[0].tickets.t1.status).toBe('SERVING')
  })

  it('tells a screen reader how each sortable column sorts, in the interface language', async () => {
    mountCards()
    await flush()
    const hint = (column: number) =>
      document
        .querySelectorAll('[data-test="clerk-lines"] thead th')
        [column].querySelector('.visually-hidden')?.textContent
    expect(hint(0)).toBe(t('DataTables.oAria.sSortAscending'))
    await click('[data-test="clerk-lines"] thead th')
    expect(hint(0)).toBe(t('DataTables.oAria.sSortDescending'))
    await click('[data-test="clerk-lines"] thead th')
    expect(hint(0)).toBe(t('DataTables.oAria.sSortClear'))
    expect(document.querySelector('[data-test="clerk-lines"] thead')!.textContent).not.toMatch(/Click to/)
  })

  it('warns when the ticket listener fails, and shows no count rather than a spinner for ever', async () => {
    const errors = captureConsole()
    mountCards()
    await flush()
    backend.listener(TICKETS)!.error!(new Error('denied'))
    expect(errors).toHaveBeenCalled()
    expect(alert()).toMatchObject({
      msg: `${t('error-getting-data-for')} ${t('tickets')}`,
      variant: 'warning',
      show: true,
    })
    await nextTick()
    expect(document.querySelector('[data-test="waiting-caja"]')!.getAttribute('data-counts')).toBe('failed')
  })
})

describe('ticket issue at once', () => {
  it.each([
    ['the default configuration', 'defaultConf', undefined, false],
    ['a branch printer', 'branchPrinter', PRINTERS.branchPrinter, false],
    ['the clerk computer', 'browserPrinter', PRINTERS.browserPrinter, true],
  ] as const)(
    'with %s sends its print choice, and prints in the browser only for the computer',
    async (_what, choice, printers, prints) => {
      backend.answers['funcs/create_ticket'] = [
        { success: true, ticket_name: 'C-4', ticket_line: 'Caja', ticket_date: 5, ticket_details: '' },
      ]
      mountCards(choice, { printTemplate: 'second' })
      await flush()
      await click('[data-test="create-caja"]')
      await issued()
      const [request] = backend.callsTo('funcs/create_ticket')
      expect(Object.keys(request)).toEqual(['session', 'lineId', 'origin', ...(printers ? ['printers'] : [])])
      expect(request).toEqual({
        session: 'S1',
        lineId: 'caja',
        origin: { action: 'TICKET', interface: 'CLERK' },
        ...(printers ? { printers } : {}),
      })
      await eventually(() => expect(document.body.textContent).toContain(`${t('the-ticket')} C-4`))
      expect(printing.printed).toEqual(
        prints
          ? [
              [
                expect.objectContaining({ ticket_name: 'C-4' }),
                { template: 'second', branchName: 'Centro', customer: null },
              ],
            ]
          : [],
      )
      expect(useGlobalFlags().loading).toBe(false)
    },
  )

  it.each([
    [
      "the backend's text for a refusal",
      { success: false, msg: 'Fila cerrada', code: 'SESSION_NOT_FOUND' },
      'Fila cerrada',
    ],
    ['"error-creating" for a transport failure', new Error('offline'), null],
  ])('shows %s, prints nothing and keeps the clerk signed in', async (_what, answer, msg) => {
    const errors = captureConsole()
    backend.answers['funcs/create_ticket'] = [answer]
    mountCards('browserPrinter')
    await flush()
    await click('[data-test="create-caja"]')
    await issued()
    if (answer instanceof Error) expect(errors).toHaveBeenCalledWith('No se pudo crear el turno:', answer)
    expect(alert()).toMatchObject({
      msg:
        msg ?? `${t('error-creating')} ${t('the-ticket').charAt(0).toLowerCase()}${t('the-ticket').slice(1)}`,
      variant: 'warning',
      show: true,
    })
    expect(printing.printed).toEqual([])
    expect(useGlobalFlags().loading).toBe(false)
  })
})

describe('ticket issue with the customer data', () => {
  const captureDialog = () => document.getElementById(CAPTURE)
  const open = async (lineId: string) => {
    await click(`[data-test="capture-${lineId}"]`)
    await dialogOpen(CAPTURE)
  }

  it("resolves the line's custom fields once every source arrived, and sends the clerk's keys and details", async () => {
    backend.answers['funcs/search_customer'] = [{ success: true }]
    backend.answers['funcs/create_ticket'] = [
      { success: true, ticket_name: 'A-2', ticket_line: 'Atención general', ticket_date: 5 },
    ]
    mountCards('browserPrinter')
    await flush()
    await open('general')
    expect(captureDialog()!.textContent).toContain('Atención general')
    expect(captureDialog()!.textContent).not.toContain('Empresa')
    await click('[data-test="cancel"]')
    await dialogClosed(CAPTURE)

    const fields = {
      inherit: false,
      customFields: [{ name: 'Empresa', dataType: 'text', targets: ['clerk'], required: false }],
    }
    backend
      .listener('companies/demo/branches/centro/lines')!
      .next(querySnap('x', { general: { customFieldsCustomer: fields } }))
    backend.listener('companies/demo/lines')!.next(querySnap('x', {}))
    backend
      .listener('companies/demo/branchGroups/principal')!
      .next({ id: 'principal', path: '', exists: true, data: () => ({ conf: {} }) })
    await open('general')
    expect(captureDialog()!.textContent).toContain('Empresa')

    await choose('#customer-doc-type', '1')
    await typeInto('#customer-doc-id', '1032456')
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await click('[data-test="send"]')
    await issued()
    const [request] = backend.callsTo('funcs/create_ticket')
    expect(Object.keys(request)).toEqual(['session', 'lineId', 'details', 'customer', 'origin', 'printers'])
    expect(request.details).toBe('')
    expect(request.customer).toEqual({
      name: 'Ana',
      last_name: 'Rojas',
      doc_type_id: '1',
      doc_id: '1032456',
      email: '',
      phone_numbers: { main: '' },
      address: '',
      birth: null,
      gender: null,
      customFields: [{ name: 'Empresa', value: undefined }],
    })
    expect(printing.printed[0][1]).toMatchObject({ customer: { docId: '1032456', name: 'Ana' } })
    await until(() => !captureDialog()?.querySelector('#ticket-details'), 'the dialog to close')
  })

  it('keeps the dialog with what was typed when the backend refuses', async () => {
    backend.answers['funcs/search_customer'] = [{ success: true }]
    backend.answers['funcs/create_ticket'] = [{ success: false, msg: 'Cliente bloqueado' }]
    mountCards()
    await flush()
    await open('caja')
    await typeInto('#ticket-details', 'Trae documentos')
    await choose('#customer-doc-type', '1')
    await typeInto('#customer-doc-id', '1032456')
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await click('[data-test="send"]')
    await issued()
    expect(backend.callsTo('funcs/create_ticket')[0]).not.toHaveProperty('printers')
    expect(backend.callsTo('funcs/create_ticket')[0].customer).not.toHaveProperty('customFields')
    expect(alert()).toMatchObject({ msg: 'Cliente bloqueado', variant: 'warning' })
    await flush()
    expect(captureDialog()!.style.display).not.toBe('none')
    expect(document.querySelector<HTMLTextAreaElement>('#ticket-details')!.value).toBe('Trae documentos')
  })
})
