import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // As in vite.config.ts: every screen's picker is the library's with the ARIA that screen readers need.
  resolve: {
    alias: [
      {
        find: /^vue-multiselect$/,
        replacement: fileURLToPath(new URL('./web/core/a11y/multiselect.ts', import.meta.url)),
      },
    ],
  },
  test: {
    // A run prints the failures and the summary; a passing test prints nothing of its own.
    reporters: [['minimal', { silent: false }]],
    // vue-i18n announces once per module instance that the project reads its catalogs with its own
    // message compiler; with every test file in its own module graph that is one line per file.
    onConsoleLog: (log) => !log.includes('using Custom Message Compiler'),
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          include: ['web/**/*.test.ts'],
          environment: 'happy-dom',
          // Outside scripts (the video service's player) never load in a component test; a test that
          // needs one installs its fake interface itself.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          setupFiles: ['web/core/i18n/testSetup.ts'],
          // Component tests wait for what they check; the limit only ends a test that is stuck, and
          // leaves room for a machine whose every core is busy.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['backend/**/*.test.ts', 'shell/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
