// The served client under its content policy: another site cannot frame it, and a script the page
// is handed does not run. (Every browser test fails on any other report of the policy.)
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fileStack } from './lib/file-stack'
import { PORT_PAGE } from './lib/port'

const { stack } = fileStack({ reset: false })

/** Waits until the browser has reported a refusal that `matches`, and takes every report. */
async function reported(matches: RegExp): Promise<string[]> {
  const seen: string[] = []
  await expect
    .poll(
      () => {
        seen.push(...stack.takeViolations())
        return seen.some((v) => matches.test(v))
      },
      { timeout: 15_000 },
    )
    .toBe(true)
  return seen
}

/** A page of `host` holding a frame of the client's sign-in page. */
async function framing(host: string): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`http://${host}:${stack.port}${PORT_PAGE}`)
  await page.evaluate((src) => {
    const frame = document.createElement('iframe')
    frame.src = src
    document.body.append(frame)
  }, `http://localhost:${stack.port}/main/login`)
  return page
}

describe('the content policy of the served client', () => {
  it('keeps the sign-in page out of another site’s frame, and lets the client frame its own pages', async () => {
    const elsewhere = await framing('elsewhere.test')
    expect((await reported(/frame-ancestors/)).length).toBeGreaterThan(0)
    expect(elsewhere.frames()).toHaveLength(2)
    expect(await elsewhere.frames()[1].locator('#login-email').count()).toBe(0)

    const own = await framing('localhost')
    await own.frames()[1].locator('#login-email').waitFor({ timeout: 30_000 })
    expect(stack.takeViolations()).toEqual([])
  })

  it('runs no script written into the page', async () => {
    const page = await stack.newPage()
    await page.goto(`${stack.baseUrl}/main/login`)
    await page.locator('#login-email').waitFor({ timeout: 30_000 })
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      const other = document.createElement('script')
      other.src = 'https://scripts.elsewhere.test/x.js'
      document.body.append(other)
    })
    const reports = await reported(/scripts\.elsewhere\.test/)
    expect(reports.some((r) => /inline script/.test(r))).toBe(true)
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined()
  })
})
