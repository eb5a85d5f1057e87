// Pieces for benchmarks: a stack (backend in test mode + Chromium), the port page, figures.
import type { Page } from 'playwright-core'
import { startStack, type Stack, type StackOptions } from '../e2e/harness'
import { openPortPage, signIn } from '../e2e/lib/port'
import { placeAdvisor, signInWithForm } from '../e2e/lib/sign-in'

export { startStack, openPortPage, signIn, placeAdvisor, signInWithForm, type Stack, type StackOptions }

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export const median = (values: number[]) => percentile(values, 50)

/** The bound a figure must stay within: at most `max`, or at least `min`. */
export type Limit = { max: number } | { min: number }

const shown = (value: number) =>
  Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 1 ? 3 : 1)

/**
 * Prints one figure in the form every bench uses: `bench <name>: <value> <unit>`. A figure past its
 * limit is named on stderr and makes the bench exit non-zero, so that `npm run bench` fails.
 */
export function report(name: string, value: number, unit = 'ms', limit?: Limit): void {
  const withUnit = (n: number | string) => (unit ? `${n} ${unit}` : String(n))
  console.log(`bench ${name}: ${withUnit(shown(value))}`)
  if (!limit) return
  const passed = 'max' in limit ? !(value <= limit.max) : !(value >= limit.min)
  if (!passed) return
  const bound = 'max' in limit ? `at most ${withUnit(limit.max)}` : `at least ${withUnit(limit.min)}`
  console.error(`bench ${name} is past its limit: ${withUnit(shown(value))}, ${bound} allowed`)
  process.exitCode = 1
}

/** POSTs `body` as JSON to the backend (with the ID token, when given) and reads the JSON answer. */
export async function postJson(stack: Stack, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${stack.baseUrl}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** A port page signed in as the seeded account `uid`, with its backend session id. */
export async function signedInPortPage(stack: Stack, uid: string): Promise<{ page: Page; session: string }> {
  const account = (await stack.api.accounts()).find((a) => a.uid === uid)
  if (!account) throw new Error(`no seeded account ${uid}`)
  const page = await openPortPage(stack)
  await signIn(page, account.email, account.password)
  const session = await page.evaluate(async () => {
    const port = (window as any).velko.port
    const info = await port.functions.call('funcs/get_user_info', {
      uid: port.auth.currentUser.uid,
      firebase_auth_token: await port.auth.getIdToken(),
    })
    return info.sessionId as string
  })
  return { page, session }
}

/** Runs `fn` and always stops the stack. */
export async function withStack(fn: (stack: Stack) => Promise<void>, opts?: StackOptions): Promise<void> {
  const stack = await startStack(opts)
  try {
    await fn(stack)
  } finally {
    await stack.stop()
  }
}
