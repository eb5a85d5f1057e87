// Pieces for benchmarks: a stack (backend in test mode + Chromium), the port page, figures.
import http from 'node:http'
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

/**
 * Connections kept open between requests, as a browser keeps them. Node's own client, not `fetch`:
 * a hundred advisors in one bench process would otherwise spend more time in the client's streams
 * than the backend spends answering them, and the figures would measure the bench.
 */
const keptAlive = new http.Agent({ keepAlive: true, maxSockets: Infinity })

/** POSTs `body` as JSON to the backend (with the ID token, when given) and reads the JSON answer. */
export function postJson(stack: Stack, path: string, body: unknown, token?: string): Promise<any> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: stack.port,
        path: `/${path}`,
        method: 'POST',
        agent: keptAlive,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            reject(err)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(text)
  })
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
