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
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          include: ['web/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['web/core/i18n/testSetup.ts'],
          // Whole pages mount with their dialogs: a shared, busy machine takes far longer than 5 s.
          testTimeout: 20000,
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
