/*
 * Drives App through the harness fakes: launch, the choice of screen, loss of connection, restarts
 * and unmount. A test acts on the fake network, the page or the UI events, and calls flush where
 * App has started work that it does not await. It then compares the screen with the servers and
 * web views created, running or still open, since a restart must replace both and not add to them.
 */
import { describe, expect, it } from 'vitest'
import { advisorUser, clerkUser, flush } from '../test-support/fakes'
import { launched, setup } from '../test-support/harness'

describe('launch', () => {
  it('prepares the database, lays out the files, serves them and opens the web client', async () => {
    const { app, core, files, servers, webViews, logger, ui } = await launched()
    expect(core.dbStarts).toBe(1)
    expect(files.calls).toEqual(['www'])
    expect(servers.running.map((s) => s.port)).toEqual([5999])
    expect(app.url).toBe('http://127.0.0.1:5999')
    expect(webViews.current.loads).toEqual(['http://127.0.0.1:5999/main/'])
    expect(logger.log).toHaveBeenCalledWith('Servidor corriendo en: http://127.0.0.1:5999')
    // The first view is the render that mount does before the database or server is touched. No
    // web view exists yet, so overlay and loginPage fall back to false.
    expect(ui.views[0]).toMatchObject({ screen: 'loader', overlay: false, loginPage: false })
    expect(app.typeConnection).toBeNull()
  })

  // Server.start logs the failure and returns without calling the start handler. mount therefore
  // still resolves, but setUrl never runs and no web view is opened.
  it('stays on the loading screen when the server cannot start', async () => {
    const s = setup()
    s.servers.fail = true
    await s.app.mount()
    expect(s.app.url).toBeNull()
    expect(s.webViews.opened).toHaveLength(0)
    expect(s.ui.view?.screen).toBe('loader')
  })
})

describe('screen', () => {
  // Only a connection known to be absent together with no usable user gives noConnection. The text
  // '{}' parses to an object without keys and counts as no user; a stored advisor stays on the
  // loader while the page opens.
  it.each([
    { event: 'launch', connected: true, storedUser: null, screen: 'loader' },
    {
      event: 'server started, no connection, no stored user',
      connected: false,
      storedUser: null,
      screen: 'noConnection',
    },
    {
      event: 'server started, no connection, empty stored user',
      connected: false,
      storedUser: '{}',
      screen: 'noConnection',
    },
    {
      event: 'server started, no connection, stored advisor',
      connected: false,
      storedUser: advisorUser,
      screen: 'loader',
    },
    {
      event: 'server started, connected, no stored user',
      connected: true,
      storedUser: null,
      screen: 'loader',
    },
  ])('$event: $screen', async ({ connected, storedUser, screen }) => {
    const { app } = await launched({ connected, storedUser })
    expect(app.screen).toBe(screen)
  })

  it('a failed connectivity check at start changes nothing', async () => {
    const s = setup({ storedUser: null })
    // With no stored user, a check read as "not connected" would show noConnection.
    // validateInternetAndUser acts only on an exact false, so a failed check must not end up as
    // one.
    s.network.mode = 'fail'
    await s.app.mount()
    await flush()
    expect(s.app.screen).toBe('loader')
  })

  it('the end of a page load shows the web client, also over a no-connection screen', async () => {
    // The web view is opened even while the no-connection screen covers it, so a page load that
    // ends later can still take over the screen.
    const { app, webViews } = await launched({ connected: false })
    expect(app.screen).toBe('noConnection')
    webViews.current.loadPage('http://127.0.0.1:5999/main/login')
    expect(app.screen).toBe('web')
  })

  it('the page\'s "showNoConnectionScreen" shows the no-connection screen', async () => {
    const { app, webViews, ui } = await launched()
    webViews.current.loadPage('http://127.0.0.1:5999/main/')
    // Steering words travel as JSON strings, hence the quotes inside the quotes.
    webViews.current.send('"showNoConnectionScreen"')
    await flush()
    expect(app.screen).toBe('noConnection')
    expect(ui.view?.screen).toBe('noConnection')
  })

  it('"Intentar de nuevo" shows the loader and restarts the server and the web view', async () => {
    const { app, webViews, servers, ui } = await launched({ connected: false })
    const first = webViews.current
    ui.events?.retry()
    // No flush is needed yet: refresh sets the screen and drops the old web view before its server
    // step is queued. The new server and view come only after the flush.
    expect(app.screen).toBe('loader')
    expect(first.closed).toBe(true)
    await flush()
    expect(servers.created).toHaveLength(2)
    expect(servers.running).toHaveLength(1)
    expect(webViews.live).toHaveLength(1)
    expect(webViews.current).not.toBe(first)
    expect(webViews.current.loads).toEqual(['http://127.0.0.1:5999/main/'])
  })
})

