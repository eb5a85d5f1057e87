/*
 * Drives the two components that end a whole group through their buttons and dialogs, against a
 * fake backend and a store serving T1 and T2. A test serves the group, mounts a component with its
 * reason options and accepts the confirmation. It then waits for an answer or a warning and
 * compares the request sent with what is left in the store. The backend is renewed before each
 * test, but the store is made by serveGroup, so that has to run before mounting and before any
 * wait that reads the store's flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  byTest,
  fakeBackend,
  freshStore,
  isOpen,
  mountServing,
  placement,
  text,
  type FakeBackend,
} from '../../advisor/serving/testing'
import MassiveDumpTickets from './MassiveDumpTickets.vue'
import MassiveFinishTickets from './MassiveFinishTickets.vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

/**
 * The helpers find the dialogs in the document by these ids, so they must equal the ids the
 * components render.
 */
const FINISH_CONFIRM = 'massive-finish-confirm-modal-id'
const FINISH_REASONS = 'massive-finish-reason-modal-id'
const DUMP_CONFIRM = 'massive-dump-confirm-modal-id'
const DUMP_REASONS = 'massive-dump-reason-modal-id'

/**
 * The key of an entry becomes the `id` of the reason sent: `consulta` goes out as { id:
 * 'consulta', name: 'Consulta', ... } with both limits.
 */
const reasons = {
  consulta: { name: 'Consulta', softLimitTime: 1000, hardLimitTime: 2000 },
  tramite: { name: 'Trámite', softLimitTime: 3000, hardLimitTime: 4000 },
}
const dumpReasons = { ausente: { name: 'Ausente' }, molesto: { name: 'Molesto' } }
/**
 * Both tickets get the same origin and appointment, which makes them one group.
 */
const group = {
  origin: { action: 'APPOINTMENT' as const, interface: 'ADVISOR' },
  originLocator: { appointmentId: 'ap1', isMassive: true },
}

let fake: FakeBackend
let store: ReturnType<typeof freshStore>
beforeEach(() => {
  // The fake clock also moves along with real time, so polling waits still end, while `confirm`
  // can jump past a delay at once.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  fake = fakeBackend()
})
afterEach(() => vi.useRealTimers())

/**
 * Both tickets get typed details but just T2 gets specifics, so the request can be seen to leave
 * out the key of a ticket that has none. T2 is served last and is the current ticket.
 */
function serveGroup(slotConf: Record<string, unknown> = {}, customer = { email: 'a@x.co' }) {
  store = freshStore(placement(slotConf))
  store.serve('T1', { ...group, customer: customer as never })
  store.serve('T2', { ...group, customer: customer as never })
  store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'uno' })
  store.tickets.updateTicketDetailStorage({ ticketId: 'T2', details: 'dos' })
  store.tickets.updateTicketSpecificsStorage({ ticketId: 'T2', specifics: { seen: true } })
}

const dialog = (id: string) => document.getElementById(id)!

/** Presses the button and accepts its confirmation once accept is enabled. */
async function confirm(button: string, confirmId: string) {
  // The order matters: accept is not enabled when the dialog opens, the clock jump covers its
  // delay, and the tick lets the page show the enabled button before it is pressed. Waiting for
  // the close keeps the next step from meeting a dialog still on its way out.
  byTest(button)!.click()
  await dialogOpen(confirmId)
  vi.advanceTimersByTime(1200)
  await nextTick()
  byTest('confirm-accept', dialog(confirmId))!.click()
  await dialogClosed(confirmId)
}

/**
 * Needs a call to have gone out as well as loading to be off, since loading is also off before
 * anything starts. It suits a test's first request, because earlier calls stay counted.
 */
const answered = () => until(() => fake.calls.length > 0 && !store.flags.loading, 'the request answered')
/**
 * Does not ask for a call, so it also serves where the component warns without sending anything.
 */
const warned = () => until(() => store.flags.alertModalConf.show && !store.flags.loading, 'the warning')

async function tick(id: string, label: string) {
  // Matches the whole label text; a reason that is not offered makes the next line throw.
  const row = [...dialog(id).querySelectorAll('.form-check')].find((el) => text(el) === label)
  row!.querySelector<HTMLInputElement>('input')!.click()
  await flush()
}

