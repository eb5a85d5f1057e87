/*
 * Tests the page that uploads tickets kept by the offline shell to the backend and then has the
 * shell delete those the backend holds. The shell's table is faked by one shared list of rows:
 * opening the page sets it, and the faked deletion filters it when called. Most tests prepare the
 * backend's answer, open the page, run an upload and check the counts, the alert and the flag that
 * keeps the user from leaving. The last group covers tickets the advisor must correct, drop or be
 * told about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@core/i18n'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  mountServing,
  text,
  type FakeBackend,
} from '../serving/testing'
import SyncTicketsOffline from './SyncTicketsOffline.vue'
import { fakeShell, placeholderRow, row, type FakeShell } from './testing'
import { dialogOpen, eventually, flush, until } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const UPLOAD = 'funcs/create_tickets_velko_offline'

let backend: FakeBackend
let shell: FakeShell
let store: ReturnType<typeof freshStore>

beforeEach(() => {
  backend = fakeBackend()
  shell = fakeShell()
  store = freshStore()
  store.flags.setIsOfflineApp(true)
  // Starts as true, so a test that finds it false has seen the page clear it.
  store.flags.setTicketsPendingToSyncFlag(true)
  shell.results['utils/checkInternet'] = [true]
  // The shell deletes what it is told and answers the rows left.
  shell.results['tickets/clearTickets'] = [
    (held: string[]) => ({
      status: true,
      data: rows.filter(
        (r) => r.data === 'PENDING' || !held.includes(JSON.parse(r.data).ticket_info.offlineKey),
      ),
    }),
  ]
})

/**
 * Two tickets with the keys key-1 and key-3 and one placeholder between them, hence the count of 2
 * throughout the tests.
 */
const standard = () => [row(1), placeholderRow(2), row(3, { status: 'DUMPED' })]
let rows = standard()

/**
 * Sets the shared list and the shell's listing together, so that what the page reads and what a
 * deletion leaves agree. It returns once the shell has answered the page's first read.
 */
async function openPage(list = standard()) {
  rows = list
  shell.results['tickets/getAll'] = [{ status: true, data: list }]
  await mountServing(SyncTicketsOffline)
  await shell.answered()
}

/** Starts an upload and waits for its end: the alert that reports it, with the loading flag off. */
async function syncUp() {
  // Clears the alert of an earlier run first. Without this, the second of two uploads in a row
  // would look finished before it had begun.
  store.flags.setAlertModalConf({ msg: '', variant: 'warning', show: false })
  await click('sync-up')
  await until(() => store.flags.alertModalConf.show && !store.flags.loading, 'the upload to end')
  await shell.answered()
}

const pending = () => text(byTest('pending-count'))
const syncButton = () => byTest('sync-up') as HTMLButtonElement
const alertShown = () => ({
  msg: store.flags.alertModalConf.msg,
  variant: store.flags.alertModalConf.variant,
})

