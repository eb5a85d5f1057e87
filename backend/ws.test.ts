/*
 * Exercises the live endpoint through real WebSocket connections to a server on a local port,
 * backed by a database in a temporary directory. A test starts the server with a stubbed account
 * check, sends `auth`, `sub` and `prepare` messages singly or as arrays, changes documents through
 * the same store, and polls until the expected answers have arrived. The directory, database and
 * server live in variables shared by the hooks and `serveLive`. The cases cover order and framing,
 * fairness between clients, limits per connection, queries read ahead, and what happens to
 * listeners when the reader changes.
 */
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { readDenseDocs } from '../common/documents/denseDocs'
import type { Accounts } from './auth/accounts'
import { openDb, type Db } from './db'
import { Documents } from './store/documents'
import { LiveListeners } from './store/live'
import { asciiJson } from './store/asciiJson'
import {
  LiveEndpoint,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGES_PER_FRAME,
  MAX_PREPARED_PER_CONNECTION,
} from './ws'

let dir: string
let db: Db
let server: http.Server

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-ws-'))
  db = openDb(dir)
})
afterEach(async () => {
  // The server goes first, then the database, then the files it used. Node calls back from `close`
  // only when open connections have ended, upgraded ones included, which is why the tests
  // terminate their clients.
  await new Promise((resolve) => server?.close(resolve))
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A live endpoint over this test's store on a free local port, signing in through `accounts`. */
async function serveLive(accounts: Accounts) {
  // The endpoint, its listeners and the test all use this one store, so a `docs.set` in a test is
  // a change the sockets are told about.
  const docs = new Documents(db)
  const live = new LiveListeners(docs)
  const endpoint = new LiveEndpoint({ docs, live, accounts, testMode: true })
  // Any other request is answered at once: what another client waits for is the endpoint's turn.
  server = http.createServer((_req, res) => res.end('ok'))
  server.on('upgrade', (req, socket, head) => endpoint.upgrade(req, socket, head))
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return { docs, live, endpoint, url: `ws://127.0.0.1:${port}/__ws`, httpUrl: `http://127.0.0.1:${port}/` }
}

/**
 * Polls every 5 ms and has no limit of its own: a condition that never comes true ends with the
 * test runner's timeout.
 */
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
      // Hands the promise's `resolve` to the test, which thereby decides the moment at which the
      // sign-in completes.
      return new Promise((resolve) => (signedIn = resolve))
    },
  } as unknown as Accounts
  const { live, endpoint, url } = await serveLive(accounts)

  const client = new WebSocket(url)
  await new Promise((resolve) => client.on('open', resolve))
  client.send(JSON.stringify({ t: 'auth', token: 'a token' }))
  for (let id = 1; id <= 5; id++) client.send(JSON.stringify({ t: 'sub', id, collection: 'versions' }))
  // Cutting the socket before the endpoint had begun the check would test a plain disconnect, not
  // subscriptions stuck behind a sign-in.
  await until(() => checking)
  client.terminate()
  // The cast reaches a private field. An empty set shows that the endpoint itself has noticed the
  // close, which happens later than the client's `terminate`.
  const sockets = (endpoint as unknown as { sockets: Set<unknown> }).sockets
  await until(() => sockets.size === 0)

  // Releases the queue after the connection has been cleaned up. A subscription still carried out
  // now would open a listener that nobody is left to stop.
  signedIn({ uid: 'nobody' })
  // Two turns of the event loop give the released work a chance to run, so a count of 0 is not
  // simply taken too early.
  await new Promise((resolve) => setImmediate(resolve))
  await new Promise((resolve) => setImmediate(resolve))
  expect(live.count()).toBe(0)
})

