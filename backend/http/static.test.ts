/*
 * Runs `serveStatic` against a real folder in the system's temporary directory and a stub
 * response, with no server. The fixtures are written once as the module loads: plain files,
 * compressed copies beside some of them, and one file outside the served root. The tests then read
 * through `get` and check path handling, the choice of encoding, and revalidation.
 */
import fs from 'node:fs'
import type { ServerResponse } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { serveStatic } from './static'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-static-'))
const root = path.join(dir, 'main')
fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
fs.writeFileSync(path.join(root, 'index.html'), 'INDEX')
fs.writeFileSync(path.join(root, 'assets', 'app-1.js'), 'APP')
// Lies beside the served root, not in it, so an answer containing SECRET means that a path climbed
// out.
fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

// A script big enough to have compressed copies, each copy telling which one was sent.
const SCRIPT = 'export const lines = [' + '"a line of the client",'.repeat(200) + ']\n'
// The file is written before its copies, since a copy is used just when its modification time is
// not earlier than the file's.
fs.writeFileSync(path.join(root, 'assets', 'main-2.js'), SCRIPT)
fs.writeFileSync(path.join(root, 'assets', 'main-2.js.br'), zlib.brotliCompressSync(SCRIPT))
fs.writeFileSync(path.join(root, 'assets', 'main-2.js.gz'), zlib.gzipSync(SCRIPT))
// Has a gzip copy but no Brotli one, so a client that accepts just `br` must get the plain file.
fs.writeFileSync(path.join(root, 'page.html'), SCRIPT)
fs.writeFileSync(path.join(root, 'page.html.gz'), zlib.gzipSync(SCRIPT))
// Has a copy on disk that must be ignored because of the file's kind.
fs.writeFileSync(path.join(root, 'assets', 'font-3.woff2'), 'FONT')
fs.writeFileSync(path.join(root, 'assets', 'font-3.woff2.gz'), zlib.gzipSync('FONT'))
// A copy left from an earlier build is older than its file.
fs.writeFileSync(path.join(root, 'assets', 'old-4.js'), SCRIPT)
fs.writeFileSync(path.join(root, 'assets', 'old-4.js.br'), zlib.brotliCompressSync('an older build'))
// Without the old date this copy would be as new as its file and would be sent, with the wrong
// content.
fs.utimesSync(path.join(root, 'assets', 'old-4.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1))

/**
 * Returns what a client would see: `raw` is the bytes sent, `body` the text after undoing the
 * named encoding. A body that does not match its Content-Encoding makes the decompression throw.
 */
function get(rel: string, requestHeaders: Record<string, string> = {}, head = false) {
  let status = 0
  let headers: Record<string, any> = {}
  let raw = Buffer.alloc(0)
  const res = {
    writeHead(s: number, h: Record<string, any>) {
      status = s
      headers = h
    },
    end(b?: Buffer | string) {
      raw = b ? Buffer.from(b) : Buffer.alloc(0)
    },
  } as unknown as ServerResponse
  serveStatic(res, root, rel, { spa: true, head, headers: requestHeaders })
  const encoding = headers['Content-Encoding']
  const decoded = !raw.length
    ? raw
    : encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw
  return { status, headers, raw, body: String(decoded), cache: headers['Cache-Control'], encoding }
}

describe('serving the built client', () => {
  // A path without an extension falls back to the index, while a missing `.js` is a 404. Climbing
  // paths are decoded and then normalized from `/`: `%2e%2e/secret.txt` becomes `/secret.txt`,
  // which is looked up inside the root and not found.
  it.each([
    ['', 200, 'INDEX', 'no-cache'],
    ['assets/app-1.js', 200, 'APP', 'public, max-age=31536000, immutable'],
    ['advisor', 200, 'INDEX', 'no-cache'],
    ['authorization/roles', 200, 'INDEX', 'no-cache'],
    ['assets/missing.js', 404, undefined, 'no-cache'],
    ['../secret.txt', 404, undefined, 'no-cache'],
    ['%2e%2e/secret.txt', 404, undefined, 'no-cache'],
    ['assets/../../secret.txt', 404, undefined, 'no-cache'],
    ['..%2fsecret.txt', 404, undefined, 'no-cache'],
  ])('%j answers %i', (rel, status, body, cache) => {
    const r = get(rel)
    expect(r.status).toBe(status)
    if (body) expect(r.body).toBe(body)
    expect(r.body).not.toContain('SECRET')
    expect(r.cache).toBe(cache)
  })
})

describe('compressed delivery', () => {
  // A missing weight counts as 1, so `br;q=0.5, gzip` gets gzip. A `*` does not bring back an
  // encoding refused with `q=0`.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1.0, gzip;q=0.8', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', (accept, encoding) => {
    const r = get('assets/main-2.js', accept ? { 'accept-encoding': accept } : {})
    expect([r.status, r.encoding, r.body]).toEqual([200, encoding, SCRIPT])
    // The length must be that of the compressed bytes, not of the script.
    expect(r.headers['Content-Length']).toBe(r.raw.length)
    expect(r.headers['Content-Type']).toBe('text/javascript; charset=utf-8')
    // Expected even when the plain file is sent, because a cache must still keep the answers apart
    // by Accept-Encoding.
    expect(r.headers.Vary).toBe('Accept-Encoding')
    expect(r.cache).toBe('public, max-age=31536000, immutable')
  })

  it('sends the file as it is when its only copy is refused, stale, or for a kind never compressed', () => {
    const accept = { 'accept-encoding': 'br' }
    expect([get('page.html', accept).encoding, get('page.html', accept).body]).toEqual([undefined, SCRIPT])
    expect(get('page.html', { 'accept-encoding': 'gzip' }).encoding).toBe('gzip')
    expect([get('assets/old-4.js', accept).encoding, get('assets/old-4.js', accept).body]).toEqual([
      undefined,
      SCRIPT,
    ])
    const font = get('assets/font-3.woff2', { 'accept-encoding': 'gzip' })
    expect([font.encoding, font.body, font.headers.Vary]).toEqual([undefined, 'FONT', undefined])
  })

  it('answers a HEAD with the length of the copy it would send, and no body', () => {
    const full = get('assets/main-2.js', { 'accept-encoding': 'br' })
    const head = get('assets/main-2.js', { 'accept-encoding': 'br' }, true)
    expect([head.encoding, head.raw.length]).toEqual(['br', 0])
    expect(head.headers['Content-Length']).toBe(full.raw.length)
  })
})

