/*
 * Runs a NodeStaticServer over a temporary tree and checks its answers through real HTTP requests:
 * files, headers, refusals, compressed copies and restart. Before each test a new tree is written
 * and a server started on a free port, with its address kept in base. The request helpers differ
 * in what they preserve: get reads text, getDecoded keeps the bytes as sent until it has decoded
 * them, and raw keeps the path as written.
 */
import { mkdir, mkdtemp, symlink, utimes, writeFile } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeStaticServer } from './staticServer'

let dir: string
let server: NodeStaticServer
let base: string

/**
 * Resolves for error statuses too; only a failed request rejects. http.get neither follows
 * redirects nor asks for compression by itself, so a 301 comes back as it is. A Host given in
 * headers replaces the one taken from the URL.
 */
function get(url: string, headers: Record<string, string> = {}, agent?: http.Agent) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const request = http.get(url, { headers, agent }, (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        )
      })
      request.on('error', reject)
    },
  )
}

/** The body as sent, decoded by its Content-Encoding. */
function getDecoded(url: string, acceptEncoding: string) {
  return new Promise<{ encoding: string | undefined; length: number; vary: unknown; body: string }>(
    (resolve, reject) => {
      http
        .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
          // Kept as Buffers, since joining compressed bytes as text would damage them.
          const chunks: Buffer[] = []
          response.on('data', (chunk) => chunks.push(chunk))
          response.on('end', () => {
            const sent = Buffer.concat(chunks)
            const encoding = response.headers['content-encoding']
            // An absent or unknown encoding finds no decoder, and the bytes are read as plain
            // text.
            const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? '']
            const body = String(decode ? decode(sent) : sent)
            // The header must count the bytes sent, so for a compressed answer it is the
            // compressed size.
            expect(Number(response.headers['content-length'])).toBe(sent.length)
            resolve({ encoding, length: sent.length, vary: response.headers.vary, body })
          })
        })
        .on('error', reject)
    },
  )
}

/** A request whose path is sent as written, without the client's normalisation. */
function raw(pathText: string) {
  return new Promise<number>((resolve, reject) => {
    // Given as an option, the path skips URL parsing, which would turn '/main/../../secret.txt'
    // into '/secret.txt' before it is sent.
    const request = http.request(
      { host: '127.0.0.1', port: new URL(base).port, path: pathText },
      (response) => {
        // The body is not needed, but it has to be drained for the response to end.
        response.resume()
        resolve(response.statusCode ?? 0)
      },
    )
    request.on('error', reject)
    request.end()
  })
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'static-'))
  await mkdir(path.join(dir, 'www', 'main', 'assets'), { recursive: true })
  await writeFile(path.join(dir, 'www', 'main', 'index.html'), '<p>index</p>')
  await writeFile(path.join(dir, 'www', 'main', 'assets', 'app.js'), 'console.log(1)')
  // Lies beside www, outside the served folder, as the target that the path tests try to reach.
  await writeFile(path.join(dir, 'secret.txt'), 'secret')
  // The link's own path is inside the folder and only its target is outside, so a check of the
  // path text alone would let it through.
  await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'www', 'main', 'link.txt'))
  // Port 0 lets the system choose a free port, so the address is known only from what start
  // returns.
  server = new NodeStaticServer(0, path.join(dir, 'www'))
  base = await server.start()
})

afterEach(async () => {
  await server.stop()
})

