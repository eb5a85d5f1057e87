// The offline road in the real shell host: tickets made and closed in the shell with and without a
// connection, the page started from the shell's cache, and the upload to the local backend.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FixtureAccount } from '../backend/seed/fixtures'
import { DEMO } from '../backend/seed/ids'
import type { ShellHost } from '../shell/host/host'
import es from '../common/i18n/locales/es'
import { startStack, type Stack } from './harness'
import { PHONE, outOfReach } from './lib/phone'
import { exitThroughUserMenu } from './lib/sign-in'
import {
  alertText,
  buildShellClient,
  createAndServe,
  dumpWithReason,
  finishWithReason,
  freePort,
  launchShell,
  placeAt,
  SHELL_CALLABLE_TIME_LIMIT_MS,
  shellRequest,
  shellTickets,
  shellViolations,
  signIn,
  spawnShell,
  waitFor,
  webPageAt,
  type ShellProcess,
} from './lib/shell-road'

/**
 * Starts one backend and builds one shell client for the whole file, then gives each scenario its
 * own data directory under `work`. Tickets are made through the advisor page or straight through
 * the shell's bridge, read back with `shellTickets`, and compared with what `uploaded` finds in
 * the backend after a synchronisation. Each scenario resets the backend before it starts a shell,
 * so a shell without tickets meets a backend without earlier uploads. The first scenario is a
 * chain of tests that hand on the same page and tickets; the others are complete in one test.
 */
const text = (key: string) => String((es as Record<string, unknown>)[key])
const TICKETS = `companies/${DEMO.company}/tickets`
/**
 * The same name arms the faults and picks the uploads out of the call log, so it must be the
 * callable's exact name.
 */
const UPLOAD = 'funcs/create_tickets_velko_offline'
const CUSTOMER = { docId: '10203040', name: 'Ana', lastName: 'Paz' }

/**
 * These four are filled by `beforeAll`; code that runs while the tests are being collected would
 * read `undefined`.
 */
let stack: Stack
let work: string
let tree: string
let advisor: FixtureAccount

// The order matters: the client is built against `stack.baseUrl`, so the backend has to be running
// first. The long limit leaves room for that build.
beforeAll(async () => {
  stack = await startStack({ noBrowser: true })
  work = await mkdtemp(path.join(os.tmpdir(), 'offline-road-'))
  tree = await buildShellClient(work, stack.baseUrl)
  advisor = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.advisor)!
}, 240_000)

// Runs after the scenarios have stopped their own shells, whose directories lie under `work`. The
// guards cover a `beforeAll` that failed before the stack or the directory existed.
afterAll(async () => {
  await stack?.stop()
  // A killed browser's last processes may still be writing into its profile for a moment.
  if (work) await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
})

afterEach(() => {
  // `splice(0)` takes the entries out of the shared array as it copies them, so a violation fails
  // the test it happened in and is not reported again after the next one.
  const violations = shellViolations.splice(0)
  if (violations.length) throw new Error(`content policy violations:\n${violations.join('\n')}`)
})

/** The offline tickets the backend holds. */
async function uploaded() {
  const docs = await stack.api.query(TICKETS)
  // The origin written into a ticket tells the shell's tickets from others in the same collection;
  // `?.` lets tickets without an origin drop out.
  return docs.filter((d) => d.data.origin?.interface === 'VELKO-OFFLINE').map((d) => d.data)
}

/**
 * Kept as a function so that `expect.poll` can call it again and read a fresh log each time.
 */
const callNames = async () => (await stack.api.callLog()).map((c) => c.name)

/** The first start of a fresh shell, in Spanish as the phone's page would be, up to the login page. */
async function firstLogin(current: () => Page | null, origin: () => string): Promise<Page> {
  // `localStorage` belongs to an origin, so the language can be written only once a page of the
  // shell is open. The load that follows starts the client with it. The page is then asked for
  // anew through `current`, in case the shell has replaced it.
  let page = await webPageAt(current, 'login')
  await page.evaluate(() => localStorage.setItem('lang', 'es'))
  await page.goto(`${origin()}/main/`)
  page = await webPageAt(current, 'login')
  await page.bringToFront()
  await page.locator('#login-email').waitFor()
  return page
}