describe('revalidating the index page', () => {
  it('gives the page validators and answers 304 while they still match', () => {
    const first = get('page.html', { 'accept-encoding': 'gzip' })
    expect(first.cache).toBe('no-cache')
    expect(first.headers.ETag).toMatch(/^W\/"/)
    expect(new Date(first.headers['Last-Modified']).getTime()).not.toBeNaN()
    // Asks with the same Accept-Encoding, as the tag ends in the name of the encoding sent.
    const byTag = get('page.html', { 'accept-encoding': 'gzip', 'if-none-match': first.headers.ETag })
    expect([byTag.status, byTag.raw.length, byTag.headers.ETag]).toEqual([304, 0, first.headers.ETag])
    expect(byTag.cache).toBe('no-cache')
    // Last-Modified has whole seconds, so the file's time is rounded down too before they are
    // compared.
    const byDate = get('page.html', { 'if-modified-since': first.headers['Last-Modified'] })
    expect(byDate.status).toBe(304)
  })

  it('sends the page again when it changed or when the validator is of another encoding', () => {
    // The index has no compressed copies, so both requests get the same file and the same tag.
    const gzipped = get('', { 'accept-encoding': 'gzip' })
    const plain = get('', {})
    expect(gzipped.headers.ETag).toBe(plain.headers.ETag)
    const page = get('page.html', { 'accept-encoding': 'gzip' })
    // Without Accept-Encoding the plain page is chosen. Its tag starts with its size, 4624 bytes
    // or `1210` in hex, and has no encoding at the end, so the gzip tag cannot match.
    expect(get('page.html', { 'if-none-match': page.headers.ETag }).status).toBe(200)
    expect(get('page.html', { 'if-none-match': 'W/"0-0", "other"' }).status).toBe(200)
    expect(get('page.html', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }).status).toBe(200)
  })
})
