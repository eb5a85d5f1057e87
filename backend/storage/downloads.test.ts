// Downloads stream from disk, whole or by byte range, and an address names one stored version only.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'
import { byteRange } from './send'

/**
 * The await sits at module level, so the server is listening and `base` is set before the describe
 * blocks are even registered.
 */
const { base, request, reset, signIn } = await serverStack('downloads')
const c = DEMO.company
/**
 * Filled by the hook below, so `upload` may run only in hooks and tests, never directly in a
 * describe body.
 */
let admin: string
beforeAll(async () => {
  await reset()
  admin = (await signIn(demoEmail('admin'))).idToken
})

/**
 * The object path travels as one URL segment: its slashes become %2F, so
 * `demo/images/public/main_logo` cannot be taken for several path parts.
 */
const objectUrl = (objectPath: string) => `/__storage/o/${encodeURIComponent(objectPath)}`

/**
 * Stores the body as the demo admin, then asks for the object's download address. Just the path
 * and query are returned, whatever host the address names, because `get` puts `base` in front.
 */
async function upload(objectPath: string, body: BodyInit, type = 'application/octet-stream') {
  const answer = await request('PUT', objectUrl(objectPath), { token: admin, raw: body, type })
  expect(answer.status).toBe(200)
  const url = await request('GET', `/__storage/url/${encodeURIComponent(objectPath)}`, { token: admin })
  return new URL(url.body.url).pathname + new URL(url.body.url).search
}

/** A request with no sign-in; the body is read whole unless `pause`, which keeps it unread. */
function get(address: string, headers: Record<string, string> = {}, method = 'GET', pause = false) {
  return new Promise<{
    status: number
    headers: http.IncomingHttpHeaders
    body: Buffer
    req: http.ClientRequest
  }>((resolve, reject) => {
    const req = http.request(base + address, { method, headers })
    req.on('response', (res) => {
      // A paused caller gets its answer as soon as the headers are in, with an empty placeholder
      // body. The connection stays open, so that caller has to destroy `req` itself.
      if (pause) {
        res.pause()
        return resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.alloc(0), req })
      }
      // No encoding is set on the response, so the chunks stay raw Buffers and binary content can
      // be compared byte for byte.
      const chunks: Buffer[] = []
      res.on('data', (d) => chunks.push(d))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), req }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('byte ranges', () => {
  // Byte i holds i % 251, so byte 995 is 242. A slice taken from a wrong offset differs from the
  // expected one unless it is off by a multiple of 251.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))
  let address: string
  beforeAll(async () => {
    address = await upload(`${c}/videos/public/1_clip.mp4`, bytes, 'video/mp4')
  })

  // The last column gives the first and last byte expected, both inclusive. For `bytes=-5` that is
  // 1000 - 5 = 995 up to 999.
  it.each<[string, string | undefined, number, string | undefined, [number, number]]>([
    ['no range', undefined, 200, undefined, [0, 999]],
    ['the first ten bytes', 'bytes=0-9', 206, 'bytes 0-9/1000', [0, 9]],
    ['from a byte on', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 999]],
    ['the last five bytes', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 999]],
    ['an end past the size', 'bytes=995-5000', 206, 'bytes 995-999/1000', [995, 999]],
    ['several ranges (sent whole)', 'bytes=0-1,5-6', 200, undefined, [0, 999]],
  ])('%s: %i', async (_case, range, status, contentRange, [from, to]) => {
    const answer = await get(address, range ? { Range: range } : {})
    expect([answer.status, answer.headers['content-range'], answer.headers['accept-ranges']]).toEqual([
      status,
      contentRange,
      'bytes',
    ])
    // `subarray` excludes its end while the table includes it, hence the + 1: 0-9 compares with
    // subarray(0, 10), ten bytes.
    expect(answer.body.equals(bytes.subarray(from, to + 1))).toBe(true)
    expect(Number(answer.headers['content-length'])).toBe(to - from + 1)
  })

  it('answers 416 for a range past the end, naming the size', async () => {
    // Byte 999 is the last one, so 1000 is the smallest start that selects nothing.
    const answer = await get(address, { Range: 'bytes=1000-' })
    expect([answer.status, answer.headers['content-range'], answer.body.length]).toEqual([
      416,
      'bytes */1000',
      0,
    ])
  })

  it('answers HEAD with the headers alone, ranged or not', async () => {
    const whole = await get(address, {}, 'HEAD')
    const part = await get(address, { Range: 'bytes=10-19' }, 'HEAD')
    expect([
      whole.status,
      whole.headers['content-length'],
      whole.headers['content-type'],
      whole.body.length,
    ]).toEqual([200, '1000', 'video/mp4', 0])
    expect([part.status, part.headers['content-length'], part.headers['content-range']]).toEqual([
      206,
      '10',
      'bytes 10-19/1000',
    ])
  })

  // The results keep two cases apart. `bytes=-0` is well formed but asks for the last zero bytes,
  // which no file can satisfy; an end before its start, another unit or a range with neither bound
  // yields null, as having no header does.
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['items=0-3', null],
    ['bytes=-', null],
  ])('reads %j as %j', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range)
  })
})

