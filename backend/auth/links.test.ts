// Links the backend hands out point at its configured public address, whatever `Host` a request named.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { userRequest } from '../test/people'
import { serverStack } from '../test/server'
import { publicAddress } from './publicAddress'

const PUBLIC = 'https://velko.example.com'
/**
 * The public address is set to a name the test server does not listen on, so a link with that
 * origin can have come only from the setting.
 */
const { send, reset, signIn, port } = await serverStack('links', { publicUrl: PUBLIC })

beforeEach(() => reset())

const attacker = { Host: 'attacker.example' }
const outbox = async () =>
  (await send('GET', '/__test/outbox')).body.mails as { kind: string; link: string }[]
const originOf = (link: string) => new URL(link).origin
const sheet = 'default/css/public/ticket_templates/first/index.css'

describe('links', () => {
  // Each row pairs a name with a function rather than a finished link, because the table is built
  // while tests are collected; the function runs later, inside the test, after the reset.
  it.each<[string, () => Promise<string>]>([
    [
      'the password-reset mail',
      async () => {
        await send('POST', '/__auth/send-password-reset', {
          body: { email: demoEmail('clerk') },
          headers: attacker,
        })
        // The first mail is the right one because the outbox starts empty after the reset and this
        // row sends a single mail.
        return (await outbox())[0].link
      },
    ],
    [
      'the verification mail',
      async () => {
        const { idToken } = await signIn(demoEmail('clerk'))
        await send('POST', '/__auth/send-verification', {
          body: {},
          headers: { ...attacker, Authorization: `Bearer ${idToken}` },
        })
        return (await outbox())[0].link
      },
    ],
    [
      'the invitation of a new user',
      async () => {
        const { session } = await signIn(demoEmail('admin'))
        const data = userRequest(null, 'nueva@demo.velko.test', DEMO.roles.advisor, { password: '' })
        await send('POST', '/admin/create_update_user', {
          body: { session, action: 'create', data },
          headers: attacker,
        })
        return (await outbox()).find((m) => m.kind === 'invitation')!.link
      },
    ],
    [
      'the reset link an administrator hands out',
      async () => {
        const { session } = await signIn(demoEmail('admin'))
        const answer = await send('POST', '/admin/generate_password_reset_link', {
          body: { session, targetEmail: demoEmail('clerk') },
          headers: attacker,
        })
        // This link comes back in the answer to the administrator, so the outbox is not consulted.
        return answer.body.link
      },
    ],
    [
      'a file’s download address',
      async () => {
        const { idToken } = await signIn(demoEmail('clerk'))
        // Encoding turns the slashes of the file path into %2F, which keeps the whole path in one
        // segment of the address.
        const answer = await send('GET', `/__storage/url/${encodeURIComponent(sheet)}`, {
          headers: { ...attacker, Authorization: `Bearer ${idToken}` },
        })
        return answer.body.url
      },
    ],
  ])('%s points at the public address, not at the Host the request named', async (_what, linkOf) => {
    // Compares scheme, host and port alone; paths and codes differ from row to row.
    expect(originOf(await linkOf())).toBe(PUBLIC)
  })

  it('gives a file’s address on the loopback name it was asked by, as the shell and local pages reach it', async () => {
    const { idToken } = await signIn(demoEmail('clerk'))
    // Asks for the same file under varying Host headers, so the origin of the returned address
    // depends on nothing else.
    const urlBy = async (host: string) =>
      (
        await send('GET', `/__storage/url/${encodeURIComponent(sheet)}`, {
          headers: { Host: host, Authorization: `Bearer ${idToken}` },
        })
      ).body.url
    expect(originOf(await urlBy(`127.0.0.1:${port}`))).toBe(`http://127.0.0.1:${port}`)
    expect(originOf(await urlBy(`localhost:${port}`))).toBe(`http://localhost:${port}`)
    // A loopback name is not enough: the port must also be the server's own. With the next port
    // number the answer falls back to the configured address.
    expect(originOf(await urlBy(`localhost:${port + 1}`))).toBe(PUBLIC)
  })
})

describe('the public address', () => {
  // Builds the bare minimum of a request, leaving the header out entirely when no host is given,
  // which is a different case from an empty one.
  const req = (host?: string) => ({ headers: host === undefined ? {} : { host } }) as any

  it.each([
    [undefined, 'localhost:5080', 'http://localhost:5080'],
    [undefined, '127.0.0.1:5080', 'http://127.0.0.1:5080'],
    [undefined, 'attacker.example', 'http://localhost:5080'],
    [undefined, undefined, 'http://localhost:5080'],
    ['https://velko.example.com/', 'velko.example.com', 'https://velko.example.com'],
    ['https://velko.example.com', 'localhost:5081', 'https://velko.example.com'],
  ])('set to %s, answers a request for Host %s with %s', (configured, host, origin) => {
    expect(publicAddress(configured, () => 5080).of(req(host))).toBe(origin)
  })

  it.each([
    ['a page of the public address', 'https://velko.example.com', 'attacker.example', true],
    ['a loopback page', 'http://127.0.0.1:5080', 'attacker.example', true],
    ['a page of the host asked', 'http://oskel.velko.test:5080', 'oskel.velko.test:5080', true],
    ['another site’s page', 'https://attacker.example', 'localhost:5080', false],
    ['a sandboxed page', 'null', 'localhost:5080', false],
  ])('takes %s as its own', (_case, origin, host, own) => {
    // The first two rows pass although Host is foreign, so those origins are accepted on their own
    // account. The third is accepted because it matches the host asked. The text "null" is what
    // browsers send as the origin of a sandboxed page, and it matches nothing.
    expect(publicAddress('https://velko.example.com', () => 5080).isOwn(origin, req(host))).toBe(own)
  })

  it.each(['ftp://velko.example.com', 'https://velko.example.com/main', 'velko.example.com'])(
    'refuses %s as a setting',
    (configured) => {
      // The setting is checked when the object is built, before any request is answered. The three
      // values fail for a scheme other than http or https, a path after the host, and a missing
      // scheme; the error has to name PUBLIC_URL so that whoever starts the server knows which
      // setting to correct.
      expect(() => publicAddress(configured, () => 5080)).toThrow(/PUBLIC_URL/)
    },
  )
})
