// The client against a network that fails: pages left while they start, code that does not arrive,
// requests cut, and an administrator whose access is taken away while his page is open.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { demoEmail } from '../backend/seed/fixtures'
import { adminRole, sameRules, userRecord, userRequest } from '../backend/test/people'
import en from '../common/i18n/locales/en'
import es from '../common/i18n/locales/es'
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
    // Unreachable until the notice shows: the chunk may be asked for twice (its preload, its import).
    const history = await failUntilRestored(page, chunk('AdminTicketsHistoryTable'))
    await placeAdvisor(page, 'Centro', 'Asesoría')
    const tab = (id: string) => page.locator(`[data-test=advisor-tabs] .nav-link[aria-controls=${id}]`)
    await tab('tickets_history').click()
    await notice(page).waitFor()
    expect(await notice(page).innerText()).toContain(text('this-part-could-not-be-loaded'))
    history.restore()
    await tab('tickets').click()
    await tab('tickets_history').click()
    await page.locator('#tickets_history [data-test=tickets-history]').waitFor()
    expect(await notice(page).count()).toBe(0)

    // A tab of the infrastructure page, kept hidden after a failure: the connection's return mends it.
    const admin = await signedInPage(stack, account(DEMO.users.admin), { landing: '/main/dashboard' })
    // Unreachable until the notice shows, as above: a load ahead in an idle moment may ask first.
    const reasons = await failUntilRestored(admin, chunk('Reasons'))
    await admin.goto(url('/infrastructure'))
    await admin.locator('[data-level-tabs="company"] [data-tab="reasons"]').click()
    await notice(admin).waitFor()
    reasons.restore()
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

describe('a language whose catalog fails to arrive', () => {
  it('is drawn in full once the connection is back', async () => {
    const context = await stack.newContext({ locale: 'en-US' })
    try {
      const catalog = await failUntilRestored(context, chunk('en'))
      const page = await context.newPage()
      const failed = page.waitForEvent('requestfailed', (r) => chunk('en').test(r.url()))
      await signInWithForm(page, stack, account(DEMO.users.admin).email, account(DEMO.users.admin).password)
      await failed
      catalog.restore()
      await networkBlip(context)
      // A text of the landing page that the sign-in texts do not hold.
      await page.getByText(String(en['all-branches']), { exact: true }).first().waitFor()
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    } finally {
      await context.close()
    }
  })
})

