/*
 * Opens the client without signing in and checks where it stops. On an unknown host the start-up
 * must fail with a logged message, leave the page empty and request nothing outside `/main/`; on
 * localhost several paths must all end at the sign-in page. The recorder has to be attached before
 * the first navigation, or the earliest requests would be missed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fileStack } from './lib/file-stack'

const { stack } = fileStack({ start: {}, reset: false })

/** Every request and socket the page opens, as paths. */
function recordTraffic(page: Page) {
  const paths: string[] = []
  page.on('request', (req) => paths.push(new URL(req.url()).pathname))
  page.on('websocket', (ws) => paths.push(`ws:${new URL(ws.url()).pathname}`))
  return paths
}

describe('start-up by host name', () => {
  it('keeps the page empty on a host no deployment serves, and talks to no backend', async () => {
    const page = await stack.newPage()
    const traffic = recordTraffic(page)
    const logs: string[] = []
    page.on('console', (msg) => logs.push(msg.text()))
    await page.goto(`http://unknown-host.example:${stack.port}/main/reports`)
    // The failure shows only in the console, so the log is polled; the network is then left to
    // settle so that late requests are counted too.
    await expect.poll(() => logs.some((text) => text.startsWith('Velko no pudo iniciar:'))).toBe(true)
    await page.waitForLoadState('networkidle')

    expect(await page.locator('#app').innerHTML()).toBe('')
    // Without this, an empty recording would let the filter below pass with nothing checked.
    expect(traffic.length).toBeGreaterThan(0)
    // Only the page and its own script files: no callable, sign-in, document or socket traffic.
    expect(traffic.filter((p) => !p.startsWith('/main/'))).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/main/reports')
  })
})

describe('signed out', () => {
  it.each([['/main/reports'], ['/main/xyz'], ['/main/']])('%s lands on the sign-in page', async (path) => {
    const page = await stack.newPage()
    await page.goto(`http://localhost:${stack.port}${path}`)
    await page.waitForURL((url) => url.pathname === '/main/login')
    await expect.poll(() => page.locator('[data-page="login"]').count()).toBe(1)
  })
})