it('sends the messages of one moment as one frame, in order', async () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const { docs, url } = await serveLive(accounts)

  // Stored text past ASCII: the first snapshot is sent as stored, the changes written out again.
  const accented = { name: 'Atención Ñandú', line: { '¿dónde?': ['日本', '\u{1F600}', '\u2028'] } }
  // Stored before the client subscribes, so that it arrives in the first snapshot and not as a
  // change.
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
  // A frame is either one message or an array of them; this flattens both so that messages can be
  // counted whatever their framing.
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
  // Two listeners each hear of two commits, which makes four `changes` messages. The two documents
  // set in one transaction share a message instead of adding one.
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

it("sends a grouped commit's changes before its writer hears that it is committed", async () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const { docs, endpoint, url } = await serveLive(accounts)
  docs.groupCommits()
  const client = new WebSocket(url)
  const messages: any[] = []
  client.on('message', (raw) => messages.push(...[JSON.parse(String(raw))].flat()))
  await new Promise((resolve) => client.on('open', resolve))
  client.send(
    JSON.stringify([
      { t: 'auth', token: 'a token' },
      { t: 'sub', id: 1, collection: 'versions' },
    ]),
  )
  await until(() => messages.some((m) => m.t === 'reset'))

  // What the endpoint hands its socket, in the order it does.
  const [socket] = (endpoint as unknown as { sockets: Set<WebSocket> }).sockets
  const handed: string[] = []
  // Bound before the spy is installed; the mock has to pass data on to the real `send` and not
  // call itself.
  const send = socket.send.bind(socket)
  vi.spyOn(socket, 'send').mockImplementation(((data: Buffer, opts: any, cb?: any) => {
    handed.push(String(data))
    return send(data, opts, cb)
  }) as typeof socket.send)
  // No `until` follows this write. The change must already have been handed to the socket when
  // `settled` resolves, and polling would hide a frame that came later.
  docs.set('versions/a', { n: 1 })
  // A write answered once `settled` resolves (a callable, the test API) is answered after this.
  await docs.settled()
  expect(handed.map((f) => JSON.parse(f).t)).toEqual(['changes'])
  client.terminate()
})

