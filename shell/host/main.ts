import { createConsoleLogger } from '../node'
import { startShellHost } from './host'
import { settingsFromEnv } from './settings'

const logger = createConsoleLogger()
const settings = settingsFromEnv()
const host = await startShellHost(settings, logger)

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await host.stop().catch((error) => logger.warn('Error al cerrar la app', error))
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
process.on('SIGHUP', () => void stop())
host.context.on('close', () => void stop())
