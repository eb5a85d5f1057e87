// Every answer of the backend keeps its pages out of other sites' frames, forbids type sniffing and
// keeps addresses from other sites; its own pages that are never framed say so.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'

/**
 * Built while the module loads, because the stack below is started at the top level and is handed
 * this folder. It holds just an index page and one script, so `/main/assets/none.js` is a file the
 * client lacks.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-client-'))
fs.mkdirSync(path.join(clientDir, 'assets'))
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
fs.writeFileSync(path.join(clientDir, 'assets', 'app-1.js'), 'export {}')
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))

const { base, reset, signIn } = await serverStack('headers', { clientDir })
let token: string
// One reset serves the whole file, and the sign-in comes after it, so the token belongs to the
// state the tests run on. What a test stores stays for the later ones.
beforeAll(async () => {
  await reset()
  token = (await signIn(demoEmail('admin'))).idToken
})

/**
 * Sends a GET unless `init` names another method. Redirects are not followed: `/` answers with a
 * 302 to `/main/`, and following it would check the headers of the page behind it. The body is
 * read to its end so that the connection is not left with unread data.
 */
const head = async (url: string, init: RequestInit = {}) => {
  const res = await fetch(base + url, { redirect: 'manual', ...init })
  await res.arrayBuffer()
  return res
}

describe('answers of the backend', () => {
  it.each<[string, string, RequestInit?]>([
    ['the client', '/main/'],
    ['a history route of the client', '/main/authorization/users'],
    ['a script of the client', '/main/assets/app-1.js'],
    ['a file the client lacks', '/main/assets/none.js'],
    ['the bare address', '/'],
    ['a document read', `/__db/doc?path=companies/${DEMO.company}`],
    ['a callable', '/funcs/get_user_info', { method: 'POST', body: '{}' }],
    ['an unknown address', '/nothing/here'],
    ['the checkout widget', '/__checkout/widget.js'],
  ])('%s', async (_what, url, init) => {
    // The status is left unchecked on purpose of the table: found, redirected and missing
    // addresses must carry the same four headers.
    const res = await head(url, init)
    expect([
      res.headers.get('x-content-type-options'),
      res.headers.get('x-frame-options'),
      res.headers.get('referrer-policy'),
      res.headers.get('content-security-policy'),
    ]).toEqual([
      'nosniff',
      'SAMEORIGIN',
      'strict-origin-when-cross-origin',
      "frame-ancestors 'self'; object-src 'none'; base-uri 'self'",
    ])
  })

  it('own pages that are never framed, and stored files, keep their stricter policies', async () => {
    const signInPage = await head('/__auth/redirect?provider=google.com&return=http://127.0.0.1/main/')
    expect(signInPage.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    // The object's path is encoded whole, so its slashes become `%2F` and it stays one segment of
    // the address.
    const logo = `/__storage/o/${encodeURIComponent(`${DEMO.company}/images/public/main_logo`)}`
    await fetch(base + logo, { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: 'png' })
    const file = await head(logo, { headers: { Authorization: `Bearer ${token}` } })
    // The upload's own answer is not looked at; the 200 here is what shows that the file was
    // stored.
    expect([
      file.status,
      file.headers.get('x-content-type-options'),
      file.headers.get('x-frame-options'),
    ]).toEqual([200, 'nosniff', 'SAMEORIGIN'])
    expect(file.headers.get('content-security-policy')).toContain('sandbox')
  })

  it.each<[string, string, RequestInit, string | null]>([
    [
      'a preflight of a loopback page',
      `/__db/doc?path=companies/${DEMO.company}`,
      { method: 'OPTIONS' },
      'http://127.0.0.1:5999',
    ],
    [
      'a callable asked by a loopback page',
      '/funcs/get_user_info',
      { method: 'POST', body: '{}' },
      'http://localhost:5999',
    ],
    ['a refused body', '/__test/docs', { method: 'POST', body: '{}' }, 'http://127.0.0.1:5999'],
    ['a page of another site', '/funcs/get_user_info', { method: 'POST', body: '{}' }, null],
  ])('CORS: %s', async (_what, url, init, allowed) => {
    // A null in the table stands for an origin that must not be allowed, so a foreign one is sent.
    const origin = allowed ?? 'https://elsewhere.example'
    const res = await head(url, { ...init, headers: { Origin: origin } })
    // A foreign origin loses the CORS headers but still gets the frame policy.
    expect([
      res.headers.get('access-control-allow-origin'),
      res.headers.get('access-control-allow-headers'),
      res.headers.get('x-frame-options'),
    ]).toEqual(allowed ? [allowed, 'Authorization, Content-Type', 'SAMEORIGIN'] : [null, null, 'SAMEORIGIN'])
  })
})