it('sends a moment of large snapshots as one message that the page reads whole, and the next moment after it', async () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const { docs, url } = await serveLive(accounts)
  // Each snapshot is longer than a piece: the message leaves in several.
  docs.transaction(() => {
    // Forty documents of about a thousand characters make a snapshot of roughly 40,000, and three
    // listeners ask for it. The transaction stores them as one commit.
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
  // However many pieces the message left in, the `ws` client reports it once, whole; a count of 1
  // therefore means that all three snapshots are in.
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

  // Sent after the long message, this change must form a second frame of its own and not end up
  // among the pieces of the first.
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
  // Escaping may change the text but not what it parses to. The emoji comes back from its two
  // escaped halves, and a lone half stays lone.
  expect(JSON.parse(ascii)).toEqual(value)
  if (/^[ -~]*$/.test(text)) expect(ascii).toBe(text)
})

/** A connection that keeps every message it is sent, and how it was closed. */
async function liveClient(url: string) {
  const ws = new WebSocket(url)
  const messages: any[] = []
  let closed: { code: number; reason: string } | null = null
  ws.on('message', (raw) => {
    const data = JSON.parse(String(raw))
    // Counts are kept by message and not by frame, so tests need not know how the endpoint grouped
    // its answers.
    for (const m of Array.isArray(data) ? data : [data]) messages.push(m)
  })
  ws.on('close', (code, reason) => (closed = { code, reason: String(reason) }))
  await new Promise((resolve) => ws.on('open', resolve))
  return {
    ws,
    messages,
    // A function and not a plain property, since `closed` is assigned later and a property would
    // keep the null it had at creation.
    closed: () => closed,
    count: (t: string) => messages.filter((m) => m.t === t).length,
    send: (msgs: unknown) => ws.send(JSON.stringify(msgs)),
  }
}
type Client = Awaited<ReturnType<typeof liveClient>>

/** Opens `count` document listeners on versions/v1… in frames of a thousand, once each has answered. */
async function openListeners(client: Client, count: number) {
  // The end of a frame is exclusive. For 2500 listeners the last round starts at 2001 and stops
  // before min(3001, 2501), so it holds ids 2001 to 2500; for 0 nothing is sent and the wait below
  // ends at once.
  for (let from = 1; from <= count; from += 1000) {
    const frame = []
    for (let id = from; id < Math.min(from + 1000, count + 1); id++)
      frame.push({ t: 'sub', id, path: `versions/v${id}` })
    client.send(frame)
  }
  // Refusals count as answers, so a caller may ask for more listeners than the limit and still get
  // past this line.
  await until(() => client.count('doc') + client.count('error') >= count)
}

/**
 * Runs `busy` while another client asks for one small answer after another; tells how long `busy`
 * took, how many answers the other client had meanwhile, and the longest it waited for one.
 */
async function othersMeanwhile(httpUrl: string, busy: () => Promise<void>) {
  // One kept connection serves all requests, so the waits measured are for the server's turn and
  // not for new connections being set up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let asking = true
  let answered = 0
  let askedAt = 0
  let longest = 0
  const ask = () =>
    new Promise<void>((resolve) => {
      askedAt = performance.now()
      http
        .get(httpUrl, { agent }, (res) => {
          res.resume()
          res.on('end', () => {
            longest = Math.max(longest, performance.now() - askedAt)
            answered++
            resolve()
          })
        })
        .on('error', () => resolve())
    })
  const asker = (async () => {
    while (asking) await ask()
  })()
  // The first answer includes connecting, so measuring starts only after it, with `longest` set
  // back to 0.
  await until(() => answered > 0)
  const before = answered
  longest = 0
  const started = performance.now()
  await busy()
  const took = performance.now() - started
  // The request still waiting when `busy` ends counts with its wait so far. Otherwise a server
  // blocked right up to the end would leave no trace in `longest`.
  const meanwhile = {
    took,
    answered: answered - before,
    longest: Math.max(longest, performance.now() - askedAt),
  }
  // The loop finishes its current request before the agent is destroyed, so nothing is cut off
  // halfway.
  asking = false
  await asker
  agent.destroy()
  return meanwhile
}

describe('a connection that floods the endpoint', () => {
  const accounts = {
    verifyIdToken: async (token: string) => {
      if (token !== 'good') throw new Error('not a token')
      return { uid: 'someone' }
    },
  } as unknown as Accounts
  // An undefined token is dropped by `JSON.stringify`, which leaves a bare `auth` message: a
  // sign-out. The alternating case below relies on this.
  const auths = (count: number, token?: (i: number) => string | undefined) =>
    Array.from({ length: count }, (_, i) => ({ t: 'auth', token: token?.(i) }))

  const forged = (count: number) => auths(count, () => 'forged')
  const flips = 500

  // Each row gives the listeners to open first, the frame to send and the sign that it has been
  // dealt with. A forged sign-in is still answered with `authed`, so those can be counted. For the
  // largest frame a message takes 29 characters and a comma: (1048576 - 2) / 30 gives 34952
  // messages, and the sign there is the connection being closed.
  it.each<[string, number, unknown[], (c: Client) => boolean]>([
    [
      'signed out, a frame of forged sign-ins over as many listeners as it may hold',
      MAX_LISTENERS_PER_CONNECTION,
      forged(MAX_MESSAGES_PER_FRAME),
      (c) => c.count('authed') === MAX_MESSAGES_PER_FRAME,
    ],
    [
      'signing in and out in turn, its listeners checked again each time',
      MAX_LISTENERS_PER_CONNECTION,
      auths(flips, (i) => (i % 2 ? undefined : 'good')),
      (c) => c.count('authed') === flips,
    ],
    [
      'the largest frame, of forged sign-ins',
      0,
      forged(Math.floor((1024 * 1024 - 2) / (JSON.stringify(forged(1)[0]).length + 1))),
      (c) => c.closed() !== null,
    ],
  ])('holds nobody else up: %s', async (_what, listeners, frame, handled) => {
    const { url, httpUrl } = await serveLive(accounts)
    const client = await liveClient(url)
    await openListeners(client, listeners)
    // Written out beforehand: this test's own work would hold the other client too.
    const text = JSON.stringify(frame)
    const meanwhile = await othersMeanwhile(httpUrl, async () => {
      client.ws.send(text)
      await until(() => handled(client))
    })
    // While one frame was handled, the other client was answered again and again, and never waited
    // for more than a small part of the whole.
    expect(meanwhile.answered).toBeGreaterThanOrEqual(3)
    // The bound is relative to the whole run, so it holds on slow and fast machines alike: if the
    // frame took 200 ms, no wait may reach 100 ms.
    expect(meanwhile.longest).toBeLessThan(meanwhile.took / 2)
    client.ws.terminate()
  })
})

describe('queries a page says it will listen to next', () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const prepare = (collection: string, constraints: unknown[] = []) => ({
    t: 'prepare',
    collection,
    constraints,
  })

  it("are read ahead within the reader's rights and follow the commits: the listener then opened is answered as a new one is", async () => {
    const { docs, live, url } = await serveLive(accounts)
    docs.set('versions/a', { n: 1 })
    const client = await liveClient(url)
    client.send([{ t: 'auth', token: 'a token' }, prepare('versions'), prepare('companies/c/tickets')])
    // Two queries were announced but the count must be 1: the tickets collection is not open to
    // this reader, and nothing is read for it.
    await until(() => client.count('authed') === 1 && live.count() === 1)
    docs.set('versions/b', { n: 2 })
    // The query read ahead already held 'a'. It has to follow this deletion and the new 'b' before
    // anyone listens to it, or the listener would start from an outdated list.
    docs.delete('versions/a')
    // The first two ask for the same query. One takes over what was read ahead and the other is
    // opened afresh, which gives the test something to compare it with.
    client.send([
      { t: 'sub', id: 1, collection: 'versions', constraints: [] },
      { t: 'sub', id: 2, collection: 'versions', constraints: [] },
      { t: 'sub', id: 3, collection: 'companies/c/tickets', constraints: [] },
    ])
    await until(() => client.count('reset') === 2 && client.count('error') === 1)
    const [read, fresh] = client.messages.filter((m) => m.t === 'reset')
    expect(read.id).toBe(1)
    expect(read.docs).toEqual(fresh.docs)
    expect(read.docs.map((d: unknown[]) => d[0])).toEqual(['b'])
    // The query read ahead became the first listener; the one refused was never read.
    expect(live.count()).toBe(2)
    expect(client.messages.find((m) => m.t === 'error')).toMatchObject({ id: 3, code: 'permission-denied' })
    client.ws.terminate()
  })

  it(`are at most ${MAX_PREPARED_PER_CONNECTION} a connection, and let go when it closes`, async () => {
    const { live, url, endpoint } = await serveLive(accounts)
    const client = await liveClient(url)
    // A different value in each condition makes these distinct queries, three times as many as a
    // connection may keep.
    const many = Array.from({ length: 3 * MAX_PREPARED_PER_CONNECTION }, (_, i) =>
      prepare('versions', [{ kind: 'where', field: 'n', op: '==', value: i }]),
    )
    client.send([{ t: 'auth', token: 'a token' }, ...many])
    await until(() => live.count() === MAX_PREPARED_PER_CONNECTION)
    // Messages are handled in order, so the answer to this one shows that all the announcements
    // before it have been dealt with. The count after it is then final: the kept queries plus this
    // listener.
    client.send([{ t: 'sub', id: 1, path: 'versions/x' }])
    await until(() => client.count('doc') === 1)
    expect(live.count()).toBe(MAX_PREPARED_PER_CONNECTION + 1)
    client.ws.terminate()
    const sockets = (endpoint as unknown as { sockets: Set<unknown> }).sockets
    await until(() => sockets.size === 0)
    expect(live.count()).toBe(0)
  })
})

