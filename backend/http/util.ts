import type { IncomingMessage, ServerResponse } from 'node:http'

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code = 'invalid-argument',
  ) {
    super(message)
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new HttpError(413, 'request body too large'))
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Reads a JSON object body; anything else is a 400. */
export async function readJson(req: IncomingMessage, limit = 10 * 1024 * 1024): Promise<Record<string, any>> {
  const raw = await readBody(req, limit)
  let value: unknown
  try {
    value = raw.length ? JSON.parse(raw.toString('utf8')) : {}
  } catch {
    throw new HttpError(400, 'the request body is not valid JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'the request body must be a JSON object')
  return value as Record<string, any>
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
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

/** Adds CORS headers for an allowed origin; answers preflights. Returns true when it answered. */
export function cors(req: IncomingMessage, res: ServerResponse, testMode: boolean): boolean {
  const origin = req.headers.origin
  if (originAllowed(origin, testMode)) {
    res.setHeader('Access-Control-Allow-Origin', origin!)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    res.setHeader('Access-Control-Max-Age', '600')
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204)
    res.end()
    return true
  }
  return false
}