describe('an administrator whose access is taken away', () => {
  const SUPERVISOR = 'u-supervisora'
  const ROLE = 'supervisores'
  const record = userRecord(demoEmail('supervisora'), ROLE)
  const fixture = (password: string) => ({
    docs: {
      // Rules the owner holds too (no administrator deletes branches), so that he may take them away.
      [`roles/${ROLE}`]: adminRole({
        rules: {
          ...sameRules(['branches', 'lines', 'reasons', 'users']),
          delete: ['lines', 'reasons', 'users'],
        },
      }),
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

describe('the main screens with the network cut at random moments', () => {
  /** A small seeded generator: a failing run is repeated with the seed it prints. */
  function seeded(seed: number) {
    let state = seed
    return () => {
      state = (state + 0x6d2b79f5) | 0
      let t = Math.imul(state ^ (state >>> 15), 1 | state)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }

  const SEED = Number(process.env.VELKO_NETWORK_SEED ?? 20261101)
  const START_UP = ['/__auth/refresh', '/funcs/get_user_info']
  const MESSAGES = {
    'load-failed': '[data-testid=load-failed]',
    'waiting-note': '[data-testid=loading-note]',
    alert: '#modal_id [data-testid=alert-msg]',
  }

  /**
   * The page's network: the files of the sign-in page always arrive; every other file of the client
   * fails the first time it is asked for, and so does each start-up request. `cut()` drops the whole
   * network for a moment of the generator's choosing.
   */
  async function flakyNetwork(page: Page, random: () => number) {
    const context = page.context()
    const firstLoad = new Set<string>()
    const record = (request: { url: () => string }) => firstLoad.add(new URL(request.url()).pathname)
    page.on('request', record)
    await page.goto(url('/login'))
    await page.locator('#login-email').waitFor()
    page.off('request', record)
    const failedOnce = new Set<string>()
    await context.route(
      (u) => u.pathname.startsWith('/main/assets/') || START_UP.includes(u.pathname),
      (route) => {
        const path = new URL(route.request().url()).pathname
        if (firstLoad.has(path) || failedOnce.has(path)) return route.continue()
        failedOnce.add(path)
        return route.abort('internetdisconnected')
      },
    )
    return {
      failedOnce,
      async cut(during: () => Promise<unknown>) {
        await context.setOffline(true)
        await during()
        // How long the network stays down is part of the fault; nothing is checked meanwhile.
        await page.waitForTimeout(100 + Math.floor(random() * 600))
        await context.setOffline(false)
      },
      blip: () => networkBlip(context),
    }
  }

  type Network = Awaited<ReturnType<typeof flakyNetwork>>

  /**
   * Waits for `target`, the user never signed out. Whatever tells him that something could not be
   * done is noted; an alert is acknowledged and what it refused is done `again`, as he would; a part
   * or a start-up that waits for the network gets it back.
   */
  async function reach(
    page: Page,
    net: Network,
    seen: Set<string>,
    target: string,
    again: () => Promise<unknown> = async () => {},
  ) {
    const end = Date.now() + 50_000
    while (!(await page.locator(target).first().isVisible())) {
      expect((await signInKept(page)).auth, `signed out while waiting for ${target}`).toBe(true)
      if (Date.now() > end) throw new Error(`${target} never came back (seed ${SEED})`)
      let told = false
      for (const [name, selector] of Object.entries(MESSAGES))
        if (await page.locator(selector).first().isVisible()) {
          seen.add(name)
          told = true
        }
      if (told) {
        await net.blip()
        // A part that says it could not be loaded comes back, or its page is loaded afresh: he
        // does again what he was doing.
        if (!(await page.locator(MESSAGES.alert).first().isVisible())) await again().catch(() => undefined)
      }
      const ok = page.locator('#modal_id [data-testid=alert-ok]:enabled')
      if (await ok.isVisible()) {
        await ok.click()
        await page.locator('#modal_id').waitFor({ state: 'hidden' })
        await again().catch(() => undefined)
      }
      await page
        .locator(target)
        .first()
        .waitFor({ timeout: 1_000 })
        .catch(() => undefined)
    }
  }

  interface Walk {
    landing: string
    /** The screen's steps: an action, then what shows once it is done. */
    steps: [(page: Page) => Promise<unknown>, string][]
  }

  const advisorTab = (id: string) => `[data-test=advisor-tabs] .nav-link[aria-controls=${id}]`
  const walks: Record<string, Walk> = {
    advisor: {
      landing: '/main/advisor',
      steps: [
        [async () => {}, '[data-test=branch-option]'],
        [
          (p) => p.locator('[data-test=branch-option]', { hasText: 'Centro' }).click(),
          '[data-test=slot-group-option]',
        ],
        [
          (p) => p.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click(),
          '[data-test=on-idle-card]',
        ],
        [
          (p) => p.locator(advisorTab('tickets_history')).click(),
          '#tickets_history [data-test=tickets-history]',
        ],
        [(p) => p.locator(advisorTab('tickets')).click(), '[data-test=on-idle-card]'],
      ],
    },
    clerk: {
      landing: '/main/clerk',
      steps: [
        [async () => {}, '[data-test=branch-choice]'],
        [
          (p) => p.locator('[data-test=branch-choice]', { hasText: 'Centro' }).click(),
          '[data-test=printer-choice-browserPrinter]',
        ],
        [(p) => p.locator('[data-test=printer-choice-browserPrinter]').click(), '[data-test=clerk-cards]'],
      ],
    },
    administrator: {
      landing: '/main/dashboard',
      steps: [
        [async () => {}, '[data-test=dashboard-cards]'],
        [
          (p) => p.locator('[data-testid=navbar] a[href="/main/infrastructure"]').click(),
          '[data-level="company"]',
        ],
        [
          (p) => p.locator('[data-level-tabs="company"] [data-tab="reasons"]').click(),
          '[data-level-tabs="company"] [data-tab-pane="reasons"] table',
        ],
      ],
    },
  }

  it.each([
    ['advisor', DEMO.users.advisor],
    ['clerk', DEMO.users.clerk],
    ['administrator', DEMO.users.admin],
  ])('the %s stays signed in, is told what could not be done, and gets his screen back', async (who, uid) => {
    const random = seeded(SEED + uid.length)
    const walk = walks[who]
    const page = await stack.newPage({ locale: 'es-CO' })
    const net = await flakyNetwork(page, random)
    const seen = new Set<string>()

    // The sign-in itself meets the first failures: the session fetch and the landing page's code.
    await page.fill('#login-email', account(uid).email)
    await page.click('[data-testid=login-submit]')
    await page.fill('#login-password', account(uid).password)
    await page.click('[data-testid=login-submit]')
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('velko.auth.')))
    await reach(page, net, seen, walk.steps[0][1])

    // A reload, and another one while it starts.
    const sent = page.waitForRequest((r) => START_UP.some((p) => r.url().endsWith(p)))
    await page.reload({ waitUntil: 'commit' })
    await sent
    await page.reload({ waitUntil: 'commit' })
    // The page's own first files are not cut: without them no page can say anything.
    await page.waitForFunction(() => !!document.querySelector('#app')?.children.length)

    for (const [act, shows] of walk.steps) {
      // What he reaches for may be missing itself for a while: he does not wait long for it, and
      // tries again when the screen has come back.
      const attempt = async () => {
        page.setDefaultTimeout(5_000)
        try {
          await act(page)
        } finally {
          page.setDefaultTimeout(30_000)
        }
      }
      if (random() < 0.5) await net.cut(() => attempt().catch(() => undefined))
      else await attempt().catch(() => undefined)
      await reach(page, net, seen, shows, attempt)
      expect(await signInKept(page)).toEqual({ session: true, auth: true })
    }

    if (who === 'advisor') {
      // A call with the network down is refused with a message; back online, the screen works on.
      await net.cut(async () => {
        await page.locator('[data-test=next]').click()
        await page.locator(MESSAGES.alert).waitFor()
        seen.add('alert')
      })
      await reach(page, net, seen, '[data-test=next]')
    }

    expect(pathOf(page)).toBe(walk.landing === '/main/dashboard' ? '/main/infrastructure' : walk.landing)
    expect(seen.size, `messages seen: ${[...seen].join(', ')}`).toBeGreaterThan(0)
    expect(net.failedOnce.size).toBeGreaterThan(2)
    expect(await signInKept(page)).toEqual({ session: true, auth: true })
    expect(await stack.api.callLog('funcs/logout')).toEqual([])
  })
})
