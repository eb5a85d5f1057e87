/*
 * Runs the real start command in a child process without a display, and calls noDisplayMessage
 * directly for the cases that may start.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { noDisplayMessage } from './settings'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('npm run shell without a display', () => {
  // Elsewhere the shell would open its window: only Linux names its display in the environment.
  it.runIf(process.platform === 'linux')(
    'says so in one line, ends with a failure code and leaves no data folder behind',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-'))
      // Registered before anything can fail, so the folder goes away even when an expectation
      // below throws.
      onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
      // Only a path, not yet a folder: if it exists afterwards, the shell wrote data before it
      // checked the display.
      const data = path.join(dir, 'data')
      const env: NodeJS.ProcessEnv = { ...process.env, VELKO_SHELL_DATA: data }
      // Removed from the copy of the environment, so a display on the test machine cannot let the
      // shell start.
      for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'VELKO_SHELL_HEADLESS']) delete env[name]
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
      const child = spawn(npm, ['run', 'shell', '--silent'], { cwd: ROOT, env })
      // Both streams go into one string, so extra output on either breaks the equality below.
      let printed = ''
      child.stdout.on('data', (chunk) => (printed += chunk))
      child.stderr.on('data', (chunk) => (printed += chunk))
      // 'close' comes after both output streams have ended, where 'exit' may come with text still
      // unread.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve))
      expect({ code, printed: printed.trim() }).toEqual({
        code: 1,
        printed: noDisplayMessage({ headless: false }, env, 'linux'),
      })
      expect(fs.existsSync(data)).toBe(false)
    },
    60_000,
  )

  it.each([
    ['an X display', { DISPLAY: ':0' }, 'linux', false],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['no display, headless', {}, 'linux', true],
    ['a Mac, which needs no display variable', {}, 'darwin', false],
  ] as const)('starts with %s', (_, env, platform, headless) => {
    expect(noDisplayMessage({ headless }, env, platform)).toBeNull()
  })
})
