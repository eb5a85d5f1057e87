/*
 * Turns launch, page messages, the UI's buttons and network changes into server restarts, web
 * views and renders. mount shows the loader, prepares the database and starts the server; the
 * server's start event then opens a MainWebView on its URL, which reports back through the root
 * callbacks. Server starts and stops pass through one promise queue, while the screen and the
 * current web view change at once, outside it. Late events from a replaced server or view are
 * recognised by comparing them with the current one.
 */
import { readConnection } from '../connectivity'
import type {
  Clock,
  Logger,
  NetworkState,
  ServedFiles,
  ShellCore,
  ShellScreen,
  ShellUi,
  StaticServerFactory,
  SteeringWord,
  UpdateResult,
  WebViewHost,
} from '../ports'
import { versionLabel } from '../version'
import { MainWebView, type TypeConnection } from '../webview/MainWebView'
import { Server } from './Server'

export interface AppSettings {
  port: number
  folder: string
  productionMode: boolean
  signInOrigins: readonly string[]
}

/**
 * The whole object is also handed to Server as its ServerDeps, so files, servers and logger must
 * keep fitting that type.
 */
export interface AppDeps {
  core: ShellCore
  files: ServedFiles
  servers: StaticServerFactory
  network: NetworkState
  ui: ShellUi
  webViews: WebViewHost
  clock: Clock
  logger: Logger
  settings: AppSettings
  downloadUpdate(): Promise<UpdateResult>
}

/**
 * Null, empty text and JSON that is not an object ('5', 'null') give null, while '{}' gives an
 * empty object. Malformed text throws, and the callers differ: validateInternetAndUser takes it as
 * no user, checkPlacementAndRefresh then changes nothing.
 */
function parseUser(text: string | null): Record<string, any> | null {
  if (text === null || text === '') return null
  const value = JSON.parse(text)
  return value && typeof value === 'object' ? value : null
}

/** The shell's root: database, local server, web view and which screen covers it. */
export class App {
  screen: ShellScreen = 'loader'
  url: string | null = null
  /**
   * Null until the page has reported how it works; a lost connection is acted on only while this
   * is 'online'.
   */
  typeConnection: TypeConnection | null = null
  webView: MainWebView | null = null
  private server: Server | null = null
  private unsubscribe: (() => void) | null = null
  private mounted = false
  // Starts and stops of the server run one after the other, so that two restarts never race for the port.
  private serverQueue: Promise<void> = Promise.resolve()

  constructor(private readonly deps: AppDeps) {}

  async mount(): Promise<void> {
    this.mounted = true
    this.deps.ui.listen({
      retry: () => void this.refresh(),
      tapZone: () => this.webView?.tapZone(),
      longPressZone: () => this.webView?.longPressZone(),
    })
    this.render()
    // Not awaited here, so that the network subscription is in place while the database and server
    // are still starting.
    const init = this.init()
    this.startListenerInternet()
    await init
  }

  async unmount(): Promise<void> {
    // Cleared first, so that starts still waiting in the queue do nothing and a start in progress
    // opens no web view. The stop queued below then ends that server.
    this.mounted = false
    this.unsubscribe?.()
    this.unsubscribe = null
    this.dropWebView()
    await this.queue(async () => {
      await this.server?.stop()
      this.server = null
    })
  }

  async init(): Promise<void> {
    await this.startDb()
    await this.startServer()
  }

  async startDb(): Promise<void> {
    try {
      await this.deps.core.startDb()
    } catch (error) {
      // A database failure is only logged; init goes on to start the server.
      this.deps.logger.warn('No se pudo preparar la base de datos', error)
    }
  }

  startServer(): Promise<void> {
    return this.queue(async () => {
      if (!this.mounted) return
      await this.server?.stop()
      const server = new Server(this.deps.settings.port, this.deps.settings.folder, this.deps)
      this.server = server
      server.on('start', (url) => {
        // The server may come up after unmount has begun; its URL must then not open a view.
        if (this.server !== server || !this.mounted) return
        this.setUrl(url)
        this.deps.logger.log('Servidor corriendo en: ' + url)
        // Not awaited, or a slow connectivity check would hold up the next queued start or stop.
        void this.validateInternetAndUser()
      })
      await server.start()
    })
  }

