// The orders of a branch line: where each lies, the steps an advisor may move it along, and the
// ticket that records its preparation.
import type { CallableAnswer, CallableContext, DocumentStore, Session } from '../callables/types'
import { fail } from '../callables/types'
import { isNonEmptyText, isRefusal, requirePlace, servedAtOnceRecord } from './idle'
import {
  activityUser,
  availableBranchLines,
  closeActivityPatch,
  isInService,
  ticketPath,
  type AdvisorPlace,
} from './tickets'

type Data = Record<string, any>

export type OrderStatus = 'WAITING' | 'PROCESSING' | 'DONE' | 'PICKED-UP' | 'CANCELED'

/** The status each step takes an order from, and the one it leaves it in. */
export const ORDER_STEPS = {
  process: { from: 'WAITING', to: 'PROCESSING' },
  done: { from: 'PROCESSING', to: 'DONE' },
  pickUp: { from: 'DONE', to: 'PICKED-UP' },
  cancel: { from: 'WAITING', to: 'CANCELED' },
} as const satisfies Record<string, { from: OrderStatus; to: OrderStatus }>

export type OrderStep = keyof typeof ORDER_STEPS

// An order id starts with its pick-up date and time: "2024-09-10T15:07:00.000Z_...".
const ORDER_ID = /^(\d{4}-\d{2}-\d{2})T[^/]*Z_[^/]*$/

export const isId = (v: unknown): v is string => isNonEmptyText(v) && !v.includes('/')

export function orderRequestProblem(r: Record<string, unknown>, withTicket: boolean): string | null {
  if (!isId(r.line_id)) return 'line_id debe ser el id de una fila'
  if (typeof r.order_id !== 'string' || !ORDER_ID.test(r.order_id))
    return 'order_id debe ser el id de un pedido'
  if (withTicket && !isId(r.ticket_id)) return 'ticket_id debe ser el id de un turno'
  return null
}

export const orderPath = (companyId: string, branchId: string, lineId: string, orderId: string) =>
  `companies/${companyId}/branches/${branchId}/lines/${lineId}/orders/${orderId.slice(0, 10)}/detailed/${orderId}`

export interface PlacedOrder {
  place: AdvisorPlace
  lineId: string
  line: Data
  path: string
  order: Data
}

/**
 * The order of a line of the advisor's branch, when it stands where `step` takes it from; otherwise
 * the refusal to answer. Runs inside a transaction.
 */
export function orderForStep(
  ctx: CallableContext,
  req: { line_id: string; order_id: string },
  step: OrderStep,
): { found: PlacedOrder } | { refusal: CallableAnswer } {
  const place = requirePlace(ctx.session!)
  if (isRefusal(place)) return { refusal: place }
  const line = availableBranchLines(ctx.store, place.companyId, place.branchId).get(req.line_id)
  if (!line) return { refusal: fail('La fila no es de tu sede', 'LINE_NOT_IN_BRANCH') }
  const path = orderPath(place.companyId, place.branchId, req.line_id, req.order_id)
  const order = ctx.store.get(path)?.data
  if (!order) return { refusal: fail('El pedido no existe', 'ORDER_NOT_FOUND') }
  const { from, to } = ORDER_STEPS[step]
  if (order.status !== from)
    return {
      refusal: fail(
        `El pedido está en estado ${String(order.status)} y no puede pasar a ${to}`,
        'ORDER_STATUS',
      ),
    }
  return { found: { place, lineId: req.line_id, line, path, order } }
}

/** The order's ticket named by the request: it must be the one made when the order was prepared. */
export function orderTicket(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
  orderId: string,
): { id: string; ticket: Data } | { refusal: CallableAnswer } {
  const ticket = store.get(ticketPath(companyId, ticketId))?.data
  if (!ticket || ticket.originLocator !== orderId)
    return { refusal: fail('El turno no es el del pedido', 'ORDER_TICKET_MISMATCH') }
  return { id: ticketId, ticket }
}

/**
 * The ticket that records an order's preparation: served at once by the advisor, its origin
 * locator the order id. It is not one of the slot's served tickets, so the slot status is left alone.
 */
export function createOrderTicket(
  store: DocumentStore,
  found: PlacedOrder,
  session: Session,
  orderId: string,
  now: number,
): string {
  const { place, lineId, line, order } = found
  const id = store.newId()
  const customer = order.customer && typeof order.customer === 'object' ? order.customer : undefined
  store.set(ticketPath(place.companyId, id), {
    ...servedAtOnceRecord(store, place, session, lineId, line, now, {
      origin: { action: 'ORDER', interface: 'ADVISOR' },
      originLocator: orderId,
    }),
    ...(customer ? { customer } : {}),
  })
  return id
}

/** Ends the order's ticket as finished when it is still being served. */
export function finishOrderTicket(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
  ticket: Data,
  now: number,
): void {
  if (!isInService(ticket.status)) return
  store.update(ticketPath(companyId, ticketId), {
    ...closeActivityPatch(ticket, now, { status: 'FINISHED' }),
    status: 'FINISHED',
  })
}

/** Who moved the order, as order documents name people. */
export function orderActor(store: DocumentStore, uid: string): { id: string; name: string } {
  const u = activityUser(store, uid)
  return { id: uid, name: `${u.name} ${u.lastName}`.trim() }
}
