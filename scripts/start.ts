// `npm start`: builds the web client when it is missing or older than its sources, then runs the
// local backend on 127.0.0.1 and prints where to go and how to sign in.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv, startServer } from '../backend/server'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'web', 'www']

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

const settings = settingsFromEnv()
if (clientIsStale()) {
  console.log('Building the web client...')
  const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const { backend, port } = await startServer(settings)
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
