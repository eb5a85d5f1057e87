// Refreshes the cargo client's bookings of one waiting or served ticket. The stand-in has no cargo
// system to ask: it stamps the refresh on the ticket's specifics, which the ticket's listeners see.
import { ticketPath } from '../../tickets/tickets'
import { defineCallable, fail, ok } from '../types'

const INTEGRATION = 'narvelo_cargo_advisor_interface'
const REFRESHABLE = ['WAITING', 'SERVING', 'IN_TRANSIT']

export default defineCallable<{ session: string; ticketId: string }>({
  roleGroups: ['advisor', 'clerk', 'admin', 'fullAdmin'],
  validate: (r) =>
    typeof r.ticketId !== 'string' || !r.ticketId || r.ticketId.includes('/')
      ? 'ticketId debe ser el id de un turno'
      : null,
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail('La sesión no trabaja en ninguna compañía', 'COMPANY_NOT_FOUND')
    const active = ctx.store.get(`companies/${companyId}/_settings/global`)?.data.integrations
    if (!Array.isArray(active) || !active.includes(INTEGRATION))
      return fail('La integración de carga no está activa', 'INTEGRATION_NOT_ACTIVE')
    const path = ticketPath(companyId, req.ticketId)
    const ticket = ctx.store.get(path)?.data
    if (!ticket) return fail('El turno no existe', 'TICKET_NOT_FOUND')
    if (!REFRESHABLE.includes(ticket.status))
      return fail('El turno ya no está en espera ni en atención', 'TICKET_CLOSED')
    ctx.store.update(path, { 'specifics.bookingsUpdatedAt': ctx.now() })
    return ok()
  },
})
