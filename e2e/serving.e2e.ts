// The end of a stage of service against the local backend: finishing, dumping, transferring and lining
// up again from the serving cards, the in-transit card, and the mass actions of the branch history.
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const asesor1 = `${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.asesor1}`
/**
 * Reads the document afresh on each call, so it must come after a wait for the page to show the
 * result; read too early, it would give the state before the action.
 */
const ticketDoc = async (id: string) => (await stack.api.getDoc(`${c}/tickets/${id}`))!
/**
 * `currentActivity` is a number while the stages are kept under string keys. Once a ticket is
 * transferred this is the new wait, no longer the service just ended.
 */
const currentAct = (t: Record<string, any>) => t.activity[String(t.currentActivity)]

async function signIn(uid: string): Promise<Page> {
  const account = accounts.find((a) => a.uid === uid)!
  return signedInPage(stack, account)
}

/** The advisor placed at "Asesor 1", which serves the lines "general" and "citas". */
async function placedAdvisor(): Promise<Page> {
  const page = await signIn(DEMO.users.advisor)
  // Placing the advisor needs the advisor's page, so the redirect after signing in is awaited
  // first.
  await page.waitForURL((u) => u.pathname === '/main/advisor')
  await placeAdvisor(page, 'Centro', 'Asesoría')
  return page
}

/**
 * `over` replaces whole top-level fields of the ticket, without merging nested ones. The promise
 * of the write is returned for the caller to await.
 */
function waitingTicket(id: string, over: Record<string, unknown> = {}) {
  const doc = waitingTicketDoc({
    lineId: DEMO.lines.general,
    issueDate: Date.now() - 60_000,
    name: `A-${id}`,
  })
  return stack.api.writeDoc(`${c}/tickets/${id}`, { ...doc, ...over })
}

/** Calls the next ticket, which is `id`, and waits for the card that shows it. */
async function callNext(page: Page, id: string, card = '[data-test=on-serving-cards]') {
  await waitingTicket(id)
  // Exactly one ticket may be waiting, so the queue has to be empty before this is called.
  // Otherwise the wait runs out instead of calling some other ticket.
  await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
  await page.click('[data-test=next]')
  // `card` is the in-transit card when the line marks that stage, since the serving cards do not
  // show yet. Matching the ticket's name rules out a card left from an earlier call.
  await page.locator(card, { hasText: `A-${id}` }).waitFor({ timeout: 15_000 })
}

/**
 * A hidden state is also met by cards that were never drawn, so this proves something only after
 * `callNext` has seen them.
 */
const idleAgain = (page: Page) =>
  page.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden', timeout: 15_000 })

async function calls(name: string) {
  return (await stack.api.callLog(name)).map((r) => r.body as Record<string, any>)
}

/**
 * Serves the finish, dump and transfer dialogs alike, which differ in their id. It fails if the
 * dialog does not open, so a test in which no question is expected must not use it.
 */
async function choose(page: Page, dialogId: string, labels: string[]) {
  const dialog = page.locator(`#${dialogId}`)
  await dialog.waitFor()
  for (const label of labels) await dialog.locator('.form-check', { hasText: label }).locator('input').check()
  await dialog.locator('[data-test=select]').click()
}

