// The dashboard's one clock: every branch row's running times tick on it together, so that hundreds
// of rows are redrawn in one frame a second instead of each on a timer of its own.
import { inject, type InjectionKey } from 'vue'

export const TICK_MS = 1000

export interface Clock {
  /** Runs `tick` every second until the returned stop is called. */
  every(tick: () => void): () => void
  dispose(): void
}

export const DASHBOARD_CLOCK: InjectionKey<Clock> = Symbol('dashboard-clock')

export function createClock(): Clock {
  const ticks = new Set<() => void>()
  let timer: ReturnType<typeof setInterval> | null = null
  return {
    every(tick) {
      const own = () => tick()
      ticks.add(own)
      timer ??= setInterval(() => {
        for (const t of [...ticks]) t()
      }, TICK_MS)
      return () => {
        ticks.delete(own)
        if (ticks.size === 0 && timer !== null) {
          clearInterval(timer)
          timer = null
        }
      }
    },
    dispose() {
      ticks.clear()
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}

/** The page's clock, or a timer of the caller's own where no page provides one. */
export function useClock(): Clock['every'] {
  const clock = inject(DASHBOARD_CLOCK, null)
  if (clock) return (tick) => clock.every(tick)
  return (tick) => {
    const timer = setInterval(tick, TICK_MS)
    return () => clearInterval(timer)
  }
}
