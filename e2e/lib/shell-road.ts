// Drives the real offline shell host with the built web client against a test backend: building the
// client for the backend's port, launching the shell in this process or as its own process (so that
// it can be killed), and the advisor's steps on the shell's web page.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { silentLogger } from '../../shell/node'
import { startShellHost, type ShellHost } from '../../shell/host/host'
import { chromiumExecutable } from '../../shell/host/node/chromium'
import type { HostSettings } from '../../shell/host/settings'
import { watchViolations } from '../harness'
import { ROOT } from './test-pages'
import { waitFor } from './wait'

export { waitFor }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}:\n${out}`)),
    )
  })
}

/** How long the client built for these tests waits for a callable before it gives up. */
export const SHELL_CALLABLE_TIME_LIMIT_MS = 15_000

/**
 * Builds the web client into `<dir>/tree/main` for a backend at `backendOrigin`: inside the shell the
 * client takes the development configuration, which this build points at the test backend.
 */
export async function buildShellClient(dir: string, backendOrigin: string): Promise<string> {
  const tree = path.join(dir, 'tree')
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      path.join(tree, 'main'),
      '--logLevel',
      'warn',
      // Only this temporary folder is written, so a build running beside it (another test, a developer's) is no clash.
      '--bypass-lock',
    ],
    {
      VELKO_DEPLOYMENT: 'e2e-shell',
      VITE_VELKO_E2E_BACKEND: backendOrigin,
      VITE_VELKO_E2E_CALLABLE_TIME_LIMIT_MS: String(SHELL_CALLABLE_TIME_LIMIT_MS),
    },
  )
  return tree
}

/** The shell's data under `dir`: the served copy, the database and the web view's profile survive restarts. */
function settingsFor(tree: string, dir: string, port: number, connected: boolean): HostSettings {
  return {
    port,
    folder: 'www',
    documentsDir: path.join(dir, 'documents'),
    packagedTree: tree,
    databaseFolder: path.join(dir, 'database'),
    profileDir: path.join(dir, 'profile'),
    headless: true,
    productionMode: false,
    productionSite: '',
    developmentSite: '',
    signInOrigins: [],
    connected,
  }
}

/** What the shells' pages reported of the content policy; a test takes them and fails on any. */
export const shellViolations: string[] = []

/** Starts the shell host in this process. */
export async function launchShell(
  tree: string,
  dir: string,
  port: number,
  connected = true,
): Promise<ShellHost> {
  const host = await startShellHost(settingsFor(tree, dir, port, connected), silentLogger)
  watchViolations(host.context, shellViolations)
  return host
}

/** The shell's current web page once it shows `route` (a path under /main/). */
export function webPageAt(
  current: () => Page | null | undefined,
  route: string,
  timeoutMs = 30_000,
): Promise<Page> {
  let seen = 'no page'
  return waitFor(
    async () => {
      const page = current()
      if (!page || page.isClosed()) return null
      seen = new URL(page.url()).pathname
      return seen === `/main/${route}` ? page : null
    },
    () => `the web page at /main/${route} (last seen at ${seen})`,
    timeoutMs,
  )
}

export interface ShellProcess {
  child: ChildProcess
  browser: Browser
  /** The page the shell's web view shows, as far as this test process sees it. */
  webPage(): Page | null
  /** Ends the shell at once, as the phone's system does: the host, its browser and its database connection. */
  kill(): Promise<void>
  /** Asks the host alone to stop (SIGTERM), as a desktop session's end does, and waits until it has. */
  stop(): Promise<void>
}

/**
 * Runs the shell host as its own process (`npm run shell` with its settings from the environment)
 * and reaches its web view over the browser's debugging port.
 */
export async function spawnShell(tree: string, dir: string, port: number): Promise<ShellProcess> {
  const cdpPort = await freePort()
  const launcher = path.join(dir, 'chromium-with-debugging.sh')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    launcher,
    `#!/bin/sh\nexec "${chromiumExecutable()}" --remote-debugging-port=${cdpPort} "$@"\n`,
  )
  chmodSync(launcher, 0o755)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell/host/main.ts')], {
    cwd: ROOT,
    // Its own process group, so that the kill reaches the browser the host started as well.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CHROME_PATH: launcher,
      VELKO_SHELL_PORT: String(port),
      VELKO_SHELL_DATA: dir,
      VELKO_SHELL_ASSETS: tree,
      VELKO_SHELL_HEADLESS: '1',
    },
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const killGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
  process.once('exit', killGroup)
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`).catch(() => null),
    `the shell's browser (${out.slice(-500)})`,
    60_000,
  )
  for (const context of browser.contexts()) watchViolations(context, shellViolations)
  const local = `http://127.0.0.1:${port}/main/`
  return {
    child,
    browser,
    webPage: () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((page) => !page.isClosed() && page.url().startsWith(local))
        .at(-1) ?? null,
    async kill() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      killGroup()
      await exited
      process.off('exit', killGroup)
      await browser.close().catch(() => undefined)
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      process.off('exit', killGroup)
      await browser.close().catch(() => undefined)
    },
  }
}