describe('finish and dump', () => {
  it('asks among two visit reasons and finishes with the chosen one', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'f1')
    await page.click('[data-test=finish]')
    await choose(page, 'chooseReasonModalId', ['Trámite'])
    await idleAgain(page)
    const doc = await ticketDoc('f1')
    expect(doc.status).toBe('FINISHED')
    expect(currentAct(doc)).toMatchObject({
      status: 'FINISHED',
      reasons: [{ id: 'tramite', name: 'Trámite' }],
    })
  })

  it('sends the only visit reason on offer without asking', async () => {
    // The slot is changed before the advisor signs in, so the page starts with one reason on offer
    // in place of the two of the previous test.
    await stack.api.updateDoc(asesor1, {
      'conf.visitReasons': { inherit: false, avoidSelectMultipleReasons: false, reasons: ['consulta'] },
    })
    const page = await placedAdvisor()
    await callNext(page, 'f2')
    await page.click('[data-test=finish]')
    await idleAgain(page)
    expect(await page.locator('#chooseReasonModalId').isVisible()).toBe(false)
    // The request carries the whole reason with its time limits, although nobody chose it. On the
    // ticket only its id is checked.
    expect((await calls('funcs/finish_ticket'))[0].reasons).toEqual([
      { id: 'consulta', name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 },
    ])
    expect(currentAct(await ticketDoc('f2')).reasons).toEqual([expect.objectContaining({ id: 'consulta' })])
  })

  it('shows a refused finish with the server’s text as a warning and keeps the ticket', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'f3')
    // Set after the ticket has been called and for one call only, so that the refusal falls on the
    // finish under test.
    await stack.api.failCallable('funcs/finish_ticket', {
      mode: 'answer',
      msg: 'El turno está bloqueado',
      times: 1,
    })
    await page.click('[data-test=finish]')
    await choose(page, 'chooseReasonModalId', ['Consulta'])
    await expect
      .poll(() => page.locator('#modal_id [data-testid=alert-msg]').textContent())
      .toBe('El turno está bloqueado')
    expect(await page.locator('#modal_id .modal-header').getAttribute('class')).toContain('warning')
    // The ticket is checked on both sides: its card is still on screen and its document is still
    // being served, so the advisor can try again.
    expect(await page.locator('[data-test=on-serving-cards]', { hasText: 'A-f3' }).isVisible()).toBe(true)
    expect((await ticketDoc('f3')).status).toBe('SERVING')
  })

  it('dumps with the chosen dump reason', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'd1')
    await page.click('[data-test=dump]')
    await choose(page, 'chooseDumpReasonModalId', ['No se presentó'])
    await idleAgain(page)
    const doc = await ticketDoc('d1')
    expect(doc.status).toBe('DUMPED')
    // The reasons for dumping are kept in a field of their own, apart from the visit reasons that
    // a finish stores.
    expect(currentAct(doc).dumpReasons).toEqual([{ id: 'no-se-presento', name: 'No se presentó' }])
  })
})

describe('transfer and line up again', () => {
  it('transfers to another line, names it in the toast and leaves the ticket waiting on it', async () => {
    const page = await placedAdvisor()
    await callNext(page, 't1')
    await page.click('[data-test=transfer]')
    await page.click('#transfer-called-ticket-modal-id [data-test=toward-line]')
    await page
      .locator('#transfer-called-ticket-modal-id [data-test=line-option]', { hasText: 'Caja' })
      .locator('input')
      .check()
    await page.click('#transfer-called-ticket-modal-id [data-test=apply]')
    // Applying the transfer also ends the current service, so the visit reason is asked next, in a
    // dialog with its own id.
    await choose(page, 'chooseReasonFromTransferModalId', ['Consulta'])
    await page
      .locator('.toast', { hasText: 'Transferir a Caja realizado con éxito' })
      .waitFor({ timeout: 15_000 })
    await idleAgain(page)
    const doc = await ticketDoc('t1')
    expect(doc).toMatchObject({ status: 'WAITING', currentLineId: DEMO.lines.caja, currentLineName: 'Caja' })
    expect(currentAct(doc)).toMatchObject({ name: 'WAIT', lineId: DEMO.lines.caja })
    // The reason belongs to the service that ended, stage 1, and not to the new wait. `currentAct`
    // would look at the wrong stage here.
    expect(doc.activity['1'].reasons).toEqual([expect.objectContaining({ id: 'consulta' })])
  })

  it('lines the ticket up again on its own line', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'l1')
    await page.click('[data-test=line-up-again]')
    await page.locator('.toast', { hasText: 'Transferir a Atención general' }).waitFor({ timeout: 15_000 })
    const doc = await ticketDoc('l1')
    // The stages count from 0: the first wait, the service at 1 and the new wait at 2. Lining up
    // again adds a stage and keeps the earlier ones.
    expect(doc).toMatchObject({ status: 'WAITING', currentLineId: DEMO.lines.general, currentActivity: 2 })
    expect(currentAct(doc).name).toBe('WAIT')
    // Back in the queue, the advisor can call it again.
    await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
  })
})

