// The advisor's page against the local backend: placement, the one-placement-per-browser protocol and
// the branch's live tickets.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../backend/seed/ids'
import { advisorAccount, waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { fileStack } from './lib/file-stack'
import { signInWithForm } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const url = (path: string) => `http://localhost:${stack.port}/main${path}`
/**
 * Each context has its own localStorage and so stands for a separate browser, while pages of one
 * context share it like tabs. The tests below choose between the two on purpose. The locale goes
 * with the Spanish texts they look for.
 */
const newContext = () => stack.newContext({ locale: 'es-CO' })

/**
 * Works only for a uid present in accounts; an unknown one fails on reading its email. It does not
 * wait for the landing page, so callers wait for the URL or the element they need.
 */
async function signIn(context: BrowserContext, uid: string): Promise<Page> {
  const account = accounts.find((a) => a.uid === uid)!
  const page = await context.newPage()
  await signInWithForm(page, stack, account.email, account.password)
  return page
}

const tabs = (page: Page) => page.locator('[data-test=advisor-tabs]')
const pickerCard = (page: Page) => page.locator('[data-test=placement-card]')
/**
 * Runs of whitespace become one space, so parts laid out on separate lines still compare as a
 * single string such as "Centro Cajas Caja 2".
 */
const path = async (page: Page) =>
  (await page.locator('[data-test=placement-path]').innerText()).replace(/\s+/g, ' ').trim()

/**
 * The choices go from branch to slot group to slot, always under Centro. It returns right after
 * the last click, so a caller that needs the placement to be in effect has to wait for the tabs.
 */
async function placeAt(page: Page, slotGroup: string, slot: string) {
  await page.waitForURL((u) => u.pathname === '/main/advisor')
  await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
  await page.locator('[data-test=slot-group-option]', { hasText: slotGroup }).click()
  await page.locator('[data-test=slot-option]', { hasText: slot }).click()
}

describe('placement', () => {
  it('places an advisor with one free slot without the picker', async () => {
    const context = await newContext()
    // An init script runs before the page's own scripts, so the observer also catches a card that
    // shows only for a moment. It must be registered before signIn opens the page. The document is
    // observed because the body does not exist yet at that point.
    await context.addInitScript(() => {
      const w = window as any
      w.pickerCardSeen = false
      new MutationObserver(() => {
        const card = document.querySelector<HTMLElement>('[data-test=placement-card]')
        // The flag is only ever raised, so one visible appearance is remembered even if the card
        // is hidden again. Watching attributes matters because the card can change from hidden to
        // shown through its style alone.
        if (card && card.style.display !== 'none') w.pickerCardSeen = true
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    const page = await signIn(context, OTHER.users.advisor)
    await tabs(page).waitFor()
    expect(await path(page)).toBe('Sur Ventanillas Ventanilla 1')
    expect(await page.evaluate(() => (window as any).pickerCardSeen)).toBe(false)
    expect(await stack.api.callLog('funcs/get_slot_group_status')).toHaveLength(1)
    const placement = JSON.parse((await page.evaluate(() => localStorage.getItem('placement')))!)
    expect(placement).toMatchObject({
      fulfilledBy: 'advisor',
      slot: { id: OTHER.slot, lines: [{ id: OTHER.line }] },
    })
  })

  it('asks before taking a slot another advisor holds', async () => {
    const second = advisorAccount('u-advisor-2', 'Bruno', 'Díaz', accounts[0].password)
    // signIn looks up u-advisor-2 in accounts, so the reset that brings this account has to come
    // before the first sign-in.
    await stack.api.reset({ docs: second.docs, accounts: [second.account] })
    // The two advisors use separate contexts; in a shared one the second would find the first
    // one's placement in localStorage.
    const other = await signIn(await newContext(), 'u-advisor-2')
    await placeAt(other, 'Cajas', 'Caja 1')
    await tabs(other).waitFor()

    const page = await signIn(await newContext(), DEMO.users.advisor)
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=slot-group-option]', { hasText: 'Cajas' }).click()
    const caja1 = page.locator('[data-test=slot-option]', { hasText: 'Caja 1' })
    expect(await caja1.locator('[data-test=taken-by]').innerText()).toBe('Bruno Díaz')
    expect(
      await page
        .locator('[data-test=slot-option]', { hasText: 'Caja 2' })
        .locator('[data-test=taken-by]')
        .count(),
    ).toBe(0)

    await caja1.click()
    const dialog = page.locator('#select-taken-slot-alert-id')
    await expect.poll(() => dialog.innerText()).toContain('Este módulo está ocupado por Bruno Díaz.')
    // Answering no must leave everything as it was: the picker stays open, and the log still holds
    // just the one placement call made for the other advisor.
    await dialog.locator('[data-test=taken-no]').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await pickerCard(page).isVisible()).toBe(true)
    expect(await stack.api.callLog('funcs/update_session_placement')).toHaveLength(1)

    await caja1.click()
    await dialog.locator('[data-test=taken-yes]').click()
    await tabs(page).waitFor()
    expect(await path(page)).toBe('Centro Cajas Caja 1')
  })
})

describe('one browser, one placement', () => {
  it('a second tab follows the placement, and "change-placement" in one releases both', async () => {
    const context = await newContext()
    const first = await signIn(context, DEMO.users.advisor)
    await placeAt(first, 'Cajas', 'Caja 2')
    await tabs(first).waitFor()

    const second = await context.newPage()
    // The new tab shares the session and localStorage with the first, so it reaches the tabs
    // without signing in or using the picker.
    await second.goto(url('/advisor'))
    await tabs(second).waitFor()
    expect(await path(second)).toBe('Centro Cajas Caja 2')
    // The second tab re-establishes the same placement with the backend itself (and the first, whose
    // placement came from its own picker, follows the second's first write once).
    const slots = (await stack.api.callLog('funcs/update_session_placement')).map(
      (r) => (r.body?.placement as any)?.slot?.id,
    )
    // The exact number of calls depends on how the two tabs react to each other, so only a minimum
    // is required. The set then proves that every one of them named Caja 2.
    expect(slots.length).toBeGreaterThanOrEqual(2)
    expect(new Set(slots)).toEqual(new Set([DEMO.slots.caja2]))

    await first.locator('[data-test=change-placement]').click()
    await pickerCard(first).waitFor()
    await pickerCard(second).waitFor()
    expect(await tabs(second).count()).toBe(0)
    expect(await second.evaluate(() => localStorage.getItem('placement'))).toBeNull()
    // The last call has to be the release. If either tab placed itself again afterwards, that call
    // would be last and its placement would not be empty.
    const release = (await stack.api.callLog('funcs/update_session_placement')).at(-1)!
    expect(release.body).toMatchObject({ placement: {}, fulfilledBy: 'advisor' })
  })

  it.each([
    [
      'an advisor placement leaves the clerk page empty',
      DEMO.users.clerk,
      '/clerk',
      'clerk',
      { fulfilledBy: 'advisor', branch: { id: 'centro' }, slot: { id: 'caja-1' } },
    ],
    [
      'a clerk placement leaves the advisor page empty',
      DEMO.users.advisor,
      '/advisor',
      'advisor',
      { fulfilledBy: 'clerk', branch: { id: 'centro' }, printers: null },
    ],
  ])('%s', async (_case, uid, route, pageName, stored) => {
    // The foreign placement is written only after the page has settled on its own route, and the
    // log is cleared before the reload, so that calls made while signing in are not counted
    // against the reloaded page.
    const page = await signIn(await newContext(), uid)
    await page.waitForURL((u) => u.pathname === `/main${route}`)
    await page.evaluate((placement) => localStorage.setItem('placement', placement), JSON.stringify(stored))
    await stack.api.clearCallLog()
    await page.reload()
    await page.locator(`[data-page=${pageName}]`).waitFor()
    await page.locator('[data-testid=navbar]').waitFor()
    // Both expectations below are about absence and would pass at once on a page still loading.
    // Waiting for the network to go quiet gives an unwanted card or call time to show up.
    await page.waitForLoadState('networkidle')
    expect(await page.locator(`[data-page=${pageName}] > *`).count()).toBe(0)
    expect(await stack.api.callLog('funcs/update_session_placement')).toHaveLength(0)
  })
})

describe('the branch’s tickets of the day', () => {
  it('raises the waiting count live when another actor writes a waiting ticket', async () => {
    const page = await signIn(await newContext(), DEMO.users.advisor)
    await placeAt(page, 'Cajas', 'Caja 1')
    const tab = page.locator('[data-test=ticket-management]')
    // Starting from a confirmed zero shows that the later counts come from the tickets written
    // here.
    await expect.poll(() => tab.getAttribute('data-waiting-count')).toBe('0')
    await stack.api.writeDoc(
      `${c}/tickets/w1`,
      waitingTicketDoc({ lineId: DEMO.lines.caja, issueDate: Date.now() }),
    )
    await expect.poll(() => tab.getAttribute('data-waiting-count')).toBe('1')
    // A ticket of a line this slot does not serve is not counted.
    await stack.api.writeDoc(
      `${c}/tickets/w2`,
      waitingTicketDoc({ lineId: DEMO.lines.citas, issueDate: Date.now() }),
    )
    // This ticket gives the page a change to wait for. Checking that the count stayed at 1 could
    // pass before the second ticket had arrived, whereas now the sequence is 1, unchanged, 2, and
    // a wrongly counted Citas ticket would end in 3.
    await stack.api.writeDoc(
      `${c}/tickets/w3`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() }),
    )
    await expect.poll(() => tab.getAttribute('data-waiting-count')).toBe('2')
    await page.locator('[role=tab]', { hasText: 'Historial de turnos' }).click()
    // The history lists all three tickets, including the Citas one left out of the waiting count.
    await expect.poll(() => page.locator('[data-test=tickets-history] tbody tr').count()).toBe(3)
  })
})
