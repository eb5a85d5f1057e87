// The slot form against the local backend: an administrator changes a slot's lines from the
// dashboard's slot table, and the advisor placed at that slot is called by the new lines.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { waitFor } from './lib/wait'

/**
 * Both tests share this one stack and its accounts, so what one writes is in the same backend the
 * other talks to.
 */
const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const caja1 = `${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.caja1}`

/**
 * Signs in in two steps: the first submit sends the e-mail, and `fill` then waits for the password
 * field to accept input. `landing` must equal the path exactly, so an account that arrives
 * elsewhere times out here. The `uid` has to be among the stack's accounts, since `!` checks
 * nothing at run time.
 */
async function signIn(uid: string, landing: string): Promise<Page> {
  const account = accounts.find((a) => a.uid === uid)!
  const page = await stack.newPage({ locale: 'es-CO' })
  await page.goto(`http://localhost:${stack.port}/main/login`)
  await page.fill('#login-email', account.email)
  await page.click('[data-testid=login-submit]')
  await page.fill('#login-password', account.password)
  await page.click('[data-testid=login-submit]')
  await page.waitForURL((u) => u.pathname === landing)
  return page
}

/** The administrator with the slot form of "Caja 1" open from the dashboard's slot table. */
async function openCaja1Form(): Promise<Page> {
  // Written before the sign-in, so the status is already stored when the dashboard loads; the wait
  // on `data-header` below then holds the click back until Centro stops showing "none".
  await stack.api.writeDoc(`${c}/slotStatus/${DEMO.slots.caja1}`, {
    branchId: DEMO.branches.centro,
    status: 'available',
    slotName: 'Caja 1',
    issueDate: Date.now(),
    user: { id: DEMO.users.advisor, name: 'Valentina' },
  })
  const page = await signInAdmin()
  const centro = page.locator('[data-test=branches-view] [data-test=branch-summary]', {
    has: page.locator('[data-test=summary-name]', { hasText: 'Centro' }),
  })
  const header = centro.locator('[data-test=branch-summary-header]')
  await waitFor(async () => (await header.getAttribute('data-header')) !== 'none', 'Centro reported')
  await header.click()
  await centro.locator('[data-test=slot-name]', { hasText: 'Caja 1' }).click()
  // The lines have loaded once General appears, and it has to appear in priority group 1. That is
  // the starting point for the first test, which expects it to end in group 0.
  await page.locator(`[data-test=priority-group-1] [data-test=group-line-${DEMO.lines.general}]`).waitFor()
  expect(await page.locator('#slot-name').inputValue()).toBe('Caja 1')
  return page
}

/**
 * Declared after the function that uses it, which works because `openCaja1Form` only runs inside a
 * test, once the whole module has been evaluated.
 */
const signInAdmin = () => signIn(DEMO.users.admin, '/main/dashboard')

describe('slot form', () => {
  it('saves new priorities and lines, and the advisor at the slot is then called by them', async () => {
    const page = await openCaja1Form()
    const form = page.locator('[data-test=slot-form]')
    // "Caja" leaves the slot; "General" alone is left and becomes priority 0 with an amount.
    await form.locator(`[data-test=group-line-${DEMO.lines.caja}] [data-test=remove-line]`).click()
    await form.locator(`[data-test=group-line-${DEMO.lines.general}] [data-test=amount-tickets]`).fill('2')
    await form.locator('[data-test=slot-send]').click()
    await form.waitFor({ state: 'detached', timeout: 15_000 })

    // Read only after the form has left the page, which is the sign that the save went through; an
    // earlier read could still return the old rules.
    const slot = (await stack.api.getDoc(caja1))!
    expect(slot.callingRules.priorityGroups).toEqual([0])
    // A removed line keeps its document and is only switched off, so the check looks for `enabled:
    // false` and not for a missing document.
    expect(await stack.api.getDoc(`${caja1}/lines/${DEMO.lines.caja}`)).toMatchObject({ enabled: false })
    expect(await stack.api.getDoc(`${caja1}/lines/${DEMO.lines.general}`)).toMatchObject({
      enabled: true,
      priority: 0,
      amountTicketsToCall: 2,
    })
    await page.close()

    // The Caja ticket is issued 120 seconds ago and the General one 60 seconds ago. K-1 is thus
    // the older, and calling by age alone would pick it ahead of G-1.
    const t0 = Date.now() - 120_000
    await stack.api.writeDoc(
      `${c}/tickets/e2e-caja`,
      waitingTicketDoc({ lineId: DEMO.lines.caja, issueDate: t0, name: 'K-1' }),
    )
    await stack.api.writeDoc(
      `${c}/tickets/e2e-general`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: t0 + 60_000, name: 'G-1' }),
    )
    const advisor = await signIn(DEMO.users.advisor, '/main/advisor')
    await advisor.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await advisor.locator('[data-test=slot-group-option]', { hasText: 'Cajas' }).click()
    await advisor.locator('[data-test=slot-option]', { hasText: 'Caja 1' }).click()
    // Two tickets wait at the branch but the count must be 1, since only General still belongs to
    // the slot. Waiting for it also ensures the ticket has reached the page before "next" is
    // pressed.
    await advisor
      .locator('[data-test=ticket-management][data-waiting-count="1"]')
      .waitFor({ timeout: 15_000 })
    await advisor.click('[data-test=next]')
    await advisor.locator('[data-test=on-serving-cards]', { hasText: 'G-1' }).waitFor({ timeout: 15_000 })
    expect((await stack.api.getDoc(`${c}/tickets/e2e-caja`))!.status).toBe('WAITING')
  })

  it('keeps the form open with what was typed when the backend refuses the save', async () => {
    const page = await openCaja1Form()
    // Set up once the form is open, and for a single call, so the refusal meets the save below.
    await stack.api.failCallable('admin/create_update_slot', {
      mode: 'answer',
      msg: 'No tienes permiso para esta operación',
      code: 'PERMISSION_DENIED',
      times: 1,
    })
    await page.fill('#slot-name', 'Caja uno')
    await page.click('[data-test=slot-send]')
    // The message has to show before the checks: until the refusal arrives, the typed name would
    // be in the field anyway.
    await page.getByText('No tienes permiso para esta operación').waitFor()
    expect(await page.locator('#slot-name').inputValue()).toBe('Caja uno')
    expect((await stack.api.getDoc(caja1))!.name).toBe('Caja 1')
  })
})
