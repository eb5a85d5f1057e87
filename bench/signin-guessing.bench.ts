// The most password guesses one account takes from one address in five minutes: a guesser sends a
// burst of guesses at once, then more every second, as fast as he likes; the bench counts those the
// backend checked (answered as a wrong password) rather than sent back to wait. The backend runs on
// the bench's clock, so the five minutes take a few seconds. The owner, from another address, must
// then still get in, and quickly.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createBackend } from '../backend/app'
import { demoEmail } from '../backend/seed/fixtures'
import { report } from './lib'

const WINDOW_MS = 5 * 60_000
const FIRST_BURST = 300
const EVERY_SECOND = 10
const GUESSER = '127.0.0.2'
const OWNER = '127.0.0.3'

let clock = Date.UTC(2031, 0, 6, 8)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-signin-'))
const backend = await createBackend({ dataDir: dir, clientDir: dir, testMode: true, now: () => clock })
const port = await backend.listen(0)
const agents = new Map<string, http.Agent>()
const agentFor = (from: string) => {
  let agent = agents.get(from)
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, localAddress: from })))
  return agent
}

function signIn(from: string, password: string): Promise<string> {
  const body = JSON.stringify({ email: demoEmail('advisor'), password })
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/__auth/sign-in',
        agent: agentFor(from),
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(res.statusCode === 200 ? 'ok' : JSON.parse(text).error.code))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

try {
  let checked = 0
  const burst = async (n: number) => {
    const answers = await Promise.all(Array.from({ length: n }, () => signIn(GUESSER, 'guess-1234')))
    checked += answers.filter((a) => a !== 'auth/too-many-requests').length
  }
  await burst(FIRST_BURST)
  for (let t = 1_000; t < WINDOW_MS; t += 1_000) {
    clock += 1_000
    await burst(EVERY_SECOND)
  }
  report('signin-guesses-per-account', checked, 'guesses', { max: 20 })

  const started = performance.now()
  const owner = await signIn(OWNER, backend.password)
  const ms = performance.now() - started
  if (owner !== 'ok' || ms > 1_000) {
    console.error(`the owner's sign-in from another address answered ${owner} in ${Math.round(ms)} ms`)
    process.exitCode = 1
  }
} finally {
  for (const agent of agents.values()) agent.destroy()
  // The backend's log copier does not hold the process open: while it stops, this does.
  const holding = setInterval(() => {}, 1_000)
  await backend.close()
  clearInterval(holding)
  fs.rmSync(dir, { recursive: true, force: true })
}
