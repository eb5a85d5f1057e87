/*
 * Runs the shell host headless, with a temporary data folder and a free port, and watches it from
 * both sides: the web client in `host.webPage()` and the shell's own screen in `host.ui.page`.
 * Most tests load a small fixture client whose `window.fixture` posts messages and sends requests
 * to the host, and the last suite loads the built client. `launch` records a host in `running`,
 * and the hook after each test stops it and deletes its data, so a test that stops its host must
 * take it off that list first. A restart replaces the web page, so tests ask the host for the
 * current one again and compare page objects to tell old from new.
 */
import { existsSync } from 'node:fs'
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { silentLogger } from '../shell/node'
import { startShellHost, type ShellHost } from '../shell/host/host'
import type { HostSettings } from '../shell/host/settings'
import { startUpdateSite, testPublisher } from '../shell/host/test-support/updateSite'
import { manifestPath, signManifest } from '../shell/host/update/manifest'
import { waitFor as waitUntil } from './lib/wait'

const root = path.resolve(import.meta.dirname, '..')
const fixtureTree = path.join(root, 'shell/host/test-fixtures/www')
const builtTree = path.join(root, 'dist')
/**
 * Kept apart from the per-test data folders, so the screenshots remain after the cleanup.
 */
const shots = path.join(os.tmpdir(), 'shell-host-shots')

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before closing,
 * because a closed server has no address, and handed over once the port has been released.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

// The host's screens change quickly: look often, give up sooner than the shell-road steps do.
const waitFor = <T>(read: () => T | Promise<T>, what: string, timeoutMs = 10_000) =>
  waitUntil(read, what, timeoutMs, 50)

const running: { host: ShellHost; data: string }[] = []

/**
 * `settings` is spread last, so a test can replace any default, including the packaged tree. The
 * new data folder means that a host starts with no stored user and no tickets.
 */
async function launch(settings: Partial<HostSettings> = {}): Promise<ShellHost> {
  const data = await mkdtemp(path.join(os.tmpdir(), 'shell-host-e2e-'))
  const host = await startShellHost(
    {
      port: await freePort(),
      folder: 'www',
      documentsDir: path.join(data, 'documents'),
      packagedTree: fixtureTree,
      databaseFolder: path.join(data, 'database'),
      profileDir: path.join(data, 'profile'),
      headless: true,
      productionMode: false,
      productionSite: '',
      developmentSite: '',
      signInOrigins: [],
      connected: true,
      ...settings,
    },
    silentLogger,
  )
  running.push({ host, data })
  return host
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so a stopped host is not met again
  // after the next test.
  for (const { host, data } of running.splice(0)) {
    // Stopped first, because its database and browser profile live in the folder removed next.
    await host.stop()
    await rm(data, { recursive: true, force: true })
  }
})

/** The current web page, once it shows the given fixture route. */
function pageAt(host: ShellHost, route: string): Promise<Page> {
  // Asks the host for its page at every attempt, since a restart swaps the object. Null, from a
  // missing page or another route, means try again.
  return waitFor(async () => {
    const page = host.webPage()
    return page && (await page.locator('#route').textContent()) === route ? page : null
  }, `the fixture page at ${route}`)
}

const ui = (host: ShellHost) => host.ui.page
/**
 * Answers for this instant without waiting, so a state that is still on its way has to be wrapped
 * in `waitFor`.
 */
const visible = (host: ShellHost, selector: string) => ui(host).locator(selector).isVisible()

// Headless Chromium stops drawing a page that is not in front, and clicks wait for frames.
// The press is held on the shell page's own clock, run on by hand past the zone's half second, so
// that a busy page cannot take the release for a short press.
const clocked = new WeakSet<Page>()
async function longPress(host: ShellHost) {
  const page = ui(host)
  await page.bringToFront()
  // The clock is installed once per page, however often a test presses. The weak set does not keep
  // closed pages alive.
  if (!clocked.has(page)) {
    await page.clock.install()
    clocked.add(page)
  }
  // A hidden zone has no box. Throwing here gives a clear message when the client is not on a page
  // that shows the zone.
  const box = await page.locator('#long-press-zone').boundingBox()
  if (!box) throw new Error('no long-press zone')
  await page.mouse.move(box.x + 25, box.y + 25)
  await page.mouse.down()
  // Advances the page's timers by 600 ms while the button is down, past the 500 ms the zone asks
  // for, so the press already counts as long when the mouse is released.
  await page.clock.runFor(600)
  await page.mouse.up()
}

