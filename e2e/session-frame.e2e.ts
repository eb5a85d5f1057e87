/*
 * Drives the web client in a browser against a running stack and checks what surrounds the role
 * pages: signing in and out, routes a role is kept from, the update banner, the navigation bar and
 * the payments reminder. A test usually prepares documents or failures through `stack.api`, opens
 * a page, acts on it, then compares the screen with the catalog's text and the calls the backend
 * logged. The tests share `stack`, and several compare a whole call log, so they rely on that log
 * holding just their own calls. Reads that do not wait, such as `count()` or `evaluate`, come
 * after a wait or inside a poll.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import es from '../common/i18n/locales/es'
import en from '../common/i18n/locales/en'
import { fileStack } from './lib/file-stack'
import { chooseFromUserMenu, exitThroughUserMenu, signInWithForm } from './lib/sign-in'

/**
 * The helpers below read `stack.port` and `accounts` when a test calls them, not while the module
 * loads. The `it.each` tables therefore hold uids, and the account is looked up in the test body.
 */
const { stack, accounts } = fileStack({ start: {} })

/**
 * A key missing from the catalog becomes the string 'undefined' instead of throwing, so a misspelt
 * key shows up as a failed text comparison. Spanish is the default because `newPage` opens a
 * Spanish browser.
 */
const text = (key: string, catalog: Record<string, any> = es) => String(catalog[key])
/**
 * The `!` hides a missing account from the compiler: an unknown uid fails later, where `.email` or
 * `.password` is read.
 */
const account = (uid: string) => accounts.find((a) => a.uid === uid)!
/**
 * The port stays the stack's own whatever the host: `url('/login', 'oskel.velko.test')` gives that
 * host name, the same port and `/main/login`.
 */
const url = (path: string, host = 'localhost') => `http://${host}:${stack.port}/main${path}`
/**
 * Host, port and query are dropped, so comparisons hold whichever port the stack got.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
// A Spanish browser: the client takes its first language from the browser's.
const newPage = () => stack.newPage({ locale: 'es-CO' })
/**
 * Prefix for the documents below the demo company, as in `${company}/tickets/T1`.
 */
const company = `companies/${DEMO.company}`

/**
 * Returns without waiting for a signed-in page, so it also serves the sign-ins that are meant to
 * fail. `signInAs` adds that wait.
 */
const fillSignIn = (page: Page, email: string, password: string) =>
  signInWithForm(page, stack, email, password)

/**
 * The bar's appearance is what counts as signed in here. The role's landing route may still be
 * pending, so tests that depend on it wait for the URL themselves.
 */
async function signInAs(uid: string): Promise<Page> {
  const page = await newPage()
  await fillSignIn(page, account(uid).email, account(uid).password)
  await page.locator('[data-testid=navbar]').waitFor()
  return page
}

/**
 * Reads the alert once, as soon as the element exists. Callers poll it, because an earlier or
 * still empty message could be read first.
 */
const alertText = (page: Page) => page.locator('[data-testid=alert-msg]').innerText()

/** Runs `body` with the page's store modules (`tickets`, `session`, `flags`). */
function withStores<T>(page: Page, body: string): Promise<T> {
  // Evaluated as one text by the browser's driver: the client's content policy allows no eval in the page.
  return page.evaluate(`(async () => {
    const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
    const s = { tickets: pinia._s.get('ticketManager'), session: pinia._s.get('sessionManager') }
    ${body}
  })()`) as Promise<T>
}

