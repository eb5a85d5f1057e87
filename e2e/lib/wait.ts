/** Polls `read` until it gives a truthy value; fails with `what` (and the last error) after the time limit. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  what: string | (() => string),
  timeoutMs = 20_000,
  everyMs = 100,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  let last: unknown
  while (Date.now() < end) {
    try {
      const value = await read()
      if (value) return value as NonNullable<T>
    } catch (error) {
      last = error
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
  throw new Error(
    `timed out waiting for ${typeof what === 'function' ? what() : what}${last ? `: ${String(last)}` : ''}`,
  )
}