describe('static server', () => {
  it('reports one fixed loopback address and serves files with their types', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const script = await get(`${base}/main/assets/app.js`)
    expect(script.status).toBe(200)
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toBe('console.log(1)')
  })

  it("serves a folder's index page, revalidated on every load, and redirects /main to /main/", async () => {
    const index = await get(`${base}/main/`)
    expect(index.body).toBe('<p>index</p>')
    expect(index.headers['cache-control']).toBe('no-cache')
    // no-cache lets a client store the page but makes it ask again before each use; an unchanged
    // ETag is then answered with 304.
    const again = await get(`${base}/main/`, { 'If-None-Match': String(index.headers.etag) })
    expect(again.status).toBe(304)
    const bare = await get(`${base}/main`)
    expect([bare.status, bare.headers.location]).toEqual([301, '/main/'])
  })

  it("keeps every answer out of other sites' frames, unsniffed and without its address", async () => {
    const answers = await Promise.all(
      ['/main/', '/main/assets/app.js', '/main/login', '/main'].map((p) => get(`${base}${p}`)),
    )
    // A foreign Host sent to the loopback address brings the 421 answer, so that refusal is
    // checked for the same headers.
    answers.push(await get(`${base}/main/`, { Host: 'evil.example' }))
    // The status stands on both sides of the comparison, so it cannot fail there but shows which
    // answer had the wrong headers.
    for (const a of answers)
      expect([
        a.status,
        a.headers['content-security-policy'],
        a.headers['x-frame-options'],
        a.headers['x-content-type-options'],
        a.headers['referrer-policy'],
      ]).toEqual([
        a.status,
        "frame-ancestors 'self'; object-src 'none'; base-uri 'self'",
        'SAMEORIGIN',
        'nosniff',
        'strict-origin-when-cross-origin',
      ])
    // Promise.all keeps the order of the requests, and the refused host was added last.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 301, 421])
  })

  it('answers 404 for a deep link of the web client (no fallback page)', async () => {
    expect((await get(`${base}/main/login`)).status).toBe(404)
  })

  it.each([
    '/../secret.txt',
    '/main/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/main/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/main/..%5c..%5csecret.txt',
    '/main/link.txt',
  ])('keeps %s inside the served folder', async (pathText) => {
    expect(await raw(pathText)).toBe(404)
  })

  it('refuses other methods and host names that are not the loopback', async () => {
    const post = await new Promise<number>((resolve) => {
      http.request(`${base}/main/`, { method: 'POST' }, (r) => resolve(r.statusCode ?? 0)).end()
    })
    expect(post).toBe(405)
    expect((await get(`${base}/main/`, { Host: 'evil.example' })).status).toBe(421)
  })

  describe('compressed copies written beside the files', () => {
    // A 23-character item repeated 100 times gives about 2.3 kB that compresses well.
    const script = 'export const texts = [' + '"a text of the client",'.repeat(100) + ']'
    // A function, because dir gets its value in beforeEach, after this line has run.
    const assets = () => path.join(dir, 'www', 'main', 'assets')

    beforeEach(async () => {
      // Written before its copies, so that they are not older than the file they stand for.
      await writeFile(path.join(assets(), 'big.js'), script)
      await writeFile(path.join(assets(), 'big.js.br'), zlib.brotliCompressSync(script))
      await writeFile(path.join(assets(), 'big.js.gz'), zlib.gzipSync(script))
    })

    // Both copies exist here: br is chosen although gzip is named first, q=0 rules br out, and
    // identity gets the plain file. Vary is expected even then, because the answer still depends
    // on the request header.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
      const answer = await getDecoded(`${base}/main/assets/big.js`, accept)
      expect([answer.encoding, answer.body, answer.vary]).toEqual([encoding, script, 'Accept-Encoding'])
    })

    it('sends the file itself when its copy is older than it or leads out of the served folder', async () => {
      // An update wrote the file anew and left the copies of the tree it started from.
      const past = new Date(Date.now() - 60_000)
      // Makes the brotli copy a minute old. The request below accepts only br, so the gzip copy,
      // which is still current, cannot answer in its place.
      await utimes(path.join(assets(), 'big.js.br'), past, past)
      expect((await getDecoded(`${base}/main/assets/big.js`, 'br')).encoding).toBeUndefined()
      await writeFile(path.join(assets(), 'other.js'), 'x'.repeat(2000))
      // Its text differs from other.js, so a copy served through the link would show up in the
      // body.
      await writeFile(path.join(dir, 'other.js.gz'), zlib.gzipSync('outside'))
      await symlink(path.join(dir, 'other.js.gz'), path.join(assets(), 'other.js.gz'))
      const other = await getDecoded(`${base}/main/assets/other.js`, 'gzip')
      expect([other.encoding, other.body]).toEqual([undefined, 'x'.repeat(2000)])
    })
  })

  it('stop ends kept-alive connections, so the port can be taken again at once', async () => {
    // The agent holds its socket open after the answer, so stop has to end a connection the client
    // would keep.
    const agent = new http.Agent({ keepAlive: true })
    await get(`${base}/main/`, {}, agent)
    const port = Number(new URL(base).port)
    await server.stop()
    expect(server.isRunning()).toBe(false)
    // Stored in the shared variable, so that afterEach stops this second server.
    server = new NodeStaticServer(port, path.join(dir, 'www'))
    expect(await server.start()).toBe(base)
    agent.destroy()
  })
})
