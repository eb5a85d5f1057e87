import {
  ServerResponse,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type OutgoingHttpHeaders,
} from 'node:http'
import { SERVED_HEADERS } from '../../common/http/servedHeaders'

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code = 'invalid-argument',
  ) {
    super(message)
  }
}

/** Requests whose body was refused as too large: their answer closes the connection. */
const oversized = new WeakSet<IncomingMessage>()
/** Requests that asked to be told before sending their body ("Expect: 100-continue"). */
const awaiting = new WeakMap<IncomingMessage, ServerResponse>()

/** Holds the interim "100 Continue" of a request until a route decides to read its body. */
export function holdContinue(req: IncomingMessage, res: ServerResponse): void {
  awaiting.set(req, res)
}

/**
 * The 413 of a body refused before or while it is read: its answer closes the connection, and what
 * still arrives is read and dropped, so that the answer reaches the client before the socket closes.
 */
export function refuseBody(
  req: IncomingMessage,
  message = 'request body too large',
  code = 'invalid-argument',
): HttpError {
  oversized.add(req)
  awaiting.delete(req)
  req.resume()
  return new HttpError(413, message, code)
}

/** The body's length as its Content-Length declares it; null for a chunked body. */
export function declaredLength(req: IncomingMessage): number | null {
  const declared = Number(req.headers['content-length'])
  return req.headers['content-length'] !== undefined && Number.isFinite(declared) ? declared : null
}

/**
 * Hands the body to `take` chunk by chunk and resolves to its size; refuses it with a 413 as soon as
 * its declared length, or what has arrived, passes `limit`.
 */
export function receiveBody(
  req: IncomingMessage,
  limit: number,
  take: (chunk: Buffer) => void,
  tooLarge: { message?: string; code?: string } = {},
): Promise<number> {
  return bodyThen(req, limit, take, tooLarge, (size) => size)
}

/**
 * As `receiveBody`, resolving to what `done` makes of the body once it has all come: worked out
 * as it ends rather than a turn of promises later, on the way of every write.
 */
function bodyThen<T>(
  req: IncomingMessage,
  limit: number,
  take: (chunk: Buffer) => void,
  tooLarge: { message?: string; code?: string },
  done: (size: number) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req)
    if (declared !== null && declared > limit) return reject(refuseBody(req, tooLarge.message, tooLarge.code))
    awaiting.get(req)?.writeContinue()
    awaiting.delete(req)
    let size = 0
    /** Refused, or handed to `done`: what still comes is not looked at. */
    let over = false
    // Left unnamed: the TypeScript loader gives a function bound to a name its name each time one is
    // made, and that cost more than the rest of reading a small body.
    req.on('data', (c: Buffer) => {
      if (over) return
      size += c.length
      if (size > limit) {
        over = true
        return reject(refuseBody(req, tooLarge.message, tooLarge.code))
      }
      take(c)
      // The body's declared length has come: it is whole, and its 'end' would come a turn later.
      if (size !== declared) return
      over = true
      handOn(resolve, reject, done, size)
    })
    req.on('end', () => {
      if (over) return
      over = true
      handOn(resolve, reject, done, size)
    })
    req.on('error', (err) => over || reject(err))
  })
}

/** Resolves with what `done` makes of a body read whole, or rejects with what it threw. */
function handOn<T>(
  resolve: (value: T) => void,
  reject: (err: unknown) => void,
  done: (size: number) => T,
  size: number,
): void {
  try {
    resolve(done(size))
  } catch (err) {
    reject(err)
  }
}

export function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: { message?: string; code?: string } = {},
): Promise<Buffer> {
  return collected(req, limit, tooLarge, (raw) => raw)
}

/** The whole body, handed to `then` as one buffer as its last byte is read. */
function collected<T>(
  req: IncomingMessage,
  limit: number,
  tooLarge: { message?: string; code?: string },
  then: (raw: Buffer) => T,
): Promise<T> {
  const chunks: Buffer[] = []
  return bodyThen(
    req,
    limit,
    (c) => chunks.push(c),
    tooLarge,
    () => then(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)),
  )
}

/** How deeply request bodies may nest objects and lists. */
export const MAX_JSON_DEPTH = 32

/** Whether `value` nests objects or lists deeper than `max` levels (walked without recursion). */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (!v || typeof v !== 'object') continue
    if (depth > max) return true
    for (const child of Object.values(v))
      if (child && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

/** Bodies up to this size (bytes) are looked over for brackets before their value is walked. */
const SCANNED_MAX = 4096

/**
 * Whether the text may open more than `max` objects and lists (brackets within texts count too): a
 * small body that does not cannot nest deeper than `max`, and its value need not be walked.
 */
function opensMore(raw: Buffer, max: number): boolean {
  if (raw.length > SCANNED_MAX) return true
  let opened = 0
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i]
    if ((b === 0x7b || b === 0x5b) && ++opened > max) return true
  }
  return false
}