describe('sign-in page', () => {
  it('shows the text of a wrong password and keeps the password step', async () => {
    const page = await newPage()
    await fillSignIn(page, account(DEMO.users.advisor).email, 'not-the-password')
    await expect
      .poll(() => page.locator('[data-testid=alert-box]').innerText())
      .toContain(text('invalid-credentials'))
    // The typed address still displayed as the current account, together with the unchanged path,
    // is the evidence that the form did not fall back to its e-mail step.
    expect(await page.locator('[data-testid=current-account]').innerText()).toBe(
      account(DEMO.users.advisor).email,
    )
    expect(pathOf(page)).toBe('/main/login')
  })

  it('keeps the page that changes the password signed in, and signs the person out of his other browsers', async () => {
    const clerk = account(DEMO.users.clerk)
    // Signed in before the password changes, so that a session exists elsewhere for the change to
    // end.
    const elsewhere = await signInAs(DEMO.users.clerk)
    const page = await signInAs(DEMO.users.clerk)
    await chooseFromUserMenu(page, 'menu-profile')
    await page.fill('#profile-current-password', clerk.password)
    await page.fill('#profile-new-password', 'nueva-clave-9')
    await page.fill('#profile-confirm-password', 'nueva-clave-9')
    await page.locator('#account-profile-modal-id button[type=submit]').click()
    await expect.poll(() => alertText(page)).toBe(text('successfully-done'))
    // Taken after the success message and compared again after the reload: an equal value, with
    // the clerk's page still open, means the reload needed no new sign-in.
    const session = await page.evaluate(() => localStorage.getItem('s'))
    await page.reload()
    await page.locator('[data-testid=navbar]').waitFor()
    expect([pathOf(page), await page.evaluate(() => localStorage.getItem('s'))]).toEqual([
      '/main/clerk',
      session,
    ])
    // The test reloads the other page before expecting the sign-in route; it does not ask that
    // page to leave on its own.
    await elsewhere.reload()
    await elsewhere.waitForURL((u) => u.pathname === '/main/login')
    await elsewhere.locator('#login-email').waitFor()
  })

  it('asks for the e-mail with its own text when the e-mail step is sent empty', async () => {
    const page = await newPage()
    await page.goto(url('/login'))
    await page.locator('#login-email').waitFor()
    await page.press('#login-email', 'Enter')
    await expect.poll(() => alertText(page)).toBe(text('please-complete-field-email'))
    // The empty log shows that the client refuses the empty field itself, before any call to the
    // backend.
    expect(await stack.api.callLog('funcs/user_first_check')).toEqual([])
  })

  it.each([
    ['fullAdmin', DEMO.users.fullAdmin, '/main/companies'],
    ['admin', DEMO.users.admin, '/main/dashboard'],
    ['advisor', DEMO.users.advisor, '/main/advisor'],
    ['clerk', DEMO.users.clerk, '/main/clerk'],
    ['devices', DEMO.users.devices, '/main/devices'],
  ])('lands a %s on its page and signs out from the user menu', async (_group, uid, landing) => {
    // The group name in each row only fills the test title; uid and landing path drive the body.
    const page = await signInAs(uid)
    await page.waitForURL((u) => u.pathname === landing)
    expect(await page.locator('[data-testid=user-menu]').innerText()).toContain(account(uid).email)
    // Must be read before the exit, because signing out removes it from storage. The logout call
    // is compared with this value below.
    const session = await page.evaluate(() => localStorage.getItem('s'))
    expect(session).toBeTruthy()

    await exitThroughUserMenu(page)
    await page.waitForURL((u) => u.pathname === '/main/login')
    await page.locator('#login-email').waitFor()
    expect(await page.locator('[data-testid=navbar]').count()).toBe(0)
    // Comparing the whole list checks two things at once: there was one logout call, and it
    // carried the session this page held.
    expect((await stack.api.callLog('funcs/logout')).map((c) => c.body)).toEqual([{ session }])
    // An exact list, so a key the client forgets to remove on sign-out fails the test. The keys
    // are sorted because storage gives them in no guaranteed order; '@' sorts before letters.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      '@velkoOfflineAppVersion',
      'lang',
    ])
  })

  it('signs in through the company’s provider, linking it to the account only after its password', async () => {
    // With this setting on the company, submitting the e-mail leads to the provider's page and not
    // to a password field.
    await stack.api.updateDoc(company, { fullAdminSettings: { oidcRedirection: 'oidc.demo' } })
    const advisor = account(DEMO.users.advisor)
    const page = await newPage()
    await page.goto(url('/login'))
    await page.fill('#login-email', advisor.email)
    await page.click('[data-testid=login-submit]')
    await page.waitForURL((u) => u.pathname === '/__auth/redirect')
    expect(await page.locator('#provider').innerText()).toBe('oidc.demo')
    await page.fill('#email', advisor.email)
    await page.click('#continue')

    // The address has a password account: the provider is linked once that password is given.
    await page.locator('[data-testid=link-account-message]').waitFor()
    // A wrong password comes first, to show that being authenticated by the provider is not enough
    // to get the account linked.
    await page.fill('#link-account-password', 'wrong-password')
    await page.click('[data-testid=link-account-submit]')
    await expect
      .poll(() => page.locator('[data-testid=alert-box]').innerText())
      .toContain(text('invalid-credentials'))
    await page.fill('#link-account-password', advisor.password)
    await page.click('[data-testid=link-account-submit]')
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    // Keeps the calls whose body has a truthy `p` and checks the first of them. If the wrong
    // password had produced such a call, it would precede the successful one and the expectation
    // below would fail.
    const [linkCall] = await stack.api
      .callLog('funcs/user_first_check')
      .then((calls) => calls.filter((c) => c.body?.p))
    expect(linkCall.answer).toMatchObject({ success: true, linked: true })
    // `slice(-1)` picks the last logged call, the one that belongs to the sign-in just completed.
    const [info] = (await stack.api.callLog('funcs/get_user_info')).slice(-1)
    expect(info.body).toMatchObject({ a: expect.stringMatching(/^local-/) })

    // Signed out of a redirect-made session the page shows no form; a new sign-in needs no password.
    await exitThroughUserMenu(page)
    await page.waitForURL((u) => u.pathname === '/main/login')
    // `count()` answers at once, so the heading is awaited first; a zero read before the page had
    // rendered would prove nothing.
    await page.locator('[data-page=login] h1').waitFor()
    expect(await page.locator('#login-email').count()).toBe(0)
    // Loading the sign-in address afresh brings the form back, which the page reached by signing
    // out did not show.
    await page.goto(url('/login'))
    await page.fill('#login-email', advisor.email)
    await page.click('[data-testid=login-submit]')
    await page.fill('#email', advisor.email)
    await page.click('#continue')
    await page.waitForURL((u) => u.pathname === '/main/advisor')
  })

  it('sends a tenant host straight to its provider', async () => {
    // The provider's id is `oidc.` followed by the first label of the host used below, `oskel`. No
    // e-mail is typed in this test: opening the address alone has to lead to the redirect.
    await stack.api.writeDoc('_authProviders/oidc.oskel', { name: 'Oskel' })
    const page = await newPage()
    await page.goto(url('/login', 'oskel.velko.test'))
    await page.waitForURL((u) => u.pathname === '/__auth/redirect')
    expect(await page.locator('#provider').innerText()).toBe('oidc.oskel')
  })

  it('opens the resend dialog for an unverified e-mail and signs out when it closes', async () => {
    const email = 'unverified@demo.velko.test'
    // The account and the user document share the uid `u-unverified`: one carries the credentials
    // and the unverified flag, the other the role, company and branches.
    await stack.api.reset({
      base: 'default',
      accounts: [{ uid: 'u-unverified', email, password: 'pw-unverified', emailVerified: false }],
      docs: {
        'users/u-unverified': {
          email,
          name: 'Uma',
          lastName: 'Nieto',
          roleId: DEMO.roles.clerk,
          companyId: DEMO.company,
          enabled: true,
          hidden: false,
          deleted: false,
          branches: ['*'],
        },
      },
    })
    const page = await newPage()
    await fillSignIn(page, email, 'pw-unverified')
    const dialog = page.locator('#resend_email_verification_modal_id')
    await expect.poll(() => dialog.innerText()).toContain(text('email-is-not-verified'))
    await page.click('[data-testid=resend-email]')
    await expect.poll(() => alertText(page)).toBe(text('we-sent-you-a-verification-email'))
    // Expecting exactly one message also shows that the sign-in attempt sent none by itself; the
    // single mail comes from the resend button.
    expect((await stack.api.outbox()).map((m) => [m.to, m.kind])).toEqual([[email, 'verifyEmail']])
    // Polled because the stored authentication state may disappear a little after the alert shows.
    // Any one remaining key with the prefix keeps the value true.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('velko.auth'))))
      .toBe(false)
    expect(pathOf(page)).toBe('/main/login')
  })

  it('changes the language without a reload and keeps it in `lang`', async () => {
    const page = await newPage()
    await page.goto(url('/login'))
    await expect.poll(() => page.locator('[data-page=login] h4').innerText()).toBe(text('login-message'))
    // A random number on `window` lives as long as the document does, and `evaluate` returns the
    // assigned value. Finding the same number after the language switch proves that the page was
    // not reloaded.
    const marker = await page.evaluate(() => ((window as any).sameDocument = Math.random()))
    await page.selectOption('[data-testid=language-selector]', 'en')
    await expect.poll(() => page.locator('[data-page=login] h4').innerText()).toBe(text('login-message', en))
    expect(await page.evaluate(() => [localStorage.getItem('lang'), (window as any).sameDocument])).toEqual([
      'en',
      marker,
    ])
    // The browser still asks for Spanish, so English text after this reload can only come from the
    // stored choice.
    await page.reload()
    await expect.poll(() => page.locator('[data-page=login] h4').innerText()).toBe(text('login-message', en))
  })
})

