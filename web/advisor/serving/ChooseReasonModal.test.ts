/*
 * Drives the reason dialog through the page, first mounted alone and then inside Finish. The first
 * suite reads the dialog's emitted `reasonsInfo`. The second reads the requests that reach the
 * fake backend, because what matters there is which ticket a text is sent for. Both the fake and
 * the store are rebuilt before each test, so calls, tickets and stored details do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ChooseReasonModal, { type ReasonsInfo } from './ChooseReasonModal.vue'
import Finish from './Finish.vue'
import { byTest, click, fakeBackend, freshStore, mountServing, text, type FakeBackend } from './testing'
import { dialogOpen, flush } from '@core/testing'

const ID = 'chooseReasonModalId'
/**
 * The limits differ from reason to reason, so an emitted entry shows which one it was built from.
 * Only the name of `tramite` has an accent, which the search test relies on.
 */
const reasons = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
  apertura: { name: 'Apertura', softLimitTime: 5, hardLimitTime: 6 },
}

let fake: FakeBackend
let store: ReturnType<typeof freshStore>
beforeEach(() => {
  fake = fakeBackend()
  store = freshStore()
})

const dialog = () => document.getElementById(ID)!
const listed = () => [...dialog().querySelectorAll('.form-check')].map((el) => text(el))
const details = () => dialog().querySelector<HTMLTextAreaElement>('textarea')!
/**
 * Assigning `value` from code fires no event, so the input event has to be dispatched by hand for
 * the component to notice the text. The flush then lets the page redraw before the caller reads
 * it.
 */
async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush()
}
/**
 * Matches the whole label among the rows now listed. A reason hidden by the search cannot be
 * ticked this way: `row` would be undefined and the click would throw. A second call for the same
 * label unticks it.
 */
async function tick(label: string) {
  const row = [...dialog().querySelectorAll('.form-check')].find((el) => text(el) === label)
  row!.querySelector<HTMLInputElement>('input')!.click()
  await flush()
}
const select = () => click('select', dialog())
/** Opens the finish dialog; on a loaded machine it is drawn some ticks after the click. */
async function openFinish() {
  await click('finish')
  await dialogOpen(ID)
}

async function openModal(props: Record<string, unknown> = {}) {
  const app = await mountServing(ChooseReasonModal, { chooseReasonInfo: { id: ID, reasons }, ...props })
  await app.open(ID)
  return app
}

describe('ChooseReasonModal', () => {
  // The search ignores case but not accents: "tramite" finds nothing in "Trámite", while "TRÁ"
  // does once lowered.
  it('lists the reasons sorted without accents and filters them by plain lower-case text', async () => {
    await openModal()
    expect(listed()).toEqual(['Apertura', 'Consulta', 'Trámite'])
    await type(dialog().querySelector<HTMLInputElement>('#search-reason-input')!, 'tramite')
    expect(listed()).toEqual([])
    await type(dialog().querySelector<HTMLInputElement>('#search-reason-input')!, 'TRÁ')
    expect(listed()).toEqual(['Trámite'])
  })

  // With two reasons ticked, Select emits nothing. The second tick of Consulta clears it, which
  // leaves Apertura alone, and the next Select emits exactly one event with the full reason and
  // empty details.
  it('under the single-reason rule refuses two reasons, then emits the one left', async () => {
    const app = await openModal({ avoidSelectMultipleReasons: true })
    await tick('Consulta')
    await tick('Apertura')
    expect(byTest('only-one-warning', dialog())).not.toBeNull()
    await select()
    expect(app.inner().emitted('reasonsInfo')).toBeUndefined()
    await tick('Consulta')
    await select()
    expect(app.inner().emitted('reasonsInfo')).toEqual([
      [{ reasons: [{ id: 'apertura', name: 'Apertura', softLimitTime: 5, hardLimitTime: 6 }], details: '' }],
    ])
  })

  // Typing "aper" takes Consulta off the list without unticking it. Both ids are sent, with
  // `consulta` first, so the result does not follow the alphabetical order of the list.
  it('asks for one reason when none is ticked, and keeps a ticked reason the search hides', async () => {
    const app = await openModal()
    await select()
    expect(byTest('none-warning', dialog())).not.toBeNull()
    await tick('Consulta')
    await type(dialog().querySelector<HTMLInputElement>('#search-reason-input')!, 'aper')
    await tick('Apertura')
    await select()
    expect(
      (app.inner().emitted('reasonsInfo') as [ReasonsInfo][])[0][0].reasons.map((r: { id: string }) => r.id),
    ).toEqual(['consulta', 'apertura'])
  })

  // Hidden here means an inline `display: none`: the textarea stays in the page and the stored
  // text still travels with the reasons.
  it('with the details hidden still sends the stored details of the ticket', async () => {
    store.serve('T1')
    store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'guardado' })
    const app = await openModal({ dontShowDetails: true })
    await dialogOpen(ID)
    expect(details().closest('div[style]')!.getAttribute('style')).toContain('display: none')
    await tick('Consulta')
    await select()
    expect((app.inner().emitted('reasonsInfo') as [ReasonsInfo][])[0][0].details).toBe('guardado')
  })
})

describe('stage details in the reason dialog', () => {
  // T1's text survives its refused request, but switching to T2 must show an empty field, and T2's
  // request must carry an empty text. Details stored for T2 afterwards fill the field at the next
  // opening.
  it('belong to one ticket: the text typed for one is offered again for it, never for another', async () => {
    store.serve('T1')
    store.serve('T2')
    store.tickets.setCurrentServingTicketId('T1')
    fake.answers['funcs/finish_ticket'] = [{ success: false, msg: 'No' }]
    await mountServing(Finish, { reasonsOptions: reasons })

    await openFinish()
    await type(details(), 'cliente de T1')
    await tick('Consulta')
    await select()
    expect(fake.calls[0].data.stageDetails).toBe('cliente de T1')

    // The refused request leaves the dialog's text for the same ticket.
    await openFinish()
    expect(details().value).toBe('cliente de T1')
    await click('cancel', dialog())

    store.tickets.setCurrentServingTicketId('T2')
    await openFinish()
    expect(details().value).toBe('')
    await tick('Consulta')
    await select()
    expect(fake.calls[1].data.stageDetails).toBe('')

    store.tickets.updateTicketDetailStorage({ ticketId: 'T2', details: 'guardado de T2' })
    await openFinish()
    expect(details().value).toBe('guardado de T2')
  })
})
