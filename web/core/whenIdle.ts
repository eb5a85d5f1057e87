/**
 * Runs `run` once the page is idle, at the latest after `timeoutMs` (soon after, where the browser
 * cannot say when it is idle); returns its cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 500): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => run(), { timeout: timeoutMs })
    return () => window.cancelIdleCallback(id)
  }
  const id = setTimeout(run, 0)
  return () => clearTimeout(id)
}
