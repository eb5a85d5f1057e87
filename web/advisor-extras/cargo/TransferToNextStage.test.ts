/*
 * Mounts the transfer button against a fake backend and checks where one press sends a cargo
 * visit: to another stage through funcs/transfer_ticket, or out through funcs/finish_ticket. The
 * input is the edited copy of the specifics in the ticket store, and the slot group settings
 * decide whether the press ends approvals or a pier reception. Between press and call there may be
 * a warning with a delayed confirm button, or a dialog for choosing reasons. The tests follow that
 * path through the recorded calls, and look at what the stores hold afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  isOpen,
  mountServing,
  placement,
  text,
} from '../../advisor/serving/testing'
import type { CargoSpecifics } from './cargo'
import TransferToNextStage from './TransferToNextStage.vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

const consulta = { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 }
const tramite = { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 }

/**
 * Prepares ticket t1 as being served at slot group G. Passing ['G'] makes that group an approvals
 * stage, while [] makes it a pier, since isApprovalsStage looks for the group's id in this list.
 */
function setUp(slotGroups: string[], copy: CargoSpecifics | undefined) {
  const fake = fakeBackend()
  const store = freshStore({ ...placement(), slotGroup: { id: 'G', name: 'Aprobaciones' } })
  store.session.runtimeSettings.integrations = { narvelo_cargo_advisor_interface: { slotGroups } }
  // The served ticket's own specifics stay empty, so cargo data found in a request can only have
  // come from the edited copy stored below.
  store.serve('t1', { currentLineId: 'descargue', specifics: {} })
  store.tickets.updateTicketDetailStorage({ ticketId: 't1', details: 'notas' })
  if (copy) store.tickets.updateTicketSpecificsStorage({ ticketId: 't1', specifics: copy })
  return { ...store, fake }
}

/**
 * Neither flag is true, which is what awbOpen takes as open; such a waybill keeps the awbs count
 * above received plus rejected.
 */
const openAwb = {}
const received = { received: true }
const rejected = { rejected: true }

const confirmOpen = () => isOpen('confirm-approval-modal')

