/*
 * Mounts the advisor's ticket creation screen against a fake backend port and checks three things:
 * the requests that go out, what the advisor sees, and what the stores hold afterwards. A test
 * sets the answers by callable name, opens the dialog, picks a line and clicks a button, then
 * waits with answered() before asserting, because the request and its handling are asynchronous.
 * The session, placement and flags are filled in before the screen is mounted. The port is
 * replaced before each test, so answers must be set inside the test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { BModal } from 'bootstrap-vue-next'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import type { PlacementLine, SessionPlacement } from '@core/types'
import Create from './Create.vue'
import { click, fakePort, mountScreen, t, typeInto, choose } from './testing'
import { captureConsole, dialogClosed, eventually, flush, until } from '@core/testing'

/**
 * The order matters: pickLine(0) takes "caja", which has no custom fields, and pickLine(1) takes
 * "general", whose "Empresa" field shows that the form follows the chosen line.
 */
const lines: PlacementLine[] = [
  { id: 'caja', name: 'Caja', chars: 'C', priority: 0, customFieldsCustomer: { customFields: [] } },
  {
    id: 'general',
    name: 'Atención general',
    chars: 'A',
    priority: 1,
    customFieldsCustomer: {
      customFields: [{ name: 'Empresa', dataType: 'text', targets: ['*'], required: false }],
    },
  },
]

/**
 * The same lines go to the branch and the slot so that the two agree; the hidden buttons sit in
 * the slot's own configuration.
 */
function placement(hiddenButtons: string[] = [], slotLines = lines): SessionPlacement {
  return {
    fulfilledBy: 'advisor',
    company: { id: 'demo', name: 'Demo' },
    branch: {
      id: 'centro',
      name: 'Centro',
      lines: slotLines,
      location: { country: 'CO' },
      hiddenDocTypes: [],
    },
    slotGroup: { id: 'cajas', name: 'Cajas' },
    slot: {
      id: 'caja-1',
      name: 'Caja 1',
      displayName: 'C1',
      lines: slotLines,
      advisorInterfaceConf: { hiddenButtons },
    },
  }
}

let backend: ReturnType<typeof fakePort>
beforeEach(() => {
  backend = fakePort()
})

/** The creation screen with its dialog not opened yet. */
function mountCreate(options: { hiddenButtons?: string[]; inShell?: boolean } = {}) {
  return mountScreen(
    Create,
    {},
    {
      before: () => {
        // The session id S1 set here is the one the tests expect back in the request bodies.
        const session = useSessionManager()
        session.setUser({
          id: 'u-advisor',
          email: 'advisor@demo.velko.test',
          sessionId: 'S1',
          userInfo: {
            roleGroup: 'advisor',
            rules: { read: [], create: [], update: [], delete: [] },
            countries: { CO: { docTypes: { '1': { shortName: 'CC' } } } },
          },
        })
        session.setPlacement(placement(options.hiddenButtons))
        // answered() waits for this flag to be off, so it has to start off.
        useGlobalFlags().setLoadingFlag(false)
        useGlobalFlags().setIsOfflineApp(options.inShell === true)
      },
    },
  )
}

async function openDialog(options: { hiddenButtons?: string[]; inShell?: boolean } = {}) {
  const screen = mountCreate(options)
  await click('[data-test="open-create"]')
  await until(dialogShown, 'the creation dialog')
  return screen
}

const dialog = () => document.getElementById('create_ticket_line_list_modal_id')
/**
 * The element alone is not enough: the dialog stays in the page after closing, so its display
 * style and the rendered line options are checked as well.
 */
const dialogShown = () =>
  !!dialog() && dialog()!.style.display !== 'none' && !!dialog()!.querySelector('[data-test="line-options"]')
/** Waits until the request went out and its answer was handled (the loading flag off again). */
const answered = (name: string) =>
  until(() => backend.callsTo(name).length > 0 && !useGlobalFlags().loading, `the answer to ${name}`)
async function pickLine(index: number) {
  // The index counts the radio buttons in the order shown, not line ids or priorities.
  document.querySelectorAll<HTMLInputElement>('[data-test="line-options"] input[type="radio"]')[index].click()
  await flush()
}
const alert = () => useGlobalFlags().alertModalConf
/**
 * Reads the whole page, because a toast may be rendered outside the dialog.
 */
const toasts = () => document.body.textContent ?? ''