describe('pages a role may not open', () => {
  it.each([
    ['the product codes of another company', '/PLUs'],
    ['the companies', '/companies'],
  ])('typed by an administrator, %s neither mount nor read before he lands on his page', async (_c, path) => {
    const page = await signInAs(DEMO.users.admin)
    await page.waitForURL((u) => u.pathname === '/main/dashboard')
    // Collected from here on, after the first landing, so that whatever sign-in itself logs or
    // requests does not count.
    const errors: string[] = []
    const refused: string[] = []
    // `void` discards the result of the `&&` expression, leaving a handler that returns nothing.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    page.on('response', (r) => void (r.status() >= 400 && refused.push(`${r.status()} ${r.url()}`)))
    await page.goto(url(path))
    await page.waitForURL((u) => u.pathname === '/main/dashboard')
    await page.locator('main[data-page=dashboard]').waitFor()
    // The dashboard may still be loading when its route is reached. Waiting for the indicator to
    // go gives late errors and refused requests time to be recorded.
    await page.locator('[data-testid=loading]').waitFor({ state: 'detached' })
    // Both lists are compared in one object, so a failure prints the console errors and the
    // refused addresses side by side.
    expect({ errors, refused }).toEqual({ errors: [], refused: [] })
  })
})

describe('update gate', () => {
  it('shows the banner while the version document asks for it, and a running page updates itself', async () => {
    const page = await newPage()
    await page.goto(url('/login'))
    await page.locator('#login-email').waitFor()
    // A locator is evaluated again at each use, so this one keeps working after the page reloads
    // itself further down.
    const banner = page.locator('[data-testid=update-banner]')
    await stack.api.updateDoc('versions/0', { front: 7 })
    await banner.waitFor({ state: 'visible' })
    await stack.api.updateDoc('versions/0', { front: -1 })
    await banner.waitFor({ state: 'hidden' })

    // The flag vanishes with its document. The poll below turns the missing flag into false, which
    // is the sign that the page has reloaded.
    await page.evaluate(() => ((window as any).beforeUpdate = true))
    await stack.api.updateDoc('versions/0', { front: -65535 })
    await expect.poll(() => page.evaluate(() => (window as any).beforeUpdate ?? false)).toBe(false)
    // The reloaded page sees the same value in its first report and stays: a later report, which
    // only shows the banner, reaches that same page.
    await page.locator('#login-email').waitFor()
    // A second flag, set on the reloaded document. Reading true at the end shows that no further
    // reload happened while the version document changed again.
    await page.evaluate(() => ((window as any).afterUpdate = true))
    expect(await banner.isVisible()).toBe(false)
    await stack.api.updateDoc('versions/0', { front: 7 })
    await banner.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => (window as any).afterUpdate)).toBe(true)
    await stack.api.updateDoc('versions/0', { front: -1 })
    await banner.waitFor({ state: 'hidden' })
  })
})

