// A front process of the backend: it holds the client connections the backend hands it, reads their
// requests, serves the web client's files, and passes everything else on. Callables go to the
// backend over the IPC channel, as their name, body, ID token and client; other requests are relayed
// over the backend's private socket; a WebSocket's connection goes back to the backend.
import http from 'node:http'
import net, { type Socket } from 'node:net'
import {
  CALLABLE_NAME,
  declaredSize,
  readCallBody,
  writeServed,
  type ServedCall,
} from '../callables/callHttp'
import { guardConnections } from '../http/connections'
import { RELAYED_FROM, clientOf } from '../http/relay'
import { serveClient } from '../http/static'
import {
  HttpError,
  ServedResponse,
  bearer,
  cors,
  declaredLength,
  holdContinue,
  readJson,
  sendJson,
} from '../http/util'
import type { FrontSettings, ToBackend, ToFront } from './messages'

const settings = JSON.parse(process.env.VELKO_FRONT_SETTINGS ?? '{}') as FrontSettings

const send = (message: ToBackend) =>
  new Promise<void>((resolve, reject) => {
    if (!process.connected) return reject(new Error('the backend is gone'))
    process.send!(message, undefined, {}, (err) => (err ? reject(err) : resolve()))
  })

/** Questions put to the backend, by their number, until it answers. */
const asked = new Map<number, (answer: ToFront) => void>()
let questions = 0

function ask(question: ToBackend & { id: number }): Promise<ToFront> {
  return new Promise((resolve, reject) => {
    asked.set(question.id, resolve)
    send(question).catch((err) => {
      asked.delete(question.id)
      reject(err)
    })
  })
}

async function serveCall(req: http.IncomingMessage, res: ServedResponse, name: string): Promise<void> {
  const read = await readCallBody(req, (token) =>
    ask({ t: 'verify', id: ++questions, token }).then((a) => a.t === 'verified' && a.valid),
  )
  const declared = declaredSize(req)
  const answer = await ask(
    'refused' in read
      ? { t: 'refused', id: ++questions, name, declared, refusal: read.refused }
      : {
          t: 'call',
          id: ++questions,
          name,
          body: read.body,
          token: bearer(req),
          from: clientOf(req.socket),
          declared,
        },
  )
  if (answer.t !== 'served') throw new Error(`unexpected answer ${answer.t}`)
  writeServed(res, answer.served as ServedCall)
}

/**
 * A test request that goes to the backend as its JSON, as a callable does: tests write through them
 * what the pages then see, and time it.
 */
const testWrite = (req: http.IncomingMessage, p: string) =>
  req.method === 'POST' &&
  p.startsWith('/__test/') &&
  String(req.headers['content-type'] ?? '').startsWith('application/json') &&
  (declaredLength(req) ?? Infinity) <= SENT_WHOLE &&
  !req.headers.expect

async function serveTest(req: http.IncomingMessage, res: ServedResponse): Promise<void> {
  let body: Record<string, any>
  try {
    body = await readJson(req, SENT_WHOLE)
  } catch (err) {
    const refused = err instanceof HttpError ? err : new HttpError(400, 'unreadable request')
    return sendJson(res, refused.status, { error: { code: refused.code, message: refused.message } })
  }
  const answer = await ask({ t: 'test', id: ++questions, url: req.url ?? '/', body })
  if (answer.t !== 'tested') throw new Error(`unexpected answer ${answer.t}`)
  sendJson(res, answer.status, answer.answer)
}

// The connection of a relayed answer is the front's own: these say nothing about the client's.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'])

const relayAgent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

/** The largest body of a test request sent to the backend as its JSON. */
const SENT_WHOLE = 64 * 1024

