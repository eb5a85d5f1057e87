// Request bodies read whole however they arrive: at once, in pieces, chunked, or behind another
// request on the same connection; and JSON bodies refused past their depth however small.
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HttpError, MAX_JSON_DEPTH, readJson } from './util'

let server: http.Server
let port: number
/** The requests being read, each with what its body came to once it was read. */
const reading: { req: http.IncomingMessage; read: { value?: unknown; error?: string } | null }[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Listed as soon as the request's head is parsed, before its body is read. A `read` of null
    // therefore means a body still incomplete, and the list keeps the order in which requests
    // arrived.
    const entry: (typeof reading)[number] = { req, read: null }
    reading.push(entry)
    readJson(req, 64 * 1024).then(
      (value) => {
        entry.read = { value }
        res.end(JSON.stringify(value))
      },
      (err: HttpError) => {
        // Kept as text, status first, so that a test can look for part of the message.
        entry.read = { error: `${err.status} ${err.message}` }
        res.statusCode = err.status
        res.end()
      },
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})

// The callback waits for open connections to end, which is one reason each test closes its own.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Content-Length counts bytes while callers pass a string's length. The two agree only because
 * every body here is ASCII; other characters would need `Buffer.byteLength`.
 */
const head = (length: number | 'chunked') =>
  `POST /x HTTP/1.1\r\nHost: local\r\nContent-Type: application/json\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`)

/** A raw connection, and the answers it has read so far. */
async function connection() {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  let answers = ''
  socket.on('data', (d) => (answers += d))
  return {
    send: (text: string) => socket.write(text),
    // Splits at each status line; the filter drops the empty text before the first one.
    answers: () => answers.split('HTTP/1.1 ').filter(Boolean),
    close: () => socket.destroy(),
  }
}

describe('a request body', () => {
  it.each<[string, (body: string) => string[]]>([
    ['in one piece with its head', (body) => [head(body.length) + body]],
    ['after its head', (body) => [head(body.length), body]],
    ['in three pieces', (body) => [head(body.length) + body.slice(0, 5), body.slice(5, 20), body.slice(20)]],
    [
      'chunked, in two chunks',
      (body) => [
        head('chunked') + `${(10).toString(16)}\r\n${body.slice(0, 10)}\r\n`,
        `${(body.length - 10).toString(16)}\r\n${body.slice(10)}\r\n0\r\n\r\n`,
      ],
    ],
  ])('is read whole when it comes %s, and not before', async (_how, pieces) => {
    // This comes to 103 characters, so the three pieces carry 5, 15 and 83 of them, and the
    // chunked form sends sizes `a` (10) and `5d` (93).
    const body = JSON.stringify({
      writes: [{ op: 'set', path: 'a/b', data: { n: 1, text: 'x'.repeat(40) } }],
    })
    const c = await connection()
    // Earlier tests leave their entries in `reading`, so this test's request will be at this
    // index.
    const from = reading.length
    const parts = pieces(body)
    for (const [i, part] of parts.entries()) {
      c.send(part)
      if (i === parts.length - 1) break
      // Each piece but the last is taken in by the server before the next is sent.
      await vi.waitFor(() =>
        expect(reading[from]?.req.socket.bytesRead).toBe(parts.slice(0, i + 1).join('').length),
      )
      // The server has taken in every byte sent so far, head included, so a value here would mean
      // a body passed on before its end.
      expect(reading[from].read).toBeNull()
    }
    await vi.waitFor(() => expect(reading[from]?.read).toBeTruthy())
    expect(reading[from].read).toEqual({ value: JSON.parse(body) })
    c.close()
  })

  it('is read whole for each of two requests sent at once on one connection', async () => {
    const bodies = [JSON.stringify({ n: 1 }), JSON.stringify({ n: 2, m: [1, 2] })]
    const c = await connection()
    const from = reading.length
    // Joined into one write, so the second request can reach the server together with the end of
    // the first body.
    c.send(bodies.map((b) => head(b.length) + b).join(''))
    await vi.waitFor(() => expect(c.answers()).toHaveLength(2))
    expect(reading.slice(from).map((r) => r.read)).toEqual(bodies.map((b) => ({ value: JSON.parse(b) })))
    // Answers on one connection keep the order of its requests; each body starts after the blank
    // line, four characters on.
    expect(c.answers().map((a) => a.slice(a.indexOf('\r\n\r\n') + 4))).toEqual(bodies)
    c.close()
  })
})

describe('a JSON body', () => {
  // The object is itself a level, hence one array fewer: `nested(3)` is `{"a":[[1]]}`.
  const nested = (levels: number) => `{"a":${'['.repeat(levels - 1)}1${']'.repeat(levels - 1)}}`
  // The outer object takes one level and `nested` the rest, so the depth is still `levels`, in a
  // body of over 5,000 characters.
  const padded = (levels: number) => `{"pad":"${'p'.repeat(5000)}","a":${nested(levels - 1)}}`
  it.each<[string, string, string | null]>([
    ['nested as deep as allowed', nested(MAX_JSON_DEPTH), null],
    ['nested one level deeper', nested(MAX_JSON_DEPTH + 1), 'nests deeper'],
    ['with brackets in its texts only', `{"a":"${'['.repeat(100)}"}`, null],
    [
      'of many shallow objects',
      JSON.stringify({ list: Array.from({ length: 100 }, (_, i) => ({ i })) }),
      null,
    ],
    ['large, nested as deep as allowed', padded(MAX_JSON_DEPTH), null],
    ['large, nested one level deeper', padded(MAX_JSON_DEPTH + 1), 'nests deeper'],
  ])('%s', async (_what, body, refused) => {
    const c = await connection()
    const from = reading.length
    c.send(head(body.length) + body)
    // Holds for a value and for an error alike, so a wrong outcome fails below instead of timing
    // out here.
    await vi.waitFor(() => expect(reading[from]?.read).toBeTruthy())
    if (refused) expect(reading[from].read!.error).toContain(refused)
    else expect(reading[from].read).toEqual({ value: JSON.parse(body) })
    c.close()
  })
})
