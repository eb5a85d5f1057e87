// Where this backend is reached. Links that leave it (mails) point at the configured public address;
// a request's `Host` is only believed when it names this backend itself, since anyone can write it.
import type { IncomingMessage } from 'node:http'

export interface PublicAddress {
  /** The configured address, e.g. "https://velko.example.com" (no path). */
  readonly origin: string
  /** The origin a request reached us by when its `Host` names us; the public address otherwise. */
  of(req: IncomingMessage): string
  /**
   * Whether a browser page at `origin` is one of ours: on the public address, on a loopback name, or
   * on the very host that `req` was sent to (a same-origin request, as a tenant's own host makes).
   */
  isOwn(origin: string, req?: IncomingMessage): boolean
}

/** The public address setting as given, or why it is not one. */
export function parsePublicUrl(text: string): string {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${text}"`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname.replace(/\/+$/, '') || u.search)
    throw new Error(`PUBLIC_URL must be an http(s) address without a path, not "${text}"`)
  return u.origin
}

/**
 * `configured` is the public address (absent: this machine's own, on `port()`); the backend also
 * answers to its loopback names on the port it listens on, as the shell and local pages reach it.
 */
export function publicAddress(configured: string | undefined, port: () => number): PublicAddress {
  const fixed = configured ? parsePublicUrl(configured) : null
  const origin = () => fixed ?? `http://localhost:${port()}`
  const loopback = (host: string) => {
    const p = port() === 80 ? '' : `:${port()}`
    return host === `localhost${p}` || host === `127.0.0.1${p}`
  }
  return {
    get origin() {
      return origin()
    },
    of(req) {
      const host = (req.headers.host ?? '').toLowerCase()
      return loopback(host) ? `http://${host}` : origin()
    },
    isOwn(candidate, req) {
      try {
        const u = new URL(candidate)
        const host = req?.headers.host?.toLowerCase()
        return u.origin === origin() || (u.protocol === 'http:' && loopback(u.host)) || u.host === host
      } catch {
        return false
      }
    },
  }
}
