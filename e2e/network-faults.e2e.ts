// The client against a network that fails: pages left while they start, code that does not arrive,
// requests cut, and an administrator whose access is taken away while his page is open.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { demoEmail } from '../backend/seed/fixtures'
import { adminRole, sameRules, userRecord, userRequest } from '../backend/test/people'
import es from '../web/core/i18n/locales/es'
import { fileStack } from './lib/file-stack'
import { openPortPage, signIn } from './lib/port'
import { placeAdvisor, signedInPage, signInWithForm } from './lib/sign-in'

const { stack, accounts } = fileStack()

const text = (key: string) => String((es as Record<string, unknown>)[key])
const account = (uid: string) => accounts.find((a) => a.uid === uid)!
const url = (path: string) => `http://localhost:${stack.port}/main${path}`
const pathOf = (page: Page) => new URL(page.url()).pathname
const notice = (page: Page) => page.locator('[data-testid=load-failed]')

/** The keys of the page's storage that keep a sign-in across loads. */
const signInKept = (page: Page) =>
  page.evaluate(() => ({
    session: localStorage.getItem('s') !== null,
    auth: Object.keys(localStorage).some((key) => key.startsWith('velko.auth.')),
  }))

/** A chunk of the built client by the name of its module. */
const chunk = (name: string) => new RegExp(`/main/assets/${name}-[\\w-]+\\.js$`)

/** Fails the next request whose address matches, as a dropped connection does; later ones go through. */
async function failOnce(target: Page | BrowserContext, match: RegExp): Promise<{ failed: () => boolean }> {
  let failed = false
  const handler = (route: Route) => {
    if (failed) return route.continue()
    failed = true
    return route.abort('internetdisconnected')
  }
  await target.route(match, handler)
  return { failed: () => failed }
}

/** Fails every request whose address matches until `restore()`. */
async function failUntilRestored(target: Page | BrowserContext, match: RegExp) {
  let down = true
  await target.route(match, (route) => (down ? route.abort('internetdisconnected') : route.continue()))
  return { restore: () => (down = false) }
}

/** Cuts the network and gives it back: the page hears that it is online again. */
async function networkBlip(context: BrowserContext) {
  await context.setOffline(true)
  await context.setOffline(false)
}

describe('a page left while it starts', () => {
  it('signs nobody out, whatever request it was waiting for', async () => {
    const page = await signedInPage(stack, account(DEMO.users.admin), { landing: '/main/dashboard' })
    // Each load is left as soon as it sends the request named, or as soon as it has begun.
    const leaveAt = ['/__auth/refresh', '/funcs/get_user_info', null]
    for (let round = 0; round < 6; round++) {
      const moment = leaveAt[round % leaveAt.length]
      const sent = moment ? page.waitForRequest((r) => r.url().endsWith(moment)) : null
      await page.goto(url(round % 2 ? '/dashboard' : '/infrastructure'), { waitUntil: 'commit' })
      await sent
    }
    await page.goto(url('/dashboard'))
    await page.locator('[data-testid=navbar]').waitFor()
    await page.locator('[data-page=dashboard]').waitFor()
    expect(pathOf(page)).toBe('/main/dashboard')
    expect(await signInKept(page)).toEqual({ session: true, auth: true })
  })
})