describe('a query listener that names the fields it reads', () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts
  const sub = (id: number, fields?: unknown) => ({
    t: 'sub',
    id,
    collection: 'versions',
    constraints: [],
    fields,
  })

  it('is sent each document with only those fields, first and on every change, read ahead or not', async () => {
    const { docs, url } = await serveLive(accounts)
    docs.set('versions/a', { n: 1, big: 'x'.repeat(100), nested: { k: 1 } })
    const client = await liveClient(url)
    client.send([
      { t: 'auth', token: 'a token' },
      // Read ahead for whole documents: a listener naming fields must not take this one.
      { t: 'prepare', collection: 'versions', constraints: [] },
      { t: 'prepare', collection: 'versions', constraints: [], fields: ['n', 'nested'] },
    ])
    await until(() => client.count('authed') === 1)
    // The second names exactly the fields read ahead, the first adds one that no document has, and
    // the third sends no `fields` at all and so expects whole documents.
    client.send([sub(1, ['n', 'nested', 'absent']), sub(2, ['n', 'nested']), sub(3)])
    await until(() => client.count('reset') === 3)
    // A snapshot may come in a dense form, recognised by its `shapes`. Those are expanded first so
    // that all three can be compared alike.
    const resets = new Map(
      client.messages
        .filter((m) => m.t === 'reset')
        .map((m) => [m.id, m.shapes ? readDenseDocs(m.docs, m.shapes) : m.docs]),
    )
    expect(resets.get(1)).toEqual([['a', 1, { n: 1, nested: { k: 1 } }]])
    expect(resets.get(2)).toEqual(resets.get(1))
    expect(resets.get(3)[0][2]).toHaveProperty('big')

    docs.set('versions/a', { n: 2, big: 'y', nested: { k: 1 } })
    docs.set('versions/b', { n: 3, big: 'z' })
    await until(() => client.count('changes') === 6)
    const sentTo = (id: number) =>
      client.messages
        .filter((m) => m.t === 'changes' && m.id === id)
        .flatMap((m) => m.changes.map((c: unknown[]) => c[3]))
    // Document 'b' has no `nested`, and the field is left out of what is sent, not filled with a
    // null.
    expect(sentTo(1)).toEqual([{ n: 2, nested: { k: 1 } }, { n: 3 }])
    expect(sentTo(2)).toEqual(sentTo(1))
    expect(sentTo(3)[1]).toEqual({ n: 3, big: 'z' })
    client.ws.terminate()
  })

  it.each([
    ['not a list', 'n'],
    ['an empty name', ['n', '']],
    ['a name that is not text', [1]],
    ['too many names', Array.from({ length: 65 }, (_, i) => `f${i}`)],
  ])('is refused for %s, and a refused query stays refused with fields named', async (_what, fields) => {
    const { url } = await serveLive(accounts)
    const client = await liveClient(url)
    client.send([
      { t: 'auth', token: 'a token' },
      sub(1, fields),
      { t: 'sub', id: 2, collection: 'companies/c/tickets', constraints: [], fields: ['status'] },
    ])
    await until(() => client.count('error') === 2)
    const errors = client.messages.filter((m) => m.t === 'error')
    // The second request names valid fields, yet it fails on rights: narrowing what is read does
    // not open a collection the reader may not see.
    expect(errors.map((m) => [m.id, m.code])).toEqual([
      [1, 'invalid-argument'],
      [2, 'permission-denied'],
    ])
    client.ws.terminate()
  })
})

