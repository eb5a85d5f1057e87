import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { Logger, WebView, WebViewHost, WebViewSpec } from '../ports'
import { originOf } from '../webview/MainWebView'
import { bridgeBinding, deliveryScript, startupScript } from '../webview/startupScript'

/**
 * Web views as Chromium pages of one persistent context. Top-level navigation is fenced to what each
 * view allows, and while the device is offline every request beyond the local server is refused.
 */
export class ChromiumWebViews implements WebViewHost {
  private readonly specs = new Map<Page, WebViewSpec>()
  private readonly localOrigins = new Set<string>()
  private routed = false

  constructor(
    private readonly context: BrowserContext,
    private readonly options: { isOffline(): boolean; logger: Logger },
  ) {}

  /** The page of the most recently opened view that is still open. */
  get currentPage(): Page | null {
    return [...this.specs.keys()].at(-1) ?? null
  }

  async open(spec: WebViewSpec): Promise<WebView> {
    await this.routeOnce()
    this.localOrigins.add(spec.localOrigin)
    const page = await this.context.newPage()
    this.specs.set(page, spec)
    const { logger } = this.options
    await page.exposeBinding(bridgeBinding, (source, text: unknown) => {
      spec.onMessage(String(text), { url: source.frame.url(), topFrame: source.frame === page.mainFrame() })
    })
    await page.addInitScript(startupScript(spec.localOrigin, spec.productionMode))
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) spec.onNavigation(frame.url())
    })
    page.on('response', (response) => {
      const request = response.request()
      if (request.isNavigationRequest() && request.frame() === page.mainFrame() && response.status() >= 400) {
        spec.onHttpError(response.status())
      }
    })
    page.on('load', () => spec.onLoadEnd())
    // One window only: a window the page opens is loaded in the view instead, when the view allows it.
    page.on('popup', (popup) => {
      const url = popup.url()
      void popup.close()
      if (url !== 'about:blank' && spec.allowNavigation(url)) void page.goto(url).catch(() => undefined)
    })
    page.on('close', () => this.specs.delete(page))

    return {
      postMessage: async (text) => {
        if (page.isClosed()) return
        await page.mainFrame().evaluate(deliveryScript(spec.localOrigin, text))
      },
      load: (url) => {
        page.goto(url).catch((error) => logger.warn('No se pudo cargar ' + url, String(error)))
      },
      close: async () => {
        this.specs.delete(page)
        if (!page.isClosed()) await page.close()
      },
    }
  }

  private async routeOnce(): Promise<void> {
    if (this.routed) return
    this.routed = true
    await this.context.route('**/*', (route, request) => this.route(route, request))
    await this.context.routeWebSocket(
      (url) => this.options.isOffline() && !this.isLocal(url.toString()),
      (socket) => socket.close({ code: 1006, reason: 'offline' }),
    )
  }

  private isLocal(url: string): boolean {
    const origin = originOf(url)
    return origin !== null && this.localOrigins.has(origin)
  }

  private route(route: Route, request: Request): Promise<void> {
    const url = request.url()
    let spec: WebViewSpec | undefined
    let topLevel = false
    try {
      const frame = request.frame()
      spec = this.specs.get(frame.page())
      topLevel = request.isNavigationRequest() && frame.parentFrame() === null
    } catch {
      // Requests of workers have no frame.
    }
    if (spec && topLevel && !spec.allowNavigation(url)) {
      this.options.logger.warn('Navegación bloqueada hacia', originOf(url) ?? url)
      // An empty answer leaves the current page in place, where an aborted load would replace it.
      return route.fulfill({ status: 204 })
    }
    if (this.options.isOffline() && !this.isLocal(url)) return route.abort('internetdisconnected')
    return route.fallback()
  }
}
