// The local backend: one HTTP server (client files, identity, documents, storage, callables, test
// control) and one WebSocket endpoint for live listeners.
import http from 'node:http'
import net, { type Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import path from 'node:path'
import { AccessError, checkDocRead, checkQueryRead, readerOf, type Reader } from './access/rules'
import { followStanding } from './access/standing'
import { Accounts } from './auth/accounts'
import { accountsApi } from './auth/api'
import { signingKey } from './auth/keys'
import { publicAddress } from './auth/publicAddress'
import { handleAuth } from './auth/routes'
import { CALLABLE_NAME, CallableRegistry } from './callables/registry'
import { handleCheckout } from './checkout/routes'
import { startCheckpoints } from './checkpoints'
import { ReportThreads, useReportThreads } from './reports/reportThreads'
import { getMeta, openDb, setMeta } from './db'
import { defaultConnectionLimits, guardConnections, type ConnectionLimits } from './http/connections'
import { APPOINTMENTS_PORTAL_PATH, serveAppointmentsPortal } from './http/portals'
import { serveClient, serveStatic } from './http/static'
import { clientOf, markRelayed } from './http/relay'
import { DEVICE_PAGE_PREFIX, serveDevicePage } from './devices/devicePage'
import { HttpError, ServedResponse, bearer, cors, holdContinue, readJson, sendJson } from './http/util'
import { Outbox } from './tenant/outbox'
import { Sessions, type SessionLifetimes } from './tenant/sessions'
import { demoFixture, testFixture, type Fixture, type FixtureAccount } from './seed/fixtures'
import { applyFixture, demoPassword } from './seed/seed'
import { handleStorage } from './storage/routes'
import { FileStorage } from './storage/files'
import { DEFAULT_STORAGE_LIMITS, type StorageLimits } from './storage/limits'
import { Documents } from './store/documents'
import { LiveListeners } from './store/live'
import { PathError, collectionPath, docPath } from './store/paths'
import { checkConstraints } from './store/query'
import { handleTest, testAnswer } from './testapi'
import { LiveEndpoint } from './ws'

/** Addresses parsed lately, by their text: the same few (the functions, the test writes) come again. */
const parsedUrls = new Map<string, URL>()
const URLS_KEPT = 256

/**
 * The request's address, parsed once for all the requests that name it: routes read it and never
 * change it. Parsed again at each request, it came before every write's live changes.
 */
function requestUrl(text: string): URL {
  let url = parsedUrls.get(text)
  if (url) return url
  url = new URL(text, 'http://local')
  if (parsedUrls.size >= URLS_KEPT) parsedUrls.clear()
  parsedUrls.set(text, url)
  return url
}

/** A query names a collection and its constraints: nothing of it comes near this. */
const QUERY_BODY_MAX = 256 * 1024

export interface BackendOptions {
  dataDir: string
  /** The built web client served at /main/. */
  clientDir: string
  testMode?: boolean
  /** Test pages served at /__test-pages/ (test mode only). */
  testPagesDir?: string
  now?: () => number
  /** The address users reach the backend at, for links in mails; this machine's own by default. */
  publicUrl?: string
  sessionLifetimes?: SessionLifetimes
  /** The bounds of stored files; the defaults let every screen's uploads through. */
  storageLimits?: StorageLimits
  /** The bounds of open connections and of slow request bodies. */
  connectionLimits?: ConnectionLimits
  /** The pesos a dollar is charged at by the stand-in payment widget. */
  copPerUsd?: number
  /** Threads the report days are worked out on (none: on the event loop). */
  reportThreads?: number
}

export async function createBackend(opts: BackendOptions) {
  const testMode = !!opts.testMode
  const now = opts.now ?? Date.now
  const db = openDb(opts.dataDir)
  const stopCheckpoints = startCheckpoints(db)
  const docs = new Documents(db)
  docs.groupCommits()
  const reportThreads = opts.reportThreads ? new ReportThreads(docs, db.name, opts.reportThreads) : null
  if (reportThreads) useReportThreads(docs, reportThreads)
  const live = new LiveListeners(docs)
  const accounts = new Accounts(db, signingKey(opts.dataDir), now)
  const sessions = new Sessions(db, now, opts.sessionLifetimes)
  accounts.onSignInsEnded = (uid, kept) => sessions.endSignIns(uid, kept)
  // Sessions and sign-ins written in a transaction SQLite undid are read again.
  docs.onUndo(() => {
    accounts.forgetKept()
    sessions.forgetKept()
  })
  let listening = 0
  const address = publicAddress(opts.publicUrl, () => listening)
  const outbox = new Outbox(db, now)
  const files = new FileStorage(db, path.join(opts.dataDir, 'storage'))
  const password = demoPassword(opts.dataDir)
  const registry = new CallableRegistry({
    store: docs,
    sessions,
    accounts: (from) => accountsApi(accounts, address.origin, from, now),
    verifyIdToken: (t) =>
      accounts.verifyIdToken(t).then(
        (c) => ({ uid: c.uid, email: c.email }),
        () => null,
      ),
    sendMail: (mail) => outbox.add(mail),
    now,
    files,
    testMode,
    committed: () => docs.settled(),
    copPerUsd: opts.copPerUsd,
  })
  const liveEndpoint = new LiveEndpoint({ docs, live, accounts, testMode })
  followStanding({
    store: docs,
    sessions,
    accountEnabled: (uid) => accounts.get(uid)?.disabled === false,
    changed: (uids) => liveEndpoint.standingChanged(uids),
  })

  let seeded: FixtureAccount[] = []
  const firstStart = getMeta(db, 'seeded') === null
  const initial: Fixture = testMode ? testFixture(password) : demoFixture(password)
  if (firstStart) {
    await applyFixture(docs, accounts, initial, files)
    setMeta(db, 'seeded', new Date(now()).toISOString())
  }
  seeded = initial.accounts.filter((a) => accounts.get(a.uid))

  async function reset(fixture: Fixture): Promise<void> {
    liveEndpoint.dropAll()
    docs.wipe()
    accounts.clear()
    sessions.clear()
    outbox.clear()
    files.clear()
    registry.callLog.clear()
    registry.failures.clear()
    await applyFixture(docs, accounts, fixture, files)
    seeded = fixture.accounts
  }

  async function readerFor(req: http.IncomingMessage): Promise<Reader | null> {
    const token = bearer(req)
    if (!token) return null
    try {
      const claims = await accounts.verifyIdToken(token)
      return readerOf(docs, claims.uid, claims.emailVerified)
    } catch {
      throw new HttpError(401, 'the ID token is not valid', 'unauthenticated')
    }
  }

  const testControl = {
    docs,
    registry,
    outbox,
    password,
    reset,
    seeded: () => seeded,
    dropConnections: () => liveEndpoint.dropAll(),
  }

  async function route(req: http.IncomingMessage, res: ServedResponse): Promise<void> {
    const url = requestUrl(req.url ?? '/')
    const p = url.pathname
    if (cors(req, res, testMode)) return
    const head = req.method === 'HEAD'
    if (serveClient(req, res, p, opts.clientDir)) return
    if (p.startsWith(DEVICE_PAGE_PREFIX) && serveDevicePage(req, res, url)) return
    if ((req.method === 'GET' || head) && p === APPOINTMENTS_PORTAL_PATH)
      return serveAppointmentsPortal(res, docs, url.searchParams.get('c'), head)
    if (p.startsWith('/__auth/')) {
      if (await handleAuth(req, res, url, { accounts, store: docs, outbox, address, testMode, now })) return
    } else if (p === '/__db/doc' && req.method === 'GET') {
      const target = docPath(url.searchParams.get('path'))
      checkDocRead(docs, await readerFor(req), target.path)
      const d = docs.getStored(target.path)
      return sendJson(res, 200, {
        id: target.id,
        path: target.path,
        exists: !!d,
        data: d?.data ?? null,
        v: d?.v ?? 0,
      })
    } else if (p === '/__db/query' && req.method === 'POST') {
      const body = await readJson(req, QUERY_BODY_MAX)
      const collection = collectionPath(body.collection)
      const constraints = body.constraints ?? []
      const problem = checkConstraints(constraints)
      if (problem) throw new PathError(problem)
      checkQueryRead(await readerFor(req), collection, constraints)
      return sendJson(res, 200, {
        docs: docs.queryStored(collection, constraints).map((d) => ({ id: d.id, data: d.data, v: d.v })),
      })
    } else if (p.startsWith('/__checkout/')) {
      if (await handleCheckout(req, res, url, docs, now)) return
    } else if (p.startsWith('/__storage/')) {
      return handleStorage(
        req,
        res,
        url,
        { files, store: docs, limits: opts.storageLimits ?? DEFAULT_STORAGE_LIMITS },
        () => readerFor(req),
        address.of(req),
      )
    } else if (testMode && p.startsWith('/__test/')) {
      return handleTest(req, res, url, testControl)
    } else if (
      testMode &&
      opts.testPagesDir &&
      p.startsWith('/__test-pages/') &&
      (req.method === 'GET' || head)
    ) {
      return serveStatic(res, opts.testPagesDir, p.slice('/__test-pages/'.length), {
        spa: false,
        head,
        headers: req.headers,
      })
    } else if (req.method === 'POST' && CALLABLE_NAME.test(p.slice(1))) {
      return registry.handle(req, res, p.slice(1))
    }
    sendJson(res, 404, { error: { code: 'not-found', message: `nothing at ${req.method} ${p}` } })
  }

  /** The status and answer of a request that failed. */
  function failureAnswer(err: unknown): [number, unknown] {
    if (err instanceof AccessError) return [403, { error: { code: err.code, message: err.message } }]
    if (err instanceof PathError) return [400, { error: { code: err.code, message: err.message } }]
    if (err instanceof HttpError) return [err.status, { error: { code: err.code, message: err.message } }]
    console.error('request failed:', err)
    return [500, { error: { code: 'internal', message: 'internal error' } }]
  }

  const server = http.createServer({ ServerResponse: ServedResponse }, (req, res) => {
    if (!connections.admits(req, res)) return
    route(req, res).catch((err) => {
      if (res.headersSent) return res.destroy()
      sendJson(res, ...failureAnswer(err))
    })
  })
  // "100 Continue" goes out only once a route reads the body, so a body refused by its declared length
  // is never sent.
  server.on('checkContinue', (req, res) => {
    holdContinue(req, res)
    server.emit('request', req, res)
  })
  // Node checks an idle connection's time on a clock that stands still while a long call runs, so
  // a connection answered early in such a turn was closed at once, its next request already sent
  // and then reset unanswered. Kept open longer than any call takes, clients close idle ones first.
  server.keepAliveTimeout = 65_000
  server.headersTimeout = 66_000
  const connections = guardConnections(server, opts.connectionLimits ?? defaultConnectionLimits())
  function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (new URL(req.url ?? '/', 'http://local').pathname === '/__ws') liveEndpoint.upgrade(req, socket, head)
    else socket.destroy()
  }
  server.on('upgrade', (req, socket, head) => {
    if (connections.admitsUpgrade(socket as Socket)) upgrade(req, socket, head)
  })
  let relay: net.Server | null = null
  const closingFirst: (() => Promise<void>)[] = []

  return {
    server,
    docs,
    accounts,
    sessions,
    registry,
    firstStart,
    password,
    seededAccounts: () => seeded,
    connections,
    /**
     * Takes a WebSocket upgrade whose request was read elsewhere (by a front process), on a
     * connection counted here from now on.
     */
    upgradeHanded(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
      const release = connections.hold(clientOf(socket))
      if (release) socket.once('close', release)
      else connections.refuse(socket)
      if (connections.admitsUpgrade(socket)) upgrade(req, socket, head)
    },
    /** Test mode: answers a test request read by a front process (its address and JSON body). */
    testRequest(address: string, body: Record<string, any>): Promise<[number, unknown]> {
      if (!testMode)
        return Promise.resolve([404, { error: { code: 'not-found', message: 'no test control' } }])
      return testAnswer('POST', requestUrl(address), body, testControl).catch(failureAnswer)
    },
    /** Whether an ID token is valid, for a front process that holds the request. */
    verifiesIdToken(token: string): Promise<boolean> {
      return accounts.verifyIdToken(token).then(
        () => true,
        () => false,
      )
    },
    /** The port clients reach the backend on, where it listens elsewhere than `listen`. */
    listensOn(port: number): void {
      listening = port
    },
    /** Serves the requests that front processes relay over the private socket at `socketPath`. */
    listenRelayed(socketPath: string): Promise<void> {
      relay = net.createServer((socket) => {
        markRelayed(socket)
        server.emit('connection', socket)
      })
      return new Promise((resolve, reject) => {
        relay!.once('error', reject)
        relay!.listen(socketPath, () => {
          relay!.off('error', reject)
          resolve()
        })
      })
    },
    /** Runs `fn` first when the backend closes. */
    closingFirst(fn: () => Promise<void>): void {
      closingFirst.push(fn)
    },
    /** Listens on 127.0.0.1 only; port 0 picks a free port. Resolves to the port. */
    listen(port: number): Promise<number> {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject)
          listening = (server.address() as { port: number }).port
          resolve(listening)
        })
      })
    },
    async close(): Promise<void> {
      for (const fn of closingFirst) await fn()
      relay?.close()
      liveEndpoint.close()
      return new Promise((resolve) => {
        server.close(async () => {
          docs.commitGroup()
          await reportThreads?.close()
          await stopCheckpoints()
          db.close()
          resolve()
        })
        server.closeAllConnections()
      })
    },
  }
}

export type Backend = Awaited<ReturnType<typeof createBackend>>