/** An item of the navigation bar, which folds on a phone's width: it is opened when the item is hidden. */
async function navItem(page: Page, label: string) {
  const item = page.locator('#nav-collapse').getByText(label, { exact: true })
  // `isVisible()` does not wait, so an item not yet in the document would look folded away and the
  // toggler would be pressed for nothing.
  await item.waitFor({ state: 'attached' })
  if (!(await item.isVisible())) await page.locator('.navbar-toggler').click()
  await item.waitFor()
  // The bar is unfolded once its opening has ended.
  await page.locator('#nav-collapse.collapsing').waitFor({ state: 'detached' })
  return item
}

async function exitFromUserMenu(page: Page) {
  // Called for its effect, not its result: it unfolds the bar so that the user menu can be reached
  // on a narrow screen.
  await navItem(page, advisor.email)
  await exitThroughUserMenu(page)
}

/** Tickets made and finished in the shell through its bridge, as the advisor page makes them. */
async function makeFinishedTickets(page: Page, count: number, customer?: Record<string, unknown>) {
  // Sent along with each creation: the names of branch, line, slot and user travel with the
  // ticket, so none has to be looked up in the backend.
  const extras = {
    branchId: DEMO.branches.centro,
    branchName: 'Centro',
    customBranchId: null,
    lineName: 'Caja',
    lineChars: 'C',
    slotRef: 'C1',
    slotId: DEMO.slots.caja1,
    user: { id: DEMO.users.advisor, name: 'Valentina', lastName: 'Ospina', email: advisor.email },
  }
  // One ticket is created and finished before the next begins. In a fresh shell a count of 3 gives
  // C-1, C-2 and C-3, names the tests rely on.
  for (let i = 0; i < count; i++) {
    // Without a customer the key is left out of the request, not sent as `undefined`.
    const made = await shellRequest(page, 'tickets', 'create', {
      ticket: { line_id: DEMO.lines.caja, ...(customer ? { customer } : {}) },
      extras,
    })
    await shellRequest(page, 'tickets', 'finish', { current_ticket_id: made.data.ticket_id, reasons: [] })
  }
}

