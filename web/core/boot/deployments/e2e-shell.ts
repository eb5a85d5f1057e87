// The local deployment for browser tests of the phone shell: inside the shell the client uses the
// development configuration, whose backend is the test's own local backend on a free port, given at
// build time as VITE_VELKO_E2E_BACKEND (for example http://127.0.0.1:45123).
import type { Deployment } from '../config'
import { deployment as local } from './local'
import dev from './local/dev.json'

const backendOrigin = String(import.meta.env.VITE_VELKO_E2E_BACKEND ?? local.developmentCallableSite).replace(
  /\/+$/,
  '',
)

export const deployment: Deployment = {
  ...local,
  developmentCallableSite: backendOrigin,
  configs: {
    ...local.configs,
    dev: async () => ({
      default: {
        ...dev,
        authDomain: new URL(backendOrigin).hostname,
        databaseURL: backendOrigin,
        // A shorter limit lets a test wait for a callable that never answers.
        callableTimeLimitMs: Number(import.meta.env.VITE_VELKO_E2E_CALLABLE_TIME_LIMIT_MS) || undefined,
      },
    }),
  },
}
