// Opens the port test page and drives the backend port from Node.
import type { Page } from 'playwright-core'
import type { Stack } from '../harness'

export const PORT_PAGE = '/__test-pages/port-page/index.html'

/** A fresh context with the port page loaded; `velko` on the page exposes the port. */
export async function openPortPage(stack: Stack, host = '127.0.0.1'): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`http://${host}:${stack.port}${PORT_PAGE}`)
  await page.waitForFunction(() => (window as any).velko)
  return page
}

/** Signs in through the port; resolves to the uid. */
export async function signIn(page: Page, email: string, password: string): Promise<string> {
  return page.evaluate(
    async ([e, p]) => (await (window as any).velko.port.auth.signInWithEmailAndPassword(e, p)).uid,
    [email, password],
  )
}

/** The events recorded on the page under `key`. */
export function events(page: Page, key: string): Promise<any[]> {
  return page.evaluate((k) => (window as any).velko.events[k] ?? [], key)
}

/** Waits until at least `count` events are recorded under `key`, and returns them. */
export async function waitForEvents(
  page: Page,
  key: string,
  count: number,
  timeout = 10_000,
): Promise<any[]> {
  await page.waitForFunction(
    ([k, n]) => ((window as any).velko.events[k as string]?.length ?? 0) >= (n as number),
    [key, count],
    {
      timeout,
    },
  )
  return events(page, key)
}
