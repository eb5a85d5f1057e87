// axe-core over every screen of the sign-in page and of the demo company's full administrator,
// advisor, clerk and devices accounts, in Spanish and in English, with the dialogs of the desks.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { AxeTally, LANGS, walkAs as walkInLanguages, type Screen, type Step } from './lib/axe'
import {
  chooseLanguage,
  dialogHasFocus,
  dialogScreen as dialog,
  showDialog,
  signedIn,
  text,
  viaBar,
  type Lang,
} from './lib/screens'

/**
 * One stack and one tally serve the tests below, so each test asks the tally for its findings by
 * its own label.
 */
const { stack, accounts } = fileStack({ start: { fixture: 'demo' }, reset: false })
const tally = new AxeTally()

afterAll(() => {
  console.log(`accessibility of the sign-in page and the desks\n${tally.table()}`)
})

/**
 * The uid has to belong to a listed account; the `!` only quiets the type checker, and an unknown
 * uid would give undefined here.
 */
const account = (uid: string) => accounts.find((a) => a.uid === uid)!

/** Signs `uid` in once, walks the screens in each language, then fails listing what was found. */
async function walkAs(uid: string, label: string, screens: (lang: Lang) => Step[]) {
  await walkInLanguages(stack, tally, account(uid), label, screens)
  // The label given to the walk is used again here, so a test fails for its own screens and not
  // for those of an earlier test.
  expect(tally.report(label), 'critical and serious accessibility violations').toEqual([])
}

