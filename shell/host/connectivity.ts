import type { Clock, NetworkState } from './ports'

export const connectivityTimeoutMs = 3000

/** The connected flag, or null when the network-state service fails or does not answer in time. */
export async function readConnection(
  network: NetworkState,
  clock: Clock,
  timeoutMs = connectivityTimeoutMs,
): Promise<boolean | null> {
  let timer: unknown
  const timeout = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), timeoutMs)
  })
  try {
    const status = await Promise.race([network.fetch(), timeout])
    return status === null ? null : status.isConnected === true
  } catch {
    return null
  } finally {
    clock.clearTimeout(timer)
  }
}

/** `utils`/`checkInternet`: always a boolean, false when the state cannot be read. */
export async function checkInternet(network: NetworkState, clock: Clock): Promise<boolean> {
  return (await readConnection(network, clock)) === true
}