// Runs after a failed test too, so fake timers from one test cannot stall the waits of the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('TransferToNextStage', () => {
  // Both OPDs are approved and their only waybill is open, so the counts are 1 against 0 + 0 and
  // goesToNextStage answers true.
  it('at the approvals stage, with everything approved, sends the visit back to its line', async () => {
    const copy: CargoSpecifics = {
      identityApproved: true,
      opds: { o1: { approvals: { G: true }, awbs: { m1: openAwb } }, o2: { approvals: { G: true } } },
    }
    const { fake, tickets } = setUp(['G'], copy)
    const app = await mountServing(TransferToNextStage, { reasonsOptions: { consulta } })
    expect(text(byTest('transfer-to-next-stage'))).toBe('Finalizar aprobación')
    await click('transfer-to-next-stage')
    expect(confirmOpen()).toBe(false)
    // Comparing the whole list also proves that a single available reason is sent without asking,
    // and that exactly one request goes out.
    expect(fake.calls).toEqual([
      {
        name: 'funcs/transfer_ticket',
        data: {
          session: 'S1',
          current_ticket_id: 't1',
          stageDetails: 'notas',
          specifics: copy,
          target: { branchId: 'B', lineId: 'descargue', reasons: [{ id: 'consulta', ...consulta }] },
        },
      },
    ])
    expect(app.inner().emitted('showToast')).toEqual([
      [
        {
          msg: 'La transferencia a la siguiente etapa se realizó con éxito',
          title: 'Transferir turno',
          variant: 'success',
          solid: true,
        },
      ],
    ])
    // Success clears the ticket's working state: the copy is removed, the details become an empty
    // string and the ticket is no longer served.
    expect(tickets.ticketSpecificsStorage.t1).toBeUndefined()
    expect(tickets.ticketDetailStorage.t1).toBe('')
    expect(tickets.servingTickets.t1).toBeUndefined()
  })

  // Columns are the case name, the slot groups, the edited copy, the warning expected (null for
  // none) and the callable sent. The warning and the destination are decided separately. In the
  // first case 3 waybills against 1 received + 1 rejected means a transfer, yet nothing called is
  // open, so no warning. In the second, o2 is refused and m4 is not counted, so 2 equals 1 + 1 and
  // the visit ends. In the last, G approved but A refused, so opdApproved is false and the visit
  // ends without a warning.
  it.each<[string, string[], CargoSpecifics, string | null, string]>([
    [
      'a pier that settled every called waybill while others stay open',
      [],
      {
        identityApproved: true,
        lastAwbsCalled: { o1: { awbs: ['m1', 'm2'] } },
        opds: { o1: { approvals: {}, awbs: { m1: received, m2: rejected, m3: openAwb } } },
      },
      null,
      'funcs/transfer_ticket',
    ],
    [
      'a pier that settled every waybill of the approved OPDs',
      [],
      {
        identityApproved: true,
        lastAwbsCalled: { o1: { awbs: ['m1'] } },
        opds: {
          o1: { approvals: {}, awbs: { m1: received, m2: rejected } },
          o2: { approvals: { G: false }, awbs: { m4: openAwb } },
        },
      },
      null,
      'funcs/finish_ticket',
    ],
    [
      'a pier with a called waybill left open',
      [],
      {
        identityApproved: true,
        lastAwbsCalled: { o1: { awbs: ['m1', 'm2'] } },
        opds: { o1: { approvals: {}, awbs: { m1: received, m2: openAwb } } },
      },
      'Algunas AWBs no fueron recibidas o rechazadas, estas se re-encolarán para ser llamadas nuevamente. ¿Estás seguro de terminar la recepción?',
      'funcs/transfer_ticket',
    ],
    [
      'approvals with every OPD rejected',
      ['G'],
      { identityApproved: true, opds: { o1: { approvals: { G: false }, awbs: { m1: openAwb } } } },
      'Algunas OPDs no fueron aprobadas, estas no se recibirán en las líneas de descarga. ¿Estás seguro de finalizar las aprobaciones?',
      'funcs/finish_ticket',
    ],
    [
      'approvals where an earlier group refused the OPD approved here',
      ['G'],
      { identityApproved: true, opds: { o1: { approvals: { A: false, G: true }, awbs: { m1: openAwb } } } },
      null,
      'funcs/finish_ticket',
    ],
  ])('%s', async (_case, slotGroups, copy, warning, sent) => {
    // Must come before the dialog opens, so that the confirm button's delay runs on the clock the
    // test advances.
    vi.useFakeTimers()
    const { fake } = setUp(slotGroups, copy)
    await mountServing(TransferToNextStage, { reasonsOptions: {} })
    await click('transfer-to-next-stage')
    if (warning) {
      await dialogOpen('confirm-approval-modal')
      expect(text(byTest('confirm-next-stage-text'))).toContain(warning)
      expect(fake.calls).toEqual([])
      const ok = byTest('confirm-next-stage-ok') as HTMLButtonElement
      expect(ok.disabled).toBe(true)
      vi.advanceTimersByTime(3000)
      // The button has to be rendered as enabled first, because a click on a disabled button does
      // nothing.
      await flush()
      ok.click()
    }
    // For cases without a warning this wait is the proof: the call arrives although nobody
    // confirmed anything.
    await until(() => fake.calls.length > 0, 'the ticket to move on')
    expect(fake.calls.map((c) => c.name)).toEqual([sent])
    // The two callables carry reasons in different places: finish_ticket at the top level,
    // transfer_ticket inside its target.
    const reasons =
      sent === 'funcs/finish_ticket' ? fake.calls[0].data.reasons : (fake.calls[0].data.target as any).reasons
    expect(fake.calls[0].data.specifics).toEqual(copy)
    expect(reasons).toEqual([])
  })

  // The OPD is approved and its waybill open, so the missing identityApproved alone turns the
  // transfer into a finish.
  it('asks again before an identity that was not approved, waiting anew at every opening', async () => {
    vi.useFakeTimers()
    const { fake } = setUp(['G'], { opds: { o1: { approvals: { G: true }, awbs: { m1: openAwb } } } })
    await mountServing(TransferToNextStage, { reasonsOptions: {} })
    await click('transfer-to-next-stage')
    await dialogOpen('confirm-approval-modal')
    expect(text(byTest('confirm-next-stage-text'))).toBe(
      'No fue aprobada la identidad del conductor, lo que implica que el turno será finalizado y no pueda ser recibido en las líneas de descarga. ¿Estás seguro de finalizar la aprobación?',
    )
    // Looked up at each use, because the dialog closes and opens again between the checks.
    const ok = () => byTest('confirm-next-stage-ok') as HTMLButtonElement
    vi.advanceTimersByTime(2900)
    await flush()
    expect(ok().disabled).toBe(true)
    await click('confirm-next-stage-cancel')
    await dialogClosed('confirm-approval-modal')
    await click('transfer-to-next-stage')
    await dialogOpen('confirm-approval-modal')
    // A delay carried over from the first opening would have reached 5800 ms here and enabled the
    // button; a fresh one stands at 2900 of 3000.
    vi.advanceTimersByTime(2900)
    await flush()
    expect(ok().disabled).toBe(true)
    vi.advanceTimersByTime(100)
    await flush()
    expect(ok().disabled).toBe(false)
    ok().click()
    await until(() => fake.calls.length > 0, 'the ticket to be finished')
    expect(fake.calls.map((c) => [c.name, c.data.reasons])).toEqual([['funcs/finish_ticket', []]])
  })

  it('with several reasons lets the advisor choose them, and keeps the edits when the backend refuses', async () => {
    const copy: CargoSpecifics = {
      identityApproved: true,
      opds: { o1: { approvals: { G: true }, awbs: { m1: openAwb } } },
    }
    const { fake, tickets, flags } = setUp(['G'], copy)
    fake.answers['funcs/transfer_ticket'] = [{ success: false, msg: 'no se pudo' }]
    await mountServing(TransferToNextStage, { reasonsOptions: { consulta, tramite } })
    await click('transfer-to-next-stage')
    await dialogOpen('chooseReasonNextStageModalId')
    const modal = document.getElementById('chooseReasonNextStageModalId')!
    // The closest ancestor hidden by an inline style is looked for, so this passes only while the
    // dialog's text area is not displayed.
    expect(modal.querySelector('textarea')!.closest<HTMLElement>('[style*="display: none"]')).not.toBeNull()
    // Each tick is flushed before the next, so the second click works on a selection that already
    // holds the first.
    for (const box of modal.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) {
      box.click()
      await flush()
    }
    await click('select', modal)
    await until(() => flags.alertModalConf.show, 'the refusal')
    expect(fake.calls[0].data.target).toMatchObject({
      reasons: [
        { id: 'consulta', ...consulta },
        { id: 'tramite', ...tramite },
      ],
    })
    expect(flags.alertModalConf).toMatchObject({ msg: 'no se pudo', variant: 'warning' })
    // A refusal must leave both the copy and the served ticket in place, or the advisor would lose
    // the edits and could not try again.
    expect(tickets.ticketSpecificsStorage.t1).toEqual(copy)
    expect(tickets.servingTickets.t1).toBeDefined()
  })

  // The copy is what gets sent, so without one the press opens no dialog and makes no request.
  it('does nothing without an edited copy, and reads "to-finish-receipt" at a pier', async () => {
    const { fake } = setUp([], undefined)
    await mountServing(TransferToNextStage, { reasonsOptions: {} })
    expect(text(byTest('transfer-to-next-stage'))).toBe('Finalizar recepción')
    await click('transfer-to-next-stage')
    expect(confirmOpen()).toBe(false)
    expect(fake.calls).toEqual([])
  })
})
