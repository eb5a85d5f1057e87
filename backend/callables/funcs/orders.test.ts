/*
 * Exercises the callables that take an order from WAITING through PROCESSING and DONE to
 * PICKED-UP, or from WAITING to CANCELED. Before each test the stack is reset, an advisor is
 * signed in and placed at Centro, and one order is stored; the request helpers build on that
 * shared session and order. Requests go through the callables, while results are read straight
 * from the document store. The refusal cases mostly check the stored status as well as the answer,
 * since a refused step must leave the order where it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { orderDoc, orderId, orderLinePath } from '../../seed/fixtures-orders'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { docs, sessions, call, ...stack } = callableStack('orders', { verifyTokens: true })

const DATE = '2031-03-14'
/**
 * The id carries the day and pick-up time as well as a name. The same DATE is a segment of the
 * order's path, so the two must agree for the order to be found.
 */
const ID = orderId(DATE, '15:07', 'pedido-1')
const orderPath = (id = ID) => `${orderLinePath()}/${DATE}/detailed/${id}`
const order = (id = ID) => docs.get(orderPath(id))!.data
/**
 * Finds an order's tickets through originLocator, which for an order holds the plain order id. The
 * ticket's own id is added because the stored data is queried without relying on it.
 */
const ticketsOf = (id: string): Record<string, any>[] =>
  docs
    .query(`companies/${DEMO.company}/tickets`, [
      { kind: 'where', field: 'originLocator', op: '==', value: id },
    ])
    .map((d) => ({ id: d.id, ...d.data }))

const centroAsesor = {
  branch: { id: DEMO.branches.centro, name: 'Centro' },
  slotGroup: { id: DEMO.slotGroups.asesoria, name: 'Asesoría' },
  slot: { id: DEMO.slots.asesor1, name: 'Asesor 1', displayName: 'A1' },
}

/**
 * Signs in for real but writes the placement directly into the session, so these tests do not
 * depend on the placement callable. It returns the session id that requests carry.
 */
async function placedAdvisor(
  uid: string = DEMO.users.advisor,
  placement: Record<string, any> = centroAsesor,
) {
  const session = (await stack.signIn(uid)).session
  setPlacement(sessions, sessions.get(session)!, placement, 'advisor')
  return session
}

let session = ''
// The order of steps matters: the reset comes first, then the sign-in whose session the requests
// use, then the order document.
beforeEach(async () => {
  await stack.reset('pw-secret')
  session = await placedAdvisor()
  docs.set(orderPath(), orderDoc({ issueDate: 1_900_000_000_000 }))
})

/**
 * Overrides are spread last, so a test can replace the session, line or order, or add a ticket_id,
 * without repeating the rest.
 */
const base = (over: Record<string, unknown> = {}) => ({
  session,
  line_id: DEMO.lines.citas,
  order_id: ID,
  ...over,
})
const processOrder = (over: Record<string, unknown> = {}) =>
  call('funcs/create_serve', { ...base(over), origin: { action: 'ORDER', interface: 'ADVISOR' } })

describe('an order moved along by the advisor', () => {
  it('is prepared under a ticket of its own, then made ready and collected', async () => {
    expect(await processOrder()).toMatchObject({ success: true })
    expect(order().status).toBe('PROCESSING')
    const [ticket] = ticketsOf(ID)
    expect(ticket).toMatchObject({
      status: 'SERVING',
      origin: { action: 'ORDER', interface: 'ADVISOR' },
      currentLineId: DEMO.lines.citas,
      customer: { name: 'Laura', docId: '52123456' },
    })
    // The serving step is the second activity entry; the same entry is later expected to be closed
    // with an end date, rather than a new one being looked for.
    expect(ticket.activity[1]).toMatchObject({ name: 'SERVE', slotId: DEMO.slots.asesor1 })
    // The workstation goes on calling: the preparation is not one of the slot's served tickets.
    const slot = docs.get(`companies/${DEMO.company}/slotStatus/${DEMO.slots.asesor1}`)?.data
    expect(slot?.servingTickets?.[ticket.id]).toBeUndefined()

    expect(await call('funcs/finish_ticket_from_order', base({ ticket_id: ticket.id }))).toMatchObject({
      success: true,
    })
    expect(order()).toMatchObject({ status: 'DONE', finishedBy: { id: DEMO.users.advisor } })
    // The ticket is fetched again because the earlier variable holds the data as it was before the
    // finishing call.
    const finished = ticketsOf(ID)[0]
    expect(finished.status).toBe('FINISHED')
    expect(finished.activity[1]).toMatchObject({ status: 'FINISHED', endDate: expect.any(Number) })

    expect(await call('funcs/pick_up_order', base({ ticket_id: ticket.id }))).toMatchObject({
      success: true,
    })
    expect(order().status).toBe('PICKED-UP')
    // Collecting touches the order alone and opens no second ticket.
    expect(ticketsOf(ID)).toHaveLength(1)
  })

  it('can be cancelled while it waits, and nothing else changes', async () => {
    expect(await call('funcs/cancel_order', base())).toMatchObject({ success: true })
    expect(order().status).toBe('CANCELED')
    expect(ticketsOf(ID)).toEqual([])
  })

  // Each row gives the test title, the status forced on the order and the step then tried. In
  // 'made ready twice', for example, the order is set to DONE and finish_ticket_from_order is
  // called on it.
  it.each([
    ['prepared twice', 'PROCESSING', 'process'],
    ['prepared once cancelled', 'CANCELED', 'process'],
    ['made ready while waiting', 'WAITING', 'done'],
    ['made ready twice', 'DONE', 'done'],
    ['collected before it is ready', 'PROCESSING', 'pickUp'],
    ['collected twice', 'PICKED-UP', 'pickUp'],
    ['cancelled in preparation', 'PROCESSING', 'cancel'],
    ['cancelled once collected', 'PICKED-UP', 'cancel'],
  ])('is not %s', async (_case, status, step) => {
    docs.update(orderPath(), { status })
    // The steps that need the order's ticket get a real one, so that only the status is wrong.
    docs.set(`companies/${DEMO.company}/tickets/t-1`, { status: 'SERVING', originLocator: ID })
    // The steps are wrapped in functions so that only the chosen one is sent; building the object
    // with the calls themselves would fire all four.
    const send = {
      process: () => processOrder(),
      done: () => call('funcs/finish_ticket_from_order', base({ ticket_id: 't-1' })),
      pickUp: () => call('funcs/pick_up_order', base({ ticket_id: 't-1' })),
      cancel: () => call('funcs/cancel_order', base()),
    }[step]!
    const answer = await send()
    expect(answer).toMatchObject({ success: false, code: 'ORDER_STATUS' })
    // The message has to name the status the order is in, so the advisor can see why the step was
    // refused.
    expect(answer.msg).toContain(status)
    expect(order().status).toBe(status)
    // The one ticket is t-1, stored above. A second would mean that a refused preparation had
    // still created its own.
    expect(ticketsOf(ID)).toHaveLength(1)
  })
})