// The tests below depend on their order. The first leaves C-1 in the shell, the second adds two
// tickets offline, and the third uploads the three; run alone, the later ones would find no page
// and no tickets.
describe('the offline road in the shell host', () => {
  let host: ShellHost
  // Handed from test to test, and replaced in the second one, where losing the connection brings a
  // new page.
  let page: Page
  let shellData: string

  beforeAll(async () => {
    await stack.api.reset()
    shellData = path.join(work, 'road')
    host = await launchShell(tree, shellData, await freePort())
  }, 120_000)
  afterAll(async () => {
    await host?.stop()
  })

  it('with a connection, a ticket is made, served and finished in the shell and keeps the advisor signed in', async () => {
    page = await firstLogin(
      () => host.webPage(),
      () => host.app.url!,
    )
    // `signIn` does not tell where the page ends up; the `webPageAt` after it is there as a wait
    // for the advisor page.
    await signIn(page, advisor.email, advisor.password)
    await webPageAt(() => host.webPage(), 'advisor')
    await placeAt(page, 'Centro', 'Cajas', 'Caja 1')
    // Cleared after sign-in and placement, so that the log read below holds what the ticket work
    // caused.
    await stack.api.clearCallLog()

    await createAndServe(page, 'Caja (C)', CUSTOMER)
    const [made] = await shellTickets(page)
    // The customer was given without a document type, so the check fixes only the end of
    // `customerId`, the part that comes from `docId`.
    expect(made.ticket_info).toMatchObject({
      name: 'C-1',
      status: 'SERVING',
      currentLineId: DEMO.lines.caja,
      customerId: expect.stringContaining('_10203040'),
      origin: { action: 'TICKET', interface: 'VELKO-OFFLINE' },
    })
    await finishWithReason(page, 'Consulta')
    const [finished] = await shellTickets(page)
    expect(finished.ticket_info.status).toBe('FINISHED')
    expect(finished.ticket_info.activity['1'].reasons).toEqual([expect.objectContaining({ id: 'consulta' })])
    // One name per check, on purpose. `arrayContaining` with the three names together needs all of
    // them to match, so its negation would still pass on a log that held just
    // `funcs/create_ticket`.
    expect(await callNames()).not.toEqual(expect.arrayContaining(['funcs/create_serve']))
    expect(await callNames()).not.toEqual(expect.arrayContaining(['funcs/create_ticket']))
    expect(await callNames()).not.toEqual(expect.arrayContaining(['funcs/finish_ticket']))

    await expect((await navItem(page, text('synchronize-tickets'))).isVisible()).resolves.toBe(true)
    await exitFromUserMenu(page)
    // C-1 is finished but not uploaded, and that is enough to refuse the exit; the address below
    // confirms that the advisor stayed where he was.
    expect(await alertText(page)).toBe(text('you-still-have-pending-tickets-to-sync'))
    expect(new URL(page.url()).pathname).toBe('/main/advisor')
  })

  it('without a connection the page starts again from the shell’s cache and works with no backend request', async () => {
    // Kept to tell the restarted page from this one, which may already be at the same address when
    // the wait begins.
    const before = page
    const backendRequests: string[] = []
    host.context.on('request', (request) => {
      // The sign-in kept in the browser is checked once when the client starts; offline that check fails
      // and the stored sign-in stands. Nothing else may go out.
      const url = request.url()
      if (url.startsWith(stack.baseUrl) && url !== `${stack.baseUrl}/__auth/refresh`)
        backendRequests.push(url)
    })
    await stack.api.clearCallLog()

    // The listener and the cleared log come before the cut, so that requests made during the
    // restart itself are counted too.
    host.network.setConnected(false)
    page = await waitFor(async () => {
      const next = host.webPage()
      // Three conditions together: a page exists, it is not the old one, and it has reached the
      // advisor page. Until then `null` means "not yet".
      return next && next !== before && new URL(next.url()).pathname === '/main/advisor' ? next : null
    }, 'the restarted page on the advisor page')
    await page.bringToFront()
    await page.locator('[data-test=offline-idle-card]').waitFor()
    // The shell's cards at a small phone's width: every control within the screen.
    await page.setViewportSize(PHONE)
    expect(await outOfReach(page)).toEqual([])

    await createAndServe(page, 'Caja (C)')
    expect(await outOfReach(page)).toEqual([])
    await finishWithReason(page, 'Trámite')
    await createAndServe(page, 'Atención general (A)')
    await dumpWithReason(page, 'No se presentó')

    const tickets = (await shellTickets(page)).map((e) => [e.ticket_name, e.ticket_info.status])
    // The number runs on across lines: after C-1 and C-2 the ticket of line A is A-3, not A-1. C-1
    // was made before the restart, so its presence shows that the shell kept its tickets.
    expect(tickets).toEqual([
      ['C-1', 'FINISHED'],
      ['C-2', 'FINISHED'],
      ['A-3', 'DUMPED'],
    ])
    // Two views of the same rule: what the browser tried to send, and which calls arrived at the
    // backend.
    expect(backendRequests).toEqual([])
    expect(await stack.api.callLog()).toEqual([])
  })

  it('with the connection back, the synchronisation page uploads the three tickets once and lets the advisor go', async () => {
    host.network.setConnected(true)
    await (await navItem(page, text('synchronize-tickets'))).click()
    await webPageAt(() => host.webPage(), 'sync_tickets_offline')
    // C-1 from the first test, C-2 and A-3 from the second. A dumped ticket waits for upload like
    // a finished one.
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('3')
    expect(await outOfReach(page)).toEqual([])

    await page.locator('[data-test=sync-up]').click()
    expect(await alertText(page)).toBe(text('tickets-synchronized-correctly'))
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('0')
    // The page's counter could be reset on its own, so the shell is asked as well.
    expect((await shellRequest(page, 'tickets', 'count')).data).toBe(0)

    // The third value is the status of the activity that `currentActivity` points to; a ticket and
    // its latest activity must agree once stored.
    const stored = (await uploaded()).map((t) => [
      t.name,
      t.status,
      t.activity[String(t.currentActivity)].status,
    ])
    // Sorted because the query's order is not relied on. Arrays sort by their joined text, so
    // "A-3,…" comes before "C-1,…".
    expect(stored.sort()).toEqual([
      ['A-3', 'DUMPED', 'DUMPED'],
      ['C-1', 'FINISHED', 'FINISHED'],
      ['C-2', 'FINISHED', 'FINISHED'],
    ])

    // The same exit that was refused in the first test goes through now that nothing is pending.
    await exitFromUserMenu(page)
    // The sign-out page may be gone before a poll sees it: the call it makes is what shows it ran.
    await expect.poll(callNames).toContain('funcs/logout')
    // The page had started without a connection: the shell starts it again, now online, at the sign-in.
    const login = await webPageAt(() => host.webPage(), 'login')
    await login.locator('#login-email').waitFor()
  })
})

