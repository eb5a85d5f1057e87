// One client cannot take every connection, nor hold one with a body that never comes; a caller
// without a valid ID token cannot make a callable read a large body.
import http from 'node:http'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { demoEmail } from '../seed/fixtures'
import { serverStack } from '../test/server'
import { defaultConnectionLimits, type ConnectionLimits } from './connections'

const limits = (over: Partial<ConnectionLimits>): ConnectionLimits => ({
  ...defaultConnectionLimits(),
  ...over,
})
const portOf = (base: string) => Number(new URL(base).port)

const sockets: net.Socket[] = []
afterAll(() => sockets.forEach((s) => s.destroy()))

/** A connection from `from` that sends nothing; resolves once it is open. */
function idle(base: string, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: portOf(base), localAddress: from })
    sockets.push(socket)
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** A GET from `from` on a connection of its own; resolves to the status and what closed it. */
function getFrom(base: string, from = '127.0.0.1', path = '/__nothing') {
  return new Promise<{ status: number; connection?: string; code?: string }>((resolve, reject) => {
    const req = http.get(`${base}${path}`, { localAddress: from, agent: false }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          connection: res.headers.connection,
          code: JSON.parse(text).error?.code,
        }),
      )
    })
    req.on('error', reject)
  })
}

/** Retries `check` until it holds: the server sees a closed socket a moment after the client does. */
async function eventually<T>(read: () => Promise<T>, holds: (v: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const v = await read()
    if (holds(v) || i > 200) return v
    await new Promise((r) => setTimeout(r, 10))
  }
}

// The backend holds its connections itself on a machine of few cores, and hands them to front
// processes on one of many: the bounds are the same either way.
const SERVED = [
  ['by the backend alone', 0],
  ['by front processes', 2],
] as const

describe.each(SERVED)('open connections held %s', async (_how, fronts) => {
  const { base, backend } = await serverStack('connections-cap', {
    fronts,
    connectionLimits: limits({ perClient: 3, total: 5 }),
  })

  it('are bounded per client address and in all; past a bound the answer is 503, closing', async () => {
    const held = [await idle(base, '127.0.0.2'), await idle(base, '127.0.0.2'), await idle(base, '127.0.0.2')]
    const busy = { status: 503, connection: 'close', code: 'unavailable' }
    expect(await getFrom(base, '127.0.0.2')).toEqual(busy)
    // Another client still gets in, until the server as a whole is full.
    expect((await getFrom(base, '127.0.0.3')).status).toBe(404)
    // Its connection, closed by the answer, is counted until the server has seen it close.
    await eventually(
      async () => backend.connections.open,
      (open) => open === held.length,
    )
    held.push(await idle(base, '127.0.0.3'), await idle(base, '127.0.0.4'))
    expect(await getFrom(base, '127.0.0.5')).toEqual(busy)
    // A live connection past the bound is refused as well.
    const ws = new WebSocket(`${base.replace('http', 'ws')}/__ws`, { localAddress: '127.0.0.5' })
    const refused = await new Promise((resolve) =>
      ws.once('unexpected-response', (_, res) => resolve(res.statusCode)),
    )
    expect(refused).toBe(503)
    // A closed connection makes room again.
    held.shift()!.destroy()
    expect(
      (
        await eventually(
          () => getFrom(base, '127.0.0.2'),
          (a) => a.status === 404,
        )
      ).status,
    ).toBe(404)
    held.forEach((s) => s.destroy())
    await eventually(
      async () => backend.connections.open,
      (open) => open === 0,
    )
  })

  it('keep a kept-alive connection to its client for further requests', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const statuses: number[] = []
    for (let i = 0; i < 8; i++)
      statuses.push(
        await new Promise<number>((resolve, reject) =>
          http
            .get(`${base}/__nothing`, { agent }, (res) => {
              res.resume()
              res.on('end', () => resolve(res.statusCode!))
            })
            .on('error', reject),
        ),
      )
    agent.destroy()
    expect(statuses).toEqual(Array(8).fill(404))
  })
})

/** A POST declaring `declared` bytes that sends `chunks` one by one, `everyMs` apart; resolves to the answer. */
function slowPost(
  base: string,
  path: string,
  declared: number,
  chunks: Buffer[],
  everyMs: number,
  headers = {},
) {
  return new Promise<{ status: number; code?: string; ms: number }>((resolve, reject) => {
    const started = Date.now()
    const req = http.request(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(declared), ...headers },
    })
    let timer: NodeJS.Timeout | undefined
    req.on('response', (res) => {
      clearTimeout(timer)
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () =>
        resolve({ status: res.statusCode!, code: JSON.parse(text).error?.code, ms: Date.now() - started }),
      )
    })
    req.on('error', (err) => (timer ? reject(err) : undefined))
    const next = (i: number) => {
      if (i >= chunks.length) return
      req.write(chunks[i])
      timer = setTimeout(() => next(i + 1), everyMs)
    }
    next(0)
  })
}

describe.each(SERVED)('request bodies read %s', async (_how, fronts) => {
  const { base, reset, signIn } = await serverStack('connections-bodies', {
    fronts,
    connectionLimits: limits({ bodyIdleMs: 1500, bodyGraceMs: 1000, bodyMinBytesPerSecond: 4096 }),
  })
  await reset()
  const { idToken } = await signIn(demoEmail('admin'))
  const logo = `/__storage/o/${encodeURIComponent('demo/images/public/main_logo')}`

  it.each<[string, number, Buffer[], number]>([
    ['a body that stops coming', 60_000, [Buffer.from('{"se')], 50],
    ['a body that comes a byte at a time', 60_000, Array(400).fill(Buffer.from(' ')), 100],
  ])('%s is cut with a 408', async (_case, declared, chunks, every) => {
    const answer = await slowPost(base, '/funcs/create_ticket', declared, chunks, every)
    expect([answer.status, answer.code]).toEqual([408, 'deadline-exceeded'])
    expect(answer.ms).toBeLessThan(10_000)
  })

  it('lets an upload through that is long but keeps coming', async () => {
    // 96 kB at 32 kB a second: longer than the idle time and the grace together.
    const chunks = Array.from({ length: 96 }, () => Buffer.alloc(1024, 1))
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${base}${logo}`, {
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${idToken}`,
          'Content-Type': 'image/png',
          'Content-Length': String(96 * 1024),
        },
      })
      req.on('response', (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode!))
      })
      req.on('error', reject)
      const next = (i: number) =>
        i < chunks.length ? req.write(chunks[i], () => setTimeout(() => next(i + 1), 31)) : req.end()
      next(0)
    })
    expect(answer).toBe(200)
  })

  it.each<[string, string | null, number]>([
    ['signed out', null, 413],
    ['with a forged ID token', 'not.a.token', 413],
    ['with a valid ID token', 'valid', 200],
  ])('a callable body of 1 MB %s: %i', async (_case, token, status) => {
    const body = JSON.stringify({ session: 'none', pad: 'x'.repeat(1024 * 1024) })
    const res = await fetch(`${base}/funcs/create_ticket`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token === 'valid' ? idToken : token}` } : {}),
      },
      body,
    })
    expect(res.status).toBe(status)
    expect((await res.json()).code).toBe(status === 200 ? 'SESSION_NOT_FOUND' : 'INVALID_REQUEST')
  })
})
