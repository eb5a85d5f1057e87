// Starts the local backend: PORT (default 5080), DATA_DIR (default .data/), PUBLIC_URL (the address in
// mailed links, default http://localhost:<PORT>), the session lifetimes VELKO_SESSION_IDLE_HOURS and
// VELKO_SESSION_MAX_HOURS, the payment widget's VELKO_COP_PER_USD, the front processes that hold the
// connections VELKO_HTTP_PROCESSES (by default from the cores), test control only with
// VELKO_TEST_MODE=1. Always bound to 127.0.0.1.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createBackend } from './app'
import { REPORT_THREADS } from './reports/reportThreads'
import { parsePublicUrl } from './auth/publicAddress'
import { DEFAULT_SESSION_LIFETIMES, type SessionLifetimes } from './tenant/sessions'
import { connectionLimitsFromEnv, defaultConnectionLimits, type ConnectionLimits } from './http/connections'
import { frontsFromEnv, listenServed } from './front/fronts'
import { storageLimitsFromEnv, type StorageLimits } from './storage/limits'
import { copPerUsdFromEnv } from './tenant/paymentService'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerSettings {
  port: number
  dataDir: string
  testMode: boolean
  clientDir: string
  testPagesDir?: string
  publicUrl?: string
  sessionLifetimes?: SessionLifetimes
  storageLimits?: StorageLimits
  connectionLimits?: ConnectionLimits
  copPerUsd?: number
  /** Front processes that hold the client connections (0: the backend serves HTTP itself). */
  fronts?: number
}

function hours(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallbackMs
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a number of hours, not "${text}"`)
  return value * 3600_000
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 5080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(ROOT, '.data')),
    testMode: env.VELKO_TEST_MODE === '1',
    clientDir: path.resolve(env.VELKO_CLIENT_DIR || path.join(ROOT, 'dist', 'main')),
    testPagesDir: env.VELKO_TEST_PAGES_DIR ? path.resolve(env.VELKO_TEST_PAGES_DIR) : undefined,
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : undefined,
    sessionLifetimes: {
      idleMs: hours(env, 'VELKO_SESSION_IDLE_HOURS', DEFAULT_SESSION_LIFETIMES.idleMs),
      maxMs: hours(env, 'VELKO_SESSION_MAX_HOURS', DEFAULT_SESSION_LIFETIMES.maxMs),
    },
    storageLimits: storageLimitsFromEnv(env),
    connectionLimits: connectionLimitsFromEnv(env),
    copPerUsd: copPerUsdFromEnv(env),
    fronts: frontsFromEnv(env),
  }
}

export async function startServer(s: ServerSettings) {
  const backend = await createBackend({
    dataDir: s.dataDir,
    clientDir: s.clientDir,
    testMode: s.testMode,
    testPagesDir: s.testPagesDir,
    publicUrl: s.publicUrl,
    sessionLifetimes: s.sessionLifetimes,
    storageLimits: s.storageLimits,
    connectionLimits: s.connectionLimits,
    copPerUsd: s.copPerUsd,
    reportThreads: REPORT_THREADS,
  })
  // A port that cannot be had leaves nothing open behind it.
  const port = await listenServed(backend, s.port, {
    fronts: s.fronts ?? 0,
    clientDir: s.clientDir,
    testMode: s.testMode,
    limits: s.connectionLimits ?? defaultConnectionLimits(),
  }).catch(async (error) => {
    await backend.close()
    throw error
  })
  return { backend, port }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = settingsFromEnv()
  const { backend, port } = await startServer(settings)
  // One machine-readable line first, for the scripts and the test harness that start us.
  console.log(
    `VELKO_BACKEND_READY ${JSON.stringify({ port, testMode: settings.testMode, firstStart: backend.firstStart })}`,
  )
  console.log(`Velko local backend on http://localhost:${port}/main/ (data in ${settings.dataDir})`)
  if (settings.testMode) console.log('Test mode: the test-control API is mounted at /__test/')
  const stop = () => {
    backend.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