  async validateInternetAndUser(): Promise<void> {
    const connected = await readConnection(this.deps.network, this.deps.clock)
    // Only an exact false counts as offline; any other result leaves the screen as it is.
    if (connected !== false) return
    let user: Record<string, any> | null
    try {
      user = parseUser(await this.deps.core.readStoredUser())
    } catch {
      user = null
    }
    if (!user || Object.keys(user).length === 0) this.setScreen('noConnection')
  }

  refresh(): Promise<void> {
    this.screen = 'loader'
    this.dropWebView()
    this.render()
    return this.startServer()
  }

  startListenerInternet(): void {
    this.unsubscribe = this.deps.network.subscribe((status) => {
      if (status.isConnected) return
      this.deps.logger.log('Conexión perdida; tipo de conexión: ' + (this.typeConnection ?? 'ninguna'))
      if (this.typeConnection !== 'online') return
      // Set before the stored user is read, so that a second loss event arriving meanwhile does
      // not start a second restart.
      this.typeConnection = 'offline'
      void this.checkPlacementAndRefresh()
    })
  }

  async checkPlacementAndRefresh(): Promise<void> {
    let user: Record<string, any> | null
    try {
      user = parseUser(await this.deps.core.readStoredUser())
    } catch {
      return
    }
    if (user?.placement?.fulfilledBy === 'advisor') {
      // Takes the server down before refresh drops the view. The stop inside startServer then
      // finds nothing left to stop.
      await this.queue(async () => {
        await this.server?.stop()
      })
      await this.refresh()
    } else {
      this.setScreen('noConnection')
    }
  }

  steer(word: SteeringWord): void {
    if (word === 'showNoConnectionScreen') this.setScreen('noConnection')
    else if (word === 'frontWorkingWithInternet') this.setTypeConnection('online')
    else if (word === 'reloadApp') void this.refresh()
  }

  setScreen(screen: ShellScreen): void {
    this.screen = screen
    this.render()
  }

  setTypeConnection(type: TypeConnection): void {
    this.typeConnection = type
  }

  render(): void {
    this.deps.ui.render({
      screen: this.screen,
      overlay: this.webView?.loader ?? false,
      loginPage: this.webView?.isLoginPage ?? false,
      versionLabel,
    })
  }

  private setUrl(url: string): void {
    // Has to come before the assignment below, because dropWebView also clears url.
    this.dropWebView()
    this.url = url
    const webView: MainWebView = new MainWebView({
      baseUrl: url,
      core: this.deps.core,
      webViews: this.deps.webViews,
      ui: this.deps.ui,
      clock: this.deps.clock,
      logger: this.deps.logger,
      productionMode: this.deps.settings.productionMode,
      signInOrigins: this.deps.settings.signInOrigins,
      downloadUpdate: this.deps.downloadUpdate,
      root: {
        // A replaced view may still report; the comparison keeps it from changing the screen of
        // its successor. These closures read the const being assigned, so they may run only after
        // the constructor has returned.
        setScreen: (screen) => webView === this.webView && this.setScreen(screen),
        setTypeConnection: (type) => webView === this.webView && this.setTypeConnection(type),
        // Not tied to this view: a menu download that ends after a restart still needs one.
        refresh: () => void this.refresh(),
        changed: () => webView === this.webView && this.render(),
      },
    })
    // Set before mount, or callbacks made during mount would fail the comparison above.
    this.webView = webView
    this.render()
    webView.mount().catch((error) => this.deps.logger.warn('No se pudo abrir la vista web', error))
  }

  private dropWebView(): void {
    const webView = this.webView
    // Cleared before destroy, so that whatever the closing view still reports is ignored.
    this.webView = null
    this.url = null
    webView?.destroy().catch((error) => this.deps.logger.warn('No se pudo cerrar la vista web', error))
  }

  /**
   * The caller gets the step's own failure, while the stored tail swallows it, so one rejected
   * step does not block those after it. A step must not await another queue call: that one would
   * wait for the step itself to end.
   */
  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.serverQueue.then(step)
    this.serverQueue = run.catch(() => undefined)
    return run
  }
}
