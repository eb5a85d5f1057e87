// The two main jobs done from the keyboard alone, each focused control showing its focus: the advisor
// calls, serves and finishes a ticket through the reasons dialog, and the clerk issues a ticket. The
// dialogs take the focus, keep it inside and give it back; the changes a person must notice away
// from the focus reach the page's live region.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { dialogHasFocus, signedIn, text } from './lib/screens'

const { stack, accounts } = fileStack({ start: {} })

const c = `companies/${DEMO.company}`
const es = (key: string) => text('es', key)

const signIn = (uid: string) =>
  signedIn(
    stack,
    accounts.find((a) => a.uid === uid)!,
  )

/** What has the focus: its data-test (or tag) and whether it shows a focus indicator. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { test: 'body', visible: false, inDialog: null }
    const style = getComputedStyle(el)
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none'
    return {
      test: el.getAttribute('data-test') ?? el.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
      text: el.textContent?.trim() ?? '',
      visible: el.matches(':focus-visible') && ring,
      inDialog: el.closest('.modal.show')?.id ?? null,
    }
  })
}

/** Presses Tab until the focus is on a control matching `selector` (and `hasText`), and checks its ring. */
async function tabTo(page: Page, selector: string, hasText?: string, limit = 80) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const on = await page.evaluate(
      ([sel, words]) => {
        const el = document.activeElement
        return !!el?.matches(sel) && (!words || (el.textContent ?? '').includes(words))
      },
      [selector, hasText ?? ''] as const,
    )
    if (on) {
      expect((await focused(page)).visible, `a visible focus on ${selector}`).toBe(true)
      return
    }
  }
  throw new Error(
    `Tab never reached ${selector} ${hasText ?? ''}: last on ${JSON.stringify(await focused(page))}`,
  )
}

/** Tabs around the dialog `id` and checks that the focus never leaves it. */
async function focusStaysIn(page: Page, id: string, presses = 15) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab')
    expect((await focused(page)).inDialog).toBe(id)
  }
}

/** Waits until the focus, moved by the page, is on the control with that data-test. */
async function focusMovesTo(page: Page, test: string) {
  await expect.poll(async () => (await focused(page)).test, { timeout: 10_000 }).toBe(test)
}

/** Calls the next waiting ticket, `name`, and serves it, from the keyboard: each swapped card hands
 * the focus to the next card's main control. */
async function callAndServe(page: Page, name: string) {
  if ((await focused(page)).test !== 'next') await tabTo(page, '[data-test=next]')
  await page.keyboard.press('Enter')
  await page.locator('[data-test=in-transit-card]', { hasText: name }).waitFor()
  await focusMovesTo(page, 'serve')
  await page.keyboard.press('Enter')
  await page.locator('[data-test=on-serving-cards]', { hasText: name }).waitFor()
  await focusMovesTo(page, 'finish')
}