function relay(req: http.IncomingMessage, res: ServedResponse): void {
  const headers: http.OutgoingHttpHeaders = {}
  for (const [k, v] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(k) && v !== undefined) headers[k] = v
  headers[RELAYED_FROM] = clientOf(req.socket)
  // A body of unknown length goes on in chunks, as it came.
  if (req.headers['transfer-encoding'] !== undefined) headers['transfer-encoding'] = 'chunked'
  const upstream = http.request({
    socketPath: settings.relaySocket,
    method: req.method,
    path: req.url,
    headers,
    agent: relayAgent,
  })
  upstream.on('response', (answer) => {
    for (const [k, v] of Object.entries(answer.headers))
      if (!HOP_BY_HOP.has(k) && v !== undefined) res.setHeader(k, v)
    // An answer that closes its connection (a refused body) closes the client's.
    if (answer.headers.connection === 'close') res.shouldKeepAlive = false
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage)
    answer.pipe(res)
    answer.on('error', () => res.destroy())
  })
  upstream.on('error', () => {
    if (res.headersSent) return void res.destroy()
    sendJson(res, 502, { error: { code: 'unavailable', message: 'the backend did not answer' } })
  })
  // A client that leaves takes its request with it.
  res.on('close', () => upstream.destroy())
  // The head goes at once: the backend may answer from it alone (a body refused by its declared
  // length), before any of the body comes. "100 Continue" is the backend's to give, once a route
  // there reads the body.
  upstream.flushHeaders()
  if (/100-continue/i.test(String(req.headers.expect ?? '')))
    upstream.on('continue', () => {
      res.writeContinue()
      req.pipe(upstream)
    })
  else req.pipe(upstream)
}

const server = http.createServer({ ServerResponse: ServedResponse }, (req, res) => {
  if (!connections.admits(req, res)) return
  handle(req, res).catch((err) => {
    if (res.headersSent) return res.destroy()
    console.error('front: request failed:', err)
    sendJson(res, 503, { error: { code: 'unavailable', message: 'the backend did not answer' } })
  })
})

async function handle(req: http.IncomingMessage, res: ServedResponse): Promise<void> {
  if (cors(req, res, settings.testMode)) return
  const p = new URL(req.url ?? '/', 'http://local').pathname
  if (serveClient(req, res, p, settings.clientDir)) return
  if (req.method === 'POST' && CALLABLE_NAME.test(p.slice(1))) return serveCall(req, res, p.slice(1))
  if (settings.testMode && testWrite(req, p)) return serveTest(req, res)
  relay(req, res)
}

server.on('checkContinue', (req, res) => {
  // A callable's body is asked for once its bounds are known here; any other's, by the backend.
  holdContinue(req, res)
  server.emit('request', req, res)
})
server.keepAliveTimeout = settings.keepAliveTimeout
server.headersTimeout = settings.headersTimeout
// The backend counts the connections it hands out; bodies that stall are watched here.
const connections = guardConnections(server, { ...settings.limits, total: Infinity, perClient: Infinity })

/** The backend's number of each connection it handed over. */
const handedIds = new WeakMap<Socket, number>()

// A WebSocket goes back to the backend with its connection: its frames then take no detour through
// here. Nothing more is read of it here first, so that what the client sends next is the backend's.
server.on('upgrade', (req, socket: Socket, head: Buffer) => {
  const id = handedIds.get(socket)
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } })._handle
  if (id === undefined || typeof handle?.readStop !== 'function') return relayUpgrade(req, socket, head)
  handle.readStop()
  handedIds.delete(socket)
  const message: ToBackend = {
    t: 'upgrade',
    socket: id,
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    httpVersion: req.httpVersion,
    headers: req.headers,
    head: head.toString('base64'),
  }
  if (!process.connected) return void socket.destroy()
  process.send!(message, socket, {}, (err) => err && socket.destroy())
})

/** A WebSocket that cannot be handed back goes on over a connection of the private socket. */
function relayUpgrade(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
  const upstream = net.connect(settings.relaySocket)
  let lines = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    if (req.rawHeaders[i].toLowerCase() !== RELAYED_FROM)
      lines += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`
  upstream.write(`${lines}${RELAYED_FROM}: ${clientOf(socket)}\r\n\r\n`)
  if (head.length) upstream.write(head)
  socket.pipe(upstream).pipe(socket)
  const end = () => {
    socket.destroy()
    upstream.destroy()
  }
  socket.on('error', end).on('close', end)
  upstream.on('error', end).on('close', end)
}

process.on('message', (message: ToFront, handle?: Socket) => {
  if (message.t === 'socket') {
    if (!handle) return
    const id = message.socket
    handedIds.set(handle, id)
    handle.once('close', () => {
      if (handedIds.has(handle)) send({ t: 'closed', socket: id }).catch(() => {})
    })
    handle.setNoDelay(true)
    server.emit('connection', handle)
    handle.resume()
    return
  }
  const waiting = asked.get(message.id)
  asked.delete(message.id)
  waiting?.(message)
})

// Without the backend there is nothing to serve.
process.on('disconnect', () => process.exit(0))

void send({ t: 'ready' })
