// The first load as a phone on a mid-range mobile network sees it (4x CPU slowdown, 1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip, set through the DevTools protocol): bytes over the wire until the
// sign-in form is usable, and the sign-in page's largest contentful paint. Then, unthrottled, the time
// from navigation to the infrastructure page's first level drawn for the demo company.
import type { CDPSession } from 'playwright-core'
import { DEMO } from '../backend/seed/ids'
import { median, report, signInWithForm, withStack, type Stack } from './lib'

const LOGIN_RUNS = 3
const INFRASTRUCTURE_RUNS = 5

const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

// Page side: the last largest-contentful-paint candidate, and a call out once the form can be used.
// Kept as text: the page must not see this file's compiled helpers.
const WATCH_LOGIN = `
  window.firstLoad = { lcp: null }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.firstLoad.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const usable = () => {
    const email = document.querySelector('#login-email')
    const submit = document.querySelector('[data-testid=login-submit]')
    return email && submit && !email.disabled && !submit.disabled && email.offsetParent && submit.offsetParent
  }
  const observer = new MutationObserver(() => {
    if (!usable()) return
    observer.disconnect()
    window.formUsable()
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
`

// Page side: navigation-relative time of the frame after the company level shows its heading, its tab
// strip and the rows of the tab that is open.
const WATCH_INFRASTRUCTURE = `
  window.firstLoad = { drawn: null }
  const drawn = () =>
    document.querySelector('[data-level="company"] [data-test="level-heading"]')?.textContent.trim() &&
    document.querySelector('[data-level-tabs="company"] [data-tab]') &&
    [...document.querySelectorAll('[data-level-tabs="company"] > .tab-content > .tab-pane')].some(
      (pane) => pane.style.display !== 'none' && pane.querySelector('tbody tr:not(.b-table-busy-slot) td'),
    )
  const observer = new MutationObserver(() => {
    if (!drawn()) return
    observer.disconnect()
    requestAnimationFrame(() => (window.firstLoad.drawn = performance.now()))
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
`

/** Bytes received per request (headers and encoded body), as the network reports them. */
function countBytes(cdp: CDPSession): () => number {
  const bytes = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => bytes.set(e.requestId, e.response.encodedDataLength ?? 0))
  cdp.on('Network.dataReceived', (e) =>
    bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength),
  )
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  return () => [...bytes.values()].reduce((a, b) => a + b, 0)
}

async function slowLogin(stack: Stack): Promise<{ kB: number; lcp: number }> {
  const context = await stack.newContext({ locale: 'es-CO' })
  try {
    await context.addInitScript({ content: WATCH_LOGIN })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const received = countBytes(cdp)
    let usableBytes = -1
    const usable = new Promise<void>((resolve) =>
      page.exposeFunction('formUsable', () => {
        usableBytes = received()
        resolve()
      }),
    )
    await page.goto(`http://localhost:${stack.port}/main/login`, { waitUntil: 'load', timeout: 120_000 })
    await usable
    // The largest paint is final once the page has loaded and drawn the frames after the form.
    await page.waitForFunction(() => (window as any).firstLoad.lcp !== null, null, { timeout: 60_000 })
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as any).firstLoad.lcp))),
        ),
    )
    return { kB: usableBytes / 1024, lcp }
  } finally {
    await context.close()
  }
}

// Each run is an administrator's first visit of the page: signed in on a fresh browser (so the sign-in
// page and the landing page are in its cache, the infrastructure page's own files are not), then a
// navigation to the page.
async function infrastructureFirstDraw(stack: Stack, email: string, password: string): Promise<number> {
  const context = await stack.newContext({ locale: 'es-CO' })
  try {
    const page = await context.newPage()
    await signInWithForm(page, stack, email, password)
    await page.waitForURL((u) => u.pathname !== '/main/login')
    await context.addInitScript({ content: WATCH_INFRASTRUCTURE })
    await page.goto(`http://localhost:${stack.port}/main/infrastructure`)
    await page.waitForFunction(() => (window as any).firstLoad.drawn !== null, null, { timeout: 60_000 })
    return await page.evaluate(() => (window as any).firstLoad.drawn as number)
  } finally {
    await context.close()
  }
}

await withStack(async (stack) => {
  const runs: { kB: number; lcp: number }[] = []
  for (let i = 0; i < LOGIN_RUNS; i++) runs.push(await slowLogin(stack))
  report('login-transfer', Math.round(median(runs.map((r) => r.kB)) * 10) / 10, 'kB', { max: 150 })
  report('login-lcp-slow', Math.round(median(runs.map((r) => r.lcp))), 'ms', { max: 2_500 })

  const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!
  const times: number[] = []
  for (let i = 0; i < INFRASTRUCTURE_RUNS; i++)
    times.push(await infrastructureFirstDraw(stack, admin.email, admin.password))
  report('infrastructure-first-draw', Math.round(median(times)), 'ms', { max: 600 })
})
