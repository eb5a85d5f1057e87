// Sign-in page weight (JavaScript it loads, gzip) and the time from submitting the password to the
// landing page drawn, against the local backend in Chromium.
import zlib from 'node:zlib'
import { DEMO } from '../backend/seed/ids'
import { median, report, withStack } from './lib'

const ROUNDS = 10

// Runs in the page (as text, so that no build helper leaks into it): submits the password and
// resolves once the landing page and the navigation bar are on screen.
const MEASURE = `new Promise((resolve) => {
  const start = performance.now()
  const drawn = () => document.querySelector('[data-page="dashboard"]') && document.querySelector('[data-testid="navbar"]')
  const poll = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(poll))
  document.querySelector('[data-testid="login-submit"]').click()
  poll()
})`

await withStack(async (stack) => {
  const base = `http://localhost:${stack.port}/main`
  const admin = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.admin)!

  const page = await stack.newPage({ locale: 'es-CO' })
  const scripts: Promise<number>[] = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      scripts.push(
        res.body().then(
          (b) => zlib.gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      )
  })
  await page.goto(`${base}/login`, { waitUntil: 'networkidle' })
  await page.locator('#login-email').waitFor()
  const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0)
  report('login-js-gzip', Math.round(bytes / 102.4) / 10, 'kB', { max: 160 })
  await page.context().close()

  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const p = await stack.newPage({ locale: 'es-CO' })
    await p.goto(`${base}/login`)
    await p.fill('#login-email', admin.email)
    await p.click('[data-testid=login-submit]')
    await p.fill('#login-password', admin.password)
    times.push(await p.evaluate<number>(MEASURE))
    await p.context().close()
  }
  report('signin-to-page', Math.round(median(times)), 'ms', { max: 1_500 })
})