async function tap(host: ShellHost, times: number) {
  await ui(host).bringToFront()
  for (let i = 0; i < times; i++) await ui(host).locator('#tap-zone').click()
}

/**
 * The taps must come before the press: they arm the menu and the press opens it. The zones have to
 * be visible already, and the wait for the title makes the menu's buttons ready for the caller.
 */
async function openMenu(host: ShellHost) {
  await tap(host, 7)
  await longPress(host)
  await ui(host).locator('#alert-title', { hasText: '¡Buenas!' }).waitFor()
}

describe('shell host with a fixture client', () => {
  it('serves the client on the loopback, gives it the bridge and hears it work online', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/main\/login$/)
    expect(await page.evaluate('window.fixture.production')).toBe(false)
    expect(await page.evaluate('document.body.style.userSelect')).toBe('none')
    // Polled because the host learns that it is online from the client's own report, which comes
    // after the page has loaded.
    await waitFor(() => host.app.typeConnection === 'online' && host.app.screen === 'web', 'online and shown')
    await waitFor(() => visible(host, '#version'), 'the version label')
    expect(await ui(host).locator('#version').textContent()).toBe('Velko offline: 1.0.35 - 10-09-2024')
  })

  it('without a connection and a stored user: the no-connection screen, whose button restarts', async () => {
    const host = await launch({ connected: false })
    await waitFor(() => visible(host, '#no-connection'), 'the no-connection screen')
    const screen = ui(host).locator('#no-connection')
    await expect(screen.locator('h1').textContent()).resolves.toBe('No hay conexión a internet')
    await ui(host).screenshot({ path: path.join(shots, 'no-connection.png') })
    // Kept for comparison by identity: the restart is recognised by a different page object, and
    // null in between does not count.
    const first = host.webPage()
    await screen.getByRole('button', { name: 'Intentar de nuevo' }).click()
    await waitFor(() => host.webPage() !== first && host.webPage() !== null, 'a new web view')
    // The old view is closed while the new one opens: its close may end a moment after.
    await waitFor(() => first?.isClosed() === true, 'the old web view closed')
    // Still offline: the page's own check asks for the same screen again.
    await waitFor(() => visible(host, '#no-connection'), 'the no-connection screen again')
  })

  it('"reloadApp" restarts the server and opens a new web view at /main/', async () => {
    const host = await launch()
    const first = await pageAt(host, 'login')
    // Saved before the restart; an unchanged value afterwards means the server came back on the
    // same port.
    const firstServer = host.app.url
    await first.evaluate('window.fixture.post("reloadApp")')
    const second = await pageAt(host, 'login')
    expect(second).not.toBe(first)
    await waitFor(() => first.isClosed(), 'the old web view closed')
    expect(host.app.url).toBe(firstServer)
    // The same origin after the restart: the page's storage survives it.
    expect(new URL(second.url()).origin).toBe(firstServer)
  })

  it('a lost connection with a stored advisor restarts into the advisor page from the cache', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    // The stored user and placement are what set this case apart from the start without a
    // connection, which ends on the no-connection screen.
    await page.evaluate(`window.fixture.post({ offlineAppModule: 'user', action: 'save',
      data: { id: 'u1', email: 'a@b.c', sessionId: 's1', userInfo: { roleGroup: 'advisor' } } })`)
    await page.evaluate(`window.fixture.request('user', 'placement', { fulfilledBy: 'advisor', slot: 'S1' })`)
    // The host must be online first, or cutting the connection below would be no change for it to
    // react to.
    await waitFor(() => host.app.typeConnection === 'online', 'online')
    // Stands in for the internet: a server on a port other than the client's own.
    const internet = http.createServer((_request, response) => response.end('ok'))
    await new Promise<void>((resolve) => internet.listen(0, '127.0.0.1', resolve))
    // With `no-cors` a foreign answer resolves even though it carries no permission headers, so
    // 'refused' means the request was blocked and not that the answer was unreadable. Getting
    // 'reached' first proves the probe works.
    const probe = `fetch('http://127.0.0.1:${(internet.address() as net.AddressInfo).port}/', { mode: 'no-cors' }).then(() => 'reached', () => 'refused')`
    expect(await page.evaluate(probe)).toBe('reached')

    host.network.setConnected(false)
    const advisor = await pageAt(host, 'advisor')
    expect(advisor).not.toBe(page)
    expect(host.app.typeConnection).toBe('offline')
    expect(await visible(host, '#no-connection')).toBe(false)
    // Offline, the page reaches its own server only.
    expect(await advisor.evaluate(probe)).toBe('refused')
    internet.close()
  })

  it('ignores messages of frames and keeps top-level navigation on the local server', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    // The server that found this port is closed again, so the answer to the navigation below comes
    // from the host and not from a listener there.
    const other = await freePort()
    // The frame posts the same message that restarts the app when the page itself sends it. Had
    // the host obeyed, the page would have been replaced and the identity check at the end would
    // fail.
    await page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe')
      frame.src = '/main/index.html?frame'
      frame.onload = () => { frame.contentWindow.__velkoShellPost('"reloadApp"'); resolve() }
      document.body.append(frame)
    })`)
    expect(await page.evaluate('typeof document.querySelector("iframe").contentWindow.shellBridge')).toBe(
      'undefined',
    )
    // The host answers the fenced navigation itself, with an empty answer that leaves the page.
    const fenced = page.waitForEvent('request', (r) => r.url().startsWith(`http://127.0.0.1:${other}`))
    // The navigation can interrupt the evaluation that started it, so a rejection here is expected
    // and ignored.
    await page.evaluate(`location.href = 'http://127.0.0.1:${other}/'`).catch(() => undefined)
    expect((await (await fenced).response())?.status()).toBe(204)
    expect(host.webPage()).toBe(page)
    expect(new URL(page.url()).origin).toBe(host.app.url)
  })

  it('a login page that fails to load is covered, then loaded again from /main', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    // A reload of a route the server has no file for answers 404.
    await page.reload()
    // The recovery goes to `/main`, an address the server can answer, and not back to the route
    // that failed.
    await waitFor(() => host.app.webView?.url === `${host.app.url}/main`, 'the recovery address')
    await pageAt(host, 'login')
    // The same page object: the host recovered by loading another address in the existing view,
    // without a restart.
    expect(host.webPage()).toBe(page)
    expect(host.app.webView?.loader).toBe(false)
    expect(await visible(host, '#overlay')).toBe(false)
  })

  it('shows the version label and the touch zones on the login page only', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    await waitFor(() => visible(host, '#tap-zone'), 'the zones')
    expect(await visible(host, '#long-press-zone')).toBe(true)
    // Moves within the client without loading a new document, so the host has to notice the route
    // change itself.
    await page.evaluate('window.fixture.go("advisor")')
    await waitFor(async () => !(await visible(host, '#version')), 'the label to go')
    // The zones are read without polling, so they have to be gone by the time the label is.
    expect(await visible(host, '#tap-zone')).toBe(false)
    expect(await visible(host, '#long-press-zone')).toBe(false)
  })

  it('four taps and a long press open nothing; seven taps and a long press open "¡Buenas!"', async () => {
    const host = await launch()
    await pageAt(host, 'login')
    await waitFor(() => visible(host, '#tap-zone'), 'the zones')
    await tap(host, 4)
    await longPress(host)
    expect(await visible(host, '#alert')).toBe(false)
    // The host forgets the taps a while after the last one.
    await waitFor(() => host.app.webView?.countTabsSasterEgg === 0, 'the taps to be forgotten')
    await openMenu(host)
    const buttons = await ui(host).locator('#alert-buttons button').allTextContents()
    // Compared as a whole list, so both the choice of buttons and their order are fixed.
    expect(buttons).toEqual(['Salir', 'Descargar actualización', 'Restaurar base de datos'])
    await ui(host).screenshot({ path: path.join(shots, 'menu.png') })
    await ui(host).getByRole('button', { name: 'Salir' }).click()
    expect(await visible(host, '#alert')).toBe(false)
  })

  it('"Restaurar base de datos" says how many tickets wait and asks once more', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    // Creates one ticket in the host's database, which is where the 'Hay 1 ticket' in the question
    // comes from.
    const created = await page.evaluate(`window.fixture.request('tickets', 'create', {
      ticket: { line_id: 'L1' },
      extras: { lineChars: 'B', branchId: 'b1', slotId: 's1', slotRef: 'S1', user: { id: 'u1', name: 'Ana', lastName: 'Paz', email: 'a@b.c' } },
    })`)
    expect(created).toMatchObject({ result: { status: true } })
    await waitFor(() => visible(host, '#tap-zone'), 'the zones')
    await openMenu(host)
    await ui(host).getByRole('button', { name: 'Restaurar base de datos' }).click()
    const message = ui(host).locator('#alert-message')
    await waitFor(
      async () => (await message.textContent())?.includes('Hay 1 ticket pendiente de sincronizar.'),
      'the count',
    )
    await ui(host).screenshot({ path: path.join(shots, 'reset-confirmation.png') })
    // Both questions have a button with this name. The wait for the second text that follows keeps
    // the next click from landing on the first question.
    await ui(host).getByRole('button', { name: 'Restaurar' }).click()
    await waitFor(
      async () => (await message.textContent())?.includes('Se perderán 1 ticket'),
      'the second question',
    )
    // Remembered before the last confirmation, so the wait below can tell the restarted page from
    // this one.
    const before = host.webPage()
    await ui(host).getByRole('button', { name: 'Restaurar' }).click()
    const after = await waitFor(async () => {
      const next = host.webPage()
      return next && next !== before && (await next.locator('#route').textContent()) === 'login' ? next : null
    }, 'the restart')
    // Asked from the new page after the restart: going from 1 to 0 shows that the reset emptied
    // the stored tickets.
    const count = await after.evaluate(`window.fixture.request('tickets', 'count')`)
    expect(count).toMatchObject({ result: { status: true, data: 0 } })
  })
  it('closes the database when it stops, leaving every ticket in the database file', async () => {
    const host = await launch()
    const page = await pageAt(host, 'login')
    const created = await page.evaluate(`window.fixture.request('tickets', 'create', {
      ticket: { line_id: 'L1' },
      extras: { lineChars: 'C', branchId: 'b1', slotId: 's1', slotRef: 'S1', user: { id: 'u1', name: 'Ana' } },
    })`)
    expect(created).toMatchObject({ result: { status: true } })
    // A read leaves its connection open for the next action.
    expect(await page.evaluate(`window.fixture.request('tickets', 'getAll')`)).toMatchObject({
      result: { status: true },
    })
    // Taken off the list so the hook neither stops this host again nor deletes the folder that is
    // about to be inspected.
    const { data } = running.pop()!
    await host.stop()
    const folder = path.join(data, 'database')
    // SQLite writes its log back into the main file and removes it when the last connection
    // closes. A leftover `-wal` file would mean that a connection was still open.
    expect(existsSync(path.join(folder, 'velko.db-wal'))).toBe(false)
    // Opened with a connection of its own after the host has stopped, so the count comes from the
    // file on disk.
    const db = new Database(path.join(folder, 'velko.db'))
    expect(db.prepare('SELECT COUNT(*) AS count FROM tickets').get()).toEqual({ count: 1 })
    db.close()
    // The hook no longer knows this folder, so the test removes it.
    await rm(data, { recursive: true, force: true })
  })
})

