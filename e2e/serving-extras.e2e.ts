// The serving card's extras against the local backend: ending the tickets of a group appointment at
// once, capturing the served ticket's customer, and attending to a new ticket while one stays served.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'
import { dueToday } from './lib/branch-day'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const b = `${c}/branches/${DEMO.branches.centro}`
/**
 * Puts each ticket's id beside its fields, so that a test can filter by content and still compare
 * ids.
 */
const tickets = async (): Promise<Record<string, any>[]> =>
  (await stack.api.query(`${c}/tickets`)).map((t) => ({ id: t.id, ...t.data }))

/** The advisor placed at "Asesor 1", which serves the lines "general" and "citas". */
async function placedAdvisor(): Promise<Page> {
  const advisor = accounts.find((a) => a.uid === DEMO.users.advisor)!
  const page = await signedInPage(stack, advisor, { landing: '/main/advisor' })
  await placeAdvisor(page, 'Centro', 'Asesoría')
  return page
}

/**
 * Writes a waiting ticket, calls it and returns once it is being served. The queue must be empty
 * beforehand: the panel has to show exactly one waiting ticket, which also ensures that the next
 * one called is this one.
 */
async function callNext(page: Page, id: string) {
  await stack.api.writeDoc(
    `${c}/tickets/${id}`,
    waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() - 60_000, name: `A-${id}` }),
  )
  await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
  await page.click('[data-test=next]')
  await page.locator('[data-test=on-serving-cards]').waitFor({ timeout: 15_000 })
}

describe('serving card extras', () => {
  it('finishes both tickets of a group appointment at once, after the confirmation and the reason', async () => {
    await stack.api.updateDoc(`${c}/lines/${DEMO.lines.citas}`, { 'appointmentSettings.inherit': false })
    // The slot index also ends the document number, so the two bookings belong to different
    // customers although they share the appointment and its time.
    const booking = (idx: number, name: string) => ({
      status: 'WAITING',
      name: '2030-01-01 10:30',
      appointmentSlotIdx: idx,
      serveAsGroup: true,
      customer: { name, lastName: 'Mejía', docTypeId: '1', docId: `555123${idx}`, email: 'r@x.co' },
    })
    // Both bookings live in one appointment document, each under the key equal to its
    // `appointmentSlotIdx`.
    await stack.api.writeDoc(`${b}/lines/${DEMO.lines.citas}/appointments/ap1`, {
      utcDueDate: dueToday(30 * 60_000),
      '0': booking(0, 'Rosa'),
      '1': booking(1, 'Luis'),
    })
    const page = await placedAdvisor()
    // Waits until the panel counts both bookings; opening the agenda earlier could call the group
    // before the page knows of it.
    await page.locator('[data-test=waiting-appointments]', { hasText: '2' }).waitFor({ timeout: 15_000 })
    await page.click('[data-test=show-agenda]')
    await page.click('[data-test=call-group]')
    await page.locator('[data-test=massive-finish]').waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-test=manage-new-ticket]').isVisible()).toBe(false)

    await page.click('[data-test=massive-finish]')
    const confirm = page.locator('#massive-finish-confirm-modal-id')
    await confirm.getByText('Esta acción va a finalizar todos los turnos').waitFor()
    // The accept button starts out disabled. The click below uses a selector that excludes the
    // disabled state, so it waits until the button can be used.
    expect(await confirm.locator('[data-test=confirm-accept]').isDisabled()).toBe(true)
    await confirm.locator('[data-test=confirm-accept]:not([disabled])').click()
    const reasons = page.locator('#massive-finish-reason-modal-id')
    await reasons.locator('.form-check', { hasText: 'Trámite' }).locator('input').check()
    await reasons.locator('[data-test=select]').click()

    // The cards go away and the idle card returns before the tickets are read, so the documents
    // are not looked at halfway through the operation.
    await page.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden', timeout: 15_000 })
    await page.locator('[data-test=on-idle-card]').waitFor()
    // The tickets are created when the group is called, under ids the test does not know, so they
    // are found by their origin.
    const served = (await tickets()).filter((t) => t.origin?.action === 'APPOINTMENT')
    expect(served).toHaveLength(2)
    for (const t of served) {
      expect(t.status).toBe('FINISHED')
      expect(t.activity[String(t.currentActivity)].reasons).toEqual([
        expect.objectContaining({ id: 'tramite' }),
      ])
    }
    const [request] = (await stack.api.callLog('funcs/massive_finish_ticket')).map((r) => r.body as any)
    // One request carries both tickets. The two lists are sorted because neither promises an
    // order.
    expect(request.ticketIds.sort()).toEqual(served.map((t) => t.id).sort())
  })

  it('captures the served ticket’s customer, which the backend keeps on the ticket', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'k1')
    await page.click('[data-test=capture-customer-info]')
    const modal = page.locator('#capture-customer-info-modal-id')
    await modal.locator('#customer-doc-type').selectOption('1')
    await modal.locator('#customer-doc-id').fill('10324567')
    // Moves the focus off the number before the names are typed, so whatever the form does on
    // leaving that field starts first.
    await modal.locator('#customer-doc-id').blur()
    await modal.locator('#customer-name').fill('Ana')
    await modal.locator('#customer-last-name').fill('Pérez')
    await modal.locator('[data-test=send]').click()
    await modal.waitFor({ state: 'hidden', timeout: 15_000 })
    const doc = (await stack.api.getDoc(`${c}/tickets/k1`))!
    // The customer's id joins the document type and number with an underscore: type 1 and number
    // 10324567 give `1_10324567`.
    expect(doc).toMatchObject({ customerId: '1_10324567', customer: { name: 'Ana', lastName: 'Pérez' } })
    // The panel follows the ticket's document.
    await page.locator('[data-test=on-serving-cards]', { hasText: 'Ana' }).waitFor({ timeout: 15_000 })
  })

  it('shows the idle card to attend to a new ticket while the served one stays served', async () => {
    const page = await placedAdvisor()
    await callNext(page, 'm1')
    await page.click('[data-test=manage-new-ticket]')
    await page.locator('[data-test=on-idle-card]').waitFor()
    await page.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden' })
    // Only the view has changed: the serving cards are hidden, but the ticket's document has not
    // moved on, so the service is still open.
    expect((await stack.api.getDoc(`${c}/tickets/m1`))!.status).toBe('SERVING')
  })
})