describe('typeConnection', () => {
  it('"frontWorkingWithInternet" makes it online and a reply to user/get offline; refresh keeps it', async () => {
    const { app, webViews, core } = await launched()
    webViews.current.send('"frontWorkingWithInternet"')
    await flush()
    expect(app.typeConnection).toBe('online')
    // refresh replaces the server and the web view but leaves typeConnection alone, because that
    // lives in App and not in the view.
    await app.refresh()
    await flush()
    expect(app.typeConnection).toBe('online')
    core.dispatcher.results['user/get'] = { status: true, data: {} }
    webViews.current.send(JSON.stringify({ offlineAppModule: 'user', action: 'get', reqId: 7 }))
    await flush()
    expect(app.typeConnection).toBe('offline')
  })
})

describe('loss of connection', () => {
  // Brings the app to the state in which a lost connection matters: the page load puts the screen
  // at 'web', and the word sets typeConnection to 'online'.
  async function online(storedUser: string | null) {
    const s = await launched({ storedUser })
    s.webViews.current.loadPage('http://127.0.0.1:5999/main/advisor')
    s.webViews.current.send('"frontWorkingWithInternet"')
    await flush()
    return s
  }

  // Only an advisor placement restarts, which gives a second server and a second web view. Text
  // that does not parse makes checkPlacementAndRefresh return early, so the screen stays at the
  // 'web' that online() set. typeConnection is 'offline' in every row, as it is set before the
  // stored user is read.
  it.each([
    { name: 'advisor placement stored', storedUser: advisorUser, restarts: true, screen: 'loader' },
    { name: 'clerk placement stored', storedUser: clerkUser, restarts: false, screen: 'noConnection' },
    { name: 'no user stored', storedUser: null, restarts: false, screen: 'noConnection' },
    { name: 'stored user does not parse', storedUser: '{broken', restarts: false, screen: 'web' },
  ])('while online, $name', async ({ storedUser, restarts, screen }) => {
    const { app, network, servers, webViews } = await online(storedUser)
    network.set(false)
    await flush()
    expect(app.typeConnection).toBe('offline')
    expect(app.screen).toBe(screen)
    expect(servers.created).toHaveLength(restarts ? 2 : 1)
    expect(webViews.opened).toHaveLength(restarts ? 2 : 1)
    expect(servers.running).toHaveLength(1)
  })

  it('before the page reported working online: nothing happens', async () => {
    // An advisor is stored so that a wrong reaction would show: it would restart and create a
    // second server.
    const { app, network, servers } = await launched({ storedUser: advisorUser })
    network.set(false)
    await flush()
    expect(app.typeConnection).toBeNull()
    expect(app.screen).toBe('loader')
    expect(servers.created).toHaveLength(1)
  })

  it('a regained connection leaves the no-connection screen up until the button', async () => {
    const { app, network, servers } = await online(null)
    network.set(false)
    await flush()
    // The listener returns at once for a connected status, so only retry or the page itself can
    // leave this screen.
    network.set(true)
    await flush()
    expect(app.screen).toBe('noConnection')
    expect(servers.created).toHaveLength(1)
  })
})

describe('page steering', () => {
  it('"reloadApp" restarts the server and opens a new web view at /main/', async () => {
    const { app, webViews, servers } = await launched()
    const first = webViews.current
    first.loadPage('http://127.0.0.1:5999/main/login')
    first.send('"reloadApp"')
    await flush()
    expect(app.screen).toBe('loader')
    expect(first.closed).toBe(true)
    expect(servers.created).toHaveLength(2)
    // The old server is stopped before the new one is created, since both use the same port.
    expect(servers.created[0].running).toBe(false)
    expect(webViews.current.loads).toEqual(['http://127.0.0.1:5999/main/'])
  })

  it('two restarts at once leave one server and one web view', async () => {
    const { app, webViews, servers } = await launched()
    // Neither call is awaited, so both starts wait in the server queue. The second start stops the
    // server of the first, and its setUrl closes the view that the first had opened.
    void app.refresh()
    void app.refresh()
    await flush()
    await flush()
    expect(servers.running).toHaveLength(1)
    expect(webViews.live).toHaveLength(1)
  })

  it('unmount ends the connectivity subscription, the web view and the server', async () => {
    const { app, network, webViews, servers } = await launched()
    await app.unmount()
    // A subscription left behind would keep calling into an app that has ended.
    expect(network.listenerCount).toBe(0)
    expect(webViews.live).toHaveLength(0)
    expect(servers.running).toHaveLength(0)
  })
})