describe('the bounds of a connection', () => {
  const accounts = { verifyIdToken: async () => ({ uid: 'nobody' }) } as unknown as Accounts

  it('refuses a listener past the most it may hold, in words a page can show, and takes one again once another closes', async () => {
    const { url } = await serveLive(accounts)
    const client = await liveClient(url)
    const most = MAX_LISTENERS_PER_CONNECTION
    // Two more than allowed: the first `most` are answered with a document and the last two are
    // refused, while the connection itself stays open.
    await openListeners(client, most + 2)
    expect(client.count('doc')).toBe(most)
    const refusals = client.messages.filter((m) => m.t === 'error')
    expect(refusals.map((m) => m.id)).toEqual([most + 1, most + 2])
    expect(refusals[0]).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining(String(most)),
    })

    // Order matters within the frame: the `unsub` frees a place before the `sub` after it is
    // looked at.
    client.send([
      { t: 'unsub', id: 1 },
      { t: 'sub', id: most + 3, collection: 'versions' },
    ])
    await until(() => client.messages.some((m) => m.id === most + 3))
    expect(client.messages.find((m) => m.id === most + 3).t).toBe('reset')
    client.ws.terminate()
  })

  it.each([
    [
      'more messages than a frame may hold',
      () => JSON.stringify(Array(MAX_MESSAGES_PER_FRAME + 1).fill({ t: 'unsub', id: 1 })),
      `a frame holds more than ${MAX_MESSAGES_PER_FRAME} messages`,
    ],
    [
      'a message longer than the longest',
      () => JSON.stringify([{ t: 'sub', id: 1, path: `versions/${'x'.repeat(MAX_MESSAGE_BYTES)}` }]),
      `a message is longer than ${MAX_MESSAGE_BYTES} bytes`,
    ],
  ])('ends a connection that sends %s, saying why', async (_what, frame, reason) => {
    const { url, live } = await serveLive(accounts)
    const client = await liveClient(url)
    client.ws.send(frame())
    await until(() => client.closed() !== null)
    // Code 1008 is the WebSocket standard's close code for a policy violation; the reason text
    // names the limit that was passed.
    expect(client.closed()).toEqual({ code: 1008, reason })
    await until(() => live.count() === 0)
  })
})

