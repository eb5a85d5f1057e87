// How the browsers (and the bundle's preload of a part's styles and modules) word a fetch of the
// client's own code that failed: the connection, not the code, is at fault, and trying again helps.
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i

const messageOf = (error: unknown) => String((error as Error | null)?.message ?? error)

export function isLoadFailure(error: unknown): boolean {
  return LOAD_FAILURE.test(messageOf(error))
}

const NAMED =
  /(?:Failed to fetch dynamically imported module|error loading dynamically imported module):\s*(\S+)/i

/** The address of the module whose load failed, where the browser names it; null for any other error. */
export function failedModuleUrl(error: unknown): string | null {
  return NAMED.exec(messageOf(error))?.[1] ?? null
}

let fresh = 0

/**
 * Imports a module whose load failed again, at an address of its own: a browser that keeps a failed
 * load for the page's life answers another import of the same address with the same failure, without
 * asking the network. The module's own imports keep their addresses, and so the instances the page
 * already has.
 */
export function importAfresh(url: string): Promise<Record<string, unknown>> {
  const address = new URL(url, window.location.href)
  address.searchParams.set('again', String(++fresh))
  return import(/* @vite-ignore */ address.href)
}

/**
 * Whether the browser keeps a failed load for the page's life: the code it names can be fetched now,
 * and yet importing it failed again. Only a fresh page then asks for it again.
 */
export function keptByBrowser(error: unknown): Promise<boolean> {
  const url = failedModuleUrl(error)
  if (!url) return Promise.resolve(false)
  return fetch(url, { cache: 'no-store' }).then(
    (answer) => answer.ok,
    () => false,
  )
}