describe('every screen passes the WCAG A and AA rules, in Spanish and English', () => {
  it('the sign-in page', async () => {
    // Nobody is signed in here, so the test opens its own page instead of going through `walkAs`,
    // which starts from an account.
    const page = await stack.newPage({ locale: 'es-CO', viewport: { width: 1366, height: 900 } })
    await page.goto(`${stack.baseUrl}/main/login`)
    // Both languages use the same page, and each round starts at the e-mail step and ends with a
    // wrong password.
    for (const lang of LANGS) {
      await tally.walk(page, `sign-in ${lang}`, [
        {
          name: 'e-mail',
          open: async (p) => {
            // The language is chosen in the first step, so the steps after it are scanned in that
            // language without choosing again.
            await p.locator('[data-page=login] [data-testid=language-selector]').selectOption(lang)
            await p.locator('#login-email').waitFor()
          },
        },
        {
          name: 'password',
          open: async (p) => {
            // The address of a real demo account is entered because the following steps need the
            // password field.
            await p.fill('#login-email', account(DEMO.users.advisor).email)
            await p.click('[data-testid=login-submit]')
            await p.locator('#login-password').waitFor()
          },
        },
        dialog('password recovery', (p) => p.locator('[data-testid=forgot-password]')),
        {
          name: 'wrong password',
          // A refused password keeps the page on the password step with its alert shown, which is
          // the state to scan. It comes after the recovery dialog, which is opened from the same
          // step.
          open: async (p) => {
            await p.fill('#login-password', 'not-the-password')
            await p.click('[data-testid=login-submit]')
            await p.locator('[data-testid=alert-box]').waitFor()
          },
        },
      ])
      // Goes back from the password to the e-mail step, where the next language's round expects to
      // begin.
      await page.click('[data-testid=change-account]')
    }
    // Asked for after the loop by the prefix that the walks "sign-in es" and "sign-in en" share,
    // so a problem in one language does not hide those in the other.
    expect(tally.report('sign-in'), 'critical and serious accessibility violations').toEqual([])
  }, 300_000)

  it('the full administrator', async () => {
    await walkAs(DEMO.users.fullAdmin, 'full admin', () => [
      {
        name: 'companies',
        open: async (p) => {
          await viaBar(p, 'companies')
          await p.locator('main[data-page=companies] tbody tr').first().waitFor()
        },
      },
      dialog('company editor', (p) => p.locator('[data-test=create-company]')),
      {
        name: 'product codes',
        open: async (p) => {
          await viaBar(p, 'PLUs')
          await p.locator('main[data-page=PLUs] [data-test=plus-branch]').waitFor()
        },
      },
      {
        name: 'device scan',
        open: async (p) => {
          await viaBar(p, 'scan_device', 'scanDevice')
          // Without a camera the scanner says so in an alert, which takes the focus.
          await p.locator('[data-testid=alert-msg]').waitFor()
          await dialogHasFocus(p)
        },
      },
    ])
  }, 300_000)

  it('the advisor', async () => {
    const c = `companies/${DEMO.company}`
    // An appointment due now: the agenda button blinks between its alert colours all along the walk,
    // as it does at whatever hour the seeded appointments come due.
    const due = Date.now()
    // Written once, before the walk, and so shared by both language rounds. With `due` at
    // 2026-03-01T17:04:03Z, the name becomes "2026-03-01 12:04": five hours are taken off, the ISO
    // text is cut to its first 16 characters and the T gives way to a space.
    await stack.api.writeDoc(
      `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.citas}/appointments/a11y-due`,
      {
        utcDueDate: due,
        '0': {
          appointmentSlotIdx: 0,
          // The booked day and time on the branch's clock (Bogotá, UTC-5).
          name: new Date(due - 5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' '),
          status: 'WAITING',
          issueDate: due - 86_400_000,
          customer: { name: 'Rosa', lastName: 'Mejía', email: 'rosa@correo.test' },
        },
      },
    )
    // The steps form one session at the desk: place, browse, take a break, serve and finish. Each
    // starts from the state the one before left, so a step moved or removed can break those after
    // it.
    await walkAs(DEMO.users.advisor, 'advisor', (lang) => [
      {
        name: 'placement',
        open: async (p) => {
          // Each round calls a ticket and finishes it, so each puts a new one in the line first:
          // `A-es`, then `A-en`. The language in the document's id keeps the second from
          // overwriting the first.
          await stack.api.writeDoc(
            `${c}/tickets/a11y-${lang}`,
            waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: `A-${lang}` }),
          )
          await viaBar(p, 'advisor')
          // Placed in the round before: back to the choice of a place.
          if (lang !== 'es') await p.locator('[data-test=change-placement]').click()
          await p.locator('[data-test=branch-option]').first().waitFor()
        },
      },
      {
        name: 'placement slot groups',
        open: async (p) => {
          await p.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
          await p.locator('[data-test=slot-group-option]').first().waitFor()
        },
      },
      {
        name: 'tickets',
        open: async (p) => {
          await p.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click()
          // The desk counts as ready once its waiting count is no longer zero; the serving step
          // later needs a ticket to call.
          await p.locator('[data-test=ticket-management]:not([data-waiting-count="0"])').waitFor()
        },
      },
      dialog('agenda', (p) => p.locator('[data-test=show-agenda]')),
      dialog('call a chosen ticket', (p) => p.locator('[data-test=call-arbitrary]')),
      dialog('reuse', (p) => p.locator('[data-test=reuse]')),
      dialog('new ticket', (p) => p.locator('[data-test=open-create]')),
      {
        name: 'scan',
        open: async (p) => {
          await showDialog(p, p.locator('[data-test=scan-qr]'))
          // Without a camera the scanner says so in an alert, which takes the focus.
          await p.locator('[data-testid=alert-msg]').waitFor()
          await dialogHasFocus(p)
        },
      },
      dialog('break causes', (p) => p.locator('[data-test=break]')),
      {
        name: 'on break',
        open: async (p) => {
          // The step before only showed the causes, so the dialog is opened again, and this time a
          // cause is chosen and confirmed.
          await showDialog(p, p.locator('[data-test=break]'))
          await p.locator('#select-break-cause-modal-id .form-check input').first().check()
          await p.locator('[data-test=select-break]').click()
          await p.locator('[data-test=break-countdown]').waitFor()
          await dialogHasFocus(p)
        },
        // A break is left by resuming, not by dismissing a dialog. Waiting until the countdown is
        // hidden keeps it from covering the next screen.
        close: async (p) => {
          await p.locator('[data-test=resume]').click()
          await p.locator('[data-test=break-countdown]').waitFor({ state: 'hidden' })
        },
      },
      {
        name: 'tickets history',
        open: async (p) => {
          await p.locator('[data-test=advisor-tabs] .nav-link[aria-controls=tickets_history]').click()
          await p.locator('#tickets_history tbody tr').first().waitFor()
        },
      },
      {
        name: 'orders',
        open: async (p) => {
          await p.locator('[data-test=advisor-tabs] .nav-link[aria-controls=orders]').click()
          await p.locator('#orders [data-test=orders-list] tbody tr').first().waitFor()
        },
      },
      dialog('order', (p) => p.locator('#orders [data-test=order-open]').first()),
      {
        name: 'serving',
        open: async (p) => {
          // The orders tab was shown last, so the tickets tab is brought back before the next
          // ticket is called. The dialogs listed after this step are opened from the serving cards
          // and need the ticket still in service.
          await p.locator('[data-test=advisor-tabs] .nav-link[aria-controls=tickets]').click()
          await p.locator('[data-test=next]').click()
          await p.locator('[data-test=on-serving-cards]').waitFor()
        },
      },
      dialog('finish', (p) => p.locator('[data-test=on-serving-cards] [data-test=finish]')),
      dialog('dump', (p) => p.locator('[data-test=on-serving-cards] [data-test=dump]')),
      dialog('transfer', (p) => p.locator('[data-test=on-serving-cards] [data-test=transfer]')),
      dialog('details', (p) => p.locator('[data-test=on-serving-cards] [data-test=add-details]')),
      dialog('customer', (p) => p.locator('[data-test=on-serving-cards] [data-test=capture-customer-info]')),
      {
        name: 'finished',
        open: async (p) => {
          // The earlier finish dialog was only looked at; here a reason is picked and confirmed,
          // which ends the service. The step then waits for the cards to go and the next button to
          // return, so that the other language's round finds the desk free.
          await showDialog(p, p.locator('[data-test=on-serving-cards] [data-test=finish]'))
          await p.locator('#chooseReasonModalId .form-check input').first().check()
          await p.locator('#chooseReasonModalId [data-test=select]').click()
          await p.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden' })
          await p.locator('[data-test=next]').waitFor()
        },
      },
    ])
  }, 300_000)

  it('the clerk', async () => {
    await walkAs(DEMO.users.clerk, 'clerk', (lang) => [
      {
        name: 'placement',
        open: async (p) => {
          await viaBar(p, 'clerk')
          // Placed in the round before: back to the choice of a place.
          if (lang !== 'es') {
            // The round before ended on the second card, the tickets history, so the first card is
            // shown again before the button to change place is used.
            await p.locator('[data-test=clerk-cards] .nav-link').first().click()
            await p.locator('[data-test=change-placement]').click()
          }
          await p.locator('[data-test=branch-choice]').first().waitFor()
        },
      },
      {
        name: 'placement printers',
        open: async (p) => {
          await p.locator('[data-test=branch-choice]', { hasText: 'Centro' }).click()
          // The prefix selector accepts any printer's button, as this screen only needs the list
          // to be drawn; the next step picks `defaultConf` by its full name.
          await p.locator('[data-test^=printer-choice-]').first().waitFor()
        },
      },
      {
        name: 'lines',
        open: async (p) => {
          await p.locator('[data-test=printer-choice-defaultConf]').click()
          await p.locator('[data-test=clerk-lines] tbody tr').first().waitFor()
        },
      },
      dialog('customer', (p) => p.locator(`[data-test=capture-${DEMO.lines.general}]`)),
      {
        name: 'tickets history',
        open: async (p) => {
          // `nth(1)` is the second card, counting from zero.
          await p.locator('[data-test=clerk-cards] .nav-link').nth(1).click()
          await p.locator('[data-test=clerk-cards] [data-test=tickets-history] tbody tr').first().waitFor()
        },
      },
    ])
  }, 300_000)

  it('the devices account', async () => {
    // Opens the list of one field and takes the first option that matches. A string matches any
    // part of the option's text, regardless of case, so a choice that must fit the whole text is
    // given as an anchored pattern.
    const pick = async (p: Page, field: string, option: string | RegExp) => {
      await p.click(`[data-test=${field}] .multiselect`)
      await p.locator(`[data-test=${field}] .multiselect__option`, { hasText: option }).first().click()
    }
    const choice: Screen[] = [
      {
        name: 'devices',
        // There is no navigation here: the page that the account shows after signing in is the one
        // awaited.
        open: (p) => p.locator('main[data-page=devices] [data-test=pick-branch]').waitFor(),
      },
      {
        name: 'devices branch list',
        open: async (p) => {
          // The list stays open after this step, and the telepresence step chooses a branch from
          // it without opening it again.
          await p.click('[data-test=pick-branch] .multiselect')
          await p.locator('[data-test=pick-branch] .multiselect__option').first().waitFor()
        },
      },
    ]
    const telepresence: Screen = {
      name: 'telepresence',
      open: async (p) => {
        // In the last walk the station is already entered, so there is nothing to choose.
        // `count()` answers at once without waiting, which makes it fit for this question.
        if (await p.locator('main[data-page=telepresenceAdvisor]').count()) return
        await p.locator('[data-test=pick-branch] .multiselect__option', { hasText: 'Centro' }).first().click()
        // The kinds keep the language they were read in.
        await pick(p, 'pick-kind', new RegExp(`^\\s*(${text('es', 'slots')}|${text('en', 'slots')})\\s*$`))
        await pick(p, 'pick-device', 'Telepresencia 1')
        await p.click('[data-test=device-enter]')
        await p.locator('main[data-page=telepresenceAdvisor] [data-test=telepresence-slot]').waitFor()
      },
    }
    // The station keeps its place once entered: the choice is seen in both languages first.
    const page = await signedIn(stack, account(DEMO.users.devices))
    await tally.walk(page, 'devices es', choice)
    await chooseLanguage(page, 'en')
    // The choice is walked again in English and then the station is entered, so after this only
    // the station is left to scan in Spanish.
    await tally.walk(page, 'devices en', [...choice, telepresence])
    await chooseLanguage(page, 'es')
    await tally.walk(page, 'devices es', [telepresence])
    expect(tally.report('devices'), 'critical and serious accessibility violations').toEqual([])
  }, 300_000)
})
