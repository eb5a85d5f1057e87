import fs from 'node:fs'
import type { ServerResponse } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { serveStatic } from './static'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-static-'))
const root = path.join(dir, 'main')
fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
fs.writeFileSync(path.join(root, 'index.html'), 'INDEX')
fs.writeFileSync(path.join(root, 'assets', 'app-1.js'), 'APP')
fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function get(rel: string) {
  let status = 0
  let headers: Record<string, any> = {}
  let body = ''
  const res = {
    writeHead(s: number, h: Record<string, any>) {
      status = s
      headers = h
    },
    end(b?: Buffer | string) {
      body = b ? String(b) : ''
    },
  } as unknown as ServerResponse
  serveStatic(res, root, rel, { spa: true, head: false })
  return { status, body, cache: headers['Cache-Control'] }
}

describe('serving the built client', () => {
  it.each([
    ['', 200, 'INDEX', 'no-cache'],
    ['assets/app-1.js', 200, 'APP', 'public, max-age=31536000, immutable'],
    ['advisor', 200, 'INDEX', 'no-cache'],
    ['authorization/roles', 200, 'INDEX', 'no-cache'],
    ['assets/missing.js', 404, undefined, 'no-cache'],
    ['../secret.txt', 404, undefined, 'no-cache'],
    ['%2e%2e/secret.txt', 404, undefined, 'no-cache'],
    ['assets/../../secret.txt', 404, undefined, 'no-cache'],
    ['..%2fsecret.txt', 404, undefined, 'no-cache'],
  ])('%j answers %i', (rel, status, body, cache) => {
    const r = get(rel)
    expect(r.status).toBe(status)
    if (body) expect(r.body).toBe(body)
    expect(r.body).not.toContain('SECRET')
    expect(r.cache).toBe(cache)
  })
})