describe('sign-out', () => {
  // Puts the same ticket in two places: the database, which the backend reads, and the page's
  // ticket store, which decides whether a ticket is being served. `currentActivity` 1 matches the
  // key of the `SERVE` entry, in line with the `SERVING` status.
  async function serveTicket(page: Page) {
    await stack.api.writeDoc(`${company}/tickets/T1`, {
      name: 'A-1',
      status: 'SERVING',
      branchId: DEMO.branches.centro,
      currentLineId: DEMO.lines.general,
      issueDate: 1,
      currentActivity: 1,
      activity: { '0': { name: 'WAIT', startDate: 1 }, '1': { name: 'SERVE', startDate: 2 } },
    })
    // Read back so that the store receives the document as the backend returns it.
    // `JSON.stringify` then makes it a literal that can stand inside the script text.
    const ticketInfo = await stack.api.getDoc(`${company}/tickets/T1`)
    await withStores(
      page,
      `s.tickets.addServingTicket({ companyId: '${DEMO.company}', ticketId: 'T1', ticketInfo: ${JSON.stringify(ticketInfo)} })`,
    )
  }

  it('is refused from the user menu while a ticket is served', async () => {
    const page = await signInAs(DEMO.users.advisor)
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await serveTicket(page)
    await exitThroughUserMenu(page)
    await expect.poll(() => alertText(page)).toBe(text('you-still-have-active-tickets'))
    expect(pathOf(page)).toBe('/main/advisor')
    // Checked after the alert has appeared, so the refusal has already happened: the client
    // stopped before asking the backend to end the session.
    expect(await stack.api.callLog('funcs/logout')).toEqual([])
  })

  it('follows a session error of a ticket call through the sign-out page to the sign-in page', async () => {
    const page = await signInAs(DEMO.users.advisor)
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await serveTicket(page)
    // Makes the callable answer with a session error code, so the page meets an ended session in
    // the middle of its work.
    await stack.api.failCallable('funcs/call_ticket', {
      mode: 'answer',
      code: 'SESSION_NOT_FOUND',
      msg: 'gone',
    })
    // The body neither awaits nor returns the call's result, so `evaluate` does not wait for it.
    // The navigation it causes is awaited on the next line.
    await withStores(page, 's.tickets.callTicket()')
    await page.waitForURL((u) => u.pathname === '/main/login')
    // One call and no more: being led through the sign-out page must not end the session twice.
    expect(await stack.api.callLog('funcs/logout')).toHaveLength(1)
    // Nothing of the served ticket survives for the next user of this page.
    expect(
      await withStores(
        page,
        'return [Object.keys(s.tickets.servingTickets), s.tickets.currentServingTicketId]',
      ),
    ).toEqual([[], null])
  })
})

