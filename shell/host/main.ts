import { createConsoleLogger } from '../node'
import { startShellHost } from './host'
import { noDisplayMessage, settingsFromEnv } from './settings'

const logger = createConsoleLogger()
const settings = settingsFromEnv()
// Chromium would end on a long boxed message and a stack trace of its launch.
const noDisplay = noDisplayMessage(settings)
if (noDisplay) {
  console.error(noDisplay)
  process.exit(1)
}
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
