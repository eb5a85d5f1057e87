// `npm start`: builds the web client when it is missing or older than its sources, then runs the
// local backend on 127.0.0.1 and prints where to go and how to sign in.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv, startServer, type ServerSettings } from '../backend/server'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'web', 'common', 'www']

function newest(p: string): number {
  const stat = fs.statSync(p, { throwIfNoEntry: false })
  if (!stat) return 0
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...fs.readdirSync(p).map((f) => newest(path.join(p, f))))
}

export function clientIsStale(root = ROOT): boolean {
  const index = path.join(root, 'dist/main/index.html')
  if (!fs.existsSync(index)) return true
  const built = fs.statSync(index).mtimeMs
  return SOURCES.some((s) => newest(path.join(root, s)) > built)
}

/** What `npm start` says, in place of a stack trace, when it cannot listen; null for other faults. */
export function startFailure(error: unknown, port: number): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  const other = `choose another port with PORT, for example: PORT=${port < 65535 ? port + 1 : port - 1} npm start`
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use, perhaps by another "npm start". Stop what uses it, or ${other}`
  if (code === 'EACCES') return `Port ${port} may not be used by this user: ${other}`
  return null
}

/** The files of a built client and their bytes. */
export function builtSize(dir: string): { files: number; bytes: number } {
  let files = 0
  let bytes = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    files++
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size
  }
  return { files, bytes }
}

/** One line for a build that went well; warnings and errors still print as the build tool gives them. */
export function buildSummary(ms: number, size: { files: number; bytes: number }): string {
  return `Built the web client in ${(ms / 1000).toFixed(1)} s: ${size.files} files, ${(size.bytes / 1024 / 1024).toFixed(1)} MB.`
}

// Only the build's warnings and errors are printed: the list of every chunk it writes would push the
// address to open out of sight.
function buildClient(): void {
  console.log('Building the web client...')
  const started = Date.now()
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: ROOT, stdio: 'inherit' },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
  console.log(buildSummary(Date.now() - started, builtSize(path.join(ROOT, 'dist/main'))))
}

async function main() {
  let settings: ServerSettings
  try {
    settings = settingsFromEnv()
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
  // The port is taken before the build, so that a port in use is told at once.
  let started: Awaited<ReturnType<typeof startServer>>
  try {
    started = await startServer(settings)
  } catch (error) {
    const why = startFailure(error, settings.port)
    if (!why) throw error
    console.error(why)
    process.exit(1)
  }
  if (clientIsStale()) buildClient()
  const { backend, port } = started
  console.log('')
  console.log(`Velko is running at http://localhost:${port}/main/`)
  console.log(backend.firstStart ? 'The demo company was created. Demo accounts:' : 'Demo accounts:')
  for (const a of backend.seededAccounts()) console.log(`  ${(a.roleGroup ?? '').padEnd(10)} ${a.email}`)
  console.log(
    process.env.VELKO_DEMO_PASSWORD
      ? 'Password: the value of VELKO_DEMO_PASSWORD'
      : `Password: ${backend.password}  (kept in ${path.join(settings.dataDir, 'demo-password')})`,
  )
  console.log('Press Ctrl+C to stop.')
  const stop = () => backend.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