describe('navigation bar', () => {
  /**
   * The WCAG contrast ratio of every piece of text in the bar (and of the collapse button's glyph)
   * against what is drawn behind it, computed in the page. Disabled items are left out, as the
   * guideline leaves them out.
   */
  function barContrasts(page: Page) {
    // Playwright sends this function to the browser as source text. Nothing from the module is
    // reachable inside it, so its helpers are defined within.
    return page.evaluate(() => {
      // Takes the numbers out of a computed colour in order. 'rgb(13, 110, 253)' has no fourth
      // number and gets alpha 1; 'rgba(0, 0, 0, 0)' gives alpha 0.
      const rgba = (text: string) => {
        const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number)
        return { r, g, b, a }
      }
      // Blends a translucent colour onto an opaque one. Black at alpha 0.5 over white gives 127.5
      // per channel. The result is marked opaque, which holds as long as `below` is.
      const over = (top: ReturnType<typeof rgba>, below: ReturnType<typeof rgba>) => ({
        r: top.r * top.a + below.r * (1 - top.a),
        g: top.g * top.a + below.g * (1 - top.a),
        b: top.b * top.a + below.b * (1 - top.a),
        a: 1,
      })
      // Walks from the element up through its ancestors, gathering background colours until an
      // opaque one hides whatever lies behind it. Fully transparent layers are skipped.
      const background = (el: Element | null) => {
        const layers = []
        for (let e = el; e; e = e.parentElement) {
          const c = rgba(getComputedStyle(e).backgroundColor)
          if (c.a > 0) layers.push(c)
          if (c.a >= 1) break
        }
        // The nearest layer is first in the list, so folding from the right starts at the farthest
        // and paints inwards. White stands behind everything, as on a bare page; with no layers
        // the result is white.
        return layers.reduceRight((below, layer) => over(layer, below), { r: 255, g: 255, b: 255, a: 1 })
      }
      const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
        // `v /= 255` runs inside the condition, so both branches already see a value from 0 to 1.
        // A channel of 255 becomes 1 and a channel of 0 stays 0.
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      // An element under `display: none` has no client rects, which leaves out the links of a
      // folded menu; `visibility: hidden` keeps its rects and needs the second check.
      const visible = (el: Element) =>
        el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
      const bar = document.querySelector('[data-testid=navbar]')!
      // An element counts only when it has a non-blank text node of its own, so wrappers are not
      // measured again for their children's text. The toggler's icon has no text and is matched by
      // class.
      const texts = [...bar.querySelectorAll('*')].filter(
        (el) =>
          visible(el) &&
          !el.closest('.disabled, [aria-disabled=true], .dropdown-menu') &&
          ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
            el.matches('.navbar-toggler .bi')),
      )
      return texts.map((el) => {
        const bg = background(el)
        // Translucent text shows the background through it, so its colour is blended with that
        // background before measuring.
        const fg = over(rgba(getComputedStyle(el).color), bg)
        // Sorted from light to dark, so the ratio is at least 1 for light text on dark and for
        // dark on light. Black on white gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a)
        // The icon has no text, so its class name is its label; the narrow-window test looks for
        // 'bi bi-list'.
        return { text: el.textContent!.trim() || el.className, ratio: (light + 0.05) / (dark + 0.05) }
      })
    })
  }

  // 4.5 is the WCAG AA minimum for normal-size text, applied here to everything measured. Grey
  // #777 on white reaches about 4.48 and would be reported. An empty list passes too, so the tests
  // also check that the expected items were measured.
  const lowContrast = (found: { text: string; ratio: number }[]) => found.filter((c) => c.ratio < 4.5)

  it('is readable on a wide window', async () => {
    const page = await stack.newPage({ locale: 'es-CO', viewport: { width: 1366, height: 768 } })
    await fillSignIn(page, account(DEMO.users.fullAdmin).email, account(DEMO.users.fullAdmin).password)
    // `barContrasts` takes one snapshot without waiting, so the role's links must be there first.
    await page.locator('[data-testid=navbar] .nav-link', { hasText: text('dashboard') }).waitFor()
    const found = await barContrasts(page)
    // The brand, every item of the full administrator and the user menu's button.
    expect(found.map((c) => c.text)).toEqual(
      expect.arrayContaining(['Velko', text('companies'), text('dashboard'), 'PLUs']),
    )
    expect(found.map((c) => c.text)).toContain(account(DEMO.users.fullAdmin).email)
    expect(lowContrast(found)).toEqual([])
  })

  it('is readable on a narrow window, its collapse button included', async () => {
    const page = await stack.newPage({ locale: 'es-CO', viewport: { width: 400, height: 800 } })
    await fillSignIn(page, account(DEMO.users.admin).email, account(DEMO.users.admin).password)
    const toggle = page.locator('[data-testid=navbar-toggle]')
    await toggle.waitFor()
    expect(await toggle.getAttribute('aria-label')).toBe(text('navigation-menu'))
    // While folded, the links have no client rects and are not measured; the brand and the
    // toggle's icon are what must be found.
    const folded = await barContrasts(page)
    expect(folded.map((c) => c.text)).toEqual(expect.arrayContaining(['Velko', 'bi bi-list']))
    expect(lowContrast(folded)).toEqual([])

    // Unfolding brings the links and the user menu into the measurement, hence a second pass.
    await toggle.click()
    await page.locator('[data-testid=navbar] .nav-link', { hasText: text('dashboard') }).waitFor()
    const open = await barContrasts(page)
    expect(open.map((c) => c.text)).toContain(account(DEMO.users.admin).email)
    expect(lowContrast(open)).toEqual([])
  })

  it('stays reachable below the update banner', async () => {
    const page = await signInAs(DEMO.users.admin)
    await stack.api.updateDoc('versions/0', { front: 7 })
    const banner = page.locator('[data-testid=update-banner]')
    await banner.waitFor({ state: 'visible' })
    const menu = page.locator('[data-testid=user-menu] .dropdown-toggle')
    const [bannerBox, menuBox] = [await banner.boundingBox(), await menu.boundingBox()]
    // The menu's top edge must not lie above the banner's bottom edge: with a banner at y 0 and 40
    // high, the menu has to start at 40 or lower.
    expect(menuBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height)
    // Playwright clicks only when the element itself would receive the pointer, so this fails if
    // the banner lies over the button.
    await menu.click()
    await page.locator('[data-testid=menu-exit]').waitFor({ state: 'visible' })
  })
})

