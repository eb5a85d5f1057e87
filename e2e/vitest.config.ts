import { defineConfig } from 'vitest/config'
import { SOURCE_ALIASES } from '../web/core/boot/sourceAliases.ts'

// Browser tests: each file starts its own backend and Chromium, so files run in a few forks.
export default defineConfig({
  // as in vite.config.ts, for the page modules the tests import
  resolve: { alias: SOURCE_ALIASES },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // A run prints the failures and the summary, with what a failing file logged (the accessibility
    // tallies among it); `--reporter=default` shows every file's log.
    reporters: ['minimal'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    // A poll waits for what it checks; on a machine whose every core is busy a page may take seconds.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    globalSetup: ['e2e/lib/global-setup.ts'],
  },
})