describe('the synchronisation page', () => {
  it('counts the shell’s tickets apart from the creations it never completed', async () => {
    await openPage()
    // The count is compared as text. Three rows give 2, because the placeholder is counted in its
    // own line.
    expect(pending()).toBe('2')
    expect(text(byTest('placeholder-count'))).toBe(`${t('incomplete-process')}: 1`)
    expect(syncButton().disabled).toBe(false)
  })

  // Each case brings its own listing, so the page is mounted directly instead of through the
  // helper. An unreadable table also disables the button, but it raises an alert where the two
  // empty cases don't.
  it.each([
    ['an empty table', { status: true, data: [] }, null],
    ['only placeholders', { status: true, data: [placeholderRow(1)] }, null],
    ['an unreadable table', { status: false, data: 'disco lleno' }, 'internal-error'],
  ])('with %s shows nothing to upload', async (_case, listed, alertKey) => {
    shell.results['tickets/getAll'] = [listed]
    await mountServing(SyncTicketsOffline)
    await shell.answered()
    expect(pending()).toBe('0')
    expect(syncButton().disabled).toBe(true)
    expect(store.flags.alertModalConf.msg).toBe(alertKey ? t(alertKey) : '')
  })

  it('uploads every ticket but the placeholders, clears what the backend holds and lets the user go', async () => {
    backend.answers[UPLOAD] = [{ success: true, createdTickets: ['key-1', 'key-3'] }]
    // No placeholder here, so the expected upload can be built by parsing every row.
    await openPage([row(1), row(3, { status: 'DUMPED' })])
    await syncUp()
    expect(backend.calls).toEqual([
      {
        name: UPLOAD,
        data: {
          session: 'S1',
          origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' },
          tickets: rows.map((r) => JSON.parse(r.data).ticket_info),
        },
      },
    ])
    expect(shell.requestsTo('tickets/clearTickets')).toEqual([['key-1', 'key-3']])
    expect(pending()).toBe('0')
    expect(syncButton().disabled).toBe(true)
    expect(store.flags.ticketsPendingToSyncFlag).toBe(false)
    expect(alertShown()).toEqual({ msg: t('tickets-synchronized-correctly'), variant: 'success' })
    expect(store.flags.loading).toBe(false)
  })

  it('skips placeholder rows in the upload, and they alone left do not keep the user from leaving', async () => {
    backend.answers[UPLOAD] = [{ success: true, createdTickets: ['key-1', 'key-3'] }]
    await openPage()
    await syncUp()
    // Names show which rows went up: C-2, the placeholder, is missing.
    expect((backend.calls[0].data.tickets as { name: string }[]).map((ticket) => ticket.name)).toEqual([
      'C-1',
      'C-3',
    ])
    // The placeholder is still in the shell, yet the flag below is off: just real tickets hold the
    // user back.
    expect(text(byTest('placeholder-count'))).toBe(`${t('incomplete-process')}: 1`)
    expect(store.flags.ticketsPendingToSyncFlag).toBe(false)
  })

  it('keeps what the backend did not name, shows it, and keeps the user from leaving', async () => {
    // The backend reports success but names key-3 alone. Row 1 therefore stays, the count drops
    // from 2 to 1 and the alert is an error all the same.
    backend.answers[UPLOAD] = [{ success: true, createdTickets: ['key-3'] }]
    await openPage()
    await syncUp()
    expect(pending()).toBe('1')
    expect(store.flags.ticketsPendingToSyncFlag).toBe(true)
    expect(alertShown()).toEqual({ msg: t('tickets-synchronized-with-error'), variant: 'error' })
  })

  // An answer without a success field counts as a failure even when it names keys. Nothing may be
  // deleted then, because the shell's rows could be the sole copy of those tickets.
  it.each([
    ['answers success false', { success: false, msg: 'caído' }],
    ['answers without success', { createdTickets: ['key-1', 'key-3'] }],
    ['cannot be reached', new Error('network down')],
  ])('when the backend %s, deletes nothing and says the upload failed', async (_case, answer) => {
    backend.answers[UPLOAD] = [answer]
    await openPage()
    await syncUp()
    expect(shell.requestsTo('tickets/clearTickets')).toEqual([])
    expect(pending()).toBe('2')
    expect(store.flags.ticketsPendingToSyncFlag).toBe(true)
    expect(alertShown()).toEqual({ msg: t('error-synchronizing-tickets'), variant: 'error' })
    expect(store.flags.loading).toBe(false)
  })

  it('uploads everything again after a failed run; the backend’s keys decide what goes', async () => {
    backend.answers[UPLOAD] = [
      { success: false, msg: 'respuesta perdida' },
      { success: true, createdTickets: ['key-1', 'key-3'] },
    ]
    await openPage()
    await syncUp()
    await syncUp()
    // Both runs send two tickets: the failed one leaves no mark on the rows, and the second
    // answer's keys clear them.
    expect(backend.calls.map((c) => (c.data.tickets as unknown[]).length)).toEqual([2, 2])
    expect(pending()).toBe('0')
  })

  // The last value tells whether the connection was checked. Active tickets stop the upload before
  // that check, while a malformed row is found after it. One such row stops the whole upload,
  // including the good ticket beside it.
  it.each([
    ['a ticket is being served', () => store.serve('T1'), 'you-still-have-active-tickets', 'warning', false],
    [
      'the shell still serves a ticket',
      () => rows.push(row(4, { status: 'SERVING' })),
      'you-still-have-active-tickets',
      'warning',
      false,
    ],
    [
      'the phone has no connection',
      () => (shell.results['utils/checkInternet'] = [false]),
      'you-do-not-have-internet-connection-to-synchronize-tickets',
      'warning',
      true,
    ],
    [
      'a row holds no ticket',
      () => (rows = [row(1), { id: 2, data: '{"x":1}' }]),
      'internal-error',
      'error',
      true,
    ],
  ])('refuses to upload while %s', async (_case, arrange, key, variant, asked) => {
    // Some cases add to this list and one replaces it, so it is renewed before the case runs and
    // read again afterwards when the page opens.
    rows = standard()
    arrange()
    await openPage(rows)
    await syncUp()
    expect(backend.calls).toEqual([])
    expect(shell.requestsTo('utils/checkInternet').length > 0).toBe(asked)
    expect(alertShown()).toEqual({ msg: t(key), variant })
    expect(store.flags.loading).toBe(false)
  })

  it('records what the shell says of the connection for the other screens', async () => {
    // Starts from the opposite of the shell's default answer, so the change can come from nowhere
    // but the upload's own check.
    store.flags.setOfflineAppInternetStatus(false)
    backend.answers[UPLOAD] = [{ success: true, createdTickets: ['key-1', 'key-3'] }]
    await openPage()
    await syncUp()
    expect(store.flags.offlineAppIsInternetAlive).toBe(true)
  })

  it('says so when the shell cannot delete, and leaves the list as it was', async () => {
    backend.answers[UPLOAD] = [{ success: true, createdTickets: ['key-1', 'key-3'] }]
    // The backend has taken the tickets but the shell couldn't remove them, so both still count as
    // pending and the alert reports an internal error, not a success.
    shell.results['tickets/clearTickets'] = [{ status: false, data: 'SQLITE_BUSY' }]
    await openPage()
    await syncUp()
    expect(pending()).toBe('2')
    expect(alertShown()).toEqual({ msg: t('internal-error'), variant: 'error' })
    expect(store.flags.loading).toBe(false)
  })
})

