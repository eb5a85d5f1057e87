/*
 * Runs the start script as a child process against an occupied port, then checks in process its
 * message, that a failed start holds nothing open, and the one-line summary of a build. The tests
 * that need a busy port take one from holdPort and release it in a finally block. What they write
 * goes below one temporary folder, removed after the last test.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../backend/server'
import { buildSummary, builtSize, startFailure } from './start'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Port 0 lets the system pick a free port, so the number returned is really occupied until release
 * is called.
 */
async function holdPort(): Promise<{ port: number; release: () => Promise<unknown> }> {
  const holder = net.createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  return {
    port: (holder.address() as net.AddressInfo).port,
    release: () => new Promise((resolve) => holder.close(resolve)),
  }
}

describe('npm start on a port in use', () => {
  it('prints its one line and ends with a failure code', async () => {
    const { port: busy, release } = await holdPort()
    const data = fs.mkdtempSync(path.join(dir, 'data-'))
    try {
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
      // --silent keeps npm's own lines out of the output, which is compared as a whole below.
      const child = spawn(npm, ['start', '--silent'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(busy), DATA_DIR: data },
      })
      let printed = ''
      child.stdout.on('data', (chunk) => (printed += chunk))
      child.stderr.on('data', (chunk) => (printed += chunk))
      // 'close' fires once both output streams have ended, so no late text is missed; 'exit' could
      // come earlier.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve))
      // Code and text are compared together, so a wrong code also shows what was printed. A
      // "Building the web client..." line would fail this too: the port has to be tried before the
      // build.
      expect({ code, printed: printed.trim() }).toEqual({
        code: 1,
        printed: startFailure(Object.assign(new Error(), { code: 'EADDRINUSE' }), busy),
      })
    } finally {
      await release()
    }
  }, 60_000)

  it('says which port and how to choose another, and leaves nothing open', async () => {
    const { port: busy, release } = await holdPort()
    const settings = { port: busy, dataDir: dir, clientDir: dir, testMode: false }
    try {
      const error = await startServer(settings).then(
        () => null,
        (e: unknown) => e,
      )
      const said = startFailure(error, busy)
      expect(said).toContain(`Port ${busy} is already in use`)
      expect(said).toContain(`PORT=${busy + 1} npm start`)
    } finally {
      await release()
    }
    // The same data folder starts at once on a free port: the failed start held nothing.
    const { backend, port } = await startServer({ ...settings, port: 0 })
    expect(port).toBeGreaterThan(0)
    await backend.close()
  })

  it('leaves other faults to their own report', () => {
    // On null, main rethrows the error instead of printing a hint about ports.
    expect(startFailure(new Error('disk full'), 5080)).toBeNull()
  })
})

describe('npm start after a build', () => {
  it('sums up the built client in one line: its files in every folder, and their size', () => {
    const built = path.join(dir, 'built')
    fs.mkdirSync(path.join(built, 'assets/fonts'), { recursive: true })
    fs.writeFileSync(path.join(built, 'index.html'), 'x'.repeat(1024))
    fs.writeFileSync(path.join(built, 'assets/a.js'), 'x'.repeat(512 * 1024))
    // 1,024 + 524,288 + 1,047,552 bytes make 1,572,864, exactly 1.5 MB, spread over three folder
    // levels.
    fs.writeFileSync(path.join(built, 'assets/fonts/f.woff2'), 'x'.repeat(1024 * 1024 - 1024))
    const size = builtSize(built)
    expect(size).toEqual({ files: 3, bytes: 1.5 * 1024 * 1024 })
    expect(buildSummary(8_640, size)).toBe('Built the web client in 8.6 s: 3 files, 1.5 MB.')
  })
})
