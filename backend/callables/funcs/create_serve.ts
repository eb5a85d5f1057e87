// Creates a ticket and serves it at once at the advisor's slot: for a booked appointment
// ({branch_id, line_id, appointmentId, slotIdx}) or on a line the advisor chose ({line_id, customer?}).
// For an order ({line_id, order_id}) the ticket records its preparation and the order moves on to
// PROCESSING; that ticket is not one of the slot's served tickets.
import {
  appointmentCustomer,
  appointmentEntry,
  appointmentPath,
  attendedElsewhere,
  calledEntriesPatch,
  createServedTicket,
  isNonEmptyText,
  isPlainObject,
  isRefusal,
  requirePlace,
  slotLineOf,
} from '../../tickets/idle'
import { readCustomer } from '../../tickets/creation'
import { eventRecorder, ticketTarget } from '../../reports/eventLog'
import { ticketPath } from '../../tickets/tickets'
import { createOrderTicket, orderForStep, orderRequestProblem } from '../../tickets/orders'
import { defineCallable, fail, ok } from '../types'

const ORIGINS: Record<string, string> = { APPOINTMENT: 'ADVISOR', TICKET: 'ADVISOR', ORDER: 'ADVISOR' }
/**
 * Ids become segments of document paths, where a slash would point to a different document.
 */
const isId = (v: unknown): v is string => isNonEmptyText(v) && !v.includes('/')

// The customer is checked and stored as a waiting ticket's is, so that a look-up by document
// never hands another form a record that form could not have sent.
function customerProblem(c: unknown): string | null {
  // A ticket may be created with no customer at all. Null is not the same as absent here: it goes
  // on to readCustomer.
  if (c === undefined) return null
  const read = readCustomer(c, 'advisor')
  return 'problem' in read ? read.problem : null
}

/**
 * The optional fields depend on origin.action: an appointment needs branch_id, appointmentId and
 * slotIdx, an order needs order_id, and a plain ticket may carry customer. The handler's `!`
 * assertions rely on validate having enforced this.
 */
export default defineCallable<{
  session: string
  line_id: string
  origin: { action: string; interface: string }
  branch_id?: string
  appointmentId?: string
  slotIdx?: number
  customer?: Record<string, any>
  order_id?: string
}>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => {
    if (!isId(r.line_id)) return 'line_id debe ser el id de una fila'
    const o = r.origin as Record<string, unknown> | undefined
    if (!isPlainObject(o) || ORIGINS[o.action as string] !== o.interface)
      return 'origin debe ser {action "TICKET", "APPOINTMENT" u "ORDER", interface "ADVISOR"}'
    if (o.action === 'ORDER') return orderRequestProblem(r, false)
    if (o.action === 'APPOINTMENT') {
      if (!isId(r.branch_id) || !isId(r.appointmentId)) return 'una cita necesita branch_id y appointmentId'
      // Place 0 is valid, so the test is for a negative or non-integer value rather than for a
      // falsy one.
      if (!Number.isInteger(r.slotIdx) || (r.slotIdx as number) < 0) return 'slotIdx debe ser un entero'
      return null
    }
    return customerProblem(r.customer)
  },
  handler(req, ctx) {
    const session = ctx.session!
    const place = requirePlace(session)
    if (isRefusal(place)) return place
    const { store } = ctx
    // An order is answered with its ticket_id alone, without the name and info the other two
    // actions return.
    if (req.origin.action === 'ORDER')
      return store.transaction(() => {
        // The step is checked before anything is created, so an order that cannot move to
        // PROCESSING leaves no ticket behind.
        const step = orderForStep(ctx, { line_id: req.line_id, order_id: req.order_id! }, 'process')
        if ('refusal' in step) return step.refusal
        const now = ctx.now()
        const record = eventRecorder(store, session)
        const id = createOrderTicket(store, step.found, session, req.order_id!, now)
        store.update(step.found.path, { status: 'PROCESSING' })
        // createOrderTicket hands back just the id, so the ticket is read again to describe it in
        // the event log.
        const ticket = store.get(ticketPath(place.companyId, id))?.data ?? {}
        record('create_serve', now, { target: { ...ticketTarget(id, ticket), order: req.order_id } })
        return ok({ ticket_id: id })
      })
    return store.transaction(() => {
      const now = ctx.now()
      // Applies to both remaining actions: even a valid booking is refused if this slot does not
      // serve its line.
      if (!slotLineOf(store, place, req.line_id))
        return fail('Este puesto no atiende esa fila', 'LINE_NOT_SERVED')
      if (req.origin.action === 'TICKET') {
        // The customer is read a second time because validate reports only problems and passes no
        // result on. This second reading yields the normalised record that is stored, such as a
        // lower-case e-mail.
        const { id, ticket } = createServedTicket(
          store,
          place,
          session,
          {
            lineId: req.line_id,
            origin: req.origin,
            customer: req.customer === undefined ? undefined : { ...readCustomer(req.customer, 'advisor') },
          },
          now,
        )
        return ok({ ticket_id: id, ticket_name: ticket.name, ticket_info: ticket })
      }
      // The path below is built from the advisor's own branch, so a booking of another branch is
      // refused here with its own reason instead of being looked up in the wrong place.
      if (req.branch_id !== place.branchId) return fail('La cita es de otra sede', 'BRANCH_MISMATCH')
      const path = appointmentPath(place.companyId, place.branchId, req.line_id, req.appointmentId!)
      const doc = store.get(path)?.data
      const entry = doc ? appointmentEntry(doc, req.slotIdx!) : null
      if (!doc || !entry) return fail('La cita no existe', 'APPOINTMENT_NOT_FOUND')
      // Together with the patch written at the end, this keeps one booked place from being served
      // twice: once it carries a ticketId, a repeated request stops here.
      if (entry.status !== 'WAITING' || entry.ticketId)
        return fail('La cita ya fue atendida o cancelada', 'APPOINTMENT_NOT_WAITING')
      // Tested only once the entry is known to be waiting, so a finished booking is reported as
      // such, whichever slot it was meant for.
      if (attendedElsewhere(entry, place))
        return fail('La cita es para otro puesto', 'APPOINTMENT_FOR_ANOTHER_SLOT')
      // originLocator leads from the ticket back to the booking: the appointment document by id,
      // and the place within it by slotIdx.
      const { id, ticket } = createServedTicket(
        store,
        place,
        session,
        {
          lineId: req.line_id,
          origin: req.origin,
          customer: appointmentCustomer(entry),
          originLocator: {
            id: req.appointmentId,
            appointmentId: req.appointmentId,
            slotIdx: req.slotIdx,
            lineId: req.line_id,
            utcDueDate: doc.utcDueDate,
          },
          videoCallId: entry.videoCallId ?? null,
        },
        now,
      )
      // The booking's own data (a cargo visit's OPDs) goes with the ticket made from it.
      if (isPlainObject(entry.specifics)) {
        // Set on the object as well as in the store, because `ticket` is what the answer returns
        // and it was built before the specifics were added.
        ticket.specifics = entry.specifics
        store.update(ticketPath(place.companyId, id), { specifics: entry.specifics })
      }
      // Writes the new ticket's id into the booked place, in the same transaction as the ticket,
      // so neither should exist without the other.
      store.update(path, calledEntriesPatch(store, session, [{ slotIdx: req.slotIdx!, ticketId: id }], now))
      return ok({ ticket_id: id, ticket_name: ticket.name, ticket_info: ticket })
    })
  },
})
