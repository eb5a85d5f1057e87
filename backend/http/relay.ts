// Requests relayed by the backend's front processes, which hold the clients' connections: they come
// over a private socket of their own, and the client's address travels in a header that is believed
// on that socket alone.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'

/** The header a front process names the client's address in. */
export const RELAYED_FROM = 'x-velko-relayed-from'

const relayed = new WeakSet<Socket>()

/** Marks a connection that came over the front processes' private socket. */
export function markRelayed(socket: Socket): void {
  relayed.add(socket)
}

export const isRelayed = (socket: Socket): boolean => relayed.has(socket)

/** The address of a connection's client. */
export const clientOf = (socket: Socket): string => (socket.remoteAddress ?? '').replace(/^::ffff:/, '')

/** The address of the client that sent `req`, wherever its connection is held. */
export function clientAddress(req: IncomingMessage): string {
  if (!relayed.has(req.socket)) return clientOf(req.socket)
  const from = req.headers[RELAYED_FROM]
  return typeof from === 'string' ? from : ''
}