describe('who may move an order', () => {
  it('refuses an advisor who is not placed', async () => {
    // Clearing the placement keeps the session signed in, so the refusal comes from the missing
    // place and not from the login.
    setPlacement(sessions, sessions.get(session)!, null, '')
    expect(await processOrder()).toMatchObject({ success: false, code: 'PLACEMENT_REQUIRED' })
    expect(order().status).toBe('WAITING')
  })

  it('refuses a line the advisor’s branch does not have', async () => {
    // The default line belongs to the request and stays the same; only the branch the session is
    // placed at changes, to Norte.
    const norte = await placedAdvisor(DEMO.users.advisor, {
      branch: { id: DEMO.branches.norte, name: 'Norte' },
      slotGroup: { id: DEMO.slotGroups.general, name: 'General' },
      slot: { id: DEMO.slots.modulo1, name: 'Módulo 1' },
    })
    expect(await call('funcs/cancel_order', base({ session: norte }))).toMatchObject({
      success: false,
      code: 'LINE_NOT_IN_BRANCH',
    })
    expect(order().status).toBe('WAITING')
  })

  it('never reaches another company’s order', async () => {
    const other = await placedAdvisor(OTHER.users.advisor, {
      branch: { id: OTHER.branch, name: 'Sur' },
      slotGroup: { id: OTHER.slotGroup, name: 'Ventanillas' },
      slot: { id: OTHER.slot, name: 'Ventanilla 1' },
    })
    // The line is swapped for one of the other company's own, so the line check passes and the
    // request gets as far as looking up the order, which does not exist under that company.
    const answer = await call('funcs/cancel_order', base({ session: other, line_id: OTHER.line }))
    expect(answer).toMatchObject({ success: false, code: 'ORDER_NOT_FOUND' })
    expect(order().status).toBe('WAITING')
  })

  it('refuses a clerk', async () => {
    const clerk = (await stack.signIn(DEMO.users.clerk)).session
    expect(await call('funcs/cancel_order', base({ session: clerk }))).toMatchObject({
      success: false,
      code: 'PERMISSION_DENIED',
    })
  })

  it('refuses a ticket that is not the order’s own and leaves both alone', async () => {
    await processOrder()
    const otherId = orderId(DATE, '16:00', 'pedido-2')
    docs.set(orderPath(otherId), orderDoc({ issueDate: 1_900_000_000_000 }))
    // Preparing a second order yields a ticket that is real and being served, so the mismatch with
    // the first order is the only thing wrong with the request.
    await processOrder({ order_id: otherId })
    const foreign = ticketsOf(otherId)[0].id
    const answer = await call('funcs/finish_ticket_from_order', base({ ticket_id: foreign }))
    expect(answer).toMatchObject({ success: false, code: 'ORDER_TICKET_MISMATCH' })
    expect(order().status).toBe('PROCESSING')
    expect(ticketsOf(otherId)[0].status).toBe('SERVING')
  })

  it.each([
    ['an order id without its pick-up time', { order_id: 'pedido-1' }],
    ['an order id that climbs out of its day', { order_id: `${DATE}T10:00:00Z_../../x` }],
    ['a line id with a slash', { line_id: 'citas/orders' }],
    ['no ticket id', { ticket_id: undefined }],
  ])('refuses %s', async (_case, over) => {
    // The override comes after ticket_id, so the last row's undefined replaces 't-1' instead of
    // being ignored.
    const answer = await call('funcs/pick_up_order', base({ ticket_id: 't-1', ...over }))
    expect(answer).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })
})
