/*
 * Opens the mass dialog on three selected tickets and checks which actions it offers, when it asks
 * for reasons and what request it sends. The tests go through dialog(), which mounts the component
 * and opens its modal, then click an action and read the calls the fake backend recorded. For
 * waiting tickets the request leaves at once; for serving ones, finish and dump can first open a
 * reason dialog whose select button sends it. The fake and the store are rebuilt before each test,
 * so changed collections or answers last for one test only.
 */
import { beforeEach, describe, expect, it } from 'vitest'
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
import { MASSIVE_MODAL_ID } from './MassiveActions'
import MassiveTicketManagement from './MassiveTicketManagement.vue'
import { dialogClosed, dialogOpen, flush } from '@core/testing'

/**
 * Also called while the case tables are being built, before any beforeEach runs, so it must not
 * depend on the fresh store.
 */
const t = (key: string) => i18n.global.t(key)
const REASONS = 'companies/C/reasons'
const DUMP_REASONS = 'companies/C/dumpReasons'

let fake: FakeBackend
let store: ReturnType<typeof freshStore>
beforeEach(() => {
  fake = fakeBackend()
  store = freshStore()
  // These are the company's full lists; the branch settings below decide which entries the dialog
  // offers.
  fake.collections[REASONS] = {
    consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
    tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
  }
  fake.collections[DUMP_REASONS] = { a: { name: 'No vino' }, b: { name: 'Sin datos' } }
})

/**
 * The visit reasons use '*', which offers all of the company's, while the dump reasons name a
 * single id.
 */
const branch = {
  id: 'B',
  visitReasons: { reasons: ['*'], avoidSelectMultipleReasons: false },
  dumpReasonsIds: ['a'],
}

async function dialog(filter: string, selectedBranch: Record<string, unknown> = branch) {
  const app = await mountServing(MassiveTicketManagement, {
    selectedTicketIds: ['t1', 't2', 't3'],
    selectedBranch,
    filter,
  })
  await app.open(MASSIVE_MODAL_ID)
  return app
}
const modal = () => document.getElementById(MASSIVE_MODAL_ID)!
/**
 * The defaults describe a request sent without asking for reasons; tests that choose some pass
 * them in.
 */
const request = (reasons: unknown[] = [], commonDetails = '') => ({
  session: 'S1',
  ticketIds: ['t1', 't2', 't3'],
  branchId: 'B',
  commonDetails,
  reasons,
  debug: false,
})