describe('from the keyboard alone', () => {
  it('the sign-in page starts in the e-mail field', async () => {
    const page = await stack.newPage({ locale: 'es-CO' })
    await page.goto(`http://localhost:${stack.port}/main/login`)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 15_000 })
      .toBe('login-email')
  })

  it('the advisor calls the next ticket, serves it and finishes it with a reason', async () => {
    await stack.api.updateDoc(`${c}/lines/${DEMO.lines.general}`, { markInTransitActivity: true })
    await stack.api.writeDoc(
      `${c}/tickets/k1`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() - 60_000, name: 'A-k1' }),
    )
    const page = await signIn(DEMO.users.advisor)
    await tabTo(page, '[data-test=branch-option]', 'Centro')
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-test=slot-group-option]', 'Asesoría')
    await page.keyboard.press('Enter')
    await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor()
    // The button that chose the place is gone with the picker: the focus goes on from "next".
    await focusMovesTo(page, 'next')

    await callAndServe(page, 'A-k1')

    // The finish dialog takes the focus, keeps it, and gives it back to its button on Escape.
    await tabTo(page, '[data-test=on-serving-cards] [data-test=finish]')
    await page.keyboard.press('Enter')
    await dialogHasFocus(page)
    expect((await focused(page)).inDialog).toBe('chooseReasonModalId')
    await focusStaysIn(page, 'chooseReasonModalId')
    await page.keyboard.press('Escape')
    await page.locator('#chooseReasonModalId').waitFor({ state: 'hidden' })
    await expect.poll(async () => (await focused(page)).test, { timeout: 5_000 }).toBe('finish')

    await page.keyboard.press('Enter')
    await dialogHasFocus(page)
    await tabTo(page, '#chooseReasonModalId .form-check-input', undefined, 20)
    await page.keyboard.press('Space')
    expect(await page.locator('#chooseReasonModalId .form-check-input:checked').count()).toBe(1)
    await tabTo(page, '#chooseReasonModalId [data-test=select]', undefined, 20)
    await page.keyboard.press('Enter')
    await page.locator('#chooseReasonModalId').waitFor({ state: 'hidden' })
    await page.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden' })
    // The finish button that opened the dialog is gone with its panel: the focus goes on from "next".
    await focusMovesTo(page, 'next')

    const finished = await stack.api.getDoc(`${c}/tickets/k1`)
    expect(finished).toMatchObject({ status: 'FINISHED' })
    const [call] = (await stack.api.callLog('funcs/finish_ticket')).map((r) => r.body as Record<string, any>)
    expect(call.reasons).toHaveLength(1)

    // The panel kept between tickets comes back for the next one, its controls reachable again.
    await stack.api.writeDoc(
      `${c}/tickets/k3`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() - 30_000, name: 'A-k3' }),
    )
    await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor()
    await callAndServe(page, 'A-k3')
    await tabTo(page, '[data-test=on-serving-cards] [data-test=finish]')
  })

  it('the clerk chooses a line and issues a ticket', async () => {
    const page = await signIn(DEMO.users.clerk)
    await tabTo(page, '[data-test=branch-choice]', 'Centro')
    await page.keyboard.press('Enter')
    await tabTo(page, '[data-test=printer-choice-defaultConf]')
    await page.keyboard.press('Enter')
    await page.locator('[data-test=clerk-lines] tbody tr').first().waitFor()

    await tabTo(page, `[data-test=create-${DEMO.lines.caja}]`)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      es('create-new-ticket'),
    )
    await page.keyboard.press('Enter')
    await page.locator('.toast', { hasText: 'C-1' }).waitFor()
    const [call] = (await stack.api.callLog('funcs/create_ticket')).map((r) => r.body as Record<string, any>)
    expect(call).toMatchObject({ lineId: DEMO.lines.caja, origin: { action: 'TICKET', interface: 'CLERK' } })
  })
})

describe('the live region', () => {
  const region = (page: Page) => page.locator('[data-testid=live-region]')

  it('tells of a ticket that starts waiting, a break running over and a new version', async () => {
    // The slots offer every break cause of the company.
    await stack.api.writeDoc(`${c}/breakCauses/corta`, {
      name: 'Pausa muy corta',
      softLimitTime: 1_000,
      hardLimitTime: 2_000,
      enabled: true,
      hidden: false,
      deleted: false,
    })
    const page = await signIn(DEMO.users.advisor)
    await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click()
    await page.locator('[data-test=ticket-management][data-waiting-count="0"]').waitFor()
    expect(await region(page).getAttribute('aria-live')).toBe('polite')

    await stack.api.writeDoc(
      `${c}/tickets/k2`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: 'A-k2' }),
    )
    const said = (words: string) =>
      expect.poll(() => region(page).textContent(), { timeout: 15_000 }).toContain(words)
    await said(`${es('new-waiting-ticket')}. ${es('waiting-tickets')}: 1`)

    await page.click('[data-test=break]')
    await page.locator('#select-break-cause-modal-id label', { hasText: 'Pausa muy corta' }).click()
    await page.click('[data-test=select-break]')
    await said(es('break-time-ended'))
    await page.click('[data-test=resume]')

    await stack.api.updateDoc('versions/0', { front: 7 })
    await page.locator('[data-testid=update-banner]').waitFor()
    await said(es('there-is-a-new-velko-version'))
  })
})