/** Sends a request to the shell from its web page, as the web client does, and answers the `result`. */
export function shellRequest(page: Page, module: string, action: string, data?: unknown): Promise<any> {
  return page.evaluate(
    ([module, action, data]) =>
      new Promise((resolve) => {
        const reqId = Date.now() + Math.random()
        const onMessage = (event: Event) => {
          const reply = JSON.parse(String((event as MessageEvent).data))
          if (reply.reqId !== reqId) return
          document.removeEventListener('message', onMessage)
          resolve(reply.result)
        }
        document.addEventListener('message', onMessage)
        ;(window as any).shellBridge.postMessage(
          JSON.stringify({ offlineAppModule: module, action, data, reqId }),
        )
      }),
    [module, action, data] as const,
  )
}

/** The shell's ticket envelopes (placeholder rows left out). */
export async function shellTickets(page: Page): Promise<any[]> {
  const listed = await shellRequest(page, 'tickets', 'getAll')
  return (listed.data as { data: string }[])
    .filter((row) => row.data !== 'PENDING')
    .map((row) => JSON.parse(row.data))
}

// ---------------------------------------------------------------- the advisor's steps on the page

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#login-email', email)
  await page.click('[data-testid=login-submit]')
  await page.fill('#login-password', password)
  await page.click('[data-testid=login-submit]')
}

/** Picks the branch, slot group and slot by their names in the placement picker. */
export async function placeAt(page: Page, branch: string, slotGroup: string, slot: string): Promise<void> {
  await page.locator('[data-test=branch-option]', { hasText: branch }).click()
  await page.locator('[data-test=slot-group-option]', { hasText: slotGroup }).click()
  await page.locator('[data-test=slot-option]', { hasText: slot }).click()
  await page.locator('[data-test=offline-idle-card]').waitFor()
}

export interface CustomerInput {
  docId: string
  name: string
  lastName: string
}

/** Creates and serves a ticket on the line whose option reads `line`. */
export async function createAndServe(page: Page, line: string, customer?: CustomerInput): Promise<void> {
  await page.click('[data-test=open-create]')
  const dialog = page.locator('#create_ticket_line_list_modal_id')
  await dialog.getByText(line).click()
  if (customer) {
    await dialog.locator('#customer-doc-type').selectOption({ index: 0 })
    await dialog.locator('#customer-doc-id').fill(customer.docId)
    await dialog.locator('#customer-name').fill(customer.name)
    await dialog.locator('#customer-last-name').fill(customer.lastName)
  }
  await dialog.locator('[data-test=create-serve]').click()
  await page.locator('[data-test=offline-serving-cards]').waitFor()
}

/** Finishes the served ticket, ticking the one visit reason `reason` in the reason dialog. */
export async function finishWithReason(page: Page, reason: string): Promise<void> {
  await page.click('[data-test=finish]')
  const dialog = page.locator('#chooseReasonModalId')
  await dialog.getByText(reason, { exact: true }).click()
  await dialog.locator('[data-test=select]').click()
  await page.locator('[data-test=offline-serving-cards]').waitFor({ state: 'detached' })
}

export async function dumpWithReason(page: Page, reason: string): Promise<void> {
  await page.click('[data-test=dump]')
  const dialog = page.locator('#chooseDumpReasonModalId')
  await dialog.getByText(reason, { exact: true }).click()
  await dialog.locator('[data-test=select]').click()
  await page.locator('[data-test=offline-serving-cards]').waitFor({ state: 'detached' })
}

/** The global alert's text once it shows, after which it is closed. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('#modal_id')
  await dialog.locator('[data-testid=alert-msg]').waitFor()
  const text = (await dialog.locator('[data-testid=alert-msg]').innerText()).trim()
  // The button is enabled a moment after the dialog opens.
  await dialog.locator('[data-testid=alert-ok]:not([disabled])').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}