describe('code that fails to arrive', () => {
  it('the alert dialog is there when the connection is not', async () => {
    const page = await signedInPage(stack, account(DEMO.users.advisor), { landing: '/main/advisor' })
    await placeAdvisor(page, 'Centro', 'Asesoría')
    await page.context().setOffline(true)
    await page.locator('[data-test=next]').click()
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText())
      .toBe(text('two-requests-in-a-row-have-failed-check-your-connection'))
  })

  it('a tab says it could not be loaded, and is drawn when opened again or when the network returns', async () => {
    const page = await signedInPage(stack, account(DEMO.users.advisor), { landing: '/main/advisor' })
    const history = await failOnce(page, chunk('AdminTicketsHistoryTable'))
    await placeAdvisor(page, 'Centro', 'Asesoría')
    const tab = (id: string) => page.locator(`[data-test=advisor-tabs] .nav-link[aria-controls=${id}]`)
    await tab('tickets_history').click()
    await notice(page).waitFor()
    expect(history.failed()).toBe(true)
    expect(await notice(page).innerText()).toContain(text('this-part-could-not-be-loaded'))
    await tab('tickets').click()
    await tab('tickets_history').click()
    await page.locator('#tickets_history [data-test=tickets-history]').waitFor()
    expect(await notice(page).count()).toBe(0)

    // A tab of the infrastructure page, kept hidden after a failure: the connection's return mends it.
    const admin = await signedInPage(stack, account(DEMO.users.admin), { landing: '/main/dashboard' })
    await failOnce(admin, chunk('Reasons'))
    await admin.goto(url('/infrastructure'))
    await admin.locator('[data-level-tabs="company"] [data-tab="reasons"]').click()
    await notice(admin).waitFor()
    await networkBlip(admin.context())
    await admin.locator('[data-level-tabs="company"] [data-tab-pane="reasons"] table').waitFor()
    expect(await notice(admin).count()).toBe(0)
  })

  it('a page whose code fails on a full load is not blank: it says so and comes when asked', async () => {
    const page = await signedInPage(stack, account(DEMO.users.admin), { landing: '/main/dashboard' })
    const code = await failUntilRestored(page, chunk('InfrastructurePage'))
    await page.goto(url('/infrastructure'))
    await notice(page).waitFor()
    await page.locator('[data-testid=navbar]').waitFor()
    expect(pathOf(page)).toBe('/main/infrastructure')
    code.restore()
    await page.locator('[data-testid=load-failed-retry]').click()
    await page.locator('[data-level="company"]').waitFor()
    expect(pathOf(page)).toBe('/main/infrastructure')
    expect(await notice(page).count()).toBe(0)
  })
})

describe('an administrator whose access is taken away', () => {
  const SUPERVISOR = 'u-supervisora'
  const ROLE = 'supervisores'
  const record = userRecord(demoEmail('supervisora'), ROLE)
  const fixture = (password: string) => ({
    docs: {
      [`roles/${ROLE}`]: adminRole({ rules: sameRules(['branches', 'lines', 'reasons', 'users']) }),
      [`users/${SUPERVISOR}`]: record,
    },
    accounts: [
      {
        uid: SUPERVISOR,
        email: record.email,
        password,
        emailVerified: true,
        roleGroup: 'admin' as const,
        companyId: DEMO.company,
      },
    ],
  })

  it('is told on his open page that his access ended and taken to the sign-in page, which says it again', async () => {
    const owner = account(DEMO.users.admin)
    await stack.api.reset(fixture(owner.password))
    const page = await signedInPage(stack, { email: record.email, password: owner.password })
    await page.goto(url('/infrastructure'))
    await page.locator('[data-level-tabs="company"] [data-tab="reasons"]').click()
    await page.locator('[data-level-tabs="company"] [data-tab-pane="reasons"] table').waitFor()

    const port = await openPortPage(stack)
    await signIn(port, owner.email, owner.password)
    const disabled = await port.evaluate(
      async ([uid, data]) => {
        const velko = (window as any).velko.port
        const info = await velko.functions.call('funcs/get_user_info', {
          uid: velko.auth.currentUser.uid,
          firebase_auth_token: await velko.auth.getIdToken(),
        })
        return velko.functions.call('admin/create_update_user', {
          session: info.sessionId,
          action: 'update',
          data: { ...data, id: uid },
        })
      },
      [SUPERVISOR, userRequest(SUPERVISOR, record.email, ROLE, { enabled: false })] as const,
    )
    expect(disabled).toMatchObject({ success: true })

    await page.waitForURL((u) => u.pathname === '/main/login')
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText())
      .toBe(text('your-access-has-ended'))
    await page.locator('[data-testid=alert-ok]').click({ timeout: 5_000 })

    await signInWithForm(page, stack, record.email, owner.password)
    await expect
      .poll(() => page.locator('[data-testid=alert-box]').innerText())
      .toBe(text('your-access-has-ended'))
    expect(await page.locator('[data-testid=alert-box]').innerText()).not.toContain('auth/')
  })
})
