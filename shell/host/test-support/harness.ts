/*
 * Wires the real `App` to a fresh set of fakes and hands back both, so a test can act through the
 * fakes and check the app. Nothing is shared between two calls.
 */
import { vi } from 'vitest'
import { App } from '../app/App'
import {
  FakeClock,
  FakeCore,
  FakeFiles,
  FakeNetwork,
  FakeServers,
  FakeUi,
  FakeWebViews,
  flush,
} from './fakes'

export function setup(options: { connected?: boolean; storedUser?: string | null } = {}) {
  const core = new FakeCore()
  core.storedUser = options.storedUser ?? null
  const network = new FakeNetwork()
  network.connected = options.connected ?? true
  const ui = new FakeUi()
  const webViews = new FakeWebViews()
  const servers = new FakeServers()
  const files = new FakeFiles()
  const clock = new FakeClock()
  const logger = { log: vi.fn(), warn: vi.fn() }
  // Succeeds unless a test overrides it for one call.
  const downloadUpdate = vi.fn(async (): Promise<{ status: boolean; data?: unknown }> => ({ status: true }))
  const app = new App({
    core,
    files,
    servers,
    network,
    ui,
    webViews,
    clock,
    logger,
    settings: { port: 5999, folder: 'www', productionMode: false, signInOrigins: [] },
    downloadUpdate,
  })
  return { app, core, network, ui, webViews, servers, files, clock, logger, downloadUpdate }
}

/**
 * The flush after `mount` lets promise work it left pending settle, so tests can use
 * `webViews.current` at once.
 */
export async function launched(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options)
  await s.app.mount()
  await flush()
  return s
}
