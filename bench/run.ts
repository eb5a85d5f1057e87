// Runs every bench/*.bench.ts, one after another. Each prints its own `bench <name>: ...` lines and
// exits non-zero when one of its figures is past the limit it declares; the run then fails.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o))))
  .sort()
const failed: string[] = []
for (const f of files) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) {
    failed.push(f)
    console.error(`${f} ended with ${r.status ?? r.signal}`)
  }
}
if (failed.length) console.error(`benches past a limit or failed: ${failed.join(', ')}`)
process.exit(failed.length ? 1 : 0)
