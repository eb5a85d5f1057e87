/*
 * Runs the launched app against fakes and plays the page and the user: messages, page loads, HTTP
 * errors, taps and alert buttons. Results are read from the texts posted to the page, the rendered
 * views, the alerts and the app's own state. A restart shows as a second entry in
 * `servers.created`. Promise work needs a `flush` before its result can be checked.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../test-support/fakes'
import { launched } from '../test-support/harness'

/**
 * Must match the port in the harness settings, since the app compares origins.
 */
const base = 'http://127.0.0.1:5999'

describe('messages', () => {
  it("posts a request's reply into the page and echoes another quoted word back", async () => {
    const { webViews, core } = await launched()
    // The key is module and action joined by a slash, as `FakeDispatcher` looks it up.
    core.dispatcher.results['utils/checkInternet'] = true
    const view = webViews.current
    view.send(JSON.stringify({ offlineAppModule: 'utils', action: 'checkInternet', reqId: 11 }))
    view.send('"somethingElse"')
    await flush()
    // The echoed word was posted with its JSON quotes, which parsing removes here.
    expect(view.posted.map((t) => JSON.parse(t))).toEqual([
      { offlineAppModule: 'utils', action: 'checkInternet', reqId: 11, result: true },
      'somethingElse',
    ])
  })

  it('the three commands are carried out and never posted back', async () => {
    const { app, webViews } = await launched()
    const view = webViews.current
    view.send('"frontWorkingWithInternet"')
    view.send('"showNoConnectionScreen"')
    await flush()
    expect(app.typeConnection).toBe('online')
    expect(app.screen).toBe('noConnection')
    // Commands have the same form as the echoed word above, a quoted string, so an empty list is
    // what shows that they were not passed on for an echo.
    expect(view.posted).toEqual([])
  })

  // Each sender breaks the rule in one way: a foreign origin, the right page inside a frame, and
  // the right host with port 6000 in place of 5999.
  it.each([
    { name: 'another origin', sender: { url: 'https://evil.example/main/login', topFrame: true } },
    { name: 'a frame of the local page', sender: { url: `${base}/main/login`, topFrame: false } },
    { name: 'another port of the loopback', sender: { url: 'http://127.0.0.1:6000/main/', topFrame: true } },
  ])('ignores a message from $name', async ({ sender }) => {
    const { webViews, core, logger } = await launched()
    webViews.current.send(JSON.stringify({ offlineAppModule: 'user', action: 'get', reqId: 3 }), sender)
    webViews.current.send('"reloadApp"', sender)
    await flush()
    expect(core.dispatcher.received).toEqual([])
    // Still the one view from the launch, so `reloadApp` was not carried out either.
    expect(webViews.opened).toHaveLength(1)
    expect(logger.warn).toHaveBeenCalled()
  })

  it('drops a reply that arrives after the web view is gone', async () => {
    const { app, webViews, core } = await launched()
    const view = webViews.current
    let late: ((text: string) => void) | null = null
    // Keeps the reply function instead of calling it, so the test can answer after `refresh` has
    // replaced the web view.
    core.dispatcher.handleMessage = (_text, reply) => {
      late = reply
    }
    view.send(JSON.stringify({ offlineAppModule: 'tickets', action: 'getAll', reqId: 5 }))
    await flush()
    await app.refresh()
    late!(
      JSON.stringify({
        offlineAppModule: 'tickets',
        action: 'getAll',
        reqId: 5,
        result: { status: true, data: [] },
      }),
    )
    expect(view.posted).toEqual([])
    // The new view must not get the reply either: it belongs to a request its page never sent.
    expect(webViews.current.posted).toEqual([])
  })

  it('lets the view navigate to the local server and the sign-in pages only', async () => {
    const { webViews } = await launched()
    const { allowNavigation } = webViews.current.spec
    expect(allowNavigation(`${base}/main/advisor`)).toBe(true)
    expect(allowNavigation('https://evil.example/')).toBe(false)
    expect(allowNavigation('http://localhost:5999/main/')).toBe(false)
    expect(allowNavigation('file:///etc/passwd')).toBe(false)
  })
})

