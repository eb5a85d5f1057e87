import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Accounts } from './auth/accounts'
import { openDb, type Db } from './db'
import { Documents } from './store/documents'
import { LiveListeners } from './store/live'
import { asciiJson } from './store/asciiJson'
import { LiveEndpoint } from './ws'

let dir: string
let db: Db
let server: http.Server

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-ws-'))
  db = openDb(dir)
})
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve))
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A live endpoint over this test's store on a free local port, signing in through `accounts`. */
async function serveLive(accounts: Accounts) {
  const docs = new Documents(db)
  const live = new LiveListeners(docs)
  const endpoint = new LiveEndpoint({ docs, live, accounts, testMode: true })
  server = http.createServer()
  server.on('upgrade', (req, socket, head) => endpoint.upgrade(req, socket, head))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return { docs, live, endpoint, url: `ws://127.0.0.1:${port}/__ws` }
}

async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5))
}

it('stops no listener twice and leaves none behind when a socket closes with subscriptions still queued', async () => {
  // The sign-in check is held until the socket has gone, so that the subscriptions wait behind it.
  let signedIn: (claims: { uid: string }) => void = () => {}
  let checking = false
  const accounts = {
    verifyIdToken: () => {
      checking = true
      return new Promise((resolve) => (signedIn = resolve))
    },
  } as unknown as Accounts
  const { live, endpoint, url } = await serveLive(accounts)

  const client = new WebSocket(url)
  await new Promise((resolve) => client.on('open', resolve))
  client.send(JSON.stringify({ t: 'auth', token: 'a token' }))
  for (let id = 1; id <= 5; id++) client.send(JSON.stringify({ t: 'sub', id, collection: 'versions' }))
  await until(() => checking)
  client.terminate()
  const sockets = (endpoint as unknown as { sockets: Set<unknown> }).sockets
  await until(() => sockets.size === 0)

  signedIn({ uid: 'nobody' })
  await new Promise((resolve) => setImmediate(resolve))
  await new Promise((resolve) => setImmediate(resolve))
  expect(live.count()).toBe(0)
})

it('sends the messages of one moment as one frame, in order', async () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const { docs, url } = await serveLive(accounts)

  // Stored text past ASCII: the first snapshot is sent as stored, the changes written out again.
  const accented = { name: 'Atención Ñandú', line: { '¿dónde?': ['日本', '\u{1F600}', '\u2028'] } }
  docs.set('versions/x', accented)

  const client = new WebSocket(url)
  const frames: any[] = []
  const raws: string[] = []
  client.on('message', (raw) => {
    raws.push(String(raw))
    frames.push(JSON.parse(String(raw)))
  })
  await new Promise((resolve) => client.on('open', resolve))
  // A page's messages of one moment come as one array too.
  client.send(
    JSON.stringify([
      { t: 'auth', token: 'a token' },
      { t: 'sub', id: 1, collection: 'versions' },
      { t: 'sub', id: 2, collection: 'versions' },
    ]),
  )
  const messages = () => frames.flatMap((f) => (Array.isArray(f) ? f : [f]))
  await until(() => messages().filter((m) => m.t === 'reset').length === 2)
  expect(messages().map((m) => `${m.t} ${m.id ?? ''}`)).toEqual(['authed ', 'reset 1', 'reset 2'])
  expect(messages()[1].docs.map((d: any[]) => d[2])).toEqual([accented])

  // One commit that both listeners see: both changes in a single frame.
  const before = frames.length
  docs.transaction(() => {
    docs.set('versions/a', { n: 1, name: 'Ñ' })
    docs.set('versions/b', { n: 2 })
  })
  // A later commit's frame marks the end of the first one's.
  await until(() => frames.length > before)
  docs.set('versions/c', { n: 3 })
  await until(() => messages().filter((m) => m.t === 'changes').length === 4)
  expect(
    frames.slice(before).map((f) => (Array.isArray(f) ? f : [f]).map((m: any) => `${m.t} ${m.id}`)),
  ).toEqual([
    ['changes 1', 'changes 2'],
    ['changes 1', 'changes 2'],
  ])
  expect(messages().find((m) => m.t === 'changes').changes[0][3]).toEqual({ n: 1, name: 'Ñ' })
  // Every frame is ASCII alone, which a browser reads quicker.
  expect(raws.filter((r) => /[^ -~]/.test(r))).toEqual([])
  client.terminate()
})

it('sends a moment of large snapshots as one message that the page reads whole, and the next moment after it', async () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const { docs, url } = await serveLive(accounts)
  // Each snapshot is longer than a piece: the message leaves in several.
  docs.transaction(() => {
    for (let i = 0; i < 40; i++) docs.set(`versions/d${i}`, { n: i, text: `ñ${'x'.repeat(1000)}` })
  })

  const client = new WebSocket(url)
  const frames: any[] = []
  client.on('message', (raw) => frames.push(JSON.parse(String(raw))))
  await new Promise((resolve) => client.on('open', resolve))
  client.send(
    JSON.stringify([
      { t: 'auth', token: 'a token' },
      ...[1, 2, 3].map((id) => ({ t: 'sub', id, collection: 'versions' })),
    ]),
  )
  await until(() => frames.length === 1)
  expect(frames[0].map((m: any) => `${m.t} ${m.id ?? ''}`)).toEqual([
    'authed ',
    'reset 1',
    'reset 2',
    'reset 3',
  ])
  for (const reset of frames[0].slice(1)) {
    expect(reset.docs).toHaveLength(40)
    expect(reset.docs.find((d: any[]) => d[0] === 'd39')[2]).toEqual({ n: 39, text: `ñ${'x'.repeat(1000)}` })
  }

  docs.set('versions/d0', { n: -1 })
  await until(() => frames.length === 2)
  expect(frames[1].map((m: any) => `${m.t} ${m.id}`)).toEqual(['changes 1', 'changes 2', 'changes 3'])
  client.terminate()
})

it.each([
  ['plain ASCII, unchanged', { a: 'b', n: [1, null, true] }],
  ['accents in values and names', { año: 'Atención', list: ['ñ', 'ü'] }],
  ['characters past the first plane, as their pairs', { face: '\u{1F600}', mixed: 'a\u{1F600}b' }],
  ['a lone half of a pair', { half: '\uD83D', other: 'x\uDE00' }],
  ['line and paragraph separators, the last of the range', { s: '\u2028\u2029\uFFFF\u0080' }],
  ['escapes already in the text', { quote: 'é"\\\n\u0000' }],
])('writes JSON past ASCII as escapes: %s', (_what, value) => {
  const text = JSON.stringify(value)
  const ascii = asciiJson(text)
  expect(ascii).toMatch(/^[ -~]*$/)
  expect(JSON.parse(ascii)).toEqual(value)
  if (/^[ -~]*$/.test(text)) expect(ascii).toBe(text)
})