describe('CreateTicketLineList', () => {
  it('is built when first opened, named by its title, and the same dialog opens again', async () => {
    const { wrapper } = mountCreate()
    await flush()
    expect(wrapper.findAllComponents(BModal)).toHaveLength(0)
    expect(dialog()).toBeNull()
    await click('[data-test="open-create"]')
    await until(dialogShown, 'the creation dialog')
    // Vue gives each component instance its own uid, so an equal uid after reopening proves that
    // the dialog was kept and not rebuilt.
    const built = wrapper.findComponent(BModal).vm.$.uid
    const title = document.getElementById(dialog()!.getAttribute('aria-labelledby')!)
    expect(title?.textContent?.trim()).toBe(t('create-new-ticket'))
    await click('#create_ticket_line_list_modal_id .btn-close')
    // Without this wait the next dialogShown check could pass on the first opening, before the
    // dialog has gone.
    await dialogClosed('create_ticket_line_list_modal_id')
    await click('[data-test="open-create"]')
    await until(dialogShown, 'the creation dialog again')
    // Kept since its first opening, not built again.
    const kept = wrapper.findAllComponents(BModal)
    expect(kept).toHaveLength(1)
    expect(kept[0].vm.$.uid).toBe(built)
  })

  it('lists the slot lines as "name (chars)" and asks for a line before anything is sent', async () => {
    await openDialog()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('[data-test="line-options"]')!.textContent).toContain('Caja (C)')
    expect(dialog()!.querySelector('[data-test="line-options"]')!.textContent).toContain(
      'Atención general (A)',
    )
    await click('[data-test="create"]')
    expect(alert()).toMatchObject({ msg: t('must-select-a-line'), variant: 'warning', show: true })
    // The missing line stops the click before any callable is reached, so the list of calls of
    // every name is empty.
    expect(backend.calls).toEqual([])
  })

  it('creates a waiting ticket without the customer key when the document is left empty', async () => {
    backend.answers['funcs/create_ticket'] = [{ success: true, ticket_name: 'C-7' }]
    await openDialog()
    await pickLine(0)
    await click('[data-test="create"]')
    await answered('funcs/create_ticket')
    // Plain creation names the line lineId, while create-and-serve sends line_id; the two
    // spellings must not be mixed.
    expect(backend.callsTo('funcs/create_ticket')).toEqual([
      { session: 'S1', lineId: 'caja', origin: { action: 'TICKET', interface: 'ADVISOR' } },
    ])
    // Only the first letter of the last translation is compared, in lower case, since it continues
    // the sentence after the ticket name.
    await eventually(() =>
      expect(toasts()).toContain(`${t('the-ticket')} C-7 ${t('has-been-created').charAt(0).toLowerCase()}`),
    )
    // The new ticket only waits, so nothing may enter the serving map.
    expect(useTicketManager().servingTickets).toEqual({})
    await until(() => !dialogShown(), 'the dialog to close')
  })

  it("keeps the dialog and shows the backend's text when the creation is refused", async () => {
    backend.answers['funcs/create_ticket'] = [{ success: false, msg: 'La fila está cerrada' }]
    await openDialog()
    await pickLine(0)
    await click('[data-test="create"]')
    await answered('funcs/create_ticket')
    expect(alert()).toMatchObject({ msg: 'La fila está cerrada', variant: 'warning', show: true })
    // The dialog stays open on a refusal, so the advisor can correct the choice and try again.
    expect(dialogShown()).toBe(true)
  })

  it("creates and serves with the line as line_id and the form's customer, and serves the ticket", async () => {
    const info = {
      name: 'A-3',
      status: 'SERVING',
      currentLineId: 'general',
      branchId: 'centro',
      issueDate: 1,
      currentActivity: 1,
      activity: {},
    }
    backend.answers['funcs/create_serve'] = [
      { success: true, ticket_id: 'T3', ticket_name: 'A-3', ticket_info: info },
    ]
    // Completing the document starts a look-up; an answer without a customer counts as none found
    // and leaves the typed names alone.
    backend.answers['funcs/search_customer'] = [{ success: true }]
    await openDialog()
    await pickLine(1)
    expect(dialog()!.textContent).toContain('Empresa')
    // The document goes first because the name inputs stay disabled until it is complete.
    await choose('#customer-doc-type', '1')
    await typeInto('#customer-doc-id', '1032456')
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await click('[data-test="create-serve"]')
    await answered('funcs/create_serve')
    const [request] = backend.callsTo('funcs/create_serve')
    // Nothing was typed into "Empresa", so the match asks only for its name and leaves its value
    // open.
    expect(request).toMatchObject({
      session: 'S1',
      line_id: 'general',
      origin: { action: 'TICKET', interface: 'ADVISOR' },
      customer: {
        docTypeId: '1',
        docId: '1032456',
        name: 'Ana',
        lastName: 'Rojas',
        customFields: [{ name: 'Empresa' }],
      },
    })
    expect(request).not.toHaveProperty('lineId')
    const tickets = useTicketManager()
    expect(tickets.currentServingTicketId).toBe('T3')
    // Serving also subscribes to the ticket's document, so later changes to it reach the screen.
    expect(backend.listener('companies/demo/tickets/T3')).toBeDefined()
  })

  // A failed answer does not prove that no ticket was made, so the slot's status is asked for
  // next. In the first case it reports T9, which the store lacks, and that ticket is taken over as
  // a success; in the second it reports none and the first answer's text is shown.
  it.each([
    ['adopts the ticket the slot serves after all', { T9: {} }, 'adopted'],
    ["shows the failed answer's text when the slot serves nothing new", {}, 'refused'],
  ])('after a failed create-and-serve, %s', async (_what, servingTickets, outcome) => {
    backend.answers['funcs/create_serve'] = [{ success: false, msg: 'No se pudo crear' }]
    backend.answers['funcs/check_for_slot_status'] = [
      { success: true, data: { status: 'productive', servingTickets } },
    ]
    backend.docs['companies/demo/tickets/T9'] = {
      name: 'C-9',
      status: 'SERVING',
      currentLineId: 'caja',
      currentActivity: 1,
      activity: {
        '0': { name: 'WAIT', startDate: Date.now() - 5000 },
        '1': { name: 'SERVE', startDate: Date.now() },
      },
    }
    await openDialog()
    await pickLine(0)
    await click('[data-test="create-serve"]')
    // The status check is the later of the two calls, so waiting for create_serve alone would be
    // too early.
    await answered('funcs/check_for_slot_status')
    const tickets = useTicketManager()
    if (outcome === 'adopted') {
      await eventually(() => expect(tickets.currentServingTicketId).toBe('T9'))
      // The wait began 5000 ms before the serving did, and the second Date.now() cannot come out
      // earlier than the first in normal running, hence at least 5000.
      expect(tickets.servingTickets.T9.lastWaitTime).toBeGreaterThanOrEqual(5000)
      await eventually(() => expect(toasts()).toContain('C-9'))
      expect(alert().show).toBe(false)
    } else {
      expect(tickets.servingTickets).toEqual({})
      expect(alert()).toMatchObject({ msg: 'No se pudo crear', variant: 'warning', show: true })
      expect(dialogShown()).toBe(true)
    }
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('warns in the danger style when the status check fails too', async () => {
    // An Error as the answer makes the call reject, unlike success: false, which is an ordinary
    // answer.
    backend.answers['funcs/create_serve'] = [new Error('offline')]
    backend.answers['funcs/check_for_slot_status'] = [new Error('offline')]
    const errors = captureConsole()
    await openDialog()
    await pickLine(0)
    await click('[data-test="create-serve"]')
    await answered('funcs/check_for_slot_status')
    // Compares only the first argument of each console call; the order shows that the check
    // follows the failed creation.
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      'Error no manejado para funcs/create_serve:',
      'Error no manejado para funcs/check_for_slot_status:',
    ])
    expect(alert()).toMatchObject({
      msg: t('two-requests-in-a-row-have-failed-check-your-connection'),
      variant: 'danger',
    })
  })

  // The configuration says create_serve with an underscore while the button's test id has a
  // hyphen. In the shell the plain create button is gone even with nothing hidden, and the
  // opener's label changes to match.
  it.each([
    [[], false, ['create', 'create-serve']],
    [['create'], false, ['create-serve']],
    [['create_serve'], false, ['create']],
    [[], true, ['create-serve']],
  ])('hidden buttons %j (in the shell: %s) leave %j', async (hiddenButtons, inShell, shown) => {
    await openDialog({ hiddenButtons, inShell })
    const present = ['create', 'create-serve'].filter((b) => document.querySelector(`[data-test="${b}"]`))
    expect(present).toEqual(shown)
    expect(document.querySelector('[data-test="open-create"]')!.textContent).toContain(
      inShell ? t('create-serve') : t('to-create'),
    )
  })

  it('forgets the chosen line and its custom fields when the slot lines change', async () => {
    await openDialog()
    await pickLine(1)
    expect(dialog()!.textContent).toContain('Empresa')
    // The same two lines in swapped order already count as a change, so the choice is dropped even
    // though its line still exists.
    useSessionManager().setPlacement(placement([], [lines[1], lines[0]]))
    await nextTick()
    await flush()
    const checked = document.querySelectorAll<HTMLInputElement>('[data-test="line-options"] input:checked')
    expect(checked).toHaveLength(0)
    expect(dialog()!.textContent).not.toContain('Empresa')
  })
})
