/*
 * Checks how an uploaded file is announced in a video call room, using a seeded store and file
 * storage. Every test starts with one room held by a ticket and one file sent by the customer.
 * Accepted calls are judged by the document kept for the room, refused ones by their code and by
 * that document's absence. No session is passed, since the callable needs none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const NOW = Date.UTC(2030, 0, 15, 15)
const { docs, files, call, ...stack } = callableStack('video-call-notify', { now: () => NOW })

const ROOM = 'sala-123'
/**
 * Builds the same folder path as the handler, so a file put here is found only for the matching
 * company, room and side.
 */
const folder = (side: string, company: string = DEMO.company) =>
  `portal_video_call_ticket/${company}/${ROOM}/sent_by_${side}`
const notify = (body: Record<string, unknown>) => call('funcs/video_call_notify_received_file', body)

// Only the customer's folder gets a file. The case of the advisor announcing cedula.pdf depends on
// that: the name exists in the room, but on the other side.
beforeEach(async () => {
  await stack.reset('pw')
  docs.set(`companies/${DEMO.company}/tickets/vc1`, { status: 'SERVING', videoCallId: ROOM, vcJwt: 'jwt' })
  files.put(`${folder('customer')}/cedula.pdf`, Buffer.from('pdf'), 'application/pdf')
})

describe('funcs/video_call_notify_received_file', () => {
  // toEqual compares the whole document, so losing the advisor's entry or adding a stray field
  // would fail the test.
  it('records the sending side’s last file and keeps the other side’s', async () => {
    docs.set(`portalVideoCallTicket/${ROOM}`, { advisor: { lastEventDate: 1, fileName: 'guia.pdf' } })
    const answer = await notify({ side: 'customer', video_call_id: ROOM, fileName: 'cedula.pdf' })
    expect(answer.success).toBe(true)
    expect(docs.get(`portalVideoCallTicket/${ROOM}`)!.data).toEqual({
      advisor: { lastEventDate: 1, fileName: 'guia.pdf' },
      customer: { lastEventDate: NOW, fileName: 'cedula.pdf' },
    })
  })

  // The name '..' has a case of its own because it contains no slash, so the separator check alone
  // would let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown side', { side: 'admin', fileName: 'cedula.pdf' }, 'INVALID_REQUEST'],
    [
      'a file name that is a path',
      { side: 'customer', fileName: '../advisor/cedula.pdf' },
      'INVALID_REQUEST',
    ],
    ['a parent-folder name', { side: 'customer', fileName: '..' }, 'INVALID_REQUEST'],
    [
      'a room no ticket holds',
      { side: 'customer', fileName: 'cedula.pdf', video_call_id: 'otra-sala' },
      'VIDEO_CALL_NOT_FOUND',
    ],
    ['a file that was not uploaded', { side: 'advisor', fileName: 'cedula.pdf' }, 'FILE_NOT_FOUND'],
  ])('refuses %s and writes nothing', async (_what, over, code) => {
    // `over` is spread last so that a case can replace the default room, as the one with
    // 'otra-sala' does.
    const answer = await notify({ video_call_id: ROOM, ...over })
    expect(answer).toMatchObject({ success: false, code })
    expect(docs.get(`portalVideoCallTicket/${ROOM}`)).toBeNull()
  })

  it('finds the room in whichever company holds it', async () => {
    docs.set(`companies/${OTHER.company}/tickets/vc2`, { status: 'SERVING', videoCallId: 'sala-otra' })
    files.put(
      `portal_video_call_ticket/${OTHER.company}/sala-otra/sent_by_advisor/guia.pdf`,
      Buffer.from('x'),
      'application/pdf',
    )
    const answer = await notify({ side: 'advisor', video_call_id: 'sala-otra', fileName: 'guia.pdf' })
    expect(answer.success).toBe(true)
    expect(docs.get('portalVideoCallTicket/sala-otra')!.data.advisor.fileName).toBe('guia.pdf')
  })
})
