/*
 * Mounts the finish button with its reason dialog and checks when it asks first and what it sends.
 * The tests serve a ticket in a fresh store, click, and then read either the recorded request or
 * the alert left in the store. The number of reasons on offer decides whether the dialog opens,
 * and the survey integration can stop the process before that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { i18n } from '@core/i18n'
import Finish from './Finish.vue'
import { click, fakeBackend, freshStore, mountServing, type FakeBackend } from './testing'
import { dialogClosed, dialogOpen, flush } from '@core/testing'

let fake: FakeBackend
let store: ReturnType<typeof freshStore>

const reasons = {
  consulta: { name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 },
  tramite: { name: 'Trámite', softLimitTime: 600_000, hardLimitTime: 1_200_000 },
}
const consulta = { id: 'consulta', name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 }

beforeEach(() => {
  fake = fakeBackend()
  store = freshStore()
})

/**
 * Looks for the label inside the row's text, so part of a name is enough and the first matching
 * row wins.
 */
async function tick(label: string) {
  const box = [
    ...document.querySelectorAll<HTMLInputElement>('#chooseReasonModalId input[type=checkbox]'),
  ].find((input) => input.closest('.form-check')?.textContent?.includes(label))
  box!.click()
  await flush()
}

describe('Finish', () => {
  // With one reason there is nothing to choose: the dialog ends up closed, and the request takes
  // its details from the store instead of from the textarea.
  it('takes the only reason on offer without asking, with the stored details', async () => {
    store.serve('T1')
    store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'notas' })
    await mountServing(Finish, { reasonsOptions: { consulta: reasons.consulta } })
    await click('finish')
    await dialogClosed('chooseReasonModalId')
    expect(fake.calls[0].data).toEqual({
      session: 'S1',
      current_ticket_id: 'T1',
      stageDetails: 'notas',
      reasons: [consulta],
    })
  })

  it('asks among several reasons and sends the chosen one with the dialog’s details, not storing them', async () => {
    store.serve('T1')
    await mountServing(Finish, { reasonsOptions: reasons })
    await click('finish')
    await dialogOpen('chooseReasonModalId')
    // Opening the dialog must not send anything yet; the request goes out only after Select.
    expect(fake.calls).toEqual([])
    const details = document.querySelector<HTMLTextAreaElement>('#chooseReasonModalId textarea')!
    details.value = 'llamar mañana'
    details.dispatchEvent(new Event('input'))
    await tick('Consulta')
    await click('select', document.getElementById('chooseReasonModalId')!)
    expect(fake.calls[0].data).toEqual({
      session: 'S1',
      current_ticket_id: 'T1',
      stageDetails: 'llamar mañana',
      reasons: [consulta],
    })
    // The typed text went into the request alone, and the ticket's stored details stay empty.
    expect(store.tickets.ticketDetailStorage.T1).toBe('')
    await dialogClosed('chooseReasonModalId')
  })

  // The last column says whether the dialog is expected to open. A missing customer and an empty
  // e-mail both end in the same warning. With an e-mail the dialog opens, but no request has gone
  // out at that point either, so the final check holds for all three rows.
  it.each([
    ['without a customer', undefined, 0],
    ['whose customer has no e-mail', { name: 'Ana', email: '' }, 0],
    ['whose customer has an e-mail', { name: 'Ana', email: 'ana@x.co' }, 1],
  ])(
    'with the survey integration, a ticket %s is finished only with an e-mail',
    async (_case, customer, sent) => {
      // The integration's settings are an empty object, so the presence of its key is what
      // switches the e-mail rule on.
      store.session.setRuntimeSettings({ section: 'integrations', val: { brel_send_survey_email: {} } })
      store.serve('T1', { customer: customer as never })
      await mountServing(Finish, { reasonsOptions: reasons })
      await click('finish')
      if (sent) await dialogOpen('chooseReasonModalId')
      else
        expect(store.flags.alertModalConf).toMatchObject({
          msg: i18n.global.t('email-required'),
          variant: 'warning',
        })
      expect(fake.calls).toEqual([])
    },
  )
})
