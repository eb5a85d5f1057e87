// Issues a waiting ticket on a line of the branch where the session works: an advisor at a slot
// (origin interface ADVISOR, customer as the Customer record) or a clerk at a desk (CLERK, customer
// with snake_case keys, details and the desk's print choice).
import { eventRecorder, ticketTarget } from '../../reports/eventLog'
import { MAX_DETAILS, issueLine, issuePlace, readCustomer, writeWaitingTicket } from '../../tickets/creation'
import { defineCallable, fail, ok } from '../types'

/**
 * The shape after validate has passed. `customer` stays loosely typed because its keys depend on
 * the interface; readCustomer turns either form into one record.
 */
interface CreateTicketRequest {
  session: string
  lineId: string
  origin: { action: 'TICKET'; interface: 'ADVISOR' | 'CLERK' }
  customer?: Record<string, unknown>
  details?: string
  printers?: Record<string, unknown>[]
}

/**
 * The kind of placement the session must hold for each interface. An advisor's session cannot
 * issue as CLERK, nor the reverse, whatever its role.
 */
const PLACEMENT_FOR = { ADVISOR: 'advisor', CLERK: 'clerk' } as const

export default defineCallable<CreateTicketRequest>({
  roleGroups: ['advisor', 'clerk', 'admin', 'fullAdmin'],
  validate(r) {
    if (typeof r.lineId !== 'string' || !r.lineId || r.lineId.includes('/'))
      return 'lineId debe ser el id de una fila'
    const o = r.origin as Record<string, unknown> | undefined
    if (
      !o ||
      typeof o !== 'object' ||
      o.action !== 'TICKET' ||
      (o.interface !== 'ADVISOR' && o.interface !== 'CLERK')
    )
      return 'origin debe ser {action "TICKET", interface "ADVISOR" o "CLERK"}'
    // The limit is inclusive: a text of exactly MAX_DETAILS characters passes.
    if (r.details !== undefined && (typeof r.details !== 'string' || r.details.length > MAX_DETAILS))
      return `details debe ser un texto de hasta ${MAX_DETAILS} caracteres`
    // Checks the outer shape only; the fields are read in the handler, where the interface decides
    // which form to expect. Null passes and later counts as no customer.
    if (
      r.customer !== undefined &&
      r.customer !== null &&
      (typeof r.customer !== 'object' || Array.isArray(r.customer))
    )
      return 'customer debe ser un objeto'
    if (r.printers !== undefined) {
      const list = r.printers
      // Leaving printers out is fine, but a list that is sent must hold one to five entries; an
      // empty one is refused.
      if (!Array.isArray(list) || list.length === 0 || list.length > 5)
        return 'printers debe ser una lista de impresoras'
      if (!list.every((p) => p && typeof p === 'object' && typeof (p as any).id === 'string'))
        return 'Cada impresora lleva su id'
    }
    return null
  },
  handler(req, ctx) {
    const session = ctx.session!
    const place = issuePlace(ctx.store, session)
    // A session with no place and one placed for the other interface get the same answer, since in
    // both cases the user has to take up the right placement first.
    if (!place || session.fulfilledBy !== PLACEMENT_FOR[req.origin.interface])
      return fail('Debes ubicarte en una sede antes de crear turnos', 'PLACEMENT_REQUIRED')
    const line = issueLine(ctx.store, place, req.lineId)
    if (!line) return fail('La fila no está disponible en esta sede', 'LINE_NOT_FOUND')
    let customer = null
    if (req.customer) {
      // The interface picks the expected spelling of the fields, snake_case for a clerk. A problem
      // found here gets the same INVALID_REQUEST code as one found by validate.
      const read = readCustomer(req.customer, req.origin.interface === 'CLERK' ? 'clerk' : 'advisor')
      if ('problem' in read) return fail(read.problem, 'INVALID_REQUEST')
      customer = read
    }
    const details = req.details ?? ''
    // All refusals come before this point, so the transaction holds only the ticket, its event and
    // the answer. One `now` serves all three, so ticket_date equals the time in the log.
    return ctx.store.transaction(() => {
      const now = ctx.now()
      const record = eventRecorder(ctx.store, session)
      const ticket = writeWaitingTicket(ctx.store, {
        place,
        line,
        origin: req.origin,
        uid: session.uid,
        email: session.email,
        details,
        customer,
        now,
      })
      record('create_ticket', now, { target: ticketTarget(ticket.id, ticket.data) })
      return ok({
        ticket_id: ticket.id,
        ticket_name: ticket.data.name,
        ticket_line: line.name,
        ticket_date: now,
        ticket_details: details,
      })
    })
  },
})