describe('MassiveTicketManagement', () => {
  // The filter is the translated label the table hands over, not a status code. Cancel is offered
  // for waiting tickets only.
  it.each([
    [t('waiting'), ['cancel', 'finish', 'dump', 'autodump']],
    [t('serving'), ['finish', 'dump', 'autodump']],
  ])('with the filter "%s" offers %j', async (filter, actions) => {
    await dialog(filter)
    const offered = [...modal().querySelectorAll<HTMLElement>('[data-test^="massive-"]')].map(
      (b) => b.dataset.test,
    )
    expect(offered).toEqual(actions.map((a) => `massive-${a}`))
  })

  // The branch does have reasons set up, so it is the waiting filter that makes these actions skip
  // the question. On success the selection is cleared once and the dialog closes.
  it.each([
    ['finish', 'admin/massive_finish_ticket'],
    ['dump', 'admin/massive_dump_ticket'],
    ['cancel', 'admin/massive_cancel_ticket'],
  ])('with the waiting tickets shown, %s asks for no reasons', async (action, callable) => {
    const app = await dialog(t('waiting'))
    await click(`massive-${action}`, modal())
    expect(fake.calls).toEqual([{ name: callable, data: request() }])
    expect(app.inner().emitted('clearSelection')).toHaveLength(1)
    await dialogClosed(MASSIVE_MODAL_ID)
  })

  it('finishes the serving tickets with the reasons and details chosen in the dialog', async () => {
    await dialog(t('serving'))
    await click('massive-finish', modal())
    await dialogOpen('chooseReasonMassiveModalId')
    const reasonDialog = document.getElementById('chooseReasonMassiveModalId')!
    const area = reasonDialog.querySelector('textarea')!
    area.value = 'cierre del día'
    // Setting the value from script fires nothing, so the event is what carries the text into the
    // component.
    area.dispatchEvent(new Event('input'))
    // Found by its visible name, so the test does not depend on the order of the reasons.
    const row = [...reasonDialog.querySelectorAll('.form-check')].find((el) => text(el) === 'Trámite')!
    row.querySelector('input')!.click()
    await flush()
    await click('select', reasonDialog)
    // The request carries the whole reason record, with the document's key added as its id, not
    // the id alone.
    expect(fake.calls).toEqual([
      {
        name: 'admin/massive_finish_ticket',
        data: request(
          [{ id: 'tramite', name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 }],
          'cierre del día',
        ),
      },
    ])
    await dialogClosed('chooseReasonMassiveModalId')
  })

  it('dumps with the dump reasons chosen among those the branch lists', async () => {
    // The list is turned round to show that the dialog follows the branch's order, not the
    // collection's: "Sin datos" comes first, so the first checkbox is reason b.
    await dialog(t('serving'), { ...branch, dumpReasonsIds: ['b', 'a'] })
    await click('massive-dump', modal())
    const reasonDialog = document.getElementById('chooseDumpReasonMassiveModalId')!
    await dialogOpen('chooseDumpReasonMassiveModalId')
    expect([...reasonDialog.querySelectorAll('.form-check')].map(text)).toEqual(['Sin datos', 'No vino'])
    reasonDialog.querySelector<HTMLInputElement>('.form-check input')!.click()
    await flush()
    await click('select', reasonDialog)
    expect(fake.calls).toEqual([
      { name: 'admin/massive_dump_ticket', data: request([{ id: 'b', name: 'Sin datos' }]) },
    ])
  })

  // In both cases there is nothing to choose from, the second because 'gone' is not among the
  // company's reasons, so no reason dialog opens and the request goes out with an empty list.
  it.each([
    ['a branch without reason settings', { id: 'B' }],
    ['a branch listing only reasons the company lacks', { id: 'B', visitReasons: { reasons: ['gone'] } }],
  ])('finishes at once for %s', async (_case, selectedBranch) => {
    await dialog(t('serving'), selectedBranch)
    await click('massive-finish', modal())
    expect(fake.calls).toEqual([{ name: 'admin/massive_finish_ticket', data: request() }])
  })

  it('autodumps without reasons; a refusal keeps the dialog and the selection', async () => {
    fake.answers['admin/massive_autodump_ticket'] = [{ success: false, msg: 'No se pudo' }]
    const app = await dialog(t('serving'))
    await click('massive-autodump', modal())
    expect(fake.calls).toEqual([{ name: 'admin/massive_autodump_ticket', data: request() }])
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'No se pudo', variant: 'warning' })
    // emitted() is undefined for an event that was not sent, so the table keeps its selection and
    // the action can be tried again.
    expect(app.inner().emitted('clearSelection')).toBeUndefined()
    await dialogOpen(MASSIVE_MODAL_ID)
    expect(store.flags.loading).toBe(false)
  })

  it('sends nothing when the reasons cannot be read, clears the overlay and stays usable', async () => {
    // An Error in place of the documents makes reading this collection fail.
    fake.collections[REASONS] = new Error('permission-denied')
    await dialog(t('serving'))
    await click('massive-finish', modal())
    expect(fake.calls).toEqual([])
    expect(store.flags.loading).toBe(false)
    expect(store.flags.alertModalConf).toMatchObject({
      msg: t('unhandled-error'),
      variant: 'warning',
      show: true,
    })
    await dialogOpen(MASSIVE_MODAL_ID)
    // Autodump needs no reasons, so it still works while they cannot be read.
    await click('massive-autodump', modal())
    expect(fake.calls.map((c) => c.name)).toEqual(['admin/massive_autodump_ticket'])
    expect(byTest('massive-finish', modal())).not.toBeNull()
  })
})
