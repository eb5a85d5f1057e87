// Looks up the appointment a customer's QR code names and tells whether it is still scheduled.
// The code holds the appointment's locator: "<branch id>/<line id>/<appointment id>/<booked place>".
import { appointmentEntry, appointmentPath, isRefusal, requirePlace } from '../../tickets/idle'
import { defineCallable, fail, ok } from '../types'

/**
 * The four parts exclude slashes, so none of them can add a segment to the document path built
 * below. "b1/l1/a1/0" gives place 0; a place of five digits or a trailing slash does not match.
 */
const LOCATOR = /^([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\/(\d{1,4})$/

export default defineCallable<{ session: string; l: string }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) =>
    typeof r.l === 'string' && r.l.length <= 500 ? null : 'l debe ser el texto leído del código QR',
  handler(req, ctx) {
    // The company comes from the advisor's placement, not from the code, so a code can only lead
    // to appointments of that company. Its branch may differ from the advisor's.
    const place = requirePlace(ctx.session!)
    if (isRefusal(place)) return place
    const m = LOCATOR.exec(req.l)
    if (!m) return fail('El código QR no corresponde a una cita de Velko', 'INVALID_QR')
    const [, branchId, lineId, appointmentId, idx] = m
    const { store } = ctx
    const doc = store.get(appointmentPath(place.companyId, branchId, lineId, appointmentId))?.data
    const entry = doc ? appointmentEntry(doc, Number(idx)) : null
    if (!doc || !entry) return fail('No se encontró la cita', 'APPOINTMENT_NOT_FOUND')
    // A ticketId alone is enough to count as attended, even while the status still reads WAITING.
    if (entry.status !== 'WAITING' || entry.ticketId)
      return fail('La cita ya fue atendida o cancelada', 'APPOINTMENT_NOT_WAITING')
    // A branch or line that no longer exists only blanks its name; the appointment is still
    // reported.
    const branch = store.get(`companies/${place.companyId}/branches/${branchId}`)?.data ?? {}
    const line = store.get(`companies/${place.companyId}/lines/${lineId}`)?.data ?? {}
    const c = entry.customer ?? {}
    return ok({
      branch_name: String(branch.name ?? ''),
      line_name: String(line.name ?? ''),
      full_date: String(entry.name ?? ''),
      customer: {
        full_name: `${c.name ?? ''} ${c.lastName ?? ''}`.trim(),
        doc: [c.docType ?? c.docTypeId, c.docId].filter(Boolean).join(' '),
      },
    })
  },
})
