// The whole local backend in test mode on a throw-away folder and a free port, reached over HTTP and
// WebSocket as the browser reaches it; for tests of the roads a client takes (reads, listeners, files).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { WebSocket } from 'ws'
import { createBackend, type Backend, type BackendOptions } from '../app'
import type { FixtureSpec } from '../testapi'
import { listenServed } from '../front/fronts'
import { defaultConnectionLimits } from '../http/connections'

export interface Answer {
  status: number
  body: any
}

/** One browser tab's live connection: what it received, and a way to wait for a message. */
export interface LiveTab {
  messages: any[]
  send(msg: unknown): void
  sendRaw(text: string): void
  next(match: (msg: any) => boolean, what: string): Promise<any>
  close(): void
}

/** How a request is sent from another machine's point of view: its own address and headers. */
export interface SendOptions {
  body?: unknown
  raw?: string
  headers?: Record<string, string>
  /** The client's address (any 127.x.y.z): the backend tells clients apart by it. */
  from?: string
}

/**
 * The backend as `npm start` runs it on a machine of many cores, with front processes holding the
 * connections; `fronts: 0` for the backend alone, as on a machine of few.
 */
export async function serverStack(name: string, opts: Partial<BackendOptions> & { fronts?: number } = {}) {
  const { fronts = 2, ...options } = opts
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`))
  const backend: Backend = await createBackend({ dataDir: dir, clientDir: dir, testMode: true, ...options })
  const port = await listenServed(backend, 0, {
    fronts,
    clientDir: dir,
    testMode: true,
    limits: options.connectionLimits ?? defaultConnectionLimits(),
  })
  const base = `http://127.0.0.1:${port}`
  const tabs = new Set<LiveTab>()
  afterAll(async () => {
    for (const t of tabs) t.close()
    await backend.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  async function request(
    method: string,
    url: string,
    opts: { body?: unknown; token?: string | null; raw?: BodyInit; type?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {}
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`
    let body: BodyInit | undefined = opts.raw
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] = 'application/json'
    } else if (opts.type) headers['Content-Type'] = opts.type
    const res = await fetch(base + url, { method, headers, body })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body: parsed }
  }

  /** A request over a connection of its own, from the address and with the headers given. */
  function send(method: string, url: string, o: SendOptions = {}): Promise<Answer> {
    const payload = o.raw ?? (o.body !== undefined ? JSON.stringify(o.body) : undefined)
    const headers: Record<string, string> = {
      ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...o.headers,
    }
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method, path: url, headers, localAddress: o.from, agent: false },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            let parsed: unknown = text
            try {
              parsed = JSON.parse(text)
            } catch {
              // not JSON: kept as text
            }
            resolve({ status: res.statusCode ?? 0, body: parsed })
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  }

  const call = (name: string, body: Record<string, unknown>, token?: string | null) =>
    request('POST', `/${name}`, { body, token }).then((a) => a.body)

  const readDoc = (docPath: string, token: string | null) =>
    request('GET', `/__db/doc?path=${encodeURIComponent(docPath)}`, { token })

  async function reset(fixture?: FixtureSpec): Promise<void> {
    const a = await request('POST', '/__test/reset', { body: { fixture } })
    if (a.status !== 200) throw new Error(`reset failed: ${JSON.stringify(a.body)}`)
  }

  /** Signs in with the e-mail and the fixture password and opens the backend session. */
  async function signIn(email: string) {
    const a = await request('POST', '/__auth/sign-in', { body: { email, password: backend.password } })
    if (a.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(a.body)}`)
    const { idToken, refreshToken, user } = a.body
    const info = await call('funcs/get_user_info', { uid: user.uid, firebase_auth_token: idToken })
    if (!info.success) throw new Error(`get_user_info of ${email} failed: ${JSON.stringify(info)}`)
    return { uid: user.uid as string, idToken: idToken as string, refreshToken, session: info.sessionId }
  }

  /** A live connection that has announced `token` (none: signed out). */
  async function liveTab(token: string | null): Promise<LiveTab> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__ws`)
    const messages: any[] = []
    const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = []
    ws.on('message', (raw) => {
      const data = JSON.parse(String(raw))
      for (const msg of Array.isArray(data) ? data : [data]) {
        messages.push(msg)
        for (const w of [...waiters])
          if (w.match(msg)) {
            waiters.splice(waiters.indexOf(w), 1)
            w.resolve(msg)
          }
      }
    })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const tab: LiveTab = {
      messages,
      send: (msg) => ws.send(JSON.stringify(msg)),
      sendRaw: (text) => ws.send(text),
      next(match, what) {
        const seen = messages.find(match)
        if (seen) return Promise.resolve(seen)
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no live message: ${what}`)), 10_000)
          waiters.push({
            match,
            resolve: (m) => {
              clearTimeout(timer)
              resolve(m)
            },
          })
        })
      },
      close: () => {
        tabs.delete(tab)
        ws.terminate()
      },
    }
    tabs.add(tab)
    tab.send({ t: 'auth', token })
    await tab.next((m) => m.t === 'authed', 'authed')
    return tab
  }

  return { backend, base, port, dataDir: dir, request, send, call, readDoc, reset, signIn, liveTab }
}
