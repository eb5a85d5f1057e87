// Browser storage `placement`: the JSON of the current placement, shared by every tab of the browser.
import type { SessionPlacement } from '@core/types'

export const PLACEMENT_KEY = 'placement'

/** The stored placement, or null when the key is absent or does not hold a placement. */
export function readStoredPlacement(): SessionPlacement | null {
  const raw = localStorage.getItem(PLACEMENT_KEY)
  if (raw === null) return null
  try {
    const parsed = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && typeof parsed.fulfilledBy === 'string' ? parsed : null
  } catch {
    return null
  }
}

export function writeStoredPlacement(placement: SessionPlacement): void {
  localStorage.setItem(PLACEMENT_KEY, JSON.stringify(placement))
}

export function removeStoredPlacement(): void {
  localStorage.removeItem(PLACEMENT_KEY)
}

let installed: ((event: StorageEvent) => void) | null = null

/**
 * Makes `handler` the one handler of storage changes made by other tabs; whichever page installed
 * the previous one loses it. `null` leaves none.
 */
export function setPlacementStorageHandler(handler: ((event: StorageEvent) => void) | null): void {
  if (installed) window.removeEventListener('storage', installed)
  installed = handler
  if (handler) window.addEventListener('storage', handler)
}

/** Removes `handler` if it is still the installed one. */
export function dropPlacementStorageHandler(handler: (event: StorageEvent) => void): void {
  if (installed === handler) setPlacementStorageHandler(null)
}