describe('an upload whose answer is lost', () => {
  let host: ShellHost

  // The shell is started inside the test, so `host` is still undefined here if the start failed.
  afterAll(async () => {
    await host?.stop()
  })

  it('is sent again in full, and the backend still holds each ticket once', async () => {
    await stack.api.reset()
    host = await launchShell(tree, path.join(work, 'lost-answer'), await freePort())
    const page = await firstLogin(
      () => host.webPage(),
      () => host.app.url!,
    )
    // Made through the bridge from the login page, before anyone has signed in, so that the
    // tickets are already waiting when the advisor arrives.
    await makeFinishedTickets(page, 2)
    // With tickets waiting, signing in leads to the synchronisation page.
    await signIn(page, advisor.email, advisor.password)
    await (await navItem(page, text('synchronize-tickets'))).click()
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('2')

    // The fault strikes after the work is done: the backend stores the tickets, but the page gets
    // an error.
    await stack.api.failCallable(UPLOAD, { mode: 'after-work', times: 1 })
    await page.locator('[data-test=sync-up]').click()
    expect(await alertText(page)).toBe(text('error-synchronizing-tickets'))
    // Both sides hold the two tickets at this point. The shell keeps what it was not told is
    // stored, which is why a repeat is needed and must not create copies.
    expect(await page.locator('[data-test=pending-count]').innerText()).toBe('2')
    expect(await uploaded()).toHaveLength(2)

    await page.locator('[data-test=sync-up]').click()
    expect(await alertText(page)).toBe(text('tickets-synchronized-correctly'))
    // The repeated upload leaves two stored tickets, not four.
    expect((await uploaded()).map((t) => t.name).sort()).toEqual(['C-1', 'C-2'])
    const uploads = await stack.api.callLog(UPLOAD)
    // One entry per upload with its number of tickets. `[2, 2]` shows that the second press sent
    // both again, so it is the backend that kept them single.
    expect(uploads.map((c) => (c.body?.tickets as unknown[]).length)).toEqual([2, 2])
  })
})