describe('in transit', () => {
  // With this flag on, calling a ticket of the line leads to the in-transit card instead of the
  // serving cards, hence the card passed to `callNext` below. It is set before the page opens.
  beforeEach(() => stack.api.updateDoc(`${c}/lines/${DEMO.lines.general}`, { markInTransitActivity: true }))

  it('serves the arrived customer: the serving cards follow the ticket’s document', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'i1', '[data-test=in-transit-card]')
    await page.click('[data-test=insist]')
    await page.locator('.toast', { hasText: 'El turno fue llamado de nuevo' }).waitFor({ timeout: 15_000 })
    // The toast is awaited first, as it tells that the second call was accepted. One insistence
    // makes the count 1: the original call is not included.
    expect((await ticketDoc('i1')).insistCount).toBe(1)
    await page.click('[data-test=serve]')
    await page.locator('[data-test=on-serving-cards]', { hasText: 'A-i1' }).waitFor({ timeout: 15_000 })
    expect((await ticketDoc('i1')).status).toBe('SERVING')
    expect((await calls('funcs/end_transit_of_ticket'))[0]).toMatchObject({
      ticket_id: 'i1',
      customer_arrived: true,
    })
  })

  it('starts the serving clock when the arrived customer is served, not when the ticket was called', async () => {
    const page = await placedAdvisor()
    // A first ticket served and finished: the serving panel exists, hidden, when the next is called.
    await stack.api.updateDoc(`${c}/lines/${DEMO.lines.general}`, { markInTransitActivity: false })
    await callNext(page, 'i3')
    await page.click('[data-test=finish]')
    await choose(page, 'chooseReasonModalId', ['Trámite'])
    await idleAgain(page)
    await stack.api.updateDoc(`${c}/lines/${DEMO.lines.general}`, { markInTransitActivity: true })
    await callNext(page, 'i4', '[data-test=in-transit-card]')
    const inTransitSince = Date.now()
    // Lets more than five seconds pass in transit. A clock started at the call would then show at
    // least 00:00:05, well beyond the two seconds accepted at the end.
    await expect.poll(() => Date.now() - inTransitSince, { timeout: 10_000 }).toBeGreaterThan(5_000)
    await page.click('[data-test=serve]')
    const clock = page.locator('[data-test=on-serving-cards] [data-test=serve-time]')
    // Only a visible clock counts, because the panel left from the first ticket can be in the page
    // while hidden.
    await clock.filter({ visible: true }).waitFor({ timeout: 15_000 })
    expect(await clock.innerText()).toMatch(/00:00:0[0-2]$/)
  })

  it('dumps the ticket of a customer who did not come', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'i2', '[data-test=in-transit-card]')
    await page.click('[data-test=transit-dump]')
    // The in-transit card is removed from the page altogether, whereas the serving cards are only
    // awaited as hidden.
    await page.locator('[data-test=in-transit-card]').waitFor({ state: 'detached', timeout: 15_000 })
    expect((await ticketDoc('i2')).status).toBe('DUMPED')
  })
})

describe('mass actions of the branch history', () => {
  it('finishes three waiting tickets at once from the clerk desk’s history', async () => {
    for (const id of ['m1', 'm2', 'm3']) await waitingTicket(id)
    const page = await signIn(DEMO.users.admin)
    await page.goto(`http://localhost:${stack.port}/main/clerk`)
    await page.locator('[data-test=branch-choice]', { hasText: 'Centro' }).click()
    await page.locator('[data-test^=printer-choice-]').first().click()
    await page.locator('[data-test=clerk-cards]').waitFor()
    await page.locator('[data-test=clerk-cards] .nav-link', { hasText: 'Historial' }).click()
    // The list is narrowed to waiting tickets before everything is selected, so the mass action
    // takes only the three written above.
    await page.locator('[data-test=status-choice] label', { hasText: 'En espera' }).click()
    await page.locator('[data-test=select-all]').check()
    await page.click('[data-test=open-ticket-management]')
    await page.click('#massive-ticket-management-modal-id [data-test=massive-finish]')
    await page.locator('.toast', { hasText: 'Turnos finalizados' }).waitFor({ timeout: 15_000 })
    // The history uses the function under `admin/`, not the one under `funcs/` that the advisor's
    // group finish calls.
    const [request] = await calls('admin/massive_finish_ticket')
    expect(request).toMatchObject({ branchId: DEMO.branches.centro, commonDetails: '', reasons: [] })
    // The ids are copied before sorting, which would otherwise reorder the logged request itself,
    // and sorted because the order of selection does not matter.
    expect([...request.ticketIds].sort()).toEqual(['m1', 'm2', 'm3'])
    for (const id of ['m1', 'm2', 'm3']) expect((await ticketDoc(id)).status).toBe('FINISHED')
    // Once the tickets are finished nothing stays selected for a further action, and the button
    // that opens the dialog leaves the page.
    await page.locator('[data-test=open-ticket-management]').waitFor({ state: 'detached' })
  })
})
