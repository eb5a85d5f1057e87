/*
 * Calls `serveDevicePage` directly with a hand-made request and response, opening no server, and
 * checks which methods and paths it takes, the headers it sends and the heading in the asked
 * language.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import { serveDevicePage } from './devicePage'

function ask(method: string, path: string, lang = 'pt-BR') {
  const req = { method, headers: { 'accept-language': lang } } as unknown as IncomingMessage
  const answer = { status: 0, headers: {} as Record<string, string>, body: '' }
  const res = {
    // Writes into the same `answer` that is spread after the call; this works because
    // `serveDevicePage` finishes synchronously.
    writeHead: (status: number, headers: Record<string, string>) =>
      Object.assign(answer, { status, headers }),
    end: (body?: string) => void (answer.body = body ?? ''),
  } as unknown as ServerResponse
  const served = serveDevicePage(req, res, new URL(path, 'http://local'))
  return { served, ...answer }
}

describe('the start-up page of a display or kiosk', () => {
  it.each([
    ['GET', '/device/screens/?company=A&branch=b&device=d', true, 'Tela da sala de espera'],
    ['GET', '/device/touch_screens', true, 'Tela sensível ao toque (totem)'],
    ['HEAD', '/device/screens/', true, ''],
    ['GET', '/device/slots/', false, ''],
    ['GET', '/device/screens/extra', false, ''],
    ['POST', '/device/screens/', false, ''],
  ])('%s %s: served %s', (method, path, served, heading) => {
    const answer = ask(method, path)
    expect(answer.served).toBe(served)
    // A false result means nothing was written, so there are no headers to check.
    if (!served) return
    expect(answer.headers['Referrer-Policy']).toBe('no-referrer')
    expect(answer.headers['Cache-Control']).toBe('no-store')
    // An empty heading on a served row marks HEAD, which gets headers alone.
    if (heading) expect(answer.body).toContain(`<h1>${heading}</h1>`)
    else expect(answer.body).toBe('')
  })
})
