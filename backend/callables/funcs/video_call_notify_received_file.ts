// One side of a video call announces a file it has just uploaded for the other side. The request
// names no session (the customer's side has none), so only a room that a ticket really holds is
// accepted, and only for a file that is already in that room's folder.
import { defineCallable, fail, ok, type CallableContext } from '../types'

const SIDES = ['advisor', 'customer']

/** A name used as one segment of a storage or document path. */
const isPathSegment = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 255 && !/[/\\\0]/.test(v) && v !== '.' && v !== '..'

/** The company whose ticket holds the room, or null when no ticket does. */
function roomCompany(ctx: CallableContext, room: string): string | null {
  for (const company of ctx.store.query('companies')) {
    const [ticket] = ctx.store.query(`${company.path}/tickets`, [
      { kind: 'where', field: 'videoCallId', op: '==', value: room },
      { kind: 'limit', count: 1 },
    ])
    if (ticket) return company.id
  }
  return null
}

export default defineCallable<{ side: 'advisor' | 'customer'; video_call_id: string; fileName: string }>({
  needsSession: false,
  validate: (r) => {
    if (!SIDES.includes(r.side as string)) return 'side debe ser "advisor" o "customer"'
    if (!isPathSegment(r.video_call_id)) return 'La videollamada no es válida.'
    if (!isPathSegment(r.fileName)) return 'El nombre del archivo no es válido.'
    return null
  },
  handler(req, ctx) {
    const companyId = roomCompany(ctx, req.video_call_id)
    if (!companyId) return fail('La videollamada no existe.', 'VIDEO_CALL_NOT_FOUND')
    const file = `portal_video_call_ticket/${companyId}/${req.video_call_id}/sent_by_${req.side}/${req.fileName}`
    if (!ctx.files.stat(file)) return fail('El archivo no se ha subido.', 'FILE_NOT_FOUND')
    const path = `portalVideoCallTicket/${req.video_call_id}`
    const before = ctx.store.get(path)?.data ?? {}
    ctx.store.set(path, { ...before, [req.side]: { lastEventDate: ctx.now(), fileName: req.fileName } })
    return ok()
  },
})
