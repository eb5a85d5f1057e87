// A write seen by a page's live listener, against the bare floor in the same page and run: an HTTP
// POST to a server of a few lines that pushes the body back over a WebSocket. The page times both on
// its own clock, one sample of each in turn, from the moment it sends the request.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { DEMO } from '../backend/seed/ids'
import { median, percentile, report, signedInPortPage, withStack } from './lib'

const SAMPLES = Number(process.env.SAMPLES ?? 200)
const tickets = `companies/${DEMO.company}/tickets`

/** The floor: every POST body is sent at once to every open socket. */
async function barePush(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString()
      for (const ws of sockets.clients) ws.send(body)
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' })
      res.end()
    })
  })
  const sockets = new WebSocketServer({ server })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const ws of sockets.clients) ws.terminate()
        sockets.close()
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

// Page side, kept as text: the page must not see this file's compiled helpers.
const alternate = (c: string, url: string, samples: number) => `(async () => {
  const v = window.velko
  const live = v.events.live
  const seen = window.bare.seen
  // Resolves with the next entry of the list, as it is added (no timer: a page's timers may be slowed).
  const next = (list) => new Promise((resolve) => {
    const push = list.push
    list.push = (...items) => {
      list.push = push
      const length = push.apply(list, items)
      resolve(items[0])
      return length
    }
  })
  const write = []
  const push = []
  for (let i = 0; i < ${samples}; i++) {
    // Each sample waits for its answer too, so that no answer still on its way meets the next one.
    const written = next(live)
    const sentAt = v.now()
    const [change] = await Promise.all([
      written,
      fetch('/__test/docs', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes: [{ op: 'set', path: '${c}/bench-' + (i % 10), data: { branchId: 'bench', n: i, sentAt } }] }),
      }),
    ])
    write.push(change.at - change.sentAt)
    const pushed = next(seen)
    const pushAt = v.now()
    const [echo] = await Promise.all([
      pushed,
      fetch('http://${url}/', { method: 'POST', mode: 'no-cors', body: JSON.stringify({ sentAt: pushAt }) }),
    ])
    push.push(echo.at - echo.sentAt)
  }
  return { write, push }
})()`

const listenBoth = (c: string, url: string) => `new Promise((resolve) => {
  const v = window.velko
  v.listenQuery('live', '${c}', [v.where('branchId', '==', 'bench')], 'light')
  const socket = new WebSocket('ws://${url}')
  window.bare = { socket, seen: [] }
  socket.onmessage = (e) => window.bare.seen.push({ at: v.now(), sentAt: JSON.parse(String(e.data)).sentAt })
  socket.onopen = resolve
})`

await withStack(async (stack) => {
  const bare = await barePush()
  try {
    const { page } = await signedInPortPage(stack, DEMO.users.advisor)
    await page.evaluate(listenBoth(tickets, bare.url))
    await page.waitForFunction(() => (window as any).velko.events.live.length === 1)

    // One write through the test-control API, then one bare push, each once the last was seen.
    const { write, push } = (await page.evaluate(alternate(tickets, bare.url, SAMPLES))) as {
      write: number[]
      push: number[]
    }
    // The first rounds warm both roads up.
    const w = write.slice(20)
    const p = push.slice(20)
    report('live-update-write-p50', median(w), 'ms')
    report('live-update-write-p95', percentile(w, 95), 'ms')
    report('live-update-bare-push-p50', median(p), 'ms')
    report('live-update-ratio', median(w) / median(p), 'x', { max: 1.3 })
  } finally {
    await bare.close()
  }
})
