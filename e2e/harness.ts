/**
 * Browser test harness: a local backend in test mode (fresh data folder, free port) serving the
 * built client at /main/, and one headless Chromium with a clean context per test.
 *
 *   import { fileStack } from './lib/file-stack'
 *   const { stack, accounts } = fileStack()         // started, reset before each test, stopped
 *
 *   it('signs in', async () => {
 *     const page = await stack.newPage()            // its own clean browser context
 *     await page.goto(`${stack.baseUrl}/main/login`)
 *     const [advisor] = accounts.filter((a) => a.roleGroup === 'advisor')
 *     await stack.api.writeDoc('companies/demo/tickets/t1', { branchId: 'centro', status: 'WAITING' })
 *     await stack.api.failCallable('funcs/call_ticket', { mode: 'transport', times: 1 })
 *     expect((await stack.api.callLog('funcs/call_ticket'))[0].body).toMatchObject({ session: expect.any(String) })
 *   })
 *
 * Host names: Chromium maps every host to 127.0.0.1, so `http://<any.host>:${stack.port}/main/`
 * reaches this backend (for the configuration chosen by host name). The default fixture is the
 * demo company plus a second company; ids are in backend/seed/ids.ts (DEMO, OTHER). Redirect
 * sign-in accepts the provider ids that have a document `_authProviders/<id>` (seeded: saml.demo,
 * oidc.demo, google.com; write more with api.writeDoc). `openPortPage(stack)` (e2e/lib/port.ts)
 * opens a bare page that exposes the backend port.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import type { CallRecord, FailureMode } from '../backend/callables/registry'
import type { FixtureAccount } from '../backend/seed/fixtures'
import type { FixtureSpec } from '../backend/testapi'
import type { QueryConstraint } from '../web/core/backend/port'
import { ROOT, buildTestPages } from './lib/test-pages'

export type { FixtureSpec }

export interface StackOptions {
  /** Fixture after start (default: the test fixture). */
  fixture?: FixtureSpec
  /** Extra environment for the backend process. */
  env?: Record<string, string>
  /** Skip the browser (API-only tests and scripts). */
  noBrowser?: boolean
}

export interface Mail {
  to: string
  kind: string
  link?: string
  at: number
  [k: string]: unknown
}

export interface TestApi {
  /** Back to a fixture: all documents, accounts, sessions, files, mails, failures and calls replaced. */
  reset(fixture?: FixtureSpec): Promise<FixtureAccount[]>
  writeDoc(path: string, data: Record<string, any>): Promise<void>
  updateDoc(path: string, patch: Record<string, any>): Promise<void>
  deleteDoc(path: string): Promise<void>
  /** Several writes in one transaction (listeners see them as one snapshot). */
  writeDocs(
    writes: { op: 'set' | 'update' | 'delete'; path: string; data?: Record<string, any> }[],
  ): Promise<void>
  /** The document's data, or null when it does not exist. */
  getDoc(path: string): Promise<Record<string, any> | null>
  query(
    collection: string,
    constraints?: QueryConstraint[],
  ): Promise<{ id: string; path: string; data: Record<string, any> }[]>
  failCallable(
    name: string,
    opts: { mode: FailureMode; msg?: string; code?: string; times?: number },
  ): Promise<void>
  clearFailures(): Promise<void>
  callLog(name?: string): Promise<CallRecord[]>
  clearCallLog(): Promise<void>
  outbox(): Promise<Mail[]>
  /** The fixture's accounts with their passwords, uid, role group and company. */
  accounts(): Promise<FixtureAccount[]>
  /** Drops every live-listener connection (the clients reconnect by themselves). */
  dropConnections(): Promise<void>
}

export interface Stack {
  baseUrl: string
  port: number
  api: TestApi
  browser: Browser
  newContext(opts?: BrowserContextOptions): Promise<BrowserContext>
  newPage(opts?: BrowserContextOptions): Promise<Page>
  /** What the backend printed (for failure messages). */
  logs(): string
  /** The content-policy violations the browser reported since the last call, which clears them. */
  takeViolations(): string[]
  stop(): Promise<void>
}

/** The browser's report of a blocked script, style, frame or connection. */
const VIOLATION = /Content Security Policy/

/** Collects what the pages of `ctx` report of the content policy into `into`. */
export function watchViolations(ctx: BrowserContext, into: string[]): void {
  ctx.on('console', (msg) => {
    if (msg.type() === 'error' && VIOLATION.test(msg.text()))
      into.push(`${msg.location().url || msg.page()?.url() || '?'}: ${msg.text()}`)
  })
}

