// One stack for the tests of a file, with the hooks that start it, reset it and stop it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { FixtureAccount } from '../../backend/seed/fixtures'
import { servedClient, startStack, type FixtureSpec, type Stack, type StackOptions } from '../harness'

export { servedClient }

export interface FileStackOptions {
  /** How the stack starts (default: `servedClient()`). */
  start?: StackOptions
  /** The fixture each test starts from (default: the test fixture); false: no reset between tests. */
  reset?: FixtureSpec | false
}

export interface FileStack {
  /** The running stack; usable from the file's first hook on. */
  stack: Stack
  /** The accounts of the fixture the stack was last reset to (or started with). */
  accounts: FixtureAccount[]
}

/**
 * Starts a stack before the file's first test and stops it after the last; before each test it goes
 * back to its fixture. Every `stack.api.reset` refreshes `accounts`.
 *
 *   const { stack, accounts } = fileStack()
 *   const account = (uid: string) => accounts.find((a) => a.uid === uid)!
 */
export function fileStack({ start = servedClient(), reset }: FileStackOptions = {}): FileStack {
  let running: Stack | undefined
  let api: Stack['api'] | undefined
  const accounts: FixtureAccount[] = []
  const refill = (fresh: FixtureAccount[]) => {
    accounts.splice(0, accounts.length, ...fresh)
    return fresh
  }
  const started = (): Stack => {
    if (!running) throw new Error('the stack starts in the first hook of the file')
    return running
  }

  const stack: Stack = {
    get baseUrl() {
      return started().baseUrl
    },
    get port() {
      return started().port
    },
    get api() {
      started()
      return api!
    },
    get browser() {
      return started().browser
    },
    newContext: (o) => started().newContext(o),
    newPage: (o) => started().newPage(o),
    logs: () => started().logs(),
    takeViolations: () => started().takeViolations(),
    stop: () => started().stop(),
  }

  beforeAll(async () => {
    running = await startStack(start)
    const own = running.api
    api = { ...own, reset: async (fixture) => refill(await own.reset(fixture)) }
    if (reset === false) refill(await own.accounts())
  })
  // A page that breaks the client's content policy fails the test that opened it.
  afterEach(() => {
    const violations = running?.takeViolations() ?? []
    if (violations.length) throw new Error(`content policy violations:\n${violations.join('\n')}`)
  })
  afterAll(() => running?.stop())
  if (reset !== false)
    beforeEach(async () => {
      await stack.api.reset(reset)
    })
  return { stack, accounts }
}