/** Reads a JSON object body; anything else is a 400. */
export function readJson(
  req: IncomingMessage,
  limit = 10 * 1024 * 1024,
  tooLarge: { message?: string; code?: string } = {},
): Promise<Record<string, any>> {
  return collected(req, limit, tooLarge, jsonObject)
}

function jsonObject(raw: Buffer): Record<string, any> {
  let value: unknown
  try {
    value = raw.length ? JSON.parse(raw.toString('utf8')) : {}
  } catch {
    throw new HttpError(400, 'the request body is not valid JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'the request body must be a JSON object')
  if (opensMore(raw, MAX_JSON_DEPTH) && nestsDeeper(value, MAX_JSON_DEPTH))
    throw new HttpError(400, `the request body nests deeper than ${MAX_JSON_DEPTH} levels`)
  return value as Record<string, any>
}

/** Ends the answer to a refused body once the client has stopped sending, or after a short wait. */
function endAfterBody(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete || req.destroyed) return void res.end()
  const done = () => {
    clearTimeout(timer)
    res.end()
  }
  const timer = setTimeout(done, 2000)
  req.once('end', done)
  req.once('close', done)
}

/** Sends `body` as JSON; `text` is its JSON when the caller has written it already. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  text = JSON.stringify(body),
): void {
  const refused = !!res.req && oversized.has(res.req)
  // A client still waiting for "100 Continue" has sent no body: the connection cannot carry another request.
  const unread = !!res.req && awaiting.delete(res.req)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(refused || unread ? { Connection: 'close' } : {}),
  })
  if (!refused) return void res.end(text)
  // The whole answer goes out at once; closing waits for the client, whose unread bytes would
  // otherwise reset the connection before he reads it.
  res.write(text)
  endAfterBody(res.req, res)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // Sign-in and checkout pages are never framed: a frame could dress them up and take the clicks.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  })
  res.end(html)
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization
  return h && h.startsWith('Bearer ') ? h.slice(7).trim() || null : null
}

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const SHELL_ORIGINS = new Set(['http://127.0.0.1:5008', 'http://localhost:5008'])
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/

/**
 * Origins allowed to call this backend from a browser: the shell's, and in test mode any
 * loopback origin (test pages and shells run on free ports).
 */
export function originAllowed(origin: string | undefined, testMode: boolean): boolean {
  if (!origin) return false
  return SHELL_ORIGINS.has(origin) || (testMode && LOOPBACK_ORIGIN.test(origin))
}

const SERVED_ENTRIES = Object.entries(SERVED_HEADERS)

const CORS_ENTRIES = Object.entries({
  Vary: 'Origin',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
})

/**
 * An answer of the backend: the headers every answer carries (and CORS for an allowed origin) are
 * set as its head is written, unless the route set its own. Set at once, they held up the request
 * they answer: a write's live changes leave before its answer.
 */
export class ServedResponse<
  Request extends IncomingMessage = IncomingMessage,
> extends ServerResponse<Request> {
  /** The allowed origin the answer is for, once `cors` has found one. */
  corsOrigin: string | null = null

  override writeHead(
    statusCode: number,
    statusMessage?: string,
    headers?: OutgoingHttpHeaders | OutgoingHttpHeader[],
  ): this
  override writeHead(statusCode: number, headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this
  override writeHead(statusCode: number, ...rest: unknown[]): this {
    if (!this.headersSent) {
      for (const [name, value] of SERVED_ENTRIES) if (!this.hasHeader(name)) this.setHeader(name, value)
      if (this.corsOrigin !== null) {
        if (!this.hasHeader('Access-Control-Allow-Origin'))
          this.setHeader('Access-Control-Allow-Origin', this.corsOrigin)
        for (const [name, value] of CORS_ENTRIES) if (!this.hasHeader(name)) this.setHeader(name, value)
      }
    }
    return (super.writeHead as (...args: unknown[]) => this).call(this, statusCode, ...rest)
  }
}

/** Answers an allowed origin with CORS headers; answers preflights. Returns true when it answered. */
export function cors(req: IncomingMessage, res: ServedResponse, testMode: boolean): boolean {
  const origin = req.headers.origin
  if (originAllowed(origin, testMode)) res.corsOrigin = origin!
  if (req.method === 'OPTIONS') {
    res.writeHead(204)
    res.end()
    return true
  }
  return false
}
