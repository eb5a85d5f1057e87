/*
 * Holds a connected flag that can be read, fetched or subscribed to, and a clock over the system
 * timers. The service mode affects only fetch: isConnected and the listeners go on following the
 * flag while the service fails or stays silent.
 */
import type { NetworkState, NetworkStatus } from '../ports'

/**
 * The desktop's network state: connected unless told otherwise. Tests switch it, and can make the
 * service itself fail or stop answering.
 */
export class SwitchableNetwork implements NetworkState {
  private connected: boolean
  private mode: 'answer' | 'fail' | 'silent' = 'answer'
  private readonly listeners = new Set<(status: NetworkStatus) => void>()

  constructor(connected = true) {
    this.connected = connected
  }

  get isConnected(): boolean {
    return this.connected
  }

  async fetch(): Promise<NetworkStatus> {
    if (this.mode === 'fail') throw new Error('Servicio de red no disponible')
    // This promise never settles, so a caller needs a time limit of its own, as readConnection
    // has.
    if (this.mode === 'silent') return new Promise(() => undefined)
    return { isConnected: this.connected }
  }

  subscribe(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  setConnected(connected: boolean): void {
    // Listeners hear changes only; setting the same value again is silent.
    if (connected === this.connected) return
    this.connected = connected
    // Goes over a copy, so a listener may unsubscribe, or add another, without changing who is
    // called this time.
    for (const listener of [...this.listeners]) listener({ isConnected: connected })
  }

  setServiceMode(mode: 'answer' | 'fail' | 'silent'): void {
    this.mode = mode
  }
}

export const systemClock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}
