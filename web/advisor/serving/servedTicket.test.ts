/*
 * Keeps one serving panel mounted while its `ticketId` prop changes, so any cleanup seen here
 * comes from the ticket change and not from unmounting. Most cases go through
 * `panelOfFirstTicket`: they open or type something for T1, call `nextTicket`, and look at what is
 * left. The clock case instead starts the panel with no ticket and moves a faked clock. The
 * backend and the store are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { START_TIMES_KEY } from '@core/store/ticketManager'
import { i18n } from '@core/i18n'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'
import {
  callBackend,
  lastMeeting,
  meetingLoaded,
  type CallBackend,
} from '../../advisor-extras/video-call/testing'
import OnServingCards from './OnServingCards.vue'
import { byTest, click, freshStore, mountServing, placement, text } from './testing'

// The advisor's serving panel is kept between tickets: what it held for one ticket is gone when it
// shows the next.
const ROOM = 'sala-1'
const t = (key: string) => i18n.global.t(key)
const companyReasons = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
}

let fake: CallBackend
let store: ReturnType<typeof freshStore>
beforeEach(() => {
  fake = callBackend()
  // Two reasons are offered because a single one would be taken without asking, and the finish
  // dialog would not open.
  store = freshStore(placement({ visitReasons: { reasons: ['consulta', 'tramite'] } }))
})
// Restored here rather than in the test, so a failed assertion cannot leave later tests on the
// fake clock.
afterEach(() => vi.useRealTimers())

/** The panel for ticket T1 (with a video call), and the way to move it to T2 once T1 has ended. */
async function panelOfFirstTicket() {
  store.serve('T1', { name: 'C-1', videoCallId: ROOM })
  const mounted = await mountServing(OnServingCards, {
    ticketId: 'T1',
    status: 'productive',
    companyReasons,
    companyDumpReasons: {},
  })
  return {
    async nextTicket() {
      // T2 is served before T1 is removed, so the store is not left without a ticket in between.
      // The prop moves last, and the flush lets the panel's watchers run their cleanup.
      store.serve('T2', { name: 'C-2' })
      await store.tickets.removeServingTicket('T1')
      mounted.props.ticketId = 'T2'
      await flush()
    },
  }
}

describe('the serving panel kept between tickets', () => {
  it("ends a minimised meeting and its file listener with its ticket: the next one's button opens no call", async () => {
    const panel = await panelOfFirstTicket()
    await click('video-call')
    await meetingLoaded()
    await click('minimize')
    expect(text(byTest('video-call'))).toBe(t('return-to-video-call'))
    // Shows the listener was really there, so its absence after the move means it was removed and
    // not that it never started.
    expect(fake.listening(`portalVideoCallTicket/${ROOM}`)).toBe(true)

    await panel.nextTicket()
    expect(lastMeeting()!.disposed).toBe(true)
    expect(byTest('video-call-overlay')).toBeNull()
    expect(fake.listening(`portalVideoCallTicket/${ROOM}`)).toBe(false)
    expect(text(byTest('video-call'))).toBe(t('video-call'))
    await click('video-call')
    // T2 was served without a `videoCallId`, so the button must answer with this alert; reopening
    // a call would mean T1's room was still held.
    expect(store.flags.alertModalConf).toMatchObject({ msg: t('this-ticket-has-no-scheduled-video-call') })
  })

  it.each([
    ['the reasons of the finish', 'finish', 'chooseReasonModalId'],
    ['the stage details', 'add-details', 'add_stage_details_modal_id'],
    ['the customer form', 'capture-customer-info', 'capture-customer-info-modal-id'],
  ])('closes the dialog of %s left open when its ticket ends', async (_what, control, dialog) => {
    const panel = await panelOfFirstTicket()
    await click(control)
    // Waiting until the dialog is open matters: closing one that never opened would let the test
    // pass for nothing.
    await dialogOpen(dialog)
    await panel.nextTicket()
    await dialogClosed(dialog)
  })

  it('forgets the reason search typed for the ticket before', async () => {
    const panel = await panelOfFirstTicket()
    await click('finish')
    await dialogOpen('chooseReasonModalId')
    const search = document.querySelector<HTMLInputElement>('#search-reason-input')!
    search.value = 'tra'
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    search.dispatchEvent(new Event('input'))
    await flush()
    await panel.nextTicket()
    await click('finish')
    await dialogOpen('chooseReasonModalId')
    expect(document.querySelector<HTMLInputElement>('#search-reason-input')!.value).toBe('')
    // "Consulta" does not contain "tra", so seeing it listed shows the filter itself is gone and
    // not just the text in the box.
    expect(text(document.getElementById('chooseReasonModalId'))).toContain('Consulta')
  })

  it('starts the serving clock of a ticket that was on its way when it is served, not when it was called', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits that rely on timers
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const called = Date.now()
    store.serve('T1', { name: 'C-1', status: 'IN_TRANSIT' })
    // On its way the ticket is current, and the kept panel, hidden, has no ticket.
    const mounted = await mountServing(OnServingCards, {
      ticketId: null,
      status: 'productive',
      companyReasons,
      companyDumpReasons: {},
    })
    // The 20 second jump separates the two possible starts: a clock running from the call would
    // show about 00:00:20 and store a time below `called + 20_000`.
    vi.setSystemTime(called + 20_000)
    mounted.props.ticketId = 'T1'
    await until(() => !!byTest('serve-time'), 'the ticket shown')
    expect(text(byTest('serve-time'))).toContain('00:00:00')
    expect(JSON.parse(localStorage.getItem(START_TIMES_KEY)!).T1).toBeGreaterThanOrEqual(called + 20_000)
  })
})
