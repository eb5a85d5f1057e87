// What the backend and its front processes say to each other over their IPC channel.
import type { IncomingHttpHeaders } from 'node:http'
import type { RefusedBody, ServedCall } from '../callables/callHttp'
import type { ConnectionLimits } from '../http/connections'

/** What a front process is started with (in its environment, as JSON). */
export interface FrontSettings {
  clientDir: string
  testMode: boolean
  /** The backend's private socket, for the requests it serves itself. */
  relaySocket: string
  limits: ConnectionLimits
  keepAliveTimeout: number
  headersTimeout: number
}

export type ToBackend =
  | { t: 'ready' }
  | {
      t: 'call'
      id: number
      name: string
      body: Record<string, any>
      token: string | null
      from: string
      declared: number | undefined
    }
  | { t: 'refused'; id: number; name: string; declared: number | undefined; refusal: RefusedBody }
  | { t: 'verify'; id: number; token: string }
  /** Test mode: a test request's address and JSON body. */
  | { t: 'test'; id: number; url: string; body: Record<string, any> }
  /** A connection handed over has closed. */
  | { t: 'closed'; socket: number }
  /** A WebSocket upgrade, sent with its connection. */
  | {
      t: 'upgrade'
      socket: number
      method: string
      url: string
      httpVersion: string
      headers: IncomingHttpHeaders
      /** What came after the request's head, in base64. */
      head: string
    }

export type ToFront =
  /** A client connection, sent with it. */
  | { t: 'socket'; socket: number }
  | { t: 'served'; id: number; served: ServedCall }
  | { t: 'verified'; id: number; valid: boolean }
  | { t: 'tested'; id: number; status: number; answer: unknown }
