// Starts the local backend: PORT (default 5080), DATA_DIR (default .data/), test control only with
// VELKO_TEST_MODE=1. Always bound to 127.0.0.1.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createBackend } from './app'
import { connectionLimitsFromEnv, type ConnectionLimits } from './http/connections'
import { storageLimitsFromEnv, type StorageLimits } from './storage/limits'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerSettings {
  port: number
  dataDir: string
  testMode: boolean
  clientDir: string
  testPagesDir?: string
  storageLimits?: StorageLimits
  connectionLimits?: ConnectionLimits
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
    storageLimits: storageLimitsFromEnv(env),
    connectionLimits: connectionLimitsFromEnv(env),
  }
}

export async function startServer(s: ServerSettings) {
  const backend = await createBackend({
    dataDir: s.dataDir,
    clientDir: s.clientDir,
    testMode: s.testMode,
    testPagesDir: s.testPagesDir,
    storageLimits: s.storageLimits,
    connectionLimits: s.connectionLimits,
  })
  // A port that cannot be had leaves nothing open behind it.
  const port = await backend.listen(s.port).catch(async (error) => {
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
