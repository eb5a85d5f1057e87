/*
 * Assembles the desktop shell and hands back one object that controls it. The browser is launched
 * before the screens and the web views because both are pages of its context; the core and the App
 * are built on top, and mounting the App comes last. One SwitchableNetwork is shared by the web
 * views, the connectivity check and the App, so they work from the same state. A failure after the
 * launch closes the browser before the error goes on to the caller.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { createNodeShell } from '../node'
import { createShellCore } from '../src/core'
import { App } from './app/App'
import { checkInternet } from './connectivity'
import { launchShellBrowser } from './node/chromium'
import { ChromiumShellUi } from './node/chromiumShellUi'
import { ChromiumWebViews } from './node/chromiumWebViews'
import { SwitchableNetwork, systemClock } from './node/network'
import { NodeServedFiles } from './node/servedFiles'
import { NodeStaticServers } from './node/staticServer'
import { Updater } from './node/updater'
import type { Logger } from './ports'
import type { HostSettings } from './settings'

export interface ShellHost {
  app: App
  network: SwitchableNetwork
  context: BrowserContext
  ui: ChromiumShellUi
  webViews: ChromiumWebViews
  /** The page of the current web view, once the server has started. */
  webPage(): Page | null
  stop(): Promise<void>
}

/** Starts the shell on this machine: database, local server, web view and the shell's screens. */
export async function startShellHost(settings: HostSettings, logger: Logger): Promise<ShellHost> {
  const network = new SwitchableNetwork(settings.connected)
  const updater = new Updater({
    documentsDir: settings.documentsDir,
    folder: settings.folder,
    packagedTree: settings.packagedTree,
    publisherKey: settings.updatePublicKey,
    logger,
    settings: {
      productionMode: settings.productionMode,
      productionSite: settings.productionSite,
      developmentSite: settings.developmentSite,
    },
  })
  // Wrapped in an arrow so that the method keeps its updater when it is called as a bare function.
  const downloadUpdate = () => updater.downloadUpdate()

  const context = await launchShellBrowser({ profileDir: settings.profileDir, headless: settings.headless })
  try {
    // A persistent context normally opens with a page already; reusing it for the shell's screens
    // avoids a spare blank window.
    const uiPage = context.pages()[0] ?? (await context.newPage())
    const ui = await ChromiumShellUi.open(uiPage, logger)
    const webViews = new ChromiumWebViews(context, { isOffline: () => !network.isConnected, logger })

    const shell = createNodeShell({ databaseFolder: settings.databaseFolder, logger })
    // The core needs a hook into the App and the App needs the core, so the hook reads this
    // variable only when it is called. A steering word that comes before the assignment is dropped
    // by the optional call.
    let app: App | null = null
    const core = createShellCore({
      ...shell,
      hooks: { steering: (word) => app?.steer(word) },
      utils: {
        checkInternet: () => checkInternet(network, systemClock),
        downloadUpdate,
      },
    })
    app = new App({
      core,
      files: new NodeServedFiles(settings.documentsDir, settings.packagedTree, logger),
      servers: new NodeStaticServers(settings.documentsDir),
      network,
      ui,
      webViews,
      clock: systemClock,
      logger,
      settings: {
        port: settings.port,
        folder: settings.folder,
        productionMode: settings.productionMode,
        signInOrigins: settings.signInOrigins,
      },
      downloadUpdate,
    })
    const started = app
    await started.mount()
    return {
      app: started,
      network,
      context,
      ui,
      webViews,
      webPage: () => webViews.currentPage,
      // Unmounting comes first, while the App still has its browser pages; the driver closes last,
      // once the database has closed.
      stop: async () => {
        await started.unmount()
        await context.close()
        // After the last action: a read leaves its connection open, and the driver keeps one per file.
        await shell.database.exclusive(() => shell.database.close())
        shell.driver.close()
      },
    }
  } catch (error) {
    await context.close()
    throw error
  }
}
