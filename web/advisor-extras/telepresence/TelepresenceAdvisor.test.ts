/*
 * Mounts the telepresence screen against a fake backend and fake meetings and follows it from
 * idle, through a call, to leaving the slot. The place comes from localStorage and the served
 * tickets from the slot's status document, so the tests drive the screen by writing the first and
 * reporting the second. Reports and meetings take effect asynchronously, so the tests wait for a
 * visible result before checking further.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byTest, click, freshStore, mountServing, text } from '../../advisor/serving/testing'
import { emptyPlacement } from '@core/store'
import type { SessionPlacement } from '@core/types'
import { callBackend, lastMeeting, meetingLoaded, meetings, type CallBackend } from '../video-call/testing'
import TelepresenceAdvisor from './TelepresenceAdvisor.vue'
import { eventually, flush, until } from '@core/testing'

const station: SessionPlacement = {
  fulfilledBy: 'devices',
  branch: { id: 'B', name: 'Centro' },
  slot: {
    type: 'telepresence',
    id: 'TP',
    name: 'Telepresencia 1',
    displayName: 'T1',
    availableSoftLimitTime: 0,
    productiveSoftLimitTime: 0,
    breakSoftLimitTime: 0,
  },
  slotGroup: { id: 'G', name: '' },
}
/**
 * Ends in the slot id of `station`, so a change of slot also changes the document listened to.
 */
const SLOT_DOC = 'companies/C/slotStatus/TP'

let fake: CallBackend
let store: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = callBackend()
  // Stored before mounting, while the store starts with an empty placement: the place shown must
  // therefore have been read from storage.
  localStorage.setItem('placement', JSON.stringify(station))
  store = freshStore(emptyPlacement())
})

const summary = (videoCallId: string, name = 'A-1') => ({
  name,
  status: 'SERVING',
  lastEventDate: 1,
  videoCallId,
})

describe('TelepresenceAdvisor', () => {
  it('shows the stored place while idle and joins the first served ticket’s call on the customer side', async () => {
    await mountServing(TelepresenceAdvisor)
    expect(text(document.querySelector('.telepresence-header'))).toBe('Módulo telepresencial')
    expect(text(byTest('telepresence-branch'))).toBe('Centro')
    expect(text(byTest('telepresence-slot'))).toBe('Telepresencia 1')
    expect(fake.listening(SLOT_DOC)).toBe(true)
    expect(byTest('video-call')).toBeNull()
    // Two tickets are reported, but T1 alone is taken over. `takenRemotely` stands beside the
    // tickets in the document and is expected on the ticket itself.
    fake.reportDoc(SLOT_DOC, {
      servingTickets: { T1: summary('sala-1'), T2: summary('sala-2', 'A-2') },
      takenRemotely: true,
    })
    await meetingLoaded()
    expect(Object.keys(store.tickets.servingTickets)).toEqual(['T1'])
    expect(store.tickets.servingTickets.T1).toMatchObject({
      videoCallId: 'sala-1',
      takenRemotely: true,
      currentLineInfo: '*',
      started: false,
    })
    expect(meetings()).toHaveLength(1)
    expect(lastMeeting()!.options.roomName).toBe('sala-1')
    expect(lastMeeting()!.options.toolbarButtons).toContain('tileview')
    expect(fake.listening('portalVideoCallTicket/sala-1')).toBe(true)
  })

  it('restores the kept tickets once, reopens the call after the meeting closed, and drops it with the ticket', async () => {
    // Left in storage before mounting, as if the page had been reloaded during a call.
    localStorage.setItem(
      'servingTickets',
      JSON.stringify({ T1: { ...summary('sala-1'), takenRemotely: true } }),
    )
    await mountServing(TelepresenceAdvisor)
    expect(store.tickets.servingTickets.T1.started).toBe(true)
    const report = { servingTickets: { T1: summary('sala-1') }, takenRemotely: true }
    fake.reportDoc(SLOT_DOC, report)
    await meetingLoaded()
    // A restored ticket stays started when the slot reports it again, unlike the newly reported
    // one in the test above, which has `started: false`. Restoring and reporting together still
    // open a single meeting.
    expect(store.tickets.servingTickets.T1.started).toBe(true)
    expect(meetings()).toHaveLength(1)
    lastMeeting()!.fire('readyToClose')
    await until(() => !byTest('video-call-overlay'), 'the call to close')
    expect(text(byTest('video-call'))).toBe('Videollamada')
    // The same report as before is enough to reopen the call, because the ticket is still being
    // served after the meeting closed.
    fake.reportDoc(SLOT_DOC, report)
    await meetingLoaded(2)
    expect(byTest('video-call-overlay')).not.toBeNull()
    // With no served ticket left, the call's button goes as well as its overlay, and the meeting
    // is disposed.
    fake.reportDoc(SLOT_DOC, { servingTickets: {}, takenRemotely: false })
    await until(() => !byTest('video-call'), 'the call to go')
    expect(lastMeeting()!.disposed).toBe(true)
  })

  it('follows the placement other tabs store, and falls back to no placement when they remove it', async () => {
    await mountServing(TelepresenceAdvisor)
    const moved = { ...station, slot: { ...station.slot!, id: 'TP2', name: 'Telepresencia 2' } }
    localStorage.setItem('placement', JSON.stringify(moved))
    // Browsers send the storage event to other tabs and not to the one that wrote, so the test
    // dispatches it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    await eventually(() => expect(text(byTest('telepresence-slot'))).toBe('Telepresencia 2'))
    expect(fake.listening('companies/C/slotStatus/TP2')).toBe(true)
    // The old slot's listener must be gone, or its reports would still reach a screen that has
    // moved to TP2.
    expect(fake.listening(SLOT_DOC)).toBe(false)
    localStorage.removeItem('placement')
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    await until(() => !byTest('telepresence-place'), 'the place to go')
    expect(store.session.placement).toEqual(emptyPlacement())
    expect(byTest('telepresence-place')).toBeNull()
  })

  // A refusal shows its message in the alert; a success leaves the alert's text empty.
  it.each([
    [{ success: true }, ''],
    [{ success: false, msg: 'El puesto no existe' }, 'El puesto no existe'],
  ])('reports the slot empty on leaving (%o)', async (answer, shown) => {
    fake.answers['funcs/update_real_time_remote_slot_status'] = [answer]
    const { wrapper } = await mountServing(TelepresenceAdvisor)
    wrapper.unmount()
    // Unmounting starts the call but does not wait for it, so the test waits until the call is
    // recorded and the loading flag is down again.
    await until(() => fake.calls.length > 0 && !store.flags.loading, 'the slot reported empty')
    await flush()
    expect(fake.listening(SLOT_DOC)).toBe(false)
    expect(fake.calls).toEqual([
      {
        name: 'funcs/update_real_time_remote_slot_status',
        data: { status: 'empty', session: 'S1', placement: JSON.parse(JSON.stringify(station)) },
      },
    ])
    expect(store.flags.alertModalConf.msg).toBe(shown)
  })

  it('opens the call from its button too', async () => {
    await mountServing(TelepresenceAdvisor)
    fake.reportDoc(SLOT_DOC, { servingTickets: { T1: summary('sala-1') }, takenRemotely: true })
    await meetingLoaded()
    lastMeeting()!.fire('readyToClose')
    await until(() => !byTest('video-call-overlay'), 'the call to close')
    // No report is sent after the meeting closed, so the second meeting has to come from this
    // click.
    await click('video-call')
    await meetingLoaded(2)
  })
})
