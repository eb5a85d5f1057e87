import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodeStaticServer } from './staticServer'

let dir: string
let server: NodeStaticServer
let base: string

function get(url: string, headers: Record<string, string> = {}, agent?: http.Agent) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const request = http.get(url, { headers, agent }, (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        )
      })
      request.on('error', reject)
    },
  )
}

/** A request whose path is sent as written, without the client's normalisation. */
function raw(pathText: string) {
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: new URL(base).port, path: pathText },
      (response) => {
        response.resume()
        resolve(response.statusCode ?? 0)
      },
    )
    request.on('error', reject)
    request.end()
  })
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'static-'))
  await mkdir(path.join(dir, 'www', 'main', 'assets'), { recursive: true })
  await writeFile(path.join(dir, 'www', 'main', 'index.html'), '<p>index</p>')
  await writeFile(path.join(dir, 'www', 'main', 'assets', 'app.js'), 'console.log(1)')
  await writeFile(path.join(dir, 'secret.txt'), 'secret')
  await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'www', 'main', 'link.txt'))
  server = new NodeStaticServer(0, path.join(dir, 'www'))
  base = await server.start()
})

afterEach(async () => {
  await server.stop()
})

describe('static server', () => {
  it('reports one fixed loopback address and serves files with their types', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const script = await get(`${base}/main/assets/app.js`)
    expect(script.status).toBe(200)
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toBe('console.log(1)')
  })

  it("serves a folder's index page, revalidated on every load, and redirects /main to /main/", async () => {
    const index = await get(`${base}/main/`)
    expect(index.body).toBe('<p>index</p>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const again = await get(`${base}/main/`, { 'If-None-Match': String(index.headers.etag) })
    expect(again.status).toBe(304)
    const bare = await get(`${base}/main`)
    expect([bare.status, bare.headers.location]).toEqual([301, '/main/'])
  })

  it('answers 404 for a deep link of the web client (no fallback page)', async () => {
    expect((await get(`${base}/main/login`)).status).toBe(404)
  })

  it.each([
    '/../secret.txt',
    '/main/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/main/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/main/..%5c..%5csecret.txt',
    '/main/link.txt',
  ])('keeps %s inside the served folder', async (pathText) => {
    expect(await raw(pathText)).toBe(404)
  })

  it('refuses other methods and host names that are not the loopback', async () => {
    const post = await new Promise<number>((resolve) => {
      http.request(`${base}/main/`, { method: 'POST' }, (r) => resolve(r.statusCode ?? 0)).end()
    })
    expect(post).toBe(405)
    expect((await get(`${base}/main/`, { Host: 'evil.example' })).status).toBe(421)
  })

  it('stop ends kept-alive connections, so the port can be taken again at once', async () => {
    const agent = new http.Agent({ keepAlive: true })
    await get(`${base}/main/`, {}, agent)
    const port = Number(new URL(base).port)
    await server.stop()
    expect(server.isRunning()).toBe(false)
    server = new NodeStaticServer(port, path.join(dir, 'www'))
    expect(await server.start()).toBe(base)
    agent.destroy()
  })
})