describe('loads and HTTP errors', () => {
  it('recovers a login page that failed by loading /main, once', async () => {
    const { webViews, app } = await launched()
    const view = webViews.current
    // The error alone changes nothing visible; the app acts on it once the navigation and the load
    // end have followed.
    view.spec.onHttpError(404)
    expect(app.webView?.loader).toBe(true)
    view.loadPage(`${base}/main/login`, 404)
    expect(app.webView?.loader).toBe(false)
    expect(app.webView?.url).toBe(`${base}/main`)
    expect(view.loads).toEqual([`${base}/main/`, `${base}/main`])
    // The same failure again adds no load. Without that limit, a login page that keeps failing
    // would be reloaded over and over.
    view.loadPage(`${base}/main/login`, 404)
    expect(view.loads).toEqual([`${base}/main/`, `${base}/main`])
    expect(app.webView?.loader).toBe(false)
    expect(app.screen).toBe('web')
  })

  // Recovery is for the login page: here the overlay stays and `loads` holds just the launch
  // address.
  it('an HTTP error on another page leaves the overlay up', async () => {
    const { webViews, ui } = await launched()
    webViews.current.loadPage(`${base}/main/advisor`, 500)
    expect(ui.view).toMatchObject({ screen: 'web', overlay: true })
    expect(webViews.current.loads).toEqual([`${base}/main/`])
  })

  it('shows the version label and the touch zones on the login page only', async () => {
    const { webViews, ui } = await launched()
    webViews.current.spec.onNavigation(`${base}/main/login`)
    // The label is written out in full, so a change to `shellVersion` has to be made here too.
    expect(ui.view).toMatchObject({ loginPage: true, versionLabel: 'Velko offline: 1.0.35 - 10-09-2024' })
    webViews.current.spec.onNavigation(`${base}/main/advisor`)
    expect(ui.view?.loginPage).toBe(false)
  })
})

