/*
 * Connects one web view, showing the client served under `baseUrl`, with the shell core and the
 * root component. `mount` opens the view and registers the callbacks; a page message passes the
 * origin check in `onMessage`, goes to the core's dispatcher, and its replies return through
 * `responseMessage`, which either steers the root component or posts the text to the page.
 * Navigation, HTTP errors and load ends update `lastUrl`, `hasError` and `loader`, and the root is
 * then told to redraw. `destroy` sets a flag that later messages, replies and load ends check.
 */
import type {
  Clock,
  Logger,
  ShellCore,
  ShellScreen,
  ShellUi,
  UpdateResult,
  WebView,
  WebViewHost,
} from '../ports'
import { MaintenanceMenu } from './MaintenanceMenu'

export type TypeConnection = 'online' | 'offline'

/** What the web view host may change in the root component. */
export interface RootOperations {
  setScreen(screen: ShellScreen): void
  setTypeConnection(type: TypeConnection): void
  refresh(): void
  /** Host state changed: draw the shell's layer again. */
  changed(): void
}

export interface MainWebViewDeps {
  baseUrl: string
  core: ShellCore
  webViews: WebViewHost
  ui: ShellUi
  clock: Clock
  logger: Logger
  productionMode: boolean
  /** Origins of the sign-in provider pages that the view may navigate to (they get no bridge). */
  signInOrigins: readonly string[]
  downloadUpdate(): Promise<UpdateResult>
  root: RootOperations
}

/**
 * Keys keep their JSON quotes because `responseMessage` looks up the serialized reply: a string
 * value matches only if it already carries the quotes, and a bare reloadApp is posted to the page
 * instead.
 */
const commands = {
  '"showNoConnectionScreen"': 'showNoConnectionScreen',
  '"frontWorkingWithInternet"': 'frontWorkingWithInternet',
  '"reloadApp"': 'reloadApp',
} as const

/**
 * Gives null for text that does not parse as a URL and for opaque origins, which `URL` reports as
 * the string 'null' (a `data:` URL, for instance).
 */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

function isUserGetReply(text: string): boolean {
  // A text without a brace cannot hold an object, so it skips the parse.
  if (!text.includes('{')) return false
  try {
    const value = JSON.parse(text)
    return value?.offlineAppModule === 'user' && value?.action === 'get'
  } catch {
    return false
  }
}

/** Hosts the web client in a web view served by one start of the local server. */
export class MainWebView {
  url: string
  lastUrl: string | null = null
  /**
   * Set by an HTTP error and cleared only when a load ends on the login page, so it survives the
   * load end of other pages.
   */
  hasError = false
  loader = false
  readonly menu: MaintenanceMenu
  private view: WebView | null = null
  private destroyed = false
  private readonly localOrigin: string

  constructor(private readonly deps: MainWebViewDeps) {
    this.url = `${deps.baseUrl}/main/`
    // The checks on messages and navigation compare normalized origins, which have no path or
    // final slash; the raw `baseUrl` stands in only when it does not parse.
    this.localOrigin = originOf(deps.baseUrl) ?? deps.baseUrl
    this.menu = new MaintenanceMenu({
      ui: deps.ui,
      clock: deps.clock,
      logger: deps.logger,
      core: deps.core,
      downloadUpdate: deps.downloadUpdate,
      isLoginPage: () => this.isLoginPage,
      setLoader: (on) => this.setLoader(on),
      refresh: () => deps.root.refresh(),
    })
  }

  get isLoginPage(): boolean {
    return this.lastUrl?.includes('main/login') ?? false
  }

  get countTabsSasterEgg(): number {
    return this.menu.count
  }

  async mount(): Promise<void> {
    const view = await this.deps.webViews.open({
      url: this.url,
      localOrigin: this.localOrigin,
      productionMode: this.deps.productionMode,
      allowNavigation: (url) => this.allowNavigation(url),
      onMessage: (text, sender) => this.onMessage(text, sender.url, sender.topFrame),
      onNavigation: (url) => this.onNavigation(url),
      onHttpError: () => this.onHttpError(),
      onLoadEnd: () => this.onLoadEnd(),
    })
    // `destroy` may run while `open` is pending, when `this.view` is still null and there is
    // nothing for it to close, so the late view is closed here.
    if (this.destroyed) {
      await view.close()
      return
    }
    this.view = view
    view.load(this.url)
  }

  async destroy(): Promise<void> {
    this.destroyed = true
    this.menu.dispose()
    const view = this.view
    this.view = null
    await view?.close()
  }

  allowNavigation(url: string): boolean {
    // `about:blank` has an opaque origin, so the origin test below would refuse it.
    if (url === 'about:blank') return true
    const origin = originOf(url)
    return origin !== null && (origin === this.localOrigin || this.deps.signInOrigins.includes(origin))
  }

  onMessage(text: string, senderUrl: string, topFrame: boolean): void {
    if (this.destroyed) return
    const origin = originOf(senderUrl)
    if (!topFrame || origin !== this.localOrigin) {
      this.deps.logger.warn(
        'Mensaje ignorado: no viene de la página principal de la app',
        origin ?? senderUrl,
      )
      return
    }
    // Starting from a resolved promise turns a synchronous throw in `handleMessage` into a
    // rejection, so both kinds of failure reach the same log line.
    Promise.resolve()
      .then(() => this.deps.core.dispatcher.handleMessage(text, (reply) => this.responseMessage(reply)))
      .catch((error) => this.deps.logger.warn('Error al procesar un mensaje de la página', error))
  }

  responseMessage(value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    const command = commands[text as keyof typeof commands]
    if (command) return this.steer(command)
    if (!this.view || this.destroyed) return
    // A user `get` reply marks the connection offline; the `frontWorkingWithInternet` command sets
    // it back to online.
    if (isUserGetReply(text)) this.deps.root.setTypeConnection('offline')
    this.view.postMessage(text).catch((error) => this.deps.logger.warn('Respuesta no entregada', error))
  }

  steer(word: (typeof commands)[keyof typeof commands]): void {
    if (this.destroyed) return
    if (word === 'showNoConnectionScreen') this.deps.root.setScreen('noConnection')
    else if (word === 'frontWorkingWithInternet') this.deps.root.setTypeConnection('online')
    else this.deps.root.refresh()
  }

  onNavigation(url: string): void {
    this.lastUrl = url
    this.deps.root.changed()
  }

  onHttpError(): void {
    this.loader = true
    this.hasError = true
    this.deps.root.changed()
  }

  onLoadEnd(): void {
    if (this.destroyed) return
    this.deps.root.setScreen('web')
    if (this.hasError && this.isLoginPage) {
      this.loader = false
      this.hasError = false
      const recovery = `${this.deps.baseUrl}/main`
      // Limits the recovery load to one: the first time `/main/` differs from `/main` and the view
      // loads again; after a later error the two are equal and only the flags are cleared.
      if (this.url !== recovery) {
        this.url = recovery
        this.view?.load(recovery)
      }
    }
    this.deps.root.changed()
  }

  tapZone(): void {
    this.menu.tap()
  }

  longPressZone(): void {
    this.menu.longPress()
  }

  private setLoader(on: boolean): void {
    this.loader = on
    this.deps.root.changed()
  }
}
