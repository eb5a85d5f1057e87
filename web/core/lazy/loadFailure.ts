// How the browsers (and the bundle's preload of a part's styles and modules) word a fetch of the
// client's own code that failed: the connection, not the code, is at fault, and trying again helps.
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i

export function isLoadFailure(error: unknown): boolean {
  return LOAD_FAILURE.test(String((error as Error | null)?.message ?? error))
}