describe('parallel downloads of a large file', () => {
  const SIZE = 64 * 1024 * 1024
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-large-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('hold no copy of the file per download while the clients are slow to read', async () => {
    // A sparse file on the sending side: the upload itself allocates nothing of its size.
    const source = path.join(dir, 'large.bin')
    fs.writeFileSync(source, '')
    // Extending the empty file leaves a hole that reads as zeros. The file has to exist first,
    // since truncating does not create it.
    fs.truncateSync(source, SIZE)
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(base + objectUrl(`${c}/videos/public/2_large.mp4`), {
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${admin}`,
          'Content-Type': 'video/mp4',
          'Content-Length': String(SIZE),
        },
      })
      req.on('response', (res) => {
        res.setEncoding('utf8')
        let text = ''
        res.on('data', (d) => (text += d))
        // Any other status rejects with the server's own text, so a refused upload shows its
        // reason in the test failure.
        res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(text))))
      })
      req.on('error', reject)
      // The pipe reads the source only as fast as the socket drains and ends the request at the
      // end of the file.
      fs.createReadStream(source).pipe(req)
    })
    expect(JSON.parse(body).size).toBe(SIZE)
    const url = await request(
      'GET',
      `/__storage/url/${encodeURIComponent(`${c}/videos/public/2_large.mp4`)}`,
      {
        token: admin,
      },
    )
    const address = new URL(url.body.url).pathname + new URL(url.body.url).search

    // Buffers are counted under `arrayBuffers`, so copies of the file held in this process would
    // show here.
    const before = process.memoryUsage().arrayBuffers
    const slow = await Promise.all([1, 2, 3, 4].map(() => get(address, {}, 'GET', true)))
    // Measured while all four responses are still open and unread; destroying them first could
    // release the very memory being looked for. The limit further down is 32 MiB, so even one
    // whole copy would fail it.
    const grown = process.memoryUsage().arrayBuffers - before
    for (const answer of slow) answer.req.destroy()
    expect(slow.map((a) => [a.status, Number(a.headers['content-length'])])).toEqual(
      Array(4).fill([200, SIZE]),
    )
    // Four whole copies would be 256 MB; a stream holds what the socket has not yet taken.
    expect(grown).toBeLessThan(SIZE / 2)

    // Adds up lengths and drops the chunks, so reading all 64 MiB back keeps none of it.
    let received = 0
    const whole = await new Promise<number>((resolve, reject) => {
      http
        .get(base + address, (res) => {
          res.on('data', (d: Buffer) => (received += d.length))
          res.on('end', () => resolve(received))
        })
        .on('error', reject)
    })
    expect(whole).toBe(SIZE)
  })
})

describe('download addresses', () => {
  it('stop reading the file once it is replaced; the new address reads the new bytes', async () => {
    const logo = `${c}/images/public/main_logo`
    const first = await upload(logo, 'first logo', 'image/png')
    const second = await upload(logo, 'second logo', 'image/png')
    expect(second).not.toBe(first)
    const [old, current] = await Promise.all([get(first), get(second)])
    // The path still holds an object, but `adopt` gave it a new token with the second upload, so
    // the old address is answered with 403 rather than 404.
    expect([old.status, current.status, String(current.body)]).toEqual([403, 200, 'second logo'])
  })
})
