/*
 * Builds the address for joining a video call, once a ticket of the session's company is found to
 * carry that call id. The id becomes an escaped path segment of the meeting server's address, and
 * the optional customer name a query parameter.
 */
import { defineCallable, fail, ok } from '../types'

// The company's video-meeting server, a deployment setting.
const meetingServer = () => (process.env.VIDEO_MEETING_URL ?? 'https://meet.velko.test').replace(/\/+$/, '')

export default defineCallable<{ videoCallId: string; customerName?: string }>({
  validate: (req) => {
    if (typeof req.videoCallId !== 'string' || !req.videoCallId.trim()) return 'Falta la videollamada.'
    if (req.customerName !== undefined && typeof req.customerName !== 'string')
      return 'El nombre no es válido.'
    return null
  },
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    // A session without a company skips the query and gets the same answer as an unknown call.
    const ticket =
      companyId &&
      ctx.store.query(`companies/${companyId}/tickets`, [
        { kind: 'where', field: 'videoCallId', op: '==', value: req.videoCallId },
        { kind: 'limit', count: 1 },
      ])[0]
    if (!ticket) return fail('La videollamada no existe.')
    const link = new URL(`${meetingServer()}/${encodeURIComponent(req.videoCallId)}`)
    if (req.customerName) link.searchParams.set('name', req.customerName)
    return ok({ link: link.toString() })
  },
})
