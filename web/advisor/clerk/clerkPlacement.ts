// The clerk's placement: the branch a clerk works at and the desk's print choice, as the backend
// keeps it for the session and browser storage shares it between the tabs.
import type { SessionPlacement } from '@core/types'

export interface ClerkBranch {
  id: string
  name: string
  location: unknown
  hiddenDocTypes: unknown[] | undefined
}

/** A built-in choice {id, name}, or a branch printer document with its id. */
export interface PrintChoice {
  id: string
  name: string
  [field: string]: unknown
}

/** The request that places the clerk at `branch`, or the empty one that releases the placement. */
export function placementRequest(branch: ClerkBranch | null, printers: PrintChoice[] | null) {
  if (!branch) return {}
  const { id, name, location, hiddenDocTypes } = branch
  return { branch: { id, name, location, hiddenDocTypes }, printers }
}

/** The placement as the store and browser storage hold it: the request plus its kind, in that key order. */
export function clerkPlacement(request: ReturnType<typeof placementRequest>): SessionPlacement {
  return { ...request, fulfilledBy: 'clerk' } as unknown as SessionPlacement
}