describe('MassiveFinishTickets', () => {
  // One reason by default, the case in which no reasons dialog appears.
  const mountFinish = (reasonsOptions: Record<string, unknown> = { consulta: reasons.consulta }) =>
    mountServing(MassiveFinishTickets, { reasonsOptions })

  it('finishes the group with the one offered reason, each ticket’s details and specifics, and lets the tickets go', async () => {
    serveGroup()
    await mountFinish()
    await confirm('massive-finish', FINISH_CONFIRM)
    await answered()
    expect(isOpen(FINISH_REASONS)).toBe(false)
    // `specifics` has no entry for T1, which had nothing stored, while `stageDetails` covers both
    // tickets.
    expect(fake.calls).toEqual([
      {
        name: 'funcs/massive_finish_ticket',
        data: {
          session: 'S1',
          ticketIds: ['T1', 'T2'],
          stageDetails: { T1: 'uno', T2: 'dos' },
          specifics: { T2: { seen: true } },
          reasons: [{ id: 'consulta', name: 'Consulta', softLimitTime: 1000, hardLimitTime: 2000 }],
        },
      },
    ])
    // Success clears what was typed for both tickets, although T1 is still in the served list at
    // this point.
    expect(store.tickets.ticketDetailStorage).toEqual({ T1: '', T2: '' })
    expect(store.tickets.ticketSpecificsStorage.T2).toBeUndefined()
    expect(store.flags.loading).toBe(false)
    // The current ticket leaves at once; the other when its listener sees it finished.
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
    // Plays the backend's update for T1, whose listener then removes it.
    fake.report('T1', { status: 'FINISHED' })
    await flush()
    expect(store.tickets.servingTickets).toEqual({})
  })

  it('asks for the reasons without the details box when several are offered; cancelling sends nothing', async () => {
    serveGroup()
    await mountFinish(reasons)
    // First round: refusing the confirmation must not lead on to the reasons.
    byTest('massive-finish')!.click()
    await dialogOpen(FINISH_CONFIRM)
    byTest('confirm-cancel', dialog(FINISH_CONFIRM))!.click()
    await dialogClosed(FINISH_CONFIRM)
    await flush()
    expect(isOpen(FINISH_REASONS)).toBe(false)

    await confirm('massive-finish', FINISH_CONFIRM)
    await dialogOpen(FINISH_REASONS)
    // The details box is hidden by style and not removed, so the nearest styled ancestor of the
    // textarea is what gets checked.
    const detailsBox = dialog(FINISH_REASONS).querySelector('textarea')!.closest<HTMLElement>('div[style]')
    expect(detailsBox?.style.display).toBe('none')
    byTest('cancel', dialog(FINISH_REASONS))!.click()
    await dialogClosed(FINISH_REASONS)
    expect(fake.calls).toEqual([])

    await confirm('massive-finish', FINISH_CONFIRM)
    await dialogOpen(FINISH_REASONS)
    // Of the two offered reasons one is ticked, and the request must carry that one alone.
    await tick(FINISH_REASONS, 'Trámite')
    byTest('select', dialog(FINISH_REASONS))!.click()
    await answered()
    expect(fake.calls.map((c) => c.data.reasons)).toEqual([
      [{ id: 'tramite', name: 'Trámite', softLimitTime: 3000, hardLimitTime: 4000 }],
    ])
    await dialogClosed(FINISH_REASONS)
  })

  it('keeps every ticket with its details when the backend refuses', async () => {
    serveGroup()
    // Answers are looked up by the callable's name. This one arrives normally but reports no
    // success, so its own text is what the warning shows.
    fake.answers['funcs/massive_finish_ticket'] = [{ success: false, msg: 'El turno ya no está en atención' }]
    await mountFinish()
    await confirm('massive-finish', FINISH_CONFIRM)
    await warned()
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'El turno ya no está en atención',
      variant: 'warning',
      show: true,
    })
    // The clearing belongs to the success path, so after a refusal both tickets and their texts
    // are still there for another try.
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1', 'T2'])
    expect(store.tickets.ticketDetailStorage).toEqual({ T1: 'uno', T2: 'dos' })
    expect(store.tickets.endServeRequestIsInProgress).toBe(false)
    expect(store.flags.loading).toBe(false)
  })

  it('sends nothing under the survey integration while a ticket has no e-mail', async () => {
    serveGroup({}, { email: '' })
    // The presence of the key is what turns the rule on; its settings are empty here.
    store.session.runtimeSettings.integrations = { brel_send_survey_email: {} }
    await mountFinish()
    await confirm('massive-finish', FINISH_CONFIRM)
    await warned()
    expect(fake.calls).toEqual([])
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'El correo electrónico es obligatorio para todos los turnos',
      show: true,
    })
  })
})

describe('MassiveDumpTickets', () => {
  // 'borrado' is not among the company's reasons and drops out, which leaves 'molesto' as the one
  // choice, sent without asking. With no reasons on the slot an empty list is sent.
  it.each([
    ['no dump reasons on the slot', undefined, []],
    ['one allowed reason', ['molesto', 'borrado'], [{ id: 'molesto', name: 'Molesto' }]],
  ])('dumps the group without asking with %s', async (_case, slotReasons, sent) => {
    serveGroup(slotReasons ? { dumpReasons: slotReasons } : {})
    await mountServing(MassiveDumpTickets, { dumpReasonsOptions: dumpReasons })
    await confirm('massive-dump', DUMP_CONFIRM)
    await answered()
    expect(isOpen(DUMP_REASONS)).toBe(false)
    expect(fake.calls).toMatchObject([
      { name: 'funcs/massive_dump_ticket', data: { ticketIds: ['T1', 'T2'], reasons: sent } },
    ])
  })

  it('offers every company dump reason when the slot allows "*"', async () => {
    serveGroup({ dumpReasons: ['*'] })
    await mountServing(MassiveDumpTickets, { dumpReasonsOptions: dumpReasons })
    await confirm('massive-dump', DUMP_CONFIRM)
    await dialogOpen(DUMP_REASONS)
    // Sorted, so the check does not depend on the order in which the options are drawn.
    expect([...dialog(DUMP_REASONS).querySelectorAll('.form-check')].map(text).sort()).toEqual([
      'Ausente',
      'Molesto',
    ])
    await tick(DUMP_REASONS, 'Ausente')
    byTest('select', dialog(DUMP_REASONS))!.click()
    await answered()
    expect(fake.calls.map((c) => c.data.reasons)).toEqual([[{ id: 'ausente', name: 'Ausente' }]])
  })
})