describe('web-client update from a fixture site', () => {
  // One key pair for the whole suite: it signs the sites' updates, and `launchFor` gives its
  // public half to the host.
  const publisher = testPublisher()
  // Tests add the sites they start themselves, so the hook at the end stops those as well as the
  // two shared ones.
  const sites: Awaited<ReturnType<typeof startUpdateSite>>[] = []
  let good: Awaited<ReturnType<typeof startUpdateSite>>
  let tampered: Awaited<ReturnType<typeof startUpdateSite>>

  beforeAll(async () => {
    good = await startUpdateSite({ label: 'v2', publisher })
    tampered = await startUpdateSite({ label: 'v3', publisher, tamper: true })
    sites.push(good, tampered)
  })
  afterAll(async () => {
    for (const site of sites) await site.stop()
  })

  /** A shell that trusts the test publisher, updating from `site`. */
  const launchFor = (site: { url: string }, settings: Partial<HostSettings> = {}) =>
    launch({ developmentSite: site.url, updatePublicKey: publisher.publicKeyPem, ...settings })

  it('the menu downloads, checks and installs the update, which shows after the restart', async () => {
    const host = await launchFor(good)
    const page = await pageAt(host, 'login')
    await waitFor(() => visible(host, '#tap-zone'), 'the zones')
    await openMenu(host)
    await ui(host).getByRole('button', { name: 'Descargar actualización' }).click()
    // Needs both a new page object and the new label, so the old client, still shown while the
    // update is installing, is not accepted.
    const updated = await waitFor(async () => {
      const next = host.webPage()
      return next && next !== page && (await next.locator('#version').textContent()) === 'v2' ? next : null
    }, 'the updated client')
    // The script ran, so it also passed the browser's own integrity check.
    await waitFor(
      () => updated.evaluate('document.documentElement.dataset.version === "v2"'),
      'the v2 script',
    )
  })

  it('a tampered file is refused with its reason and the old client stays', async () => {
    const host = await launchFor(tampered)
    const page = await pageAt(host, 'login')
    // Asked first through the client's bridge, which returns the reason as data; the menu is then
    // used to see the same refusal as a dialog.
    const reply = await page.evaluate(`window.fixture.request('utils', 'downloadUpdate')`)
    expect(reply).toMatchObject({
      result: {
        status: false,
        data: 'El archivo /main/assets/app-v3.js no coincide con su hash de integridad',
      },
    })
    await waitFor(() => visible(host, '#tap-zone'), 'the zones')
    await openMenu(host)
    await ui(host).getByRole('button', { name: 'Descargar actualización' }).click()
    await ui(host).locator('#alert-title', { hasText: 'No se pudo descargar la actualización' }).waitFor()
    await ui(host).screenshot({ path: path.join(shots, 'update-refused.png') })
    await ui(host).getByRole('button', { name: 'Aceptar' }).click()
    // Restarted on purpose: a half-installed update would show now, while the label 'fixture-1'
    // means the old files are still served.
    await page.evaluate('window.fixture.post("reloadApp")')
    const after = await pageAt(host, 'login')
    expect(await after.locator('#version').textContent()).toBe('fixture-1')
  })

  it.each([
    ['an update without the publisher’s signature', 'unsigned', 'La actualización no está firmada'],
    [
      'an update older than the installed client',
      'older',
      'La actualización es anterior a la versión instalada',
    ],
  ])('%s is refused and the old client stays', async (_case, kind, reason) => {
    // Both rows offer version 3 to a client at version 9. The unsigned update is thus older as
    // well, yet the signature is the expected reason, so the signature has to be checked before
    // the version.
    const site = await startUpdateSite({ label: 'v4', publisher, version: 3, unsigned: kind === 'unsigned' })
    sites.push(site)
    // The installed client came from a later build than the one on the site.
    const packaged = await mkdtemp(path.join(os.tmpdir(), 'shell-host-tree-'))
    // Works on a copy, because the manifest written next would otherwise change the fixture tree
    // the other tests use.
    await cp(fixtureTree, packaged, { recursive: true })
    await writeFile(
      path.join(packaged, manifestPath),
      signManifest({ version: 9, files: {} }, publisher.privateKey),
    )
    // Overrides the default tree from `launch`, making version 9 the installed one. Since 3 is
    // lower than 9, the signed update is refused as older.
    const host = await launchFor(site, { packagedTree: packaged })
    const page = await pageAt(host, 'login')
    expect(await page.evaluate(`window.fixture.request('utils', 'downloadUpdate')`)).toMatchObject({
      result: { status: false, data: reason },
    })
    await page.evaluate('window.fixture.post("reloadApp")')
    const after = await pageAt(host, 'login')
    expect(after).not.toBe(page)
    expect(await after.locator('#version').textContent()).toBe('fixture-1')
    // This copy lies outside the host's data folder, so the cleanup hook does not cover it.
    await rm(packaged, { recursive: true, force: true })
  })
})

// The condition is evaluated while the module loads, so the client has to be built before the run
// starts; otherwise the suite is reported as skipped.
describe.skipIf(!existsSync(path.join(builtTree, 'main', 'index.html')))(
  'shell host with the built web client',
  () => {
    it('loads the client from the local server and hears "frontWorkingWithInternet"', async () => {
      const host = await launch({ packagedTree: builtTree })
      // The built client has no `window.fixture` to ask, so its message is observed through the
      // host's state. It gets 20 seconds, twice the usual limit.
      await waitFor(
        () => host.app.typeConnection === 'online',
        '"frontWorkingWithInternet" from the web client',
        20_000,
      )
      const page = host.webPage()!
      expect(page.url()).toMatch(new RegExp(`^${host.app.url}/main/`))
      expect(host.app.screen).toBe('web')
    })
  },
)
