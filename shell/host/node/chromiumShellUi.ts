/*
 * Draws the shell's screens in a browser page and brings taps and button presses back from it.
 * Outward, views and alerts become scripts that run one after another on a single promise chain.
 * Inward, the page calls an exposed binding, and its events go to the registered listener or to
 * the alert they belong to.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import type { Logger, ShellAlert, ShellUi, ShellUiEvents, ShellView } from '../ports'

const here = path.dirname(fileURLToPath(import.meta.url))
const uiDir = path.join(here, '..', 'ui')
// The shell's two images live with the platform-neutral shell, for a phone build to use too.
const assetsDir = path.join(here, '..', '..', 'src', 'assets')

async function dataUrl(file: string): Promise<string> {
  return 'data:image/png;base64,' + (await readFile(path.join(assetsDir, file))).toString('base64')
}

type UiEvent = { type: 'retry' | 'tap' | 'longPress' } | { type: 'alertButton'; id: number; index: number }

/** The shell's own screens, drawn in a page of our own beside the web view. */
export class ChromiumShellUi implements ShellUi {
  private events: ShellUiEvents | null = null
  /**
   * Button callbacks cannot cross into the page, so each alert waits here under its id until a
   * button event names it.
   */
  private readonly alerts = new Map<number, ShellAlert>()
  private nextAlert = 1
  private drawing: Promise<unknown> = Promise.resolve()

  /**
   * Private because the page needs its binding and its HTML before anything can be drawn, and open
   * sees to both.
   */
  private constructor(
    readonly page: Page,
    private readonly logger: Logger,
  ) {}

  static async open(page: Page, logger: Logger): Promise<ChromiumShellUi> {
    const ui = new ChromiumShellUi(page, logger)
    // Exposed before the content is set, so the page's scripts can find the function from their
    // first run.
    await page.exposeBinding('shellUiEvent', (_source, event: UiEvent) => ui.onEvent(event))
    const html = (await readFile(path.join(uiDir, 'shell-ui.html'), 'utf8'))
      .replace('{{lost-connection}}', await dataUrl('lost-connection.png'))
      .replace('{{logo}}', await dataUrl('logo.png'))
    await page.setContent(html)
    return ui
  }

  render(view: ShellView): void {
    this.draw(`window.shellUi.render(${JSON.stringify(view)})`)
  }

  alert(alert: ShellAlert): void {
    const id = this.nextAlert++
    this.alerts.set(id, alert)
    // The slice keeps the first buttons in order, so the index the page reports also fits the full
    // list.
    const shown = {
      id,
      title: alert.title,
      message: alert.message,
      buttons: alert.buttons.slice(0, 3).map((b) => b.text),
    }
    this.draw(`window.shellUi.alert(${JSON.stringify(shown)})`)
  }

  listen(events: ShellUiEvents): void {
    this.events = events
  }

  /** Resolves once everything asked so far is on the page. */
  settled(): Promise<unknown> {
    return this.drawing
  }

  private draw(script: string): void {
    // The catch ends each link of the chain, so a failed drawing is logged and the next one still
    // runs.
    this.drawing = this.drawing
      .then(() => (this.page.isClosed() ? undefined : this.page.evaluate(script)))
      .catch((error) => this.logger.warn('No se pudo dibujar la pantalla de la app', String(error)))
  }

  private onEvent(event: UiEvent): void {
    if (event.type === 'alertButton') {
      const alert = this.alerts.get(event.id)
      // Deleted before the callback runs, so a second event with the same id finds nothing.
      this.alerts.delete(event.id)
      alert?.buttons[event.index]?.onPress?.()
    } else if (event.type === 'retry') this.events?.retry()
    else if (event.type === 'tap') this.events?.tapZone()
    else if (event.type === 'longPress') this.events?.longPressZone()
  }
}
