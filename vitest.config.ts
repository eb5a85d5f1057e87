import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { SOURCE_ALIASES } from './web/core/boot/sourceAliases.ts'
import vue from '@vitejs/plugin-vue'

// The tests of code that reads calendar days or clock times also run in a zone west and one east of
// UTC (the main projects run in UTC). The `*.zones.test.ts` files move through the zones themselves.
const OTHER_ZONES = ['America/Bogota', 'Asia/Tokyo']
const WEB_DATE_TESTS = [
  'web/reports/**/*.test.ts',
  'web/dashboard/{warnings,figures,Summary,DashboardCards}.test.ts',
  'web/dashboard/{tables,indicators}/**/*.test.ts',
  'web/advisor/history/**/*.test.ts',
  'web/advisor/clerk/**/*.test.ts',
  'web/advisor-extras/orders/**/*.test.ts',
  'web/advisor-extras/cargo/ticketRows.test.ts',
  'web/core/mixin/**/*.test.ts',
  'web/core/a11y/datePicker.test.ts',
  'web/infrastructure/company-settings/calendars/**/*.test.ts',
]
const NODE_DATE_TESTS = [
  'backend/reports/{eventReports,eventLog}.test.ts',
  'common/**/*.test.ts',
  'backend/callables/funcs/{detailed_reports,elemental_report,orders,creation-clerk}.test.ts',
]
const ZONE_RUNS_OWN = ['**/*.zones.test.ts']

const webTest = {
  environment: 'happy-dom' as const,
  // Outside scripts (the video service's player) never load in a component test; a test that
  // needs one installs its fake interface itself.
  environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
  setupFiles: ['web/core/i18n/testSetup.ts'],
  // Component tests wait for what they check; the limit only ends a test that is stuck, and
  // leaves room for a machine whose every core is busy.
  testTimeout: 20_000,
}

export default defineConfig({
  plugins: [vue()],
  // As in vite.config.ts: every screen's picker is the library's with the ARIA that screen readers need.
  resolve: {
    alias: [
      ...SOURCE_ALIASES,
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
        test: { name: 'web', include: ['web/**/*.test.ts'], env: { TZ: 'UTC' }, ...webTest },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['common/**/*.test.ts', 'backend/**/*.test.ts', 'shell/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
          testTimeout: 20000,
        },
      },
      ...OTHER_ZONES.flatMap((zone) => [
        {
          extends: true as const,
          test: {
            name: `web ${zone}`,
            include: WEB_DATE_TESTS,
            exclude: ZONE_RUNS_OWN,
            env: { TZ: zone },
            ...webTest,
          },
        },
        {
          extends: true as const,
          test: {
            name: `node ${zone}`,
            include: NODE_DATE_TESTS,
            environment: 'node',
            env: { TZ: zone },
            testTimeout: 20000,
          },
        },
      ]),
    ],
  },
})
