// The two stages of an air-cargo visit against the local backend: approving the driver and the OPDs at
// an approvals slot, and receiving the called waybills at a pier.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const asesor1 = `${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.asesor1}`
const ticketDoc = async (id: string) => (await stack.api.getDoc(`${c}/tickets/${id}`))!
const KEY = 'narvelo_cargo_advisor_interface'
/** A tick box by its name, whether the name sits on the box or on its wrapper. */
const box = (name: string) => `:is(input[data-test=${name}], [data-test=${name}] input)`

/**
 * One OPD, o1, with one waybill, m1, which is the smallest visit that passes both stages. The
 * approvals key is left out altogether when no argument is given, so an unapproved visit does not
 * carry an empty or undefined entry.
 */
const opds = (approvals?: Record<string, boolean>) => ({
  o1: {
    driver: { plate: 'KLM-9' },
    ...(approvals ? { approvals } : {}),
    awbs: {
      m1: {
        booking: {
          flightNumber: 'NR10',
          flightDate: '2026-12-26',
          awbOrigin: 'BOG',
          awbDestination: 'MIA',
          carrier: 'NR',
        },
        totalFulles: 4,
        references: { h1: { shipperName: 'Flores del Sur', consigneeName: 'Miami Imports', fulles: 4 } },
      },
    },
  },
})

/**
 * The advisor at "Asesor 1" (slot group "Asesoría"), with the cargo integration naming `slotGroups`
 * granted, activated by the company and registered at Centro.
 */
async function placedAdvisor(slotGroups: string[]): Promise<Page> {
  // All of these writes come before the sign-in, so the advisor's page starts with the integration
  // and the slot's reasons already in place.
  await stack.api.updateDoc(`${c}/_settings/global`, { integrations: [KEY] })
  await stack.api.writeDoc(`${c}/integrations/${KEY}`, { slotGroups, visitReasons: [] })
  await stack.api.writeDoc(`${c}/branches/${DEMO.branches.centro}/integrations/${KEY}`, { inherit: true })
  // The slot stops inheriting its visit reasons and offers consulta alone.
  await stack.api.updateDoc(asesor1, {
    'conf.visitReasons': { inherit: false, avoidSelectMultipleReasons: false, reasons: ['consulta'] },
  })
  const account = accounts.find((a) => a.uid === DEMO.users.advisor)!
  const page = await signedInPage(stack, account, { landing: '/main/advisor' })
  await placeAdvisor(page, 'Centro', 'Asesoría')
  return page
}

/**
 * The ticket waits in the general line, issued a minute ago. Its name is built from the id, so v1
 * is found in the lists as A-v1.
 */
function visit(id: string, specifics: Record<string, unknown>) {
  const doc = waitingTicketDoc({
    lineId: DEMO.lines.general,
    issueDate: Date.now() - 60_000,
    name: `A-${id}`,
  })
  return stack.api.writeDoc(`${c}/tickets/${id}`, { ...doc, specifics })
}

describe('a cargo visit', () => {
  it('is approved at an approvals slot and goes back to its line for the piers', async () => {
    await visit('v1', { opds: opds() })
    // The integration names the advisor's own slot group, which makes this an approvals slot. The
    // second test names a different group and gets the piers pane at the same slot.
    const page = await placedAdvisor([DEMO.slotGroups.asesoria])
    // Indexes start at 0, so this opens the second tab.
    await page.locator('[data-test=on-idle-card] .nav-link').nth(1).click()
    const pane = page.locator('[data-pane=CallArbitraryNarveloCargoApprovals]')
    await pane.locator('[data-test=cargo-row]', { hasText: 'A-v1' }).waitFor({ timeout: 15_000 })
    await pane.locator('[data-test=serve]').click()

    const card = page.locator('[data-test=on-serving-cards]')
    await card.locator('[data-test=opd-row]').first().waitFor({ timeout: 15_000 })
    // Both the person's identity and the OPD are approved before the visit is passed on; the
    // stored specifics below show one result for each.
    await card.locator('[data-test=identity-approval] input').check()
    await card.locator(box('approve-box')).check()
    await card.locator('[data-test=transfer-to-next-stage]').click()
    // The ticket is read only after the card has gone, which marks the end of the transfer on the
    // page.
    await card.waitFor({ state: 'hidden', timeout: 15_000 })

    const doc = await ticketDoc('v1')
    expect(doc.status).toBe('WAITING')
    expect(doc.currentLineId).toBe(DEMO.lines.general)
    // The approval is stored under the id of the slot group that gave it, hence the computed key.
    expect(doc.specifics).toMatchObject({
      identityApproved: true,
      lastSlotCalled: 'approvals',
      opds: { o1: { approvals: { [DEMO.slotGroups.asesoria]: true } } },
    })
    // The arrival time comes from the clock during the run, so only its type can be checked.
    expect(typeof doc.specifics.customerArrivalTime).toBe('number')
  })

  it('is received at a pier with the waybill called there, and ends when nothing is left open', async () => {
    // The visit starts in the state the first stage leaves behind. The approval is keyed by
    // aprobaciones, the same name given to placedAdvisor below; the two have to match for the
    // visit to count as approved.
    await visit('v2', {
      opds: opds({ aprobaciones: true }),
      identityApproved: true,
      customerArrivalTime: Date.now(),
    })
    const page = await placedAdvisor(['aprobaciones'])
    const pane = page.locator('[data-pane=CallArbitraryNarveloCargoPiers]')
    await pane.locator('[data-test=cargo-row]', { hasText: 'A-v2' }).waitFor({ timeout: 15_000 })
    // A pier lists no appointments, so it counts none.
    expect(await page.locator('[data-test=waiting-appointments]').count()).toBe(0)
    // The waybill's box is inside the row's details, so they are opened before it can be ticked.
    await pane.locator('[data-test=toggle-details]').click()
    await pane.locator(box('awb-box')).check()
    await pane.locator('[data-test=call]').click()

    const card = page.locator('[data-test=on-serving-cards]')
    await card.locator('[data-test=mawb]', { hasText: 'm1' }).waitFor({ timeout: 15_000 })
    // The call itself records which waybills were asked for, listed per OPD, and this is already
    // stored while the visit is being served.
    expect((await ticketDoc('v2')).specifics.lastAwbsCalled).toEqual({ o1: { awbs: ['m1'] } })
    await card.locator(box('approve-box')).check()
    await card.locator('[data-test=transfer-to-next-stage]').click()
    await card.waitFor({ state: 'hidden', timeout: 15_000 })

    const doc = await ticketDoc('v2')
    // The only waybill has been received, so nothing sends the ticket back to its line, in
    // contrast to the first test, where it returns to WAITING.
    expect(doc.status).toBe('FINISHED')
    expect(doc.specifics.opds.o1.awbs.m1).toMatchObject({ received: true, rejected: false })
  })
})
