/*
 * Covers the two ways a called ticket goes back to a line: Transfer, which asks for options and a
 * target, and LineUpAgain, which returns it to its own line in one click. Both send
 * `funcs/transfer_ticket`, and on success the ticket leaves the served ones and a toast is
 * emitted. The shared setup gives T1 a line, details and specifics, so the requests can be
 * compared in full. Refusals must keep the ticket served.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { i18n } from '@core/i18n'
import { firstToLowerCase } from '@common/helpers'
import LineUpAgain from './LineUpAgain.vue'
import Transfer from './Transfer.vue'
import { click, fakeBackend, freshStore, mountServing, type FakeBackend } from './testing'
import { dialogClosed, dialogOpen } from '@core/testing'

const MODAL = 'transfer-called-ticket-modal-id'
/**
 * With slots and branches disabled and one line left, the chooser has a single possible target and
 * takes it without a click.
 */
const lineOnly = {
  slotTargets: { enabled: false, slotGroups: [] },
  lineTargets: [{ id: 'general', name: 'Atención general' }],
  branchTargets: { enabled: false, branches: [] },
}
const t = (key: string) => i18n.global.t(key)

let fake: FakeBackend
let store: ReturnType<typeof freshStore>
// The line id matters to both components: Transfer asks its options by it, and LineUpAgain uses it
// as the target.
beforeEach(() => {
  fake = fakeBackend()
  store = freshStore()
  store.serve('T1', { currentLineId: 'caja', currentLineName: 'Caja' })
  store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'notas' })
  store.tickets.updateTicketSpecificsStorage({ ticketId: 'T1', specifics: { pier: 3 } })
})

describe('Transfer', () => {
  // One click produces both calls, options first. No answer is set for `funcs/transfer_ticket`,
  // which the fake then treats as a success.
  it('asks the options by the ticket’s line, sends the target and names it in the toast', async () => {
    fake.answers['funcs/get_transfer_options'] = [{ success: true, transferOptions: lineOnly }]
    const app = await mountServing(Transfer, { reasonsOptions: {} })
    await click('transfer')
    expect(fake.calls.map((c) => [c.name, c.data])).toEqual([
      ['funcs/get_transfer_options', { session: 'S1', lineId: 'caja' }],
      [
        'funcs/transfer_ticket',
        {
          session: 'S1',
          current_ticket_id: 'T1',
          stageDetails: 'notas',
          specifics: { pier: 3 },
          target: { branchId: 'B', slotId: '', slotName: '', lineId: 'general', reasons: [] },
        },
      ],
    ])
    // The toast joins the target's name with a translated phrase whose first letter is lowered, as
    // it stands in mid-sentence.
    expect(app.inner().emitted('showToast')).toEqual([
      [
        {
          msg: `${t('transfer-to')} Atención general ${firstToLowerCase(t('successfully-done'))}`,
          title: t('transfer-ticket'),
          variant: 'success',
          solid: true,
        },
      ],
    ])
    expect(store.tickets.servingTickets).toEqual({})
    // Details are emptied along with the removal, so they cannot turn up again under the same
    // ticket id.
    expect(store.tickets.ticketDetailStorage.T1).toBe('')
    await dialogClosed(MODAL)
  })

  // A second line makes the advisor choose, so the dialog stays open. The first Apply is refused
  // and the ticket remains served; the second is pressed without choosing again and must send
  // `citas` once more.
  it('keeps the dialog open after a refusal, and the same target goes again', async () => {
    fake.answers['funcs/get_transfer_options'] = [
      {
        success: true,
        transferOptions: {
          ...lineOnly,
          lineTargets: [...lineOnly.lineTargets, { id: 'citas', name: 'Citas' }],
        },
      },
    ]
    fake.answers['funcs/transfer_ticket'] = [{ success: false, msg: 'Fila cerrada' }, { success: true }]
    await mountServing(Transfer, { reasonsOptions: {} })
    await click('transfer')
    const citas = [...document.querySelectorAll<HTMLElement>('[data-test="line-option"]')].find((el) =>
      el.textContent?.includes('Citas'),
    )!
    citas.querySelector('input')!.click()
    await click('apply')
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'Fila cerrada', variant: 'warning' })
    await dialogOpen(MODAL)
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
    await click('apply')
    const sent = fake.calls
      .filter((c) => c.name === 'funcs/transfer_ticket')
      .map((c) => (c.data.target as any).lineId)
    expect(sent).toEqual(['citas', 'citas'])
    await dialogClosed(MODAL)
  })

  // A refusal shows the backend's own message, while a thrown error shows the general translated
  // text; `unhandled-error` in the table is the key of that text. In both cases the dialog stays
  // closed and the loading flag is lowered.
  it.each([
    [{ success: false, msg: 'Sin permiso' }, 'Sin permiso'],
    [new Error('offline'), 'unhandled-error'],
  ])('does not open the dialog when the options are refused (%s)', async (answer, shown) => {
    fake.answers['funcs/get_transfer_options'] = [answer]
    await mountServing(Transfer, { reasonsOptions: {} })
    await click('transfer')
    expect(store.flags.alertModalConf.msg).toBe(shown === 'unhandled-error' ? t(shown) : shown)
    await dialogClosed(MODAL)
    expect(store.flags.loading).toBe(false)
  })
})

describe('LineUpAgain', () => {
  // `head` holds the part of the request that varies. The integration's presence is enough to drop
  // the specifics, even with an empty `slotGroups`.
  it.each([
    ['sends the stored details and specifics', {}, { stageDetails: 'notas', specifics: { pier: 3 } }],
    [
      'leaves the specifics out with the cargo integration',
      { narvelo_cargo_advisor_interface: { slotGroups: [] } },
      { stageDetails: 'notas' },
    ],
  ])('%s', async (_case, integrations, head) => {
    store.session.setRuntimeSettings({ section: 'integrations', val: integrations })
    const app = await mountServing(LineUpAgain)
    await click('line-up-again')
    expect(fake.calls).toEqual([
      {
        name: 'funcs/transfer_ticket',
        data: {
          session: 'S1',
          current_ticket_id: 'T1',
          ...head,
          target: { branchId: 'B', lineId: 'caja', linedUpAgain: true },
        },
      },
    ])
    // The spaces around the name check that the line stands as a separate word in the toast.
    expect((app.inner().emitted('showToast')![0][0] as { msg: string }).msg).toContain(' Caja ')
    expect(store.tickets.servingTickets).toEqual({})
  })
})