/** CHROME_PATH, else `chromium` on PATH. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'chromium')
    try {
      fs.accessSync(p, fs.constants.X_OK)
      return p
    } catch {}
  }
  throw new Error('No Chromium: set CHROME_PATH or install chromium (apt-get install chromium)')
}

/**
 * Chromium's flags for a test or bench browser: headless, with none of its own connections out
 * (the machines refuse them), and as root without the sandbox, which will not start there.
 */
export function chromiumFlags(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export function launchBrowser(): Promise<Browser> {
  const args = [...chromiumFlags(), '--host-resolver-rules=MAP * 127.0.0.1']
  return chromium.launch({ executablePath: chromePath(), headless: true, args })
}

function startBackend(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; logs: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, VELKO_TEST_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`backend did not start in time:\n${out}`))
    }, 60_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`backend exited (${code}) before it was ready:\n${out}`))
    })
    let ready = false
    child.stdout!.on('data', () => {
      const m = ready ? null : /VELKO_BACKEND_READY (\{.*\})/.exec(out)
      if (m) {
        ready = true
        clearTimeout(timer)
        child.removeAllListeners('exit')
        // A test run that ends without stop() must not leave the server behind.
        const kill = () => child.kill('SIGKILL')
        process.once('exit', kill)
        child.once('exit', () => process.off('exit', kill))
        resolve({ child, port: JSON.parse(m[1]).port, logs: () => out })
      }
    })
  })
}

function apiClient(baseUrl: string): TestApi {
  async function call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any> {
    const res = await fetch(`${baseUrl}/__test/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = await res.json().catch(() => null)
    if (!res.ok) throw new Error(`test API ${route}: ${JSON.stringify(answer?.error ?? answer)}`)
    return answer
  }
  const writes = (w: { op: string; path: string; data?: unknown }[]) => call('POST', 'docs', { writes: w })
  return {
    reset: async (fixture) => (await call('POST', 'reset', { fixture })).accounts,
    writeDoc: (p, data) => writes([{ op: 'set', path: p, data }]),
    updateDoc: (p, data) => writes([{ op: 'update', path: p, data }]),
    deleteDoc: (p) => writes([{ op: 'delete', path: p }]),
    writeDocs: (w) => writes(w),
    getDoc: async (p) => (await call('GET', `doc?path=${encodeURIComponent(p)}`)).doc?.data ?? null,
    query: async (collection, constraints = []) =>
      (await call('POST', 'query', { collection, constraints })).docs,
    failCallable: (name, opts) => call('POST', 'fail', { name, ...opts }),
    clearFailures: () => call('POST', 'clear-failures', {}),
    callLog: async (name) =>
      (await call('GET', `calls${name ? `?name=${encodeURIComponent(name)}` : ''}`)).calls,
    clearCallLog: () => call('POST', 'clear-calls', {}),
    outbox: async () => (await call('GET', 'outbox')).mails,
    accounts: async () => (await call('GET', 'accounts')).accounts,
    dropConnections: () => call('POST', 'drop-connections', {}),
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-e2e-'))
  const testPages = await buildTestPages()
  const env = {
    VELKO_DEMO_PASSWORD: `pw-${randomBytes(6).toString('hex')}`,
    VELKO_TEST_PAGES_DIR: testPages,
    ...opts.env,
  }
  let backend: Awaited<ReturnType<typeof startBackend>>
  let browser: Browser | null = null
  try {
    ;[backend, browser] = await Promise.all([
      startBackend(dataDir, env),
      opts.noBrowser ? null : launchBrowser(),
    ])
  } catch (err) {
    await browser?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const baseUrl = `http://127.0.0.1:${backend.port}`
  const api = apiClient(baseUrl)
  if (opts.fixture) await api.reset(opts.fixture)
  const contexts = new Set<BrowserContext>()
  const violations: string[] = []

  async function newContext(o: BrowserContextOptions = {}): Promise<BrowserContext> {
    if (!browser) throw new Error('this stack was started without a browser')
    const ctx = await browser.newContext(o)
    watchViolations(ctx, violations)
    contexts.add(ctx)
    ctx.on('close', () => contexts.delete(ctx))
    return ctx
  }

  return {
    baseUrl,
    port: backend.port,
    api,
    get browser(): Browser {
      if (!browser) throw new Error('this stack was started without a browser')
      return browser
    },
    newContext,
    newPage: async (o) => (await newContext(o)).newPage(),
    logs: backend.logs,
    takeViolations: () => violations.splice(0),
    async stop() {
      for (const ctx of contexts) await ctx.close().catch(() => {})
      await browser?.close().catch(() => {})
      const child = backend.child
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The backend serves the client of VELKO_CLIENT_DIR when it is set, else the usual build. */
export const servedClient = (): StackOptions =>
  process.env.VELKO_CLIENT_DIR ? { env: { VELKO_CLIENT_DIR: process.env.VELKO_CLIENT_DIR } } : {}
