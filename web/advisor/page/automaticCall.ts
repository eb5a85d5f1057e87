// The one-shot timer chain of the automatic call: at most one firing is ever pending.

/** A period below a second would call in a tight loop. */
export const MIN_AUTOMATIC_CALL_MS = 1000

/** The period in ms, or null when automatic calling is off (absent, null, negative or not a number). */
export function automaticCallPeriodMs(automaticCallTime: unknown): number | null {
  if (typeof automaticCallTime !== 'number' || !Number.isFinite(automaticCallTime) || automaticCallTime < 0)
    return null
  return Math.max(MIN_AUTOMATIC_CALL_MS, automaticCallTime * 1000)
}

export interface AutomaticCallTimer {
  /** Cancels the pending firing and starts the period again (nothing when calling is off). */
  arm(): void
  cancel(): void
}

/**
 * `fire` runs when the period ends; the chain re-arms once it has settled, whatever it did, until
 * cancelled. `period` is read at every arming.
 */
export function automaticCallTimer(
  period: () => number | null,
  fire: () => Promise<void> | void,
): AutomaticCallTimer {
  let timer: ReturnType<typeof setTimeout> | null = null
  let generation = 0

  function cancel() {
    generation += 1
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function arm() {
    cancel()
    const ms = period()
    if (ms === null) return
    const mine = generation
    timer = setTimeout(async () => {
      timer = null
      try {
        await fire()
      } catch (error) {
        console.error('Error en la llamada automática:', error)
      }
      // A restart or teardown while the firing waited has taken over the chain.
      if (mine === generation) arm()
    }, ms)
  }

  return { arm, cancel }
}