describe("a change of the connection's reader", () => {
  const company = 'companies/c1/tickets'
  const accounts = {
    // The token is used as the user's id, so signing in as 'adm' makes the reader the user record
    // written by the test below.
    verifyIdToken: async (token: string) => ({ uid: token, emailVerified: true }),
  } as unknown as Accounts

  it('closes each listener the new reader may not hold, and no change reaches one before it is checked', async () => {
    const { docs, live, url } = await serveLive(accounts)
    docs.set('roles/r1', { roleGroup: 'admin', rules: { read: [], create: [], update: [], delete: [] } })
    docs.set('users/adm', { companyId: 'c1', roleId: 'r1', enabled: true })
    const client = await liveClient(url)
    const count = MAX_LISTENERS_PER_CONNECTION
    client.send({ t: 'auth', token: 'adm' })
    await until(() => client.count('authed') === 1)
    // As many listeners as a connection may hold, so that checking them all again takes several
    // turns and leaves gaps for writes.
    const subs = Array.from({ length: count }, (_, i) => ({
      t: 'sub',
      id: i + 1,
      path: `${company}/t${i + 1}`,
    }))
    client.send(subs)
    await until(() => client.count('doc') === count)

    // Signing out checks every listener again, a slice at a time; meanwhile the documents of those
    // not yet checked change.
    const seen = client.messages.length
    client.send({ t: 'auth' })
    let written = 0
    while (client.count('authed') < 2) {
      await new Promise((resolve) => setImmediate(resolve))
      // Writes happen only while some listeners are closed and others are not. At the full count
      // the closing has not begun, and at 0 no listener is left to test.
      if (live.count() === count || live.count() === 0) continue
      // Starts from the listeners opened last. The rising number makes each write a real change to
      // its document.
      for (let id = count; id > count - 50; id--) docs.set(`${company}/t${id}`, { after: ++written })
    }
    // Guards the test itself: had no write fallen between two slices, the absence of `doc`
    // messages below would prove nothing.
    expect(written).toBeGreaterThan(0)
    const after = client.messages.slice(seen)
    expect(after.filter((m) => m.t === 'doc')).toEqual([])
    const closed = after.filter((m) => m.t === 'error')
    // One error for each listener tells the page that it was closed, none silently and none twice.
    expect(closed).toHaveLength(count)
    expect(closed[0]).toMatchObject({ code: 'permission-denied', message: expect.stringContaining(company) })
    expect(live.count()).toBe(0)
    client.ws.terminate()
  })

  it('tells the page of a failure that is not a refusal only that it happened, keeping its text in the log', async () => {
    const { live, url } = await serveLive(accounts)
    const failure = Object.assign(new Error('disk I/O error at /var/data/velko.db'), { code: 'SQLITE_IOERR' })
    // Replaces the method on this test's own instance, so the failure arises while the
    // subscription is being opened. The error has a `code` of its own, which must not be passed on
    // as a refusal's code would be.
    live.listenQuery = () => {
      throw failure
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = await liveClient(url)
    client.send([{ t: 'auth' }, { t: 'sub', id: 1, collection: 'versions' }])
    await until(() => client.count('error') === 1)
    // The exact comparison rules out any further field, so neither the file path nor the
    // database's code can slip through to the page.
    expect(client.messages.find((m) => m.t === 'error')).toEqual({
      t: 'error',
      id: 1,
      code: 'internal',
      message: 'internal error',
    })
    // The original error object goes to the log, which keeps the details that the page is not
    // given.
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure)
    logged.mockRestore()
    client.ws.terminate()
  })
})