describe('tickets whose customer the backend cannot take', () => {
  let host: ShellHost

  afterAll(async () => {
    await host?.stop()
  })

  /** The tickets the synchronisation page names, each with the reason it gives. */
  const named = (page: Page) =>
    page
      .locator('[data-test=ticket-to-review]')
      .evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('[data-test=ticket-name]')!.textContent!.trim(),
          item.querySelector('[data-test=ticket-reason]')!.textContent!.trim(),
        ]),
      )
  // Finds the row by the name inside it, so the buttons pressed later belong to that ticket. The
  // match is by substring, which is enough for C-1 to C-3.
  const item = (page: Page, name: string) =>
    page.locator('[data-test=ticket-to-review]', {
      has: page.locator('[data-test=ticket-name]', { hasText: name }),
    })

  it('never strand the advisor: refused by the form, then corrected, dropped or synchronised without it', async () => {
    await stack.api.reset()
    host = await launchShell(tree, path.join(work, 'stranded'), await freePort())
    let page = await firstLogin(
      () => host.webPage(),
      () => host.app.url!,
    )
    // Three finished tickets an earlier client stored with a document number the backend refuses.
    const spaced = {
      docTypeId: '1',
      docId: '1020 3040',
      name: 'Ana',
      lastName: 'Paz',
      email: '',
      phoneNumbers: {},
    }
    // Goes through the bridge, because the creation form would refuse the space in the number, as
    // the next steps show.
    await makeFinishedTickets(page, 3, spaced)
    await signIn(page, advisor.email, advisor.password)
    // With tickets waiting, the sign-in leads here and not to the advisor page; the page is taken
    // anew from the shell.
    page = await webPageAt(() => host.webPage(), 'sync_tickets_offline')

    // Inside the shell the creation form applies the backend's rule at once.
    await (await navItem(page, text('advisor'))).click()
    await placeAt(page, 'Centro', 'Cajas', 'Caja 1')
    await page.click('[data-test=open-create]')
    const dialog = page.locator('#create_ticket_line_list_modal_id')
    await dialog.getByText('Caja (C)').click()
    await dialog.locator('#customer-doc-type').selectOption('1')
    await dialog.locator('#customer-doc-id').fill('1020 3040')
    await dialog.locator('[data-test=create-serve]').click()
    await dialog
      .getByText(text('type-the-number-without-spaces-or-slashes-up-to-x-characters').replace('{n}', '60'))
      .waitFor()
    // Still the three from before: the form's refusal came before anything was created in the
    // shell.
    expect(await shellTickets(page)).toHaveLength(3)
    await dialog.locator('.btn-close').click()
    await dialog.waitFor({ state: 'hidden' })

    await (await navItem(page, text('synchronize-tickets'))).click()
    await webPageAt(() => host.webPage(), 'sync_tickets_offline')
    // The whole list is compared, so the order and the reason of each row count as well as the
    // names.
    await expect
      .poll(() => named(page))
      .toEqual(['C-1', 'C-2', 'C-3'].map((name) => [name, text('customer-document-is-invalid')]))

    // A corrected ticket leaves the list of those to look at but stays pending; only its customer
    // has changed.
    await item(page, 'C-1').locator('[data-test=correct-customer]').click()
    const correction = page.locator('#correct-offline-customer-modal')
    await correction.locator('#customer-doc-id').fill('10203040')
    await correction.locator('[data-test=send]').click()
    await expect
      .poll(() => named(page))
      .toEqual([
        ['C-2', text('customer-document-is-invalid')],
        ['C-3', text('customer-document-is-invalid')],
      ])

    await item(page, 'C-2').locator('[data-test=drop-ticket]').click()
    const confirm = page.locator('#drop-offline-ticket-modal')
    // Accept is held for a moment after the question shows.
    await confirm.locator('[data-test=confirm-accept]:not([disabled])').click()
    // Three tickets less the dropped C-2 leaves the corrected C-1 and the untouched C-3.
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('2')

    // C-3 is left as it is: it goes without its customer, and the page says so.
    await page.locator('[data-test=sync-up]').click()
    expect(await alertText(page)).toBe(text('tickets-synchronized-correctly'))
    await expect
      .poll(() => page.locator('[data-test=stored-without-customer] li').allInnerTexts())
      .toEqual(['C-3: El documento del cliente no es válido'])
    const stored = Object.fromEntries((await uploaded()).map((t) => [t.name, t]))
    // C-2 was dropped in the shell and must not turn up in the backend.
    expect(Object.keys(stored).sort()).toEqual(['C-1', 'C-3'])
    // The id joins document type and number: type `1` and the corrected `10203040` give
    // `1_10203040`.
    expect(stored['C-1']).toMatchObject({
      customerId: '1_10203040',
      customer: { docId: '10203040', name: 'Ana' },
    })
    // What the backend cannot take is left out, while the ticket itself is stored with its final
    // status.
    expect(stored['C-3']).not.toHaveProperty('customer')
    expect(stored['C-3'].status).toBe('FINISHED')

    await exitFromUserMenu(page)
    await expect.poll(callNames).toContain('funcs/logout')
  }, 120_000)
})

describe('an upload the backend never answers', () => {
  let host: ShellHost

  afterAll(async () => {
    await host?.stop()
  })

  it('gives up at the time limit with "error-synchronizing-tickets", keeping every ticket', async () => {
    await stack.api.reset()
    host = await launchShell(tree, path.join(work, 'hung-upload'), await freePort())
    const page = await firstLogin(
      () => host.webPage(),
      () => host.app.url!,
    )
    await makeFinishedTickets(page, 1)
    await signIn(page, advisor.email, advisor.password)
    await webPageAt(() => host.webPage(), 'sync_tickets_offline')
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('1')

    await stack.api.failCallable(UPLOAD, { mode: 'hang', times: 1 })
    // Taken before the click, so the time measured below covers the whole wait and cannot come out
    // short of it.
    const pressed = Date.now()
    await page.locator('[data-test=sync-up]').click()
    await page.locator('[data-testid=loading]').waitFor()
    // The call has arrived at the backend, so what follows is a missing answer and not a request
    // that was never sent.
    await expect.poll(async () => (await stack.api.callLog(UPLOAD)).length).toBe(1)
    expect(await alertText(page)).toBe(text('error-synchronizing-tickets'))
    // A lower bound: an error shown earlier would have come from something other than the time
    // limit.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(SHELL_CALLABLE_TIME_LIMIT_MS)
    await page.locator('[data-testid=loading]').waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test=pending-count]').innerText()).toBe('1')
    // The counter and the shell's own table are both checked, since the ticket must survive and
    // not merely be displayed.
    expect(await shellTickets(page)).toHaveLength(1)

    // The page is the advisor's again: the next press goes through and the advisor may leave.
    await page.locator('[data-test=sync-up]').click()
    // The fault was armed for one call and is used up, so this upload gets its answer.
    expect(await alertText(page)).toBe(text('tickets-synchronized-correctly'))
    expect((await uploaded()).map((t) => t.name)).toEqual(['C-1'])
    await exitFromUserMenu(page)
    await expect.poll(callNames).toContain('funcs/logout')
  }, 120_000)
})

