// The HTTP side of a callable request: its body read within its bounds, and its answer written. The
// registry works out the answer; whichever process holds the client's connection reads and writes.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { HttpError, bearer, declaredLength, readJson, sendJson } from '../http/util'
import { fail, type CallableAnswer } from './types'

/** A callable's name, as its address gives it: "<prefix>/<name>". */
export const CALLABLE_NAME = /^(funcs|admin|tpr)\/[A-Za-z0-9_]+$/

/** The largest body a callable reads. */
const BODY_MAX = 10 * 1024 * 1024
/**
 * The session travels inside the body; a body past this size is read only for a caller whose ID
 * token is valid, checked first, so that no one signed out can make the backend read megabytes.
 */
const UNSIGNED_BODY_MAX = 64 * 1024

/** A body that could not be read, and the answer that says why. */
export interface RefusedBody {
  status: number
  answer: CallableAnswer
}

/** A callable's answer as the HTTP side writes it. */
export interface ServedCall {
  status: number
  /** The answer's JSON; absent for a failure injected by a test, which writes none. */
  text?: string
  /** Injected by a test: the answer is cut short, or never comes. */
  cut?: 'transport' | 'hang'
}

/** The body's declared size, for the call log. */
export function declaredSize(req: IncomingMessage): number | undefined {
  const declared = Number(req.headers['content-length'])
  return Number.isFinite(declared) ? declared : undefined
}

/**
 * Reads the request's JSON body. A small declared body needs no check; a larger or undeclared one
 * is read only for a caller whose ID token `verify` finds valid.
 */
export async function readCallBody(
  req: IncomingMessage,
  verify: (token: string) => Promise<boolean>,
): Promise<{ body: Record<string, any> } | { refused: RefusedBody }> {
  try {
    const declared = declaredLength(req)
    const token = bearer(req)
    const large = (declared !== null && declared <= UNSIGNED_BODY_MAX) || (!!token && (await verify(token)))
    const body = await readJson(
      req,
      large ? BODY_MAX : UNSIGNED_BODY_MAX,
      large ? undefined : { message: 'a body this large needs a signed-in caller' },
    )
    return { body }
  } catch (err) {
    const msg = err instanceof HttpError ? err.message : 'unreadable request'
    const answer = fail(`Solicitud no válida: ${msg}`, 'INVALID_REQUEST')
    return { refused: { status: err instanceof HttpError ? err.status : 400, answer } }
  }
}

export function writeServed(res: ServerResponse, served: ServedCall): void {
  if (served.cut === 'transport') {
    // Start an answer and cut it: a connection closed before any byte makes browsers retry.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' })
    res.write('{"succ', () => res.destroy())
    return
  }
  // A backend that never answers: the request stays open until the client gives up on it.
  if (served.cut === 'hang') return
  sendJson(res, served.status, null, served.text)
}
