/*
 * Checks the card shown while the served customer is on the way: which buttons it offers, which
 * customer lines it draws, its running clock and its two backend calls. `transit` puts a ticket in
 * transit into a fresh store before the card is mounted. Results are then read from the page, the
 * recorded calls and the store's alert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@core/i18n'
import InTransitCard from './InTransitCard.vue'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  mountServing,
  placement,
  text,
  type FakeBackend,
} from './testing'
import { eventually } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
let fake: FakeBackend

beforeEach(() => {
  fake = fakeBackend()
})

/**
 * `info` is spread after the status, so a test can add ticket fields or even replace `IN_TRANSIT`.
 * `slotConf` shapes the placement instead.
 */
function transit(slotConf: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  const store = freshStore(placement(slotConf))
  store.serve('T1', { status: 'IN_TRANSIT', ...info })
  return store
}

describe('InTransitCard', () => {
  // The setting keys are not the button names: `call` removes `serve`, and `dump` removes
  // `transit-dump`.
  it.each([
    [[], ['insist', 'serve', 'transit-dump']],
    [['call'], ['insist', 'transit-dump']],
    [['insist', 'dump'], ['serve']],
  ])('with the hidden buttons %j offers %j', async (hidden, shown) => {
    transit({ hiddenButtons: hidden })
    await mountServing(InTransitCard, { status: 'productive' })
    expect(['insist', 'serve', 'transit-dump'].filter((b) => byTest(b))).toEqual(shown)
  })

  // Each line is left out when its data is missing, and a document without a type leaves no gap:
  // "123456" directly follows the label.
  it.each([
    [undefined, []],
    [
      { docType: 'CC', docId: '123456', name: 'Ana', lastName: 'Ruiz' },
      [`${t('customer-doc-id')}: CC 123456`, `${t('customer')}: Ana Ruiz`],
    ],
    [{ docId: '123456' }, [`${t('customer-doc-id')}: 123456`]],
    [{ name: 'Ana', lastName: 'Ruiz' }, [`${t('customer')}: Ana Ruiz`]],
  ])('for the customer %j shows %j', async (customer, lines) => {
    transit({}, { customer })
    await mountServing(InTransitCard, { status: 'productive' })
    expect([byTest('customer-doc'), byTest('customer-name')].filter(Boolean).map(text)).toEqual(lines)
  })

  it('counts the time since the last event, past 24 hours too', async () => {
    // The fake clock also moves along with real time, so waits during mounting can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      // 25 × 3600 + 61 is 90,061 seconds, or 25:01:01. The card shows zeros until its first tick
      // one second later, hence 25:01:02, with hours not wrapping at 24.
      const lastEventDate = Date.now() - (25 * 3600 + 61) * 1000
      transit({}, { lastEventDate })
      await mountServing(InTransitCard, { status: 'productive' })
      expect(text(byTest('time-in-transit'))).toBe('00:00:00')
      await vi.advanceTimersByTimeAsync(1000)
      expect(text(byTest('time-in-transit'))).toBe('25:01:02')
    } finally {
      // Without this, later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })

  it('serves the arrived customer by a direct call and shows a thrown failure’s own text', async () => {
    const store = transit()
    // Answers are used in order: the first click succeeds and the second one fails with the error,
    // whose own message must reach the alert.
    fake.answers['funcs/end_transit_of_ticket'] = [{ success: true }, new Error('Failed to fetch')]
    await mountServing(InTransitCard, { status: 'productive' })
    await click('serve')
    expect(fake.calls[0]).toEqual({
      name: 'funcs/end_transit_of_ticket',
      data: { session: 'S1', ticket_id: 'T1', customer_arrived: true },
    })
    // The card changes only when the ticket's listener reports the service.
    expect(store.tickets.currentServingTicketStatus).toBe('IN_TRANSIT')
    await click('serve')
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'Failed to fetch', variant: 'warning' })
    expect(store.flags.loading).toBe(false)
  })

  it('insists and confirms it in a toast, or shows the refusal', async () => {
    const store = transit()
    fake.answers['funcs/insist_ticket'] = [{ success: true }, { success: false, msg: 'Ya no está' }]
    await mountServing(InTransitCard, { status: 'productive' })
    await click('insist')
    expect(fake.calls[0].data).toEqual({ session: 'S1', current_ticket_id: 'T1' })
    // The toast may be drawn after the click has settled, so the text is waited for.
    await eventually(() => expect(document.body.textContent).toContain(t('insist-ticket')))
    await click('insist')
    expect(store.flags.alertModalConf).toMatchObject({ msg: 'Ya no está', variant: 'warning' })
  })
})