describe('a shell killed while it serves a ticket', () => {
  // Callbacks below read this variable when they are called, so after a restart they reach the new
  // process. They need `!` because the compiler does not carry the assignment into a callback.
  let shell: ShellProcess | null = null

  afterAll(async () => {
    await shell?.kill()
  })

  it('keeps the ticket, which is then finished and synchronised after the restart', async () => {
    await stack.api.reset()
    // Directory and port are kept for both starts. The directory holds the shell's data, and the
    // port is part of the page's origin: with another one the browser would show an empty
    // `localStorage`.
    const dir = path.join(work, 'killed')
    const port = await freePort()
    shell = await spawnShell(tree, dir, port)
    const origin = `http://127.0.0.1:${port}`
    let page = await firstLogin(
      () => shell!.webPage(),
      () => origin,
    )
    await signIn(page, advisor.email, advisor.password)
    await webPageAt(() => shell!.webPage(), 'advisor')
    await placeAt(page, 'Centro', 'Cajas', 'Caja 1')
    await createAndServe(page, 'Caja (C)')

    // Killed with the ticket still being served; what the next process knows of it can come only
    // from the directory.
    await shell.kill()
    shell = await spawnShell(tree, dir, port)
    page = await waitFor(() => shell!.webPage(), 'the web page after the restart', 60_000)
    await page.bringToFront()
    // The shell holds a ticket: after its sign-in the advisor is sent to the synchronisation page.
    await waitFor(
      () => new URL(page.url()).pathname === '/main/sync_tickets_offline',
      'the synchronisation page',
    )
    // A kill right after the creation can come before the browser wrote down what it serves; the shell's
    // own table still says it.
    await page.evaluate(() => localStorage.removeItem('servingTickets'))
    // With the browser's own note removed, the serving card on the advisor page has to come from
    // the ticket the shell holds.
    await (await navItem(page, text('advisor'))).click()
    await page.locator('[data-test=offline-serving-cards]').waitFor()
    await finishWithReason(page, 'Consulta')

    await (await navItem(page, text('synchronize-tickets'))).click()
    await expect.poll(() => page.locator('[data-test=pending-count]').innerText()).toBe('1')
    await page.locator('[data-test=sync-up]').click()
    expect(await alertText(page)).toBe(text('tickets-synchronized-correctly'))
    // One ticket under its first name: the restart neither lost it nor made a second one.
    expect((await uploaded()).map((t) => [t.name, t.status])).toEqual([['C-1', 'FINISHED']])
  })
})

describe('a shell stopped right after a sign-in and a placement', () => {
  let shell: ShellProcess | null = null

  afterAll(async () => {
    await shell?.kill()
  })

  it('finds both again on its next start', async () => {
    await stack.api.reset()
    const dir = path.join(work, 'stopped')
    // Used for both starts, as the stored sign-in and placement belong to this origin.
    const port = await freePort()
    shell = await spawnShell(tree, dir, port)
    let page = await firstLogin(
      () => shell!.webPage(),
      () => `http://127.0.0.1:${port}`,
    )
    await signIn(page, advisor.email, advisor.password)
    await webPageAt(() => shell!.webPage(), 'advisor')
    await placeAt(page, 'Centro', 'Cajas', 'Caja 1')
    const kept = ['s', 'placement']
    // `filter` keeps the order of `kept`, so equality means that both keys are there; with the
    // placement missing the result would be `['s']`. This first check makes sure that they were
    // written before the stop.
    expect(await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k)), kept)).toEqual(kept)

    // The page's storage was written a moment ago, well within the browser's own delay before it saves it.
    await shell.stop()
    shell = await spawnShell(tree, dir, port)
    // The page reaches the advisor page by itself, with no sign-in in between.
    page = await webPageAt(() => shell!.webPage(), 'advisor')
    expect(await page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k)), kept)).toEqual(kept)
    // The idle card shows that the placement is in use again, not merely present in the storage.
    await page.locator('[data-test=offline-idle-card]').waitFor()
  }, 120_000)
})