describe('tickets the advisor has to look at', () => {
  // The space inside the document number is what makes this customer invalid for the tests below.
  const spaced = {
    docTypeId: '1',
    docId: '1020 3040',
    name: 'Ana',
    lastName: 'Paz',
    email: '',
    phoneNumbers: {},
  }
  // Gives pairs of ticket name and reason, in the order shown.
  const named = () =>
    [...document.querySelectorAll('[data-test="ticket-to-review"]')].map((el) => [
      text(byTest('ticket-name', el)),
      text(byTest('ticket-reason', el)),
    ])

  // Restores the clock even when a test fails halfway.
  afterEach(() => vi.useRealTimers())

  /** Drops the ticket, accepting the confirmation once its accept button is enabled. */
  async function acceptDrop(ticket: string) {
    const item = [...document.querySelectorAll('[data-test="ticket-to-review"]')].find(
      (el) => text(byTest('ticket-name', el)) === ticket,
    )!
    const accept = () =>
      byTest('confirm-accept', document.getElementById('drop-offline-ticket-modal')!) as HTMLButtonElement
    // The accept button is enabled a while after the dialog shows: the faked clock skips that while.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await click('drop-ticket', item)
      await dialogOpen('drop-offline-ticket-modal')
      await until(() => {
        vi.advanceTimersByTime(1200)
        return !accept().disabled
      }, 'the accept button enabled')
    } finally {
      // The real clock is back before the accept click, so the shell's answer doesn't depend on
      // faked timers.
      vi.useRealTimers()
    }
    // Counted before the click because the upload may already have sent a deletion. After one such
    // request the wait needs a second, and without the count it would end at once.
    const drops = shell.requestsTo('tickets/clearTickets').length
    accept().click()
    await until(() => shell.requestsTo('tickets/clearTickets').length > drops, 'the drop sent to the shell')
  }

  // A refused ticket stays in the shell under its reason until the advisor drops it. The longer
  // time limit leaves room for the dialog.
  it('names each ticket the backend refused with its reason, and a drop lets the advisor go', async () => {
    backend.answers[UPLOAD] = [
      {
        success: true,
        createdTickets: ['key-1'],
        refusedTickets: [
          { name: 'C-3', offlineKey: 'key-3', msg: 'la sede del turno no existe en la compañía' },
        ],
      },
    ]
    await openPage([row(1), row(3)])
    await click('sync-up')
    await eventually(() =>
      expect(alertShown()).toEqual({ msg: t('tickets-synchronized-with-error'), variant: 'error' }),
    )
    expect(named()).toEqual([['C-3', 'la sede del turno no existe en la compañía']])
    // This reason concerns the branch, not the customer, so no correction is offered.
    expect(byTest('correct-customer')).toBeNull()

    // Replaced after the upload on purpose: the upload needs the filtering answer, which keeps row
    // 3. For the drop that answer would bring back row 1, since the shared list was never
    // shortened.
    shell.results['tickets/clearTickets'] = [{ status: true, data: [] }]
    await acceptDrop('C-3')
    expect(shell.requestsTo('tickets/clearTickets').at(-1)).toEqual(['key-3'])
    await eventually(() => expect(pending()).toBe('0'))
    expect(named()).toEqual([])
    expect(store.flags.ticketsPendingToSyncFlag).toBe(false)
    expect(store.flags.loading).toBe(false)
  }, 20_000)

  it('names a ticket whose customer the backend cannot take before the upload, and takes the correction', async () => {
    await openPage([row(1, { customer: spaced as never }), row(2)])
    // The ticket is named as soon as the page has read the table, with no upload started.
    await eventually(() => expect(named()).toEqual([['C-1', t('customer-document-is-invalid')]]))
    const corrected = row(1, { customer: { ...spaced, docId: '10203040' } as never })
    shell.results['customers/create'] = [{ status: true, data: 'Ok' }]
    // What the page will find when it reads the table again after the correction; the fake does
    // not change the row by itself.
    shell.results['tickets/getAll'] = [{ status: true, data: [corrected, row(2)] }]

    await click('correct-customer')
    await dialogOpen('correct-offline-customer-modal')
    const number = document.querySelector<HTMLInputElement>('#customer-doc-id')!
    expect(number.value).toBe('1020 3040')
    number.value = '10203040'
    // Setting the value from code raises no event, so the form would not notice the new number
    // without this one.
    number.dispatchEvent(new Event('input', { bubbles: true }))
    await flush()
    await click('send', document.getElementById('correct-offline-customer-modal')!)

    await eventually(() => expect(named()).toEqual([]))
    // The ticket is identified by its row number in the shell, 1, not by its offline key.
    expect(shell.requestsTo('customers/create')).toEqual([
      {
        currentTicketId: 1,
        customer: expect.objectContaining({ docTypeId: '1', docId: '10203040', name: 'Ana' }),
      },
    ])
    // Correcting a customer uploads nothing, so both tickets are still pending.
    expect(pending()).toBe('2')
    expect(store.flags.loading).toBe(false)
  }, 20_000)

  it('says which tickets were stored without their customer', async () => {
    backend.answers[UPLOAD] = [
      {
        success: true,
        createdTickets: ['key-1'],
        ticketsWithoutCustomer: [
          { name: 'C-1', offlineKey: 'key-1', msg: 'El documento del cliente no es válido' },
        ],
      },
    ]
    // The same invalid customer doesn't block the upload: the ticket is created, the alert reports
    // success, and a separate note lists each such ticket as its name followed by the backend's
    // message.
    await openPage([row(1, { customer: spaced as never })])
    await click('sync-up')
    await eventually(() =>
      expect(alertShown()).toEqual({ msg: t('tickets-synchronized-correctly'), variant: 'success' }),
    )
    const notes = byTest('stored-without-customer')!
    expect(text(notes.querySelector('p'))).toBe(t('stored-without-their-customer'))
    expect([...notes.querySelectorAll('li')].map(text)).toEqual([
      'C-1: El documento del cliente no es válido',
    ])
  }, 20_000)
})