describe('pending-payments reminder', () => {
  it('covers no control of the page, and goes by itself', async () => {
    await stack.api.writeDoc(`${company}/payments/pending-1`, { status: 'PENDING', amount: 10, date: 1 })
    const page = await signInAs(DEMO.users.admin)
    const reminder = page.locator('[data-testid=debt-reminder]')
    await reminder.waitFor({ state: 'visible' })
    await page.locator('[data-page=dashboard], main').first().waitFor()
    const covered = await page.evaluate(() => {
      const note = document.querySelector('[data-testid=debt-reminder]')!
      return [...document.querySelectorAll('a, button, input, select, [role=tab]')]
        .filter((el) => !note.contains(el) && el.getClientRects().length > 0)
        .filter((el) => {
          const box = el.getBoundingClientRect()
          // Asks what a click at the control's centre would hit. Outside the viewport the answer
          // is null, so controls scrolled out of view do not count as covered.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
          return hit !== null && note.contains(hit)
        })
        .map((el) => el.outerHTML.slice(0, 80))
    })
    expect(covered).toEqual([])
    // Waits for the element to leave the DOM with nobody closing it.
    await reminder.waitFor({ state: 'detached', timeout: 15_000 })
  })

  it('opens the payments on the tab that lists the pending payment', async () => {
    await stack.api.writeDoc(`${company}/payments/pending-1`, {
      status: 'PENDING',
      total: 1000,
      issueDate: Date.now(),
    })
    const page = await signInAs(DEMO.users.admin)
    await page.locator('[data-testid=debt-reminder] a', { hasText: text('go-to-payments') }).click()
    await page.waitForURL((u) => u.pathname === '/main/payments')
    // Class and text together: a different tab being active would not match.
    const active = page.locator('.nav-link.active', { hasText: text('payments-made') })
    await active.waitFor()
    await page
      .locator('[data-test=payments-table] [data-test=status]', { hasText: text('pending') })
      .first()
      .waitFor()
  })

  // The advisor's and the clerk's first screens, at a desk's and a phone's width.
  it.each([
    ['advisor', 1366, 768],
    ['advisor', 390, 844],
    ['clerk', 1366, 768],
    ['clerk', 390, 844],
  ] as const)(
    'on the %s page at %i px is a layer over no control, and the page stays put when it goes',
    async (who, width, height) => {
      await stack.api.writeDoc(`${company}/payments/pending-1`, { status: 'PENDING', amount: 10, date: 1 })
      // The steps below find elements by test id and by seeded names such as 'Centro', so the
      // Portuguese interface needs no catalog texts here.
      const page = await stack.newPage({ locale: 'pt-BR', viewport: { width, height } })
      const uid = who === 'advisor' ? DEMO.users.advisor : DEMO.users.clerk
      await fillSignIn(page, account(uid).email, account(uid).password)
      const reminder = page.locator('[data-testid=debt-reminder]')
      await reminder.waitFor({ state: 'visible' })
      // Each role has to choose its place before its first working screen appears. The last wait
      // in each branch makes sure that screen is there before anything is measured.
      if (who === 'advisor') {
        await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
        await page.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click()
        await page.locator('[data-test=on-idle-card]').waitFor()
      } else {
        await page.locator('[data-test=branch-choice]', { hasText: 'Norte' }).click()
        await page.locator('[data-test=printer-choice-browserPrinter]').click()
        await page.locator('[data-test=clerk-lines]').waitFor()
      }
      // The reminder leaves by itself, so this confirms it outlasted the choices above; the
      // overlap checks need it on screen.
      expect(await reminder.isVisible()).toBe(true)
      // Fixed position takes the layer out of the page's flow, which is why its removal can leave
      // the content where it was.
      expect(
        await reminder.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex]),
      ).toEqual(['fixed', '2000'])
      const controlsUnder = () =>
        page.evaluate(() => {
          const note = document.querySelector('[data-testid=debt-reminder]')!.getBoundingClientRect()
          return [...document.querySelectorAll('a, button, input, select, textarea, [role=tab], [tabindex]')]
            .filter((el) => !el.closest('[data-testid=debt-reminder]') && el.getClientRects().length > 0)
            .filter((el) => {
              const box = el.getBoundingClientRect()
              // The overlap of the two boxes. A control from 300 to 380 and a reminder from 350 to
              // 390 share 350 to 380, so the point tested is x = 365.
              const [left, right] = [Math.max(box.left, note.left), Math.min(box.right, note.right)]
              const [top, bottom] = [Math.max(box.top, note.top), Math.min(box.bottom, note.bottom)]
              // Boxes that merely touch have an overlap of zero width or height and do not count.
              if (left >= right || top >= bottom) return false
              // Under the layer itself, not behind the bar that the page scrolls beneath.
              const below = document
                .elementsFromPoint((left + right) / 2, (top + bottom) / 2)
                .find((e) => !e.closest('[data-testid=debt-reminder]'))
              // `below` is the topmost element beneath the reminder. The control counts if it is
              // that element or contains it, as a button contains its icon.
              return !!below && (el === below || el.contains(below))
            })
            .map((el) => el.outerHTML.slice(0, 80))
        })
      // At the page's end too.
      expect(await controlsUnder()).toEqual([])
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      expect(await controlsUnder()).toEqual([])
      // Back to the start, so both readings of `top` are taken at one scroll position and can
      // differ only through a layout shift.
      await page.evaluate(() => window.scrollTo(0, 0))
      // With a selector list, `querySelector` returns the first match in document order, whichever
      // of the three selectors it satisfies.
      const top = () =>
        page.evaluate(
          () =>
            document
              .querySelector('[data-test=placement], [data-test=clerk-cards], main')!
              .getBoundingClientRect().top,
        )
      const before = await top()
      await reminder.waitFor({ state: 'detached', timeout: 15_000 })
      expect(await top()).toBe(before)
    },
  )
})
