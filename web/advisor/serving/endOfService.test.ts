// The end-of-service protocol as the finish and dump buttons run it.
import { beforeEach, describe, expect, it } from 'vitest'
import { i18n } from '@core/i18n'
import Dump from './Dump.vue'
import Finish from './Finish.vue'
import InTransitDump from './InTransitDump.vue'
import { click, fakeBackend, freshStore, mountServing, type FakeBackend } from './testing'
import { until } from '@core/testing'

let fake: FakeBackend
let store: ReturnType<typeof freshStore>

beforeEach(() => {
  // The fake backend is installed before T1 is served, so a listener opened for T1 registers with
  // it and `fake.report` can reach that listener.
  fake = fakeBackend()
  store = freshStore()
  store.serve('T1')
  // Both stage values are stored up front: a finish has to send them, and the checks on what is
  // kept or emptied compare against them.
  store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'notas' })
  store.tickets.updateTicketSpecificsStorage({ ticketId: 'T1', specifics: { pier: 3 } })
})

/**
 * With no visit reasons on offer there is nothing to choose, so one click on finish sends the
 * request with an empty `reasons` list and opens no dialog.
 */
const finishNoReasons = () => mountServing(Finish, { reasonsOptions: {} })

describe('ending a stage online', () => {
  it('sends the stored details and specifics, then drops the ticket and its stage data', async () => {
    store.serve('T2')
    // `endStage` takes its ticket from the store's current id, so T1 is made current again
    // whatever serving T2 did to it. T2 stays as the ticket that must take over.
    store.tickets.setCurrentServingTicketId('T1')
    await finishNoReasons()
    await click('finish')
    expect(fake.calls).toEqual([
      {
        name: 'funcs/finish_ticket',
        data: {
          session: 'S1',
          current_ticket_id: 'T1',
          stageDetails: 'notas',
          specifics: { pier: 3 },
          reasons: [],
        },
      },
    ])
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T2'])
    expect(store.tickets.currentServingTicketId).toBe('T2')
    // Clearing writes an empty string for the details but undefined for the specifics.
    // `stageRequestHead` leaves out only undefined, so another request for T1 would still carry an
    // empty `stageDetails`, but no `specifics`.
    expect(store.tickets.ticketDetailStorage.T1).toBe('')
    expect(store.tickets.ticketSpecificsStorage.T1).toBeUndefined()
    expect(store.tickets.endServeRequestIsInProgress).toBe(false)
    expect(store.flags.loading).toBe(false)
  })

  it.each([
    ['a refusal keeps the ticket and its stage data', 'SERVING', ['T1']],
    ['a refusal after the listener saw the ticket end drops it', 'FINISHED', []],
  ])('%s', async (_case, reported, left) => {
    fake.answers['funcs/finish_ticket'] = [
      () => {
        // The report is delivered while the request is still unanswered, so the store knows the
        // ticket's status before the refusal is handled. SERVING leaves T1 in place; FINISHED lets
        // the same refusal remove it.
        fake.report('T1', { status: reported })
        return { success: false, msg: 'El turno ya no está en atención en tu puesto' }
      },
    ]
    await finishNoReasons()
    await click('finish')
    expect(store.flags.alertModalConf).toEqual({
      title: '',
      msg: 'El turno ya no está en atención en tu puesto',
      variant: 'warning',
      show: true,
    })
    expect(Object.keys(store.tickets.servingTickets)).toEqual(left)
    // A refusal returns before the stage is cleared, so the notes remain even in the case where
    // the ticket itself is dropped.
    expect(store.tickets.ticketDetailStorage.T1).toBe('notas')
    expect(store.tickets.endServeRequestIsInProgress).toBe(false)
    expect(store.flags.loading).toBe(false)
  })

  it('shows a transport failure as the unhandled-error text', async () => {
    // The fake throws an Error instead of answering with it. `ask` catches only around the shell
    // request, so online the throw has to become a refused answer before `endStage` can run its
    // failure path.
    fake.answers['funcs/dump_ticket'] = [new Error('socket hang up')]
    await mountServing(Dump, { dumpReasonsOptions: {} })
    await click('dump')
    expect(fake.calls[0].data).toMatchObject({ current_ticket_id: 'T1', dumpReasons: [] })
    expect(store.flags.alertModalConf.msg).toBe(i18n.global.t('unhandled-error'))
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
  })

  it('dumps a ticket in transit without reasons and without touching its stage data', async () => {
    await mountServing(InTransitDump)
    await click('transit-dump')
    // The exact match also shows that neither `stageDetails` nor `specifics` is sent, although
    // both are stored for T1.
    expect(fake.calls).toEqual([
      {
        name: 'funcs/end_transit_of_ticket',
        data: { session: 'S1', ticket_id: 'T1', customer_arrived: false },
      },
    ])
    expect(store.tickets.servingTickets).toEqual({})
    expect(store.tickets.ticketDetailStorage.T1).toBe('notas')
  })
})

describe('ending a stage inside the shell', () => {
  const shellAnswers = (result: unknown) => {
    const sent: any[] = []
    ;(globalThis as any).shellBridge = {
      postMessage(raw: string) {
        const message = JSON.parse(raw)
        sent.push(message)
        // The timer makes the reply arrive after `postMessage` has returned, as an answer from
        // another process would.
        setTimeout(() =>
          document.dispatchEvent(
            new MessageEvent('message', { data: JSON.stringify({ ...message, result }) }),
          ),
        )
      },
    }
    // The bridge alone is not enough: `endStage` turns to the shell only when this flag is set and
    // the button names a `shellAction`.
    store.flags.setIsOfflineApp(true)
    return sent
  }

  // Vitest runs a function returned from `beforeEach` after the test, so the bridge is removed
  // even when an assertion fails.
  beforeEach(() => () => delete (globalThis as any).shellBridge)

  it('asks the shell, drops the ticket and has the shell’s tickets read again', async () => {
    const sent = shellAnswers({ status: true, data: 'Ok' })
    await finishNoReasons()
    await click('finish')
    // The reread request is the last thing `endStage` sets, so once it is true the ticket has been
    // dropped and the checks below cannot run too early.
    await until(() => store.tickets.getTicketsFromOfflineApp, 'the shell’s answer')
    expect(fake.calls).toEqual([])
    expect(sent[0]).toMatchObject({
      offlineAppModule: 'tickets',
      action: 'finish',
      data: { current_ticket_id: 'T1', reasons: [] },
    })
    expect(store.tickets.servingTickets).toEqual({})
    expect(store.tickets.getTicketsFromOfflineApp).toBe(true)
  })

  it('on a shell failure shows its text, keeps the ticket and ends the end-of-service flag', async () => {
    shellAnswers({ status: false, data: 'El truno esta en proceso de creación' })
    await mountServing(Dump, { dumpReasonsOptions: {} })
    await click('dump')
    await until(() => store.flags.alertModalConf.show && !store.flags.loading, 'the shell’s refusal')
    expect(store.flags.alertModalConf).toMatchObject({
      msg: 'El truno esta en proceso de creación',
      variant: 'warning',
    })
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
    expect(store.tickets.endServeRequestIsInProgress).toBe(false)
    expect(store.flags.loading).toBe(false)
    // The refusal path returns before the reread is requested.
    expect(store.tickets.getTicketsFromOfflineApp).toBe(false)
  })
})
