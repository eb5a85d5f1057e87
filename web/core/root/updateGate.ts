// The update gate: what one report of the backend's version document asks of a running client.
import type { BuildVersion, RemoteVersion } from '../types'

/** A running page asked to update at once, without the banner. */
export const SELF_UPDATE_FRONT = -65535

export type UpdateGateOutcome = 'banner' | 'update' | 'none'

export interface UpdateGateInput {
  remote: Partial<RemoteVersion> | null | undefined
  build: BuildVersion
  inShell: boolean
  /** The offline-app version installed in the shell (0 when none is recorded). */
  installedOfflineAppVersion: number
  /** Whether an earlier report has been handled since the page loaded. */
  seenBefore: boolean
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

export function updateGateOutcome({
  remote,
  build,
  inShell,
  installedOfflineAppVersion,
  seenBefore,
}: UpdateGateInput) {
  const front = num(remote?.front)
  const minimumMinor = num(remote?.frontMinimumMinor)
  const offlineMinimum = num(remote?.offlineAppMinimumMinor)
  const webChanged = front !== undefined && front > -1 && front !== build.main
  const webTooOld = minimumMinor !== undefined && minimumMinor > -1 && build.github < minimumMinor
  const shellCopyTooOld =
    inShell && offlineMinimum !== undefined && offlineMinimum > installedOfflineAppVersion
  if (webChanged || webTooOld || shellCopyTooOld) return 'banner' as const
  // The value is already there when a page it reloaded starts again: only running pages act on it.
  if (seenBefore && front === SELF_UPDATE_FRONT) return 'update' as const
  return 'none' as const
}
