// One client, signed out, floods the live endpoint with its worst frames while another client sends a
// small request every few milliseconds: the figure is the longest wait of any of those requests. The
// flood: 50,000 listeners in frames of 1,000, then ten frames of 500 `auth` messages, then frames of
// `auth` messages as large as the endpoint takes (1 MB), without a token and with a forged one. Each
// step is waited for until it is answered, its connection is closed, or a deadline passes (then the
// request still waiting counts).
import { Worker } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { report, withStack } from './lib'

const LISTENERS = 50_000
const SUBS_PER_FRAME = 1_000
const AUTH_FRAMES = 10
const AUTHS_PER_FRAME = 500
const LARGEST_FRAME = 1024 * 1024
const PROBE_GAP_MS = 10
/** The longest one step of the flood is waited for. */
const STEP_DEADLINE_MS = 30_000

// The other client runs in a thread of its own, so that the flood's own sending and reading does not
// delay it here: it sends POST /funcs/nope one after another and, asked for a lap, tells the longest
// wait since the last one, the one still open included.
const PROBE = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
let answered = 0
let longest = 0
let sentAt = null
const again = () => {
  sentAt = null
  setTimeout(once, workerData.gap)
}
function once() {
  sentAt = performance.now()
  const req = http.request(workerData.url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } })
  req.on('response', (res) => {
    res.resume()
    res.on('end', () => {
      longest = Math.max(longest, performance.now() - sentAt)
      answered++
      again()
    })
  })
  req.on('error', again)
  req.end('{}')
}
parentPort.on('message', () => {
  const open = sentAt === null ? 0 : performance.now() - sentAt
  parentPort.postMessage({ answered, longest: Math.max(longest, open) })
  longest = 0
})
once()
`

function probe(baseUrl: string) {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: { url: `${baseUrl}/funcs/nope`, gap: PROBE_GAP_MS },
  })
  const lap = () =>
    new Promise<{ answered: number; longest: number }>((resolve) => {
      worker.once('message', resolve)
      worker.postMessage('lap')
    })
  return { lap, stop: () => worker.terminate() }
}

/** A signed-out connection that counts the messages it is sent, by kind. */
async function attacker(url: string) {
  const ws = new WebSocket(url)
  const seen = new Map<string, number>()
  let closed = false
  ws.on('message', (raw) => {
    const data = JSON.parse(String(raw))
    for (const m of Array.isArray(data) ? data : [data]) seen.set(m.t, (seen.get(m.t) ?? 0) + 1)
  })
  ws.on('close', () => (closed = true))
  ws.on('error', () => (closed = true))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const count = (...kinds: string[]) => kinds.reduce((n, k) => n + (seen.get(k) ?? 0), 0)
  /** Sends frames, then waits until `done`, the connection's end or the deadline; false at the deadline. */
  async function step(frames: string[], done: () => boolean): Promise<boolean> {
    for (const f of frames) if (!closed) ws.send(f)
    const deadline = performance.now() + STEP_DEADLINE_MS
    while (!done() && !closed) {
      if (performance.now() > deadline) return false
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return true
  }
  return { ws, count, step, closed: () => closed }
}

await withStack(
  async (stack) => {
    const url = `ws://127.0.0.1:${stack.port}/__ws`
    const p = probe(stack.baseUrl)
    while ((await p.lap()).answered < 20) await new Promise((resolve) => setTimeout(resolve, 20))
    // The same requests before the flood, for comparison: what the machine's load alone gives.
    await p.lap()
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    console.log(`ws-flood-stall: before the flood: longest wait ${Math.round((await p.lap()).longest)} ms`)

    let a = await attacker(url)
    const subFrames: string[] = []
    for (let from = 1; from <= LISTENERS; from += SUBS_PER_FRAME) {
      const frame = []
      for (let i = from; i < from + SUBS_PER_FRAME; i++)
        frame.push({ t: 'sub', id: i, path: `versions/v${i}` })
      subFrames.push(JSON.stringify(frame))
    }
    const auth = JSON.stringify({ t: 'auth' })
    const authFrame = `[${Array(AUTHS_PER_FRAME).fill(auth).join(',')}]`
    /** The most of these messages the largest frame holds. */
    const fill = (msg: string) => Array(Math.floor((LARGEST_FRAME - 2) / (msg.length + 1))).fill(msg)
    const largest = fill(auth)
    const forged = fill(JSON.stringify({ t: 'auth', token: 'eyJhbGciOiJSUzI1NiJ9.e30.forged' }))
    const steps: [string, string[], (before: number) => boolean][] = [
      // Every listener is answered with its document or with a refusal.
      ['the listeners', subFrames, () => a.count('doc', 'error') >= LISTENERS],
      [
        'the frames of auth messages',
        Array(AUTH_FRAMES).fill(authFrame),
        (before) => a.count('authed') >= before + AUTH_FRAMES * AUTHS_PER_FRAME,
      ],
      [
        'the largest frame',
        [`[${largest.join(',')}]`],
        (before) => a.count('authed') >= before + largest.length,
      ],
      [
        'the largest frame of forged sign-ins',
        [`[${forged.join(',')}]`],
        (before) => a.count('authed') >= before + forged.length,
      ],
    ]
    let late: string | null = null
    let stall = 0
    for (const [name, frames, done] of steps) {
      if (a.closed()) a = await attacker(url)
      const before = a.count('authed')
      await p.lap()
      const inTime = await a.step(frames, () => done(before))
      const wait = (await p.lap()).longest
      stall = Math.max(stall, wait)
      console.log(`ws-flood-stall: ${name}: longest wait ${Math.round(wait)} ms`)
      if (!inTime) {
        late = name
        break
      }
    }
    await p.stop()
    a.ws.terminate()
    if (late) console.error(`ws-flood-stall: ${late}: still being handled after ${STEP_DEADLINE_MS} ms`)
    report('ws-flood-stall', Math.round(stall), 'ms', { max: 50 })
  },
  { noBrowser: true },
)