describe('maintenance menu', () => {
  // Loads the login page without an error, so no recovery interferes. The taps of one call happen
  // at the same fake time, and pauses come from `clock.advance` alone.
  async function onLogin() {
    const s = await launched()
    s.webViews.current.loadPage(`${base}/main/login`)
    const taps = (n: number) => {
      for (let i = 0; i < n; i++) s.ui.events?.tapZone()
    }
    return { ...s, taps }
  }

  // Five taps are the threshold and more do no harm. The last two cases enclose the time limit:
  // after 4900 ms the taps still count, after 5001 ms they are forgotten.
  it.each([
    { name: 'four taps', taps: 4, pause: 0, opens: false },
    { name: 'five taps', taps: 5, pause: 0, opens: true },
    { name: 'seven taps', taps: 7, pause: 0, opens: true },
    { name: 'five taps, then a pause of more than 5 s', taps: 5, pause: 5001, opens: false },
    { name: 'five taps, then a pause of 4.9 s', taps: 5, pause: 4900, opens: true },
  ])('$name, then a long press: opens=$opens', async ({ taps: n, pause, opens }) => {
    const { ui, clock, taps } = await onLogin()
    taps(n)
    clock.advance(pause)
    ui.events?.longPressZone()
    expect(ui.alerts.map((a) => a.title)).toEqual(opens ? ['¡Buenas!'] : [])
  })

  it('opens with its three buttons, and a second long press needs five new taps', async () => {
    const { ui, taps } = await onLogin()
    taps(7)
    ui.events?.longPressZone()
    // "Salir" has no `onPress`, so pressing it runs nothing.
    expect(ui.lastAlert).toEqual({
      title: '¡Buenas!',
      message: '¡Encontraste el huevito de pascua de Velko offline!',
      buttons: [
        { text: 'Salir' },
        { text: 'Descargar actualización', onPress: expect.any(Function) },
        { text: 'Restaurar base de datos', onPress: expect.any(Function) },
      ],
    })
    // The first long press used up the taps, so this one adds no alert.
    ui.events?.longPressZone()
    expect(ui.alerts).toHaveLength(1)
  })

  it('does not count taps away from the login page', async () => {
    const { ui, webViews, taps } = await onLogin()
    webViews.current.spec.onNavigation(`${base}/main/advisor`)
    taps(7)
    // The clock has not moved, so it is the page and not the time limit that keeps these taps from
    // counting.
    webViews.current.spec.onNavigation(`${base}/main/login`)
    ui.events?.longPressZone()
    expect(ui.alerts).toHaveLength(0)
  })

  it('"Descargar actualización" covers the page, then restarts on success', async () => {
    const { ui, taps, servers, downloadUpdate, app } = await onLogin()
    let finish: (r: { status: boolean }) => void = () => undefined
    // Holds the download open until `finish` is called, so the overlay can be checked while it is
    // in progress.
    downloadUpdate.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    taps(5)
    ui.events?.longPressZone()
    ui.press('Descargar actualización')
    expect(ui.view?.overlay).toBe(true)
    finish({ status: true })
    await flush()
    expect(app.screen).toBe('loader')
    // The first flush gets as far as the loader screen; the restart needs another before the
    // second server is created.
    await flush()
    expect(servers.created).toHaveLength(2)
  })

  it('a failed download removes the overlay and shows its reason', async () => {
    const { ui, taps, servers, downloadUpdate } = await onLogin()
    downloadUpdate.mockResolvedValueOnce({
      status: false,
      data: 'El archivo /main/assets/a.js no coincide con su hash',
    })
    taps(5)
    ui.events?.longPressZone()
    ui.press('Descargar actualización')
    await flush()
    expect(ui.view?.overlay).toBe(false)
    expect(ui.lastAlert).toMatchObject({
      title: 'No se pudo descargar la actualización',
      message: 'El archivo /main/assets/a.js no coincide con su hash',
    })
    // Still the server from the launch: a failed download must not restart the shell.
    expect(servers.created).toHaveLength(1)
  })

  // An unknown count is treated like pending tickets and asks twice, since data could be lost; a
  // count of 0 asks once.
  it.each([
    { tickets: 0, says: 'No hay tickets pendientes de sincronizar.', confirmations: 1 },
    { tickets: 3, says: 'Hay 3 tickets pendientes de sincronizar.', confirmations: 2 },
    { tickets: null, says: 'No se pudo saber cuántos tickets esperan sincronización.', confirmations: 2 },
  ])(
    '"Restaurar" with $tickets pending asks $confirmations time(s)',
    async ({ tickets, says, confirmations }) => {
      const { ui, taps, core, servers } = await onLogin()
      core.tickets = tickets
      taps(5)
      ui.events?.longPressZone()
      ui.press('Restaurar base de datos')
      await flush()
      expect(ui.lastAlert?.title).toBe('¡Cuidado!')
      expect(ui.lastAlert?.message).toBe(
        `¿Estás seguro de que quieres restaurar la base de datos?\n\n${says}`,
      )
      for (let i = 0; i < confirmations; i++) {
        // Checked before each press. With 3 tickets the first "Restaurar" leads to the second
        // question and leaves `resets` at 0, and the second press brings it to 1.
        expect(core.resets).toBe(0)
        ui.press('Restaurar')
        await flush()
      }
      expect(core.resets).toBe(1)
      await flush()
      expect(servers.created).toHaveLength(2)
    },
  )

  it('"Cancelar" on the second question keeps the database', async () => {
    const { ui, taps, core } = await onLogin()
    core.tickets = 1
    taps(5)
    ui.events?.longPressZone()
    ui.press('Restaurar base de datos')
    await flush()
    ui.press('Restaurar')
    // No flush is needed before this check, because the second question is raised directly by the
    // press.
    expect(ui.lastAlert?.message).toContain('Se perderán 1 ticket que aún no se ha sincronizado')
    ui.press('Cancelar')
    await flush()
    expect(core.resets).toBe(0)
  })

  it('a failed reset shows its reason and does not restart', async () => {
    const { ui, taps, core, servers } = await onLogin()
    core.resetFails = true
    taps(5)
    ui.events?.longPressZone()
    ui.press('Restaurar base de datos')
    await flush()
    // The harness starts with 0 tickets, so one confirmation is enough to reach the failing reset.
    ui.press('Restaurar')
    await flush()
    expect(ui.lastAlert).toMatchObject({
      title: 'No se pudo restaurar la base de datos',
      message: 'database is locked',
    })
    // The overlay must go, or the page would stay covered after an error that leaves the shell
    // running.
    expect(ui.view?.overlay).toBe(false)
    expect(servers.created).toHaveLength(1)
  })
})
